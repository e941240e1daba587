import {
  DATABASE_DIRECTORY,
  type SqlArgument,
  type SqliteReadyMessage,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResult,
  type SqlRow,
} from './protocol';

export type { SqlArgument, SqlRow } from './protocol';

/** A failure inside SQLite, carrying the engine's own message and what was run. */
export class DatabaseError extends Error {
  constructor(
    /** SQLite's message, without the statement or its arguments. */
    readonly sqliteMessage: string,
    readonly statement?: string,
    readonly args?: readonly SqlArgument[],
    readonly code?: number,
  ) {
    super(DatabaseError.compose(sqliteMessage, statement, args));
    this.name = 'DatabaseError';
  }

  private static compose(message: string, statement?: string, args?: readonly SqlArgument[]) {
    if (statement === undefined) return message;
    const shown = (args ?? []).map((arg) => {
      const text = typeof arg === 'string' ? JSON.stringify(arg) : String(arg);
      // A title can be a megabyte; the message only needs to recognise it.
      return text.length > 80 ? `${text.slice(0, 77)}...` : text;
    });
    return `${message} (statement: ${statement}; arguments: [${shown.join(', ')}])`;
  }
}

interface Pending {
  resolve: (result: SqliteResult) => void;
  reject: (error: Error) => void;
  statement?: string;
  args?: SqlArgument[];
}

/** Where the engine is in its start: `waiting` while another window holds the database. */
export type DatabaseAvailability = 'starting' | 'waiting' | 'ready' | 'unavailable';

class WorkerChannel {
  availability: DatabaseAvailability = 'starting';
  readonly availabilityListeners = new Set<() => void>();
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Settles when the engine is ready, with its failure text when it could not start. */
  readonly ready: Promise<void>;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'brivel-sqlite',
    });
    let settle!: (failure?: string) => void;
    const readiness = new Promise<string | undefined>((resolve) => (settle = resolve));
    this.ready = readiness.then((failure) => {
      if (failure !== undefined) throw new DatabaseError(failure);
    });
    this.worker.onmessage = (event: MessageEvent<SqliteResponse | SqliteReadyMessage>) => {
      const message = event.data;
      if ('kind' in message) {
        if (message.kind === 'sqlite/waiting') this.setAvailability('waiting');
        else if (message.kind === 'sqlite/ready') {
          this.setAvailability('ready');
          settle();
        } else {
          this.setAvailability('unavailable');
          settle(message.message);
        }
        return;
      }
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.ok) entry.resolve(message.result);
      else {
        const { sqliteMessage, code } = message.error;
        entry.reject(new DatabaseError(sqliteMessage, entry.statement, entry.args, code));
      }
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      const failure = new DatabaseError(`The database worker failed: ${event.message}`);
      this.setAvailability('unavailable');
      settle(failure.message);
      for (const entry of this.pending.values()) entry.reject(failure);
      this.pending.clear();
    };
  }

  /** Ends the worker at once, as a closed window would; pending requests fail. */
  terminate(): void {
    this.worker.terminate();
    const failure = new DatabaseError('The database worker was stopped');
    for (const entry of this.pending.values()) entry.reject(failure);
    this.pending.clear();
  }

  private setAvailability(availability: DatabaseAvailability): void {
    this.availability = availability;
    for (const listener of [...this.availabilityListeners]) listener();
  }

  request(request: SqliteRequest): Promise<SqliteResult> {
    const id = this.nextId++;
    const statement = 'sql' in request ? request.sql : undefined;
    const args = 'args' in request ? request.args : undefined;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, statement, args });
      this.worker.postMessage({ id, request });
    });
  }
}

let channel: WorkerChannel | undefined;
function worker(): WorkerChannel {
  channel ??= new WorkerChannel();
  return channel;
}

/**
 * Stops the worker mid-flight, the way closing the window would, and forgets
 * its connections; the next request starts a new worker. For tests of what
 * survives an abrupt end.
 */
export function terminateDatabaseWorker(): void {
  channel?.terminate();
  channel = undefined;
  shared.clear();
  openQueues.clear();
}

let persistenceAsked = false;

