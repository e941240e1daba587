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
  | { kind: 'sqlite/files' };

export type SqliteResult = number | SqlRow[] | string[] | null;

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResult }
  | { id: number; ok: false; error: { message: string; sqliteMessage: string; code?: number } };

/** Sent once, unasked, when the engine and its storage pool are ready or have failed. */
export type SqliteReadyMessage =
  | { kind: 'sqlite/ready' }
  | { kind: 'sqlite/unavailable'; message: string };

export const DATABASE_DIRECTORY = '/databases';
