/// <reference lib="webworker" />
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { missingWorkerStorageFeatures } from './storage-support';
import {
  DATABASE_LOCK,
  errorText,
  type SqlArgument,
  type SqliteReadyMessage,
  type SqliteRequest,
  type SqliteResult,
  type SqlRow,
  TASK_DATABASE,
} from './protocol';
import { inspectPool, OPAQUE_DIRECTORY, POOL_DIRECTORY } from './pool-check';
import { checkFile, markForCheck, recoverFile, type Finding } from './pool-recovery';
import { createRequestQueue } from './request-queue';

declare const self: DedicatedWorkerGlobalScope;

// Room for the database, its journal, one backup copy and its journal, with spares.
const POOL_CAPACITY = 10;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  root: FileSystemDirectoryHandle;
  /** What the start found of each file it checked, until the page asks to recover it. */
  findings: Map<string, Finding>;
}

const connections = new Map<number, Database>();
/** The connections to the task file, whose damage the next start must look into. */
const taskFileConnections = new Set<number>();
let nextConnection = 1;

/**
 * The pool admits one holder at a time, so a second window must wait for the
 * first to let go. The lock is held until this worker ends (its window
 * closes) or its start fails, when `release` hands it on.
 */
function holdDatabaseLock(): { granted: Promise<void>; release: () => Promise<void> } {
  const locks = self.navigator.locks;
  if (!locks) return { granted: Promise.resolve(), release: () => Promise.resolve() };
  const stopWaiting = new AbortController();
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let released: Promise<unknown> = Promise.resolve();
  const granted = new Promise<void>((resolve) => {
    const hold = () => {
      resolve();
      return held;
    };
    released = locks.request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      self.postMessage({ kind: 'sqlite/waiting' } satisfies SqliteReadyMessage);
      released = locks.request(DATABASE_LOCK, { signal: stopWaiting.signal }, hold);
      return undefined;
    });
  });
  return {
    granted,
    release: async () => {
      letGo();
      stopWaiting.abort();
      // Settles once the lock is really free (or the wait for it was given up).
      await released.catch(() => undefined);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Installs the pool, trying again while another window's handles are being let go. */
async function installPool(install: () => Promise<SAHPoolUtil>): Promise<SAHPoolUtil> {
  // A window that just closed may still hold the pool's handles for a moment
  // after its lock is gone: keep trying for a few seconds before giving up.
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await install();
      // An existing pool keeps the capacity it was made with.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      const busy = /Access Handles cannot be created|NoModificationAllowed/i.test(errorText(error));
      if (!busy || attempt >= 50) throw error;
      await sleep(100);
    }
  }
}

/** The lock this worker holds or waits for, once its start has asked for it. */
let lock: ReturnType<typeof holdDatabaseLock> | undefined;

async function startEngine(): Promise<Engine> {
  // Loaded only now, so that the verdict on the platform goes out before the engine's code is fetched.
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  // Asked for only now: a window just closed has had the import's time to let go of it.
  lock = holdDatabaseLock();
  const [sqlite3] = await Promise.all([sqlite3InitModule(), lock.granted]);
  // Only while holding the lock: no other window is writing the files meanwhile.
  const root = await self.navigator.storage.getDirectory();
  const inspection = await inspectPool(root, TASK_DATABASE);
  const pool = await installPool(() =>
    sqlite3.installOpfsSAHPoolVfs({
      name: 'brivel-pool',
      directory: POOL_DIRECTORY,
      initialCapacity: POOL_CAPACITY,
      // Without this a failed start deletes the whole pool, and every task with it.
      preserveOnInitFailure: true,
      // Typed in the engine's code but missing from its type declarations.
      ...{ forceReinitIfPreviouslyFailed: true },
    }),
  );
  try {
    const finding = await checkFile(pool, TASK_DATABASE, inspection, root);
    return { sqlite3, pool, root, findings: new Map([[TASK_DATABASE, finding]]) };
  } catch (error) {
    // Handed on with the lock: the next window must be able to open the files.
    pool.pauseVfs();
    throw error;
  }
}

