import { dateKey } from '../models/date-key';
import { readsAsTask, Task, type QueriedTasks, type TaskId } from '../models/task';
import {
  copyDatabase,
  databaseDirectory,
  databaseFiles,
  databaseSupport,
  deleteDatabase,
  joinPath,
  openConnection,
  recoverDatabase,
  type Connection,
  type SqlRow,
} from '../sqlite/sqlite-client';
import { TASK_FILE } from '../sqlite/protocol';
import { checkStorageSupport, type StorageSupport } from '../sqlite/storage-support';
import { DatabaseSession, POOL_STORAGE_CHECK, type SessionStatus } from './database-session';
import { relayForwarding, WindowRelay, type RelayedOperation } from './window-relay';
import { MigrationsService } from './migrations';
import { NEWER_FILE_NOTICE, NoticeBoard } from './task-notices';
import { READABLE_TASKS, recoveryNotice } from './task-recovery';
import {
  insertStatement,
  restoreStatement,
  revertStatement,
  updateStatement,
  type Statement,
} from './task-statements';
import { createListeners } from '../lib/listeners';

export { DatabaseError } from '../sqlite/sqlite-client';
export type { StorageSupport } from '../sqlite/storage-support';
export type { DatabaseAvailability, SessionState, SessionStatus } from './database-session';

export const SCHEMA_VERSION = 3;

export interface DatabaseServiceOptions {
  /** The file name inside the database directory. */
  fileName?: string;
  /** The local clock that decides today's date key. */
  now?: () => Date;
}

async function readUserVersion(connection: Connection): Promise<number> {
  const rows = await connection.query('PRAGMA user_version');
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : 0;
}

async function runBatch(connection: Connection, batch: readonly string[]): Promise<void> {
  for (const statement of batch) await connection.execute(statement);
}

async function tableColumns(connection: Connection): Promise<Set<string>> {
  const rows = await connection.query('PRAGMA table_info(tasks)');
  return new Set(rows.map((row) => String(row.name)));
}

/**
 * The name of the copy kept of a foreign file before it is rebuilt: the
 * first copy of a version is `<file>.v<version>.bak`, later ones are numbered.
 */
export function backupName(path: string, version: number, copy = 1): string {
  return copy === 1 ? `${path}.v${version}.bak` : `${path}.v${version}.${copy}.bak`;
}

/** A backup name that no stored file has yet: a backup is never written over. */
async function freeBackupName(path: string, version: number): Promise<string> {
  const taken = new Set(await databaseFiles());
  let copy = 1;
  while (taken.has(backupName(path, version, copy))) copy += 1;
  return backupName(path, version, copy);
}

/**
 * The only code that touches the task database. It opens the file on first
 * use, brings its schema to the current version and keeps the one connection
 * for the rest of the run.
 */
export class DatabaseService {
  private static single: DatabaseService | undefined;

  /** The process-wide service over the task file. */
  static get instance(): DatabaseService {
    DatabaseService.single ??= new DatabaseService();
    return DatabaseService.single;
  }

  private readonly fileName: string;
  private readonly now: () => Date;
  /** The one connection, the engine under it and the operations waiting for it. */
  private readonly session: DatabaseSession;
  /** The way to and from the other windows of the app. */
  private readonly relay: WindowRelay;
  private readonly changeListeners = createListeners();
  private readonly notices = new NoticeBoard();

  /** The app uses `instance`; tests make their own over other files and clocks. */
  constructor(options: DatabaseServiceOptions = {}) {
    this.fileName = options.fileName ?? TASK_FILE;
    this.now = options.now ?? (() => new Date());
    this.relay = new WindowRelay(this.fileName, {
      serve: (operation) => this.serve(operation),
      holds: () => this.holds(),
      changed: () => this.changedElsewhere(),
      counted: () => this.session.recount(),
    });
    // Forwarding to the holder is the one strategy to change for a window that waits instead.
    this.session = new DatabaseSession({
      open: () => this.initDatabase(),
      forwarding: relayForwarding(this.relay, statementFor),
      storageCheck: POOL_STORAGE_CHECK,
      channel: this.relay,
      tell: (text) => this.notices.say(text),
    });
  }

