// Messages between the page side and the SQLite worker. Every request carries
// an increasing id; the worker answers each with the same id, in order.

export type SqlArgument = string | number | bigint | null;
export type SqlRow = Record<string, unknown>;

export type SqliteRequest =
  | { kind: 'sqlite/open'; path: string }
  | { kind: 'sqlite/execute'; connection: number; sql: string; args: SqlArgument[] }
  | { kind: 'sqlite/query'; connection: number; sql: string; args: SqlArgument[] }
  | { kind: 'sqlite/close'; connection: number }
  | { kind: 'sqlite/delete'; path: string }
  | { kind: 'sqlite/copy'; from: string; to: string }
  | { kind: 'sqlite/export'; path: string }
  | { kind: 'sqlite/import'; path: string; bytes: Uint8Array }
  | { kind: 'sqlite/files' }
  /** Whether the pool's directory and files are still in storage (clearing site data removes them). */
  | { kind: 'sqlite/storage-present' };

export type SqliteResult = number | boolean | SqlRow[] | string[] | Uint8Array | null;

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResult }
  | { id: number; ok: false; error: { message: string; sqliteMessage: string; code?: number } };

/**
 * Sent unasked as the engine starts: first whether the platform carries it at
 * all (an unsupported one never loads the engine), then waiting for another
 * window, then ready or failed.
 */
export type SqliteReadyMessage =
  | { kind: 'sqlite/supported' }
  | { kind: 'sqlite/unsupported'; missing: string[] }
  | { kind: 'sqlite/waiting' }
  /** `notice`: a sentence for a person, said once, when the start had to repair damaged storage. */
  | { kind: 'sqlite/ready'; notice?: string }
  | { kind: 'sqlite/unavailable'; message: string };

/** The lock a window holds for as long as it holds the storage pool. */
export const DATABASE_LOCK = 'brivel-database';

export const DATABASE_DIRECTORY = '/databases';

/** The task file's name in the database directory. */
export const TASK_FILE = 'brivel.db';

/** The task file, the one the start checks and repairs before anything opens it. */
export const TASK_DATABASE = `${DATABASE_DIRECTORY}/${TASK_FILE}`;

/** The message of a thrown value of any kind: an Error, an object with a message, or anything else. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
