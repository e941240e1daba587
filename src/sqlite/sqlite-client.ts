import { takeEarlyWorker } from './early-worker';
import {
  DATABASE_DIRECTORY,
  errorText,
  type ReadableRows,
  type RecoveryReport,
  type SqlArgument,
  type SqliteReadyMessage,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResult,
  type SqlRow,
} from './protocol';
import { createListeners } from '../lib/listeners';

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

/**
 * What one worker says of itself: starting, its request for the lock queued
 * behind another window's, ready, failed to start (its lock released), or
 * ended after a start (ended, or crashed).
 * The session decides what each means; this is only the worker's word.
 */
export type EngineReport =
  | { name: 'starting' }
  | { name: 'queued' }
  | { name: 'ready' }
  | { name: 'failed'; reason: string }
  | { name: 'ended'; reason: string };

/** One database worker: requests in, answers out in issue order. */
export class WorkerChannel {
  private current: EngineReport = { name: 'starting' };
  private readonly watchers = createListeners<[state: EngineReport]>();
  private readonly worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker is gone for good: every request from then on fails with it. */
  private failure: DatabaseError | undefined;
  private settle!: (failure?: string) => void;
  private judge!: (missing: string[]) => void;
  /** Settles when the engine is ready, with its failure text when it could not start. */
  readonly ready: Promise<void>;
  /** What the worker found missing on this platform; none when it carries the engine. */
  readonly support: Promise<string[]>;

  constructor() {
    this.support = new Promise((resolve) => (this.judge = resolve));
    const readiness = new Promise<string | undefined>((resolve) => (this.settle = resolve));
    this.ready = readiness.then((failure) => {
      if (failure !== undefined) throw new DatabaseError(failure);
    });
    // Nobody need wait for it: a failed start is also told through `report`.
    this.ready.catch(() => undefined);
    // Started from the page's head when the build put it there; see early-worker.ts.
    const early = takeEarlyWorker();
    try {
      this.worker =
        early?.worker ??
        new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
          type: 'module',
          name: 'brivel-sqlite',
        });
    } catch (error) {
      this.judge([`module workers (${errorText(error)})`]);
      this.die(`The database worker could not be started: ${errorText(error)}`);
      return;
    }
    this.worker.onmessage = (event: MessageEvent<SqliteResponse | SqliteReadyMessage>) => {
      const message = event.data;
      if ('kind' in message) {
        if (message.kind === 'sqlite/supported') this.judge([]);
        else if (message.kind === 'sqlite/unsupported') this.judge(message.missing);
        else if (message.kind === 'sqlite/waiting') this.enter({ name: 'queued' });
        else if (message.kind === 'sqlite/ready') {
          this.enter({ name: 'ready' });
          this.settle();
        } else {
          // The worker has released the lock; ending it makes sure, and frees its memory.
          this.worker?.terminate();
          this.die(message.message);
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
    // A script that does not load, or an error nothing in the worker caught: in
    // both cases its answers can no longer be trusted to come.
    this.worker.onerror = (event) => {
      event.preventDefault();
      // An engine too old for module workers fails on the script's first import, before its verdict.
      if (event.message) this.judge([`module workers (${event.message})`]);
      // A script that did not load says nothing about the platform: the lists report it.
      else this.judge([]);
      this.worker?.terminate();
      this.die(
        event.message
          ? `The database worker failed: ${event.message}`
          : 'The database worker could not be started: its script did not load',
      );
    };
    early?.replay();
  }

  /** What the worker said last. */
  get report(): EngineReport {
    return this.current;
  }

  /** Calls `watcher` with every later report; returns its unsubscribe. */
  watch(watcher: (state: EngineReport) => void): () => void {
    return this.watchers.add(watcher);
  }

  get isAlive(): boolean {
    return this.failure === undefined;
  }

  /** Ends the worker at once, as a closed window would; pending and later requests fail. */
  terminate(reason: string): void {
    this.worker?.terminate();
    this.die(reason, true);
  }

  /** `ended`: ended on purpose, not for a failure of its own. */
  private die(reason: string, ended = false): void {
    if (this.failure) return;
    this.judge([]);
    this.failure = new DatabaseError(reason);
    this.settle(reason);
    for (const entry of this.pending.values()) entry.reject(this.failure);
    this.pending.clear();
    const started = ended || this.current.name === 'ready';
    this.enter({ name: started ? 'ended' : 'failed', reason });
  }

  private enter(state: EngineReport): void {
    this.current = state;
    this.watchers.call(state);
  }

  request(request: SqliteRequest): Promise<SqliteResult> {
    if (this.failure || !this.worker) return Promise.reject(this.failure);
    const worker = this.worker;
    const id = this.nextId++;
    const statement = 'sql' in request ? request.sql : undefined;
    const args = 'args' in request ? request.args : undefined;
    return new Promise((resolve, reject) => {
      try {
        worker.postMessage({ id, request });
      } catch (error) {
        // An argument the structured clone cannot carry: this request fails, the channel lives on.
        reject(
          new DatabaseError(`The request could not be sent: ${errorText(error)}`, statement, args),
        );
        return;
      }
      this.pending.set(id, { resolve, reject, statement, args });
    });
  }
}

// The one piece of module state: the worker this window talks to, if any.
let channel: WorkerChannel | undefined;

/** The window's database worker, started when none runs. */
export function databaseEngine(): WorkerChannel {
  // A worker that is gone is never the window's worker: asking again starts another.
  if (!channel?.isAlive) channel = new WorkerChannel();
  return channel;
}

/**
 * Releases the database at once, as closing the window would: the worker
 * ends, taking the storage pool and its lock with it; requests still under way
 * fail and every open connection is closed. The next request starts a new worker.
 */
export function releaseDatabase(reason = 'The database was released'): void {
  channel?.terminate(reason);
}

/**
 * Starts the database worker and yields what it found missing on this
 * platform, before the engine itself is loaded; none when it carries it.
 */
export function databaseSupport(): Promise<string[]> {
  return databaseEngine().support;
}

/** Whether the storage pool's directory is still there (clearing the site's data removes it). */
export async function storagePresent(engine = databaseEngine()): Promise<boolean> {
  return (await engine.request({ kind: 'sqlite/storage-present' })) === true;
}

/** One open SQLite connection. Its statements run one at a time, in issue order. */
export class Connection {
  private closed = false;

  /** `channel` is the worker the handle belongs to: handles are numbered per worker. */
  private constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly channel: WorkerChannel,
  ) {}

  /** @internal */
  static over(path: string, handle: number, channel: WorkerChannel): Connection {
    return new Connection(path, handle, channel);
  }

  /** False once closed, and once the worker it was opened in has ended. */
  get isOpen(): boolean {
    return !this.closed && this.channel === channel && this.channel.isAlive;
  }

  private send(request: SqliteRequest): Promise<SqliteResult> {
    if (!this.isOpen) {
      return Promise.reject(
        new DatabaseError(
          `The connection to ${this.path} is closed`,
          'sql' in request ? request.sql : undefined,
          'args' in request ? request.args : undefined,
        ),
      );
    }
    return this.channel.request(request);
  }

  /** Runs one statement with positional `?` arguments; yields the number of rows changed. */
  async execute(sql: string, args: SqlArgument[] = []): Promise<number> {
    return (await this.send({
      kind: 'sqlite/execute',
      connection: this.handle,
      sql,
      args,
    })) as number;
  }

  /** Runs one query; yields its rows as objects keyed by column name. */
  async query(sql: string, args: SqlArgument[] = []): Promise<SqlRow[]> {
    return (await this.send({
      kind: 'sqlite/query',
      connection: this.handle,
      sql,
      args,
    })) as SqlRow[];
  }

  /** Closes the connection, abandoning any open transaction. */
  async close(): Promise<void> {
    if (this.closed) return;
    const live = this.isOpen;
    this.closed = true;
    // A connection whose worker has ended was closed with it.
    if (live) await this.channel.request({ kind: 'sqlite/close', connection: this.handle });
  }
}