// Synchronous access handles exist only inside dedicated workers, so the check is made here.
const missing = missingWorkerStorageFeatures(self);
self.postMessage(
  (missing.length > 0
    ? { kind: 'sqlite/unsupported', missing }
    : { kind: 'sqlite/supported' }) satisfies SqliteReadyMessage,
);

const ready: Promise<Engine> =
  missing.length > 0
    ? Promise.reject(new Error(`This platform lacks ${missing.join(', ')}`))
    : startEngine();
ready.then(
  () => self.postMessage({ kind: 'sqlite/ready' } satisfies SqliteReadyMessage),
  async (error: unknown) => {
    // Another window may take the database while the page starts this one over.
    await lock?.release();
    self.postMessage({
      kind: 'sqlite/unavailable',
      message: errorText(error),
    } satisfies SqliteReadyMessage);
  },
);

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error(`Database connection ${id} is not open`);
  return db;
}

/**
 * Each connection's statements with arguments, kept prepared: preparing one
 * costs more than a small write's own work in the engine. Few distinct
 * statements run, so when more come the kept ones are simply dropped.
 */
const kept = new Map<number, Map<string, PreparedStatement>>();
const STATEMENTS_KEPT = 16;

/** The kept statement for `sql`, or none where it must be run the ordinary way. */
function keptStatement(
  id: number,
  db: Database,
  sql: string,
  args: unknown[],
): PreparedStatement | undefined {
  // Preparing reads the first statement only; several in one text run one by one.
  if (args.length === 0 || sql.includes(';')) return undefined;
  let statements = kept.get(id);
  if (!statements) kept.set(id, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= STATEMENTS_KEPT) forgetStatements(id);
    statement = db.prepare(sql);
    kept.get(id)!.set(sql, statement);
  }
  return statement;
}

function forgetStatements(id: number): void {
  for (const statement of kept.get(id)?.values() ?? []) statement.finalize();
  kept.set(id, new Map());
}

/** Runs a kept statement as `exec` would run it; `rows` collects what it reads, by column name. */
function runKept(statement: PreparedStatement, args: SqlArgument[], rows?: SqlRow[]): void {
  try {
    if (statement.parameterCount) statement.bind(args);
    if (!rows) {
      statement.step();
      return;
    }
    let names: string[] | undefined;
    while (statement.step()) {
      // Only after the first step: a change of the table prepares the statement anew there.
      names ??= statement.getColumnNames([]);
      const values = statement.get([]);
      const row: SqlRow = {};
      for (let column = 0; column < names.length; column++) row[names[column]] = values[column];
      rows.push(row);
    }
  } finally {
    // Ready for the next run, its bound texts let go; a failed step's code was thrown already.
    statement.resetNoThrow(true);
  }
}