  /**
   * Whether this platform carries the database, and what it lacks if not:
   * the page is checked first, then the worker, which starts here.
   */
  support(): Promise<StorageSupport> {
    return checkStorageSupport(databaseSupport);
  }

  /**
   * Starts the engine ahead of the first query, follows the page's life
   * (kept for Back, shown again, back in view) and asks the browser to keep
   * the storage. Returns what stops following the page.
   */
  start(target: Window = window): () => void {
    // Without this the browser may evict the tasks under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
    const stop = this.session.followPageLife(target);
    this.session.start();
    return stop;
  }

  /** Where the database is, and the changes waiting for it; a new object on each change. */
  get status(): SessionStatus {
    return this.session.status;
  }

  /** Calls `listener` whenever `status` changes; returns its unsubscribe. */
  subscribeStatus(listener: () => void): () => void {
    return this.session.subscribe(listener);
  }

  /**
   * Calls `listener` whenever the tasks may have changed other than through
   * this window's own writes: another window stored a change, or the database
   * is back after it was released or failed. Every list must ask again.
   */
  onChangedElsewhere(listener: () => void): () => void {
    const stopHere = this.changeListeners.add(listener);
    const stopOnReturn = this.session.onReturn(listener);
    return () => {
      stopHere();
      stopOnReturn();
    };
  }

  /**
   * Calls `listener` with each sentence a person should read about the task
   * storage (a file repaired or set aside, the storage cleared), each said
   * once: one said before anything listened waits for the first listener.
   * The one way these sentences reach a person. Returns its unsubscribe.
   */
  onNotice(listener: (text: string) => void): () => void {
    return this.notices.listen(listener);
  }

  private holds(): boolean {
    return this.session.status.holds;
  }

  private changedElsewhere(): void {
    this.changeListeners.call();
  }

  /** Tries a failed start again; false when it had not failed. */
  retry(): boolean {
    return this.session.retry();
  }

  /** The full path of the database file. */
  async path(): Promise<string> {
    return joinPath(await databaseDirectory(), this.fileName);
  }

  /**
   * The open connection, in its turn after every operation issued before: the
   * first opens the file (creating it when missing) and brings its schema to the
   * current version; concurrent calls share that one open and one connection.
   */
  database(): Promise<Connection> {
    return this.session.run(async (connection) => connection);
  }

  /** The open procedure: the session runs it first whenever it has no connection. */
  private async initDatabase(): Promise<Connection> {
    const path = await this.path();
    // What the engine's start found damaged is mended before the file is opened.
    const notice = recoveryNotice(await recoverDatabase(path, READABLE_TASKS));
    if (notice !== undefined) this.notices.say(notice);
    return this.prepareSchema(path, await openConnection(path));
  }

  private async prepareSchema(path: string, fresh: Connection): Promise<Connection> {
    if ((await readUserVersion(fresh)) === SCHEMA_VERSION) return fresh;
    let connection = fresh;
    await connection.execute('BEGIN EXCLUSIVE');
    try {
      const version = await readUserVersion(connection);
      if (version !== SCHEMA_VERSION) {
        // Any version we never wrote (newer, or negative) is a foreign file: copied aside first.
        const foreign = version < 0 || version > SCHEMA_VERSION;
        if (foreign) connection = await this.rebuild(path, connection, version);
        const columns = foreign ? new Set<string>() : await tableColumns(connection);
        // A file without the table gets it, whatever its version says.
        const from = columns.size === 0 ? 0 : version;
        const batch: string[] = [];
        for (const step of MigrationsService.steps.slice(from)) step(batch, columns);
        await runBatch(connection, batch);
        await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      }
      await connection.execute('COMMIT');
      // Said only once the fresh file stands: a start that fails here tries again, and says it then.
      if (version > SCHEMA_VERSION) this.notices.say(NEWER_FILE_NOTICE);
      return connection;
    } catch (error) {
      if (connection.isOpen) {
        // The transaction may already be gone (a failed COMMIT ends it); the first failure is what counts.
        await connection.execute('ROLLBACK').catch(() => undefined);
        await connection.close().catch(() => undefined);
      }
      throw error;
    }
  }