/**
 * Starts the database worker ahead of the first query and asks the browser to
 * keep our storage. Resolves once the engine is ready; rejects when it cannot
 * start (for example when another window holds the storage pool).
 */
export function prepareDatabaseFacility(): Promise<void> {
  if (!persistenceAsked) {
    persistenceAsked = true;
    // Without this the browser may evict the tasks under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return worker().ready;
}

/** The engine's current availability (starts the worker if it is not running). */
export function databaseAvailability(): DatabaseAvailability {
  return worker().availability;
}

/** Calls `listener` whenever the availability changes; returns its unsubscribe. */
export function subscribeDatabaseAvailability(listener: () => void): () => void {
  const listeners = worker().availabilityListeners;
  const entry = () => listener();
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

/** One open SQLite connection. Its statements run one at a time, in issue order. */
export class Connection {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: number,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Runs one statement with positional `?` arguments; yields the number of rows changed. */
  async execute(sql: string, args: SqlArgument[] = []): Promise<number> {
    return (await worker().request({
      kind: 'sqlite/execute',
      connection: this.handle,
      sql,
      args,
    })) as number;
  }

  /** Runs one query; yields its rows as objects keyed by column name. */
  async query(sql: string, args: SqlArgument[] = []): Promise<SqlRow[]> {
    return (await worker().request({
      kind: 'sqlite/query',
      connection: this.handle,
      sql,
      args,
    })) as SqlRow[];
  }

  /** Closes the connection, abandoning any open transaction. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    forget(this);
    await worker().request({ kind: 'sqlite/close', connection: this.handle });
  }
}

const shared = new Map<string, Connection>();
const openQueues = new Map<string, Promise<unknown>>();

function forget(connection: Connection): void {
  if (shared.get(connection.path) === connection) shared.delete(connection.path);
}

/** Opens a new, unshared connection for reading and writing, creating the file when missing. */
export async function openConnection(path: string): Promise<Connection> {
  const handle = (await worker().request({ kind: 'sqlite/open', path })) as number;
  return new Connection(path, handle);
}

/**
 * Opens `path`, or yields the connection already open on it. Opens of one path
 * are serialised: `prepare` runs inside that section on a fresh connection and
 * yields the connection to share (it may replace the one it was given). When
 * it fails, the next open in line runs the whole procedure itself.
 */
export function openDatabase(
  path: string,
  prepare: (connection: Connection) => Promise<Connection> = async (c) => c,
): Promise<Connection> {
  const previous = openQueues.get(path) ?? Promise.resolve();
  const mine = previous
    .catch(() => undefined)
    .then(async () => {
      const existing = shared.get(path);
      if (existing?.isOpen) return existing;
      const fresh = await openConnection(path);
      let ready: Connection;
      try {
        ready = await prepare(fresh);
      } catch (error) {
        await fresh.close().catch(() => undefined);
        throw error;
      }
      shared.set(path, ready);
      return ready;
    });
  openQueues.set(path, mine);
  return mine;
}

/** Deletes a database file (and its journal). No open connection may use it. */
export async function deleteDatabase(path: string): Promise<void> {
  await worker().request({ kind: 'sqlite/delete', path });
}

/** Copies a closed database file to another name in the same directory, replacing it. */
export async function copyDatabase(from: string, to: string): Promise<void> {
  await worker().request({ kind: 'sqlite/copy', from, to });
}

/** The bytes of a closed database file. */
export async function exportDatabase(path: string): Promise<Uint8Array> {
  return (await worker().request({ kind: 'sqlite/export', path })) as Uint8Array;
}

/**
 * Writes `bytes` as the database file at `path`, replacing it. Only the header
 * is checked, so damaged files can be made too.
 */
export async function importDatabase(path: string, bytes: Uint8Array): Promise<void> {
  await worker().request({ kind: 'sqlite/import', path, bytes });
}

/** The names of the files the storage pool holds. */
export async function databaseFiles(): Promise<string[]> {
  return (await worker().request({ kind: 'sqlite/files' })) as string[];
}

/** The per-application database directory. */
export async function databaseDirectory(): Promise<string> {
  return DATABASE_DIRECTORY;
}

/** Joins a directory and a file name with the platform's separator. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}
