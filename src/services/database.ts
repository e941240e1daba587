import { dateKey } from '../models/date-key';
import { Task, type TaskId } from '../models/task';
import {
  copyDatabase,
  databaseAvailability,
  databaseDirectory,
  databaseFiles,
  deleteDatabase,
  joinPath,
  openConnection,
  openDatabase,
  subscribeDatabaseAvailability,
  type Connection,
  type DatabaseAvailability,
  type SqlArgument,
} from '../sqlite/sqlite-client';
import { MigrationsService } from './migrations';

export type { DatabaseAvailability } from '../sqlite/sqlite-client';

export const SCHEMA_VERSION = 3;
export const DATABASE_NAME = 'brivel.db';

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

  /** The process-wide service over "brivel.db". */
  static get instance(): DatabaseService {
    DatabaseService.single ??= new DatabaseService();
    return DatabaseService.single;
  }

  private connection: Connection | undefined;
  /** Operations issued while there was no open connection, in issue order. */
  private waiting: { run: (connection: Connection) => void; fail: (error: unknown) => void }[] = [];
  private readonly fileName: string;
  private readonly now: () => Date;

  /** The app uses `instance`; tests make their own over other files and clocks. */
  constructor(options: DatabaseServiceOptions = {}) {
    this.fileName = options.fileName ?? DATABASE_NAME;
    this.now = options.now ?? (() => new Date());
  }

  /** Where the engine is in its start: `waiting` while another window holds the database. */
  availability(): DatabaseAvailability {
    return databaseAvailability();
  }

  /** Calls `listener` whenever the availability changes; returns its unsubscribe. */
  subscribeAvailability(listener: () => void): () => void {
    return subscribeDatabaseAvailability(listener);
  }

  /** The full path of the database file. */
  async path(): Promise<string> {
    return joinPath(await databaseDirectory(), this.fileName);
  }

  /** The open connection, opened through `initDatabase` on first use. */
  async database(): Promise<Connection> {
    if (this.connection?.isOpen) return this.connection;
    // The open caches the connection itself, the moment it is ready.
    return this.initDatabase();
  }

  /**
   * Opens the file (creating it when missing) and brings its schema to the
   * current version. Concurrent calls share one open and one connection.
   */
  async initDatabase(): Promise<Connection> {
    const path = await this.path();
    return openDatabase(
      path,
      (fresh) => this.prepareSchema(path, fresh),
      (connection) => this.adopt(connection),
    );
  }

  /** Takes the connection the moment it is ready and sends the operations that waited for it. */
  private adopt(connection: Connection): void {
    this.connection = connection;
    for (const operation of this.waiting.splice(0)) operation.run(connection);
  }

  /**
   * Runs `operation` on the connection in issue order. With a connection at
   * hand it is sent at once; otherwise it waits its turn for the open, so a
   * later caller can never overtake it.
   */
  private run<T>(operation: (connection: Connection) => Promise<T>): Promise<T> {
    if (this.connection?.isOpen && this.waiting.length === 0) return operation(this.connection);
    return new Promise<T>((resolve, reject) => {
      const entry = {
        run: (connection: Connection) => void operation(connection).then(resolve, reject),
        fail: reject,
      };
      this.waiting.push(entry);
      // The open that succeeds first sends every waiting operation; when this
      // operation's own open fails before that, the failure is its outcome.
      this.initDatabase().catch((error: unknown) => {
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        entry.fail(error);
      });
    });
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

  /** The tasks that the filter selects, in due-date order. */
  async allTasks(isDone: boolean, todayOnly: boolean): Promise<Task[]> {
    const today = dateKey(this.now());
    const done = isDone ? 1 : 0;
    const rows = await this.run((db) =>
      todayOnly
        ? db.query(
            'SELECT * FROM tasks WHERE is_done = ? AND done_date = ? ORDER BY due_date ASC',
            [done, today],
          )
        : db.query('SELECT * FROM tasks WHERE is_done = ? ORDER BY due_date ASC', [done]),
    );
    return rows.map((row) => Task.fromMap(row));
  }

  /** Stores the task as a new row; the engine chooses its id, which is not read back. */
  async insertTask(task: Task): Promise<void> {
    const entries = Object.entries(task.toMap());
    const columns = entries.map(([column]) => column).join(', ');
    const values = entries.map(([, value]) => (value === null ? 'NULL' : '?')).join(', ');
    await this.run((db) =>
      db.execute(`INSERT INTO tasks (${columns}) VALUES (${values})`, presentValues(entries)),
    );
  }

  /** Overwrites the row with the task's id; no matching row is not an error. */
  async updateTask(task: Task): Promise<void> {
    const entries = Object.entries(task.toMap());
    const assignments = entries
      .map(([column, value]) => (value === null ? `${column} = NULL` : `${column} = ?`))
      .join(', ');
    await this.run((db) =>
      db.execute(`UPDATE tasks SET ${assignments} WHERE id = ?`, [
        ...presentValues(entries),
        task.id ?? null,
      ]),
    );
  }

  /** Removes the row with that id; no matching row is not an error. */
  async deleteTask(id: TaskId): Promise<void> {
    await this.run((db) => db.execute('DELETE FROM tasks WHERE id = ?', [id]));
  }

  /**
   * Puts a removed task back as it was, under its own id. Should another task
   * have taken that id meanwhile, it gets a new one: nothing is written over.
   */
  async restoreTask(task: Task): Promise<void> {
    const row = task.toMap();
    if (row.id === null) throw new Error('Cannot restore a task that has no id');
    await this.run((db) =>
      db.execute(
        'INSERT INTO tasks (id, title, due_date, is_done, done_date) VALUES ' +
          '((SELECT CASE WHEN EXISTS (SELECT 1 FROM tasks WHERE id = ?) THEN NULL ELSE ? END), ?, ?, ?, ?)',
        [row.id, row.id, row.title, row.due_date, row.is_done, row.done_date],
      ),
    );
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
    const changes = await this.run((db) =>
      db.execute(
        'UPDATE tasks SET title = ?, due_date = ?, is_done = ?, done_date = ? ' +
          'WHERE id = ? AND title = ? AND due_date = ? AND is_done = ? AND done_date = ?',
        [
          before.title,
          before.due_date,
          before.is_done,
          before.done_date,
          now.id,
          now.title,
          now.due_date,
          now.is_done,
          now.done_date,
        ],
      ),
    );
    return changes > 0;
  }
}

function presentValues(entries: [string, SqlArgument][]): SqlArgument[] {
  return entries.filter(([, value]) => value !== null).map(([, value]) => value);
}