async function handle(engine: Engine, request: SqliteRequest): Promise<SqliteResult> {
  switch (request.kind) {
    case 'sqlite/open': {
      const db = new engine.pool.OpfsSAHPoolDb(request.path);
      const id = nextConnection++;
      connections.set(id, db);
      if (request.path === TASK_DATABASE) taskFileConnections.add(id);
      return id;
    }
    case 'sqlite/execute': {
      const db = connection(request.connection);
      const statement = keptStatement(request.connection, db, request.sql, request.args);
      if (statement) runKept(statement, request.args);
      else db.exec({ sql: request.sql, bind: request.args.length ? request.args : undefined });
      return db.changes();
    }
    case 'sqlite/query': {
      const db = connection(request.connection);
      const statement = keptStatement(request.connection, db, request.sql, request.args);
      if (!statement) {
        return db.exec({
          sql: request.sql,
          bind: request.args.length ? request.args : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        });
      }
      const rows: SqlRow[] = [];
      runKept(statement, request.args, rows);
      return rows;
    }
    case 'sqlite/close': {
      const db = connections.get(request.connection);
      connections.delete(request.connection);
      taskFileConnections.delete(request.connection);
      forgetStatements(request.connection);
      kept.delete(request.connection);
      db?.close();
      return null;
    }
    case 'sqlite/delete':
      engine.pool.unlink(`${request.path}-journal`);
      return engine.pool.unlink(request.path) ? 1 : 0;
    case 'sqlite/copy': {
      const bytes = engine.pool.exportFile(request.from);
      // Backups are never written over, so they add up: make room for each, and for a journal.
      const spare = engine.pool.getCapacity() - engine.pool.getFileCount();
      if (spare < 2) await engine.pool.addCapacity(2 - spare);
      // Given bytes rather than a callback, importDb writes synchronously and returns the count.
      return engine.pool.importDb(request.to, bytes) as unknown as number;
    }
    case 'sqlite/export':
      return engine.pool.exportFile(request.path);
    case 'sqlite/import':
      return engine.pool.importDb(request.path, request.bytes) as unknown as number;
    case 'sqlite/files':
      return engine.pool.getFileNames();
    case 'sqlite/recover': {
      const finding = engine.findings.get(request.path) ?? 'sound';
      const { sqlite3, pool, root } = engine;
      const report = await recoverFile(sqlite3, pool, request.path, root, finding, request.keep);
      engine.findings.delete(request.path);
      return report;
    }
    case 'sqlite/storage-present':
      return storagePresent();
  }
}

/**
 * Whether the pool's files are still in storage. Clearing the site's data
 * removes the directory under a running pool; the handles it holds go on
 * answering, so only the directory tells.
 */
async function storagePresent(): Promise<boolean> {
  try {
    const root = await self.navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(OPAQUE_DIRECTORY);
    return true;
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NotFoundError') return false;
    throw error;
  }
}

// Below this much free room an I/O failure is taken to be the full device.
const NEARLY_FULL_BYTES = 16 * 1024 * 1024;
// The little a probe writes to find out whether there is any room at all.
const PROBE_BYTES = 64 * 1024;

/** Whether `bytes` more fit in the origin's storage, tried with a scratch file outside the pool. */
async function roomFor(bytes: number): Promise<boolean> {
  const root = await self.navigator.storage.getDirectory();
  const name = 'brivel-room-probe';
  const access = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    // Over the quota a write comes back short (or throws) rather than failing loudly.
    return access.write(new Uint8Array(bytes), { at: 0 }) === bytes;
  } catch (error) {
    if ((error as { name?: unknown }).name === 'QuotaExceededError') return false;
    throw error;
  } finally {
    access.truncate(0);
    access.close();
    await root.removeEntry(name).catch(() => undefined);
  }
}

// The estimate need not know of every limit (a quota set by policy, for one),
// so a write that finds no room at all decides as well.
async function storageIsFull(): Promise<boolean> {
  const estimate = await self.navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota && estimate.usage !== undefined) {
    if (estimate.quota - estimate.usage < NEARLY_FULL_BYTES) return true;
  }
  return !(await roomFor(PROBE_BYTES));
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Runs one request; SQLite's word that the task file is damaged has the next start repair it. */
async function handleNoting(engine: Engine, request: SqliteRequest): Promise<SqliteResult> {
  try {
    return await handle(engine, request);
  } catch (error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    const primary = typeof code === 'number' ? code & 0xff : undefined;
    const onTaskFile = 'connection' in request && taskFileConnections.has(request.connection);
    if (onTaskFile && (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB)) {
      await markForCheck(await self.navigator.storage.getDirectory()).catch(() => undefined);
    }
    throw error;
  }
}

const enqueue = createRequestQueue({
  handle: async (request) => handleNoting(await ready, request),
  post: (response) => self.postMessage(response),
  storageIsFull,
});

self.onmessage = (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  enqueue(id, request);
};