  /**
   * A file of a version we never wrote: keep a copy of it beside it, under a
   * name no earlier copy has, then start over with a new empty file.
   */
  private async rebuild(path: string, old: Connection, version: number): Promise<Connection> {
    await old.close();
    await copyDatabase(path, await freeBackupName(path, version));
    await deleteDatabase(path);
    const fresh = await openConnection(path);
    try {
      await fresh.execute('BEGIN EXCLUSIVE');
    } catch (error) {
      await fresh.close().catch(() => undefined);
      throw error;
    }
    return fresh;
  }

  /**
   * The tasks that the filter selects, in due-date order. A row that cannot
   * be read as a task is left where it is and counted, never shown: one such
   * row must not hide the others.
   */
  async allTasks(isDone: boolean, todayOnly: boolean): Promise<QueriedTasks> {
    const today = dateKey(this.now());
    const rows = (await this.perform({ method: 'allTasks', isDone, todayOnly, today })) as SqlRow[];
    const readable = rows.filter((row) => readsAsTask(row));
    const tasks = readable.map((row) => Task.fromMap(row));
    // Beside the list rather than in it: a list of tasks compares and copies as one.
    return Object.defineProperty(tasks, 'unreadable', {
      value: rows.length - readable.length,
    }) as QueriedTasks;
  }

  /** Stores the task as a new row; the engine chooses its id, which is not read back. */
  async insertTask(task: Task): Promise<void> {
    await this.perform({ method: 'insertTask', row: task.toMap() });
  }

  /** Overwrites the row with the task's id; no matching row is not an error. */
  async updateTask(task: Task): Promise<void> {
    await this.perform({ method: 'updateTask', row: task.toMap() });
  }

  /** Removes the row with that id; no matching row is not an error. */
  async deleteTask(id: TaskId): Promise<void> {
    await this.perform({ method: 'deleteTask', id });
  }

  /**
   * Puts a removed task back as it was, under its own id. Should another task
   * have taken that id meanwhile, it gets a new one: nothing is written over.
   */
  async restoreTask(task: Task): Promise<void> {
    const row = task.toMap();
    if (row.id === null) throw new Error('Cannot restore a task that has no id');
    await this.perform({ method: 'restoreTask', row });
  }

  /**
   * Writes `earlier` over the task's row only while the row still holds
   * `stored`, in one statement; resolves to whether it did. A row changed
   * since, or gone, is left alone.
   */
  async revertTask(earlier: Task, stored: Task): Promise<boolean> {
    const before = earlier.toMap();
    const now = stored.toMap();
    if (now.id === null || before.id !== now.id)
      throw new Error('Cannot revert a task without its id');
    const changes = (await this.perform({ method: 'revertTask', before, now })) as number;
    return changes > 0;
  }

  /** Runs a task operation here, or through the window that holds the database. */
  private async perform(operation: RelayedOperation): Promise<unknown> {
    const write = operation.method !== 'allTasks';
    const result = await this.session.run(statementFor(operation), write, operation);
    // The other windows' lists ask again; one that had this forwarded hears it from the holder too.
    if (write && this.holds()) this.relay.announceChange();
    return result;
  }

  /** Runs, in this window's order, an operation another window sent; announces what it stored. */
  private serve(operation: RelayedOperation): Promise<unknown> {
    return this.session.run(statementFor(operation), operation.method !== 'allTasks');
  }
}

/** The statement of one task operation, run on the connection. */
function statementFor(operation: RelayedOperation): (db: Connection) => Promise<unknown> {
  const run =
    ({ sql, args }: Statement) =>
    (db: Connection) =>
      db.execute(sql, args);
  switch (operation.method) {
    case 'allTasks': {
      const done = operation.isDone ? 1 : 0;
      return (db) =>
        operation.todayOnly
          ? db.query(
              'SELECT * FROM tasks WHERE is_done = ? AND done_date = ? ORDER BY due_date ASC',
              [done, operation.today],
            )
          : db.query('SELECT * FROM tasks WHERE is_done = ? ORDER BY due_date ASC', [done]);
    }
    case 'insertTask':
      return run(insertStatement(operation.row));
    case 'updateTask':
      return run(updateStatement(operation.row));
    case 'deleteTask':
      return (db) => db.execute('DELETE FROM tasks WHERE id = ?', [operation.id]);
    case 'restoreTask':
      return run(restoreStatement(operation.row));
    case 'revertTask':
      return run(revertStatement(operation.before, operation.now));
  }
}