/** Opens a new connection for reading and writing, creating the file when missing. */
export async function openConnection(path: string): Promise<Connection> {
  const owner = databaseEngine();
  const handle = (await owner.request({ kind: 'sqlite/open', path })) as number;
  return Connection.over(path, handle, owner);
}

/** Deletes a database file (and its journal). No open connection may use it. */
export async function deleteDatabase(path: string): Promise<void> {
  await databaseEngine().request({ kind: 'sqlite/delete', path });
}

/** Copies a closed database file to another name in the same directory, replacing it. */
export async function copyDatabase(from: string, to: string): Promise<void> {
  await databaseEngine().request({ kind: 'sqlite/copy', from, to });
}

/** The names of the files the storage pool holds. */
export async function databaseFiles(): Promise<string[]> {
  return (await databaseEngine().request({ kind: 'sqlite/files' })) as string[];
}

/** The per-application database directory. */
export async function databaseDirectory(): Promise<string> {
  return DATABASE_DIRECTORY;
}

/** Joins a directory and a file name with the platform's separator. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/**
 * Acts on what the engine's start found of the file at `path`, before it is
 * opened: a damaged file is copied into a fresh one, of `keep.table` only the
 * rows `keep` names. Yields what was found and kept.
 */
export async function recoverDatabase(path: string, keep: ReadableRows): Promise<RecoveryReport> {
  return (await databaseEngine().request({ kind: 'sqlite/recover', path, keep })) as RecoveryReport;
}
