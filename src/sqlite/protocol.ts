// Messages between the page side and the SQLite worker. Every request carries
// an increasing id; the worker answers each with the same id, in order.

export type SqlArgument = string | number | bigint | null;
export type SqlRow = Record<string, unknown>;

/** The storage classes of SQLite, as its `typeof` names them. */
export const SQL_TYPES = ['null', 'integer', 'real', 'text', 'blob'] as const;
export type SqlType = (typeof SQL_TYPES)[number];

/**
 * The rows of `table` worth keeping, as data: each column named holds one of
 * its types (a column the table lacks reads as NULL).
 */
export interface ReadableRows {
  table: string;
  columns: { name: string; types: readonly SqlType[] }[];
}

/**
 * What the start found of a file and what recovering it did: sound, cut to
 * its header (nothing could be read), or damaged with `kept` readable rows
 * of the table asked for copied into a fresh file (the damaged one kept aside).
 */
export type RecoveryReport =
  { found: 'sound' } | { found: 'emptied' } | { found: 'damaged'; kept: number };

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
  /**
   * Acts on what the start found of the file at `path`, before anything opens
   * it: a damaged file is copied, with only the rows `keep` names of its table,
   * into a fresh one. Answered once per start; after that the file is sound.
   */
  | { kind: 'sqlite/recover'; path: string; keep: ReadableRows }
  /** Whether the pool's directory and files are still in storage (clearing site data removes them). */
  | { kind: 'sqlite/storage-present' };

export type SqliteResult =
  number | boolean | SqlRow[] | string[] | Uint8Array | RecoveryReport | null;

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
  /** What the start found of a file is told in answer to `sqlite/recover`. */
  | { kind: 'sqlite/ready' }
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
