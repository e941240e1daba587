/*
 * Drives DatabaseService against real SQLite files and judges it by what those files hold
 * afterwards, read back through raw connections that bypass the service. A test takes a service
 * and path from freshService, may write a starting state with fixture, lets the service open the
 * file, then looks with inspect or a query of its own. Two things are shared between tests: the
 * list of created services, which afterEach empties by closing connections and deleting files, and
 * the Connection prototype, which some tests spy on and afterEach restores. Recording therefore
 * starts after the fixture is written, or its statements would be counted as the service's. The
 * groups cover opening, upgrading and rebuilding a file, damaged files, and storing tasks.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Task, toggleDone } from '../models/task';
import {
  Connection,
  databaseFiles,
  deleteDatabase,
  openConnection,
  type SqlArgument,
  type SqlRow,
} from '../sqlite/sqlite-client';
import {
  exportDatabase,
  importDatabase,
  prepareDatabaseFacility,
} from '../sqlite/sqlite-client.test-support';
import { backupName, DatabaseService } from './database';
import { NEWER_FILE_NOTICE } from './task-notices';

/**
 * Two calls within one millisecond get the same Date.now(), so the counter is what keeps names
 * apart within this module.
 */
let fileCounter = 0;
/**
 * Filled by freshService and emptied by afterEach; a service built in any other way is not closed
 * there.
 */
const created: { service: DatabaseService; path: string }[] = [];
/** A service over a file no other test uses, since test files share one storage pool. */
function freshService(now?: () => Date) {
  // The service takes the bare file name, while the raw helpers need the full path under
  // /databases/. Both are built from the same name here so that they reach the same file.
  fileCounter += 1;
  const fileName = `db-test-${Date.now()}-${fileCounter}.db`;
  const entry = { service: new DatabaseService({ fileName, now }), path: `/databases/${fileName}` };
  created.push(entry);
  return entry;
}

/** Builds a file at `version` by hand, the way an older or newer release left it. */
async function fixture(path: string, version: number, statements: string[]) {
  const raw = await openConnection(path);
  for (const sql of statements) await raw.execute(sql);
  await raw.execute(`PRAGMA user_version = ${version}`);
  await raw.close();
}

/**
 * Reads the stored state on a connection of its own, so nothing the service keeps in memory can
 * colour the result. The finally closes it even when a query fails.
 */
async function inspect(
  path: string,
): Promise<{ version: unknown; columns: SqlRow[]; rows: SqlRow[] }> {
  const raw = await openConnection(path);
  try {
    const version = (await raw.query('PRAGMA user_version'))[0].user_version;
    const columns = await raw.query(
      'SELECT name, type, pk, dflt_value, "notnull" FROM pragma_table_info(\'tasks\')',
    );
    // A table that does not exist yields no column rows, and selecting from it would throw, so it
    // is reported as empty.
    const rows = columns.length ? await raw.query('SELECT * FROM tasks') : [];
    return { version, columns, rows };
  } finally {
    await raw.close();
  }
}

/**
 * Created and upgraded files must both end up with exactly this, in this order. ALTER TABLE
 * appends columns, so an upgrade from version 1 has to add is_done before done_date to match.
 */
const V3_COLUMNS = [
  { name: 'id', type: 'INTEGER', pk: 1, dflt_value: null, notnull: 0 },
  { name: 'title', type: 'TEXT', pk: 0, dflt_value: null, notnull: 0 },
  { name: 'due_date', type: 'TEXT', pk: 0, dflt_value: null, notnull: 0 },
  { name: 'is_done', type: 'INTEGER', pk: 0, dflt_value: null, notnull: 0 },
  { name: 'done_date', type: 'TEXT', pk: 0, dflt_value: null, notnull: 0 },
];

/** Records every statement the service sends, with its arguments, by watching the connection class. */
function recordStatements() {
  // Patching the prototype catches connections opened later as well, including raw ones a test
  // opens itself. The array is filled live, so a test can keep reading it as the service goes on
  // working.
  const statements: { sql: string; args: SqlArgument[] }[] = [];
  // The originals are taken before the spies go in; looked up afterwards they would be the spies,
  // which would then call themselves without end.
  const execute = Connection.prototype.execute;
  const query = Connection.prototype.query;
  vi.spyOn(Connection.prototype, 'execute').mockImplementation(function (
    this: Connection,
    sql,
    args = [],
  ) {
    // Noted before the call is made, so a statement that fails is recorded too. The default for
    // args means a statement sent without arguments appears with an empty list.
    statements.push({ sql, args });
    return execute.call(this, sql, args);
  });
  vi.spyOn(Connection.prototype, 'query').mockImplementation(function (
    this: Connection,
    sql,
    args = [],
  ) {
    statements.push({ sql, args });
    return query.call(this, sql, args);
  });
  return statements;
}

/** Only the statement texts of a recording. */
const texts = (sent: { sql: string }[]) => sent.map(({ sql }) => sql);

beforeAll(async () => {
  await prepareDatabaseFacility();
});

afterEach(async () => {
  // Comes first so that the cleanup below runs on the real connection methods, not on a recording
  // or a stubbed failure.
  vi.restoreAllMocks();
  // The pool has a fixed number of file slots: give them back.
  for (const { service, path } of created.splice(0)) {
    // Asking for the connection may open the file once more, or reject for one that cannot be
    // opened. The rejection is swallowed because the files still have to be deleted.
    await service
      .database()
      .then((connection) => connection.close())
      .catch(() => undefined);
    // The prefix match also finds copies such as path.v7.bak. The path ends in .db, so file 1 is
    // no prefix of file 10 and another test's files stay.
    for (const name of await databaseFiles()) {
      if (name.startsWith(path)) await deleteDatabase(name);
    }
  }
});

describe('opening the database file', () => {
  // The text 'null' is how a row says it has no date, and upgrades write it instead of an SQL
  // NULL. A column that is already there keeps its values and only its NULLs are filled: flags 1
  // and NULL become 1 and 0.
  it.each([
    {
      name: 'no file: creates an empty current table',
      version: undefined,
      statements: [],
      expectedRows: [],
    },
    {
      name: 'version 3 with rows: keeps them',
      version: 3,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER, done_date TEXT)',
        "INSERT INTO tasks VALUES (1, 'kept', '2024-03-05', 1, '2024-03-06')",
      ],
      expectedRows: [
        { id: 1, title: 'kept', due_date: '2024-03-05', is_done: 1, done_date: '2024-03-06' },
      ],
    },
    {
      name: 'version 1 with rows: upgrades them to open tasks without a completion date',
      version: 1,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT)',
        "INSERT INTO tasks VALUES (4, 'old', '2023-12-31'), (9, 'older', 'null')",
      ],
      expectedRows: [
        { id: 4, title: 'old', due_date: '2023-12-31', is_done: 0, done_date: 'null' },
        { id: 9, title: 'older', due_date: 'null', is_done: 0, done_date: 'null' },
      ],
    },
    {
      name: 'version 2 with an open and a done task: keeps both as they were',
      version: 2,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER)',
        "INSERT INTO tasks VALUES (1, 'open', 'null', 0), (2, 'done', '2024-01-02', 1)",
      ],
      expectedRows: [
        { id: 1, title: 'open', due_date: 'null', is_done: 0, done_date: 'null' },
        { id: 2, title: 'done', due_date: '2024-01-02', is_done: 1, done_date: 'null' },
      ],
    },
    {
      name: 'version 0 holding a table of another shape: an empty current table',
      version: 0,
      statements: [
        'CREATE TABLE tasks (name BLOB NOT NULL, extra REAL DEFAULT 3)',
        "INSERT INTO tasks VALUES ('x', 1)",
      ],
      expectedRows: [],
    },
    {
      name: 'version 1 whose table already has the done flag: keeps it, fills only what is missing',
      version: 1,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER)',
        "INSERT INTO tasks VALUES (1, 'done early', 'null', 1), (2, 'open', 'null', NULL)",
      ],
      expectedRows: [
        { id: 1, title: 'done early', due_date: 'null', is_done: 1, done_date: 'null' },
        { id: 2, title: 'open', due_date: 'null', is_done: 0, done_date: 'null' },
      ],
    },
    {
      name: 'version 2 whose table already has the completion date: keeps it',
      version: 2,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER, done_date TEXT)',
        "INSERT INTO tasks VALUES (1, 'x', 'null', 1, '2024-01-02'), (2, 'y', 'null', 0, NULL)",
      ],
      expectedRows: [
        { id: 1, title: 'x', due_date: 'null', is_done: 1, done_date: '2024-01-02' },
        { id: 2, title: 'y', due_date: 'null', is_done: 0, done_date: 'null' },
      ],
    },
    {
      name: 'version 1 without a tasks table: gets one',
      version: 1,
      statements: ['CREATE TABLE other (x)'],
      expectedRows: [],
    },
    {
      name: 'version 2 without a tasks table: gets one',
      version: 2,
      statements: [],
      expectedRows: [],
    },
    {
      name: 'version -1 with rows: rebuilt empty',
      version: -1,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT)',
        "INSERT INTO tasks VALUES (1, 'odd', 'null')",
      ],
      expectedRows: [],
    },
    {
      name: 'version 7 with rows: rebuilt empty',
      version: 7,
      statements: [
        'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, flavour TEXT)',
        "INSERT INTO tasks VALUES (1, 'future', 'x')",
      ],
      expectedRows: [],
    },
  ])('$name', async ({ version, statements, expectedRows }) => {
    const { service, path } = freshService();
    // An undefined version means that no file is written at all, unlike version 0, which is a file
    // that exists and may hold a foreign table.
    if (version !== undefined) await fixture(path, version, statements);
    const sent = recordStatements();

    await service.database();

    // The pattern asks for "user_version =" with the equals sign, so it matches setting the
    // version but not the plain read that opens every case.
    const schemaWork = texts(sent).some((sql) =>
      /BEGIN|CREATE|ALTER|DROP|user_version =/.test(sql),
    );
    // A file already at version 3 must open without a transaction or any change to its schema; the
    // other cases need at least one such statement.
    expect(schemaWork).toBe(version !== 3);
    expect(sent[0]).toEqual({ sql: 'PRAGMA user_version', args: [] });
    vi.restoreAllMocks();
    expect(await inspect(path)).toEqual({ version: 3, columns: V3_COLUMNS, rows: expectedRows });
  });

  it('runs the upgrade as one exclusive transaction, statements in order', async () => {
    const { service, path } = freshService();
    await fixture(path, 1, [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT)',
    ]);
    const sent = recordStatements();
    await service.database();
    // The version is read again inside the transaction because the first reading was made without
    // the lock and could be out of date by then. Setting user_version before COMMIT ties it to the
    // columns: a rollback undoes both, so a file never claims version 3 without having its shape.
    expect(texts(sent)).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'PRAGMA table_info(tasks)',
      'ALTER TABLE tasks ADD COLUMN is_done INTEGER;',
      'UPDATE tasks SET is_done = 0;',
      'ALTER TABLE tasks ADD COLUMN done_date TEXT;',
      "UPDATE tasks SET done_date = 'null';",
      'PRAGMA user_version = 3',
      'COMMIT',
    ]);
  });

  it.each([
    { version: 7, kind: 'a newer version' },
    { version: -1, kind: 'a negative version' },
  ])('keeps a copy of a file from $kind before rebuilding it', async ({ version }) => {
    const { service, path } = freshService();
    const foreignTable = [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, colour TEXT)',
      "INSERT INTO tasks VALUES (1, 'from elsewhere', 'red'), (2, 'second', 'blue')",
    ];
    await fixture(path, version, foreignTable);
    await service.database();

    // The copy must still carry the old version number and the colour column, which the current
    // table lacks. That shows the whole table was kept, not just the columns this version knows.
    const copy = await inspect(backupName(path, version));
    expect(copy.version).toBe(version);
    expect(copy.rows).toEqual([
      { id: 1, title: 'from elsewhere', colour: 'red' },
      { id: 2, title: 'second', colour: 'blue' },
    ]);
    expect(await service.allTasks(false, false)).toEqual([]);
    expect(await databaseFiles()).toEqual(
      expect.arrayContaining([path, backupName(path, version)]),
    );
  });

  it('never writes over a copy: a second rebuild from the same version keeps its own', async () => {
    const { service, path } = freshService();
    // Each round removes the live file but leaves its copy, so the next rebuild finds the earlier
    // name taken. The connection is closed before the file is deleted, and the same service then
    // opens the path afresh.
    for (const title of ['first', 'second', 'third']) {
      await fixture(path, 7, [
        'CREATE TABLE tasks (title TEXT)',
        `INSERT INTO tasks VALUES ('${title}')`,
      ]);
      await service.database().then((connection) => connection.close());
      await deleteDatabase(path);
    }
    const copies = [backupName(path, 7), backupName(path, 7, 2), backupName(path, 7, 3)];
    // The first copy carries no number and counting starts at 2, so three rebuilds from version 7
    // give .v7.bak, .v7.2.bak and .v7.3.bak.
    expect(copies).toEqual([`${path}.v7.bak`, `${path}.v7.2.bak`, `${path}.v7.3.bak`]);
    const kept = [];
    for (const copy of copies) kept.push((await inspect(copy)).rows);
    expect(kept).toEqual([[{ title: 'first' }], [{ title: 'second' }], [{ title: 'third' }]]);
  });

  it('tells a person once of a newer file set aside, and neither a later start nor a second such file touches the copy', async () => {
    // Only the path is used from here; the service that comes with it serves the cleanup in
    // afterEach.
    const { path } = freshService();
    const told: string[] = [];
    /** One start of the app over the file: a service of its own, closed again. */
    const start = async () => {
      // The constructor wants the name without its directory, so the /databases/ prefix is cut off
      // again.
      const service = new DatabaseService({ fileName: path.slice('/databases/'.length) });
      // Subscribed before the first operation, since that operation opens the file and the notice
      // arises while it opens.
      const stop = service.onNotice((text) => told.push(text));
      const titles = (await service.allTasks(false, false)).map((t) => t.title);
      stop();
      await (await service.database()).close();
      return titles;
    };
    const newer = (title: string) => [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER, done_date TEXT, colour TEXT)',
      `INSERT INTO tasks VALUES (1, '${title}', 'null', 0, 'null', 'red')`,
    ];
    // Version 4 is just one above the current version 3, and its table has all the current columns
    // plus one. Even so the file is set aside and not read.
    await fixture(path, 4, newer('from the future'));
    expect(await start()).toEqual([]);
    expect(told).toEqual([NEWER_FILE_NOTICE]);
    const first = await exportDatabase(backupName(path, 4));

    // The first start left a version 3 file at the path, so this one finds nothing newer and the
    // list of notices must not grow.
    expect(await start()).toEqual([]);
    expect(told).toEqual([NEWER_FILE_NOTICE]);

    // Only the live file goes. The second newer file then meets an existing copy, and must be
    // announced again and stored under the next name.
    await deleteDatabase(path);
    await fixture(path, 4, newer('again from the future'));
    await start();
    expect(told).toEqual([NEWER_FILE_NOTICE, NEWER_FILE_NOTICE]);
    await start();
    // Compares whole files byte for byte, so a rewrite of the first copy would show even if its
    // rows came out the same.
    expect(await exportDatabase(backupName(path, 4))).toEqual(first);
    expect((await inspect(backupName(path, 4))).rows[0].title).toBe('from the future');
    expect((await inspect(backupName(path, 4, 2))).rows[0].title).toBe('again from the future');
    expect(told).toHaveLength(2);
  });

  it('says nothing when it opens a file of its own version or upgrades an older one', async () => {
    const { service, path } = freshService();
    const told: string[] = [];
    service.onNotice((text) => told.push(text));
    await fixture(path, 2, [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER)',
    ]);
    await service.allTasks(false, false);
    expect(told).toEqual([]);
  });

  it('closes the new connection when the rebuild cannot begin its transaction on it', async () => {
    const { service, path } = freshService();
    await fixture(path, 7, [
      'CREATE TABLE tasks (title TEXT)',
      "INSERT INTO tasks VALUES ('kept')",
    ]);
    // A stand-in for the engine refusing: the second BEGIN EXCLUSIVE is the one on the new file.
    const execute = Connection.prototype.execute;
    const begun: Connection[] = [];
    vi.spyOn(Connection.prototype, 'execute').mockImplementation(function (
      this: Connection,
      sql,
      args,
    ) {
      // push returns the new length, so this records the connection and counts it in one step.
      // Length 1 passes through, length 2 is refused without reaching the engine, and later calls
      // pass again.
      if (sql === 'BEGIN EXCLUSIVE' && begun.push(this) === 2) {
        return Promise.reject(new Error('database is locked'));
      }
      return execute.call(this, sql, args);
    });

    await expect(service.database()).rejects.toThrow('database is locked');
    expect(begun).toHaveLength(2);
    // Both connections must be closed after the failure: the one on the old file and the one on
    // its replacement.
    expect(begun.map((connection) => connection.isOpen)).toEqual([false, false]);
    vi.restoreAllMocks();
    // The copy was complete before the failure, so the old row is still there, and the next
    // operation on the same service opens the path and finds an empty table.
    expect((await inspect(backupName(path, 7))).rows).toEqual([{ title: 'kept' }]);
    expect(await service.allTasks(false, false)).toEqual([]);
  });

  it('rolls back a failing schema statement, leaves the file as it was, and opens again next time', async () => {
    const { service, path } = freshService();
    // A view named tasks makes the create step's DROP TABLE fail.
    await fixture(path, 0, ["CREATE VIEW tasks AS SELECT 'v' AS title"]);

    await expect(service.allTasks(false, false)).rejects.toThrow(
      /use DROP VIEW to delete view tasks/,
    );
    // Version 0 and a view that still answers show that the failed step left nothing behind.
    const after = await inspect(path);
    expect(after.version).toBe(0);
    expect(after.rows).toEqual([{ title: 'v' }]);

    const raw = await openConnection(path);
    await raw.execute('DROP VIEW tasks');
    await raw.close();
    const sent = recordStatements();
    expect(await service.allTasks(false, false)).toEqual([]);
    // A transaction in this recording proves that the service opened the file anew after the
    // failure and did the schema work then, instead of repeating the earlier error.
    expect(texts(sent)).toContain('BEGIN EXCLUSIVE');
  });

  it('opens once for operations issued together at start, and they share the connection', async () => {
    const { service } = freshService();
    const sent = recordStatements();
    // All four are issued in the same turn, before the file can be open. A second opening would
    // show up as another BEGIN EXCLUSIVE.
    const [open, done] = await Promise.all([
      service.allTasks(false, false),
      service.allTasks(true, true),
      service.database(),
      service.database(),
    ]).then(([a, b]) => [a, b]);
    expect([open, done]).toEqual([[], []]);
    expect(texts(sent).filter((sql) => sql === 'BEGIN EXCLUSIVE')).toHaveLength(1);
    const [first, second] = await Promise.all([service.database(), service.database()]);
    expect(first).toBe(second);
  });

  it('never deletes or rewrites a file it cannot read', async () => {
    const { service, path } = freshService();
    await fixture(path, 3, [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER, done_date TEXT)',
    ]);
    const raw = await openConnection(path);
    // With writable_schema on, SQLite lets the stored CREATE text be edited directly. The
    // unfinished statement only bites when the next connection parses the schema, so this one can
    // still do the edit and close.
    await raw.execute('PRAGMA writable_schema = ON');
    await raw.execute("UPDATE sqlite_schema SET sql = 'CREATE TABLE tasks (' WHERE name = 'tasks'");
    await raw.close();

    await expect(service.allTasks(false, false)).rejects.toThrow(/malformed database schema/);
    expect(await databaseFiles()).toContain(path);
    // The version is a current one, so the failure must surface as an error and not be taken for a
    // file to copy and rebuild.
    expect(await databaseFiles()).not.toContain(backupName(path, 3));
  });
});

describe('a damaged file', () => {
  // These are the 16 bytes, 15 characters and a NUL, with which an SQLite 3 file begins.
  const HEADER = new TextEncoder().encode('SQLite format 3\0');
  /** A stored file with a few hundred tasks, so that cutting it short loses real pages. */
  async function healthyBytes(path: string): Promise<Uint8Array> {
    // The recursion stops after i = 300, and %.200c repeats the letter 200 times, so the titles
    // alone take more than 60,000 bytes, spread over many pages.
    await fixture(path, 3, [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT, is_done INTEGER, done_date TEXT)',
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300) INSERT INTO tasks SELECT i, printf('task %d %.200c', i, 'x'), 'null', 0, 'null' FROM n",
    ]);
    return exportDatabase(path);
  }
  function randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    // getRandomValues refuses more than 65536 bytes in one call, so longer arrays are filled in
    // pieces. subarray shares memory with bytes, and an end past the array is clamped to its
    // length.
    for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    return bytes;
  }

  it.each([
    {
      name: 'random bytes behind a valid header',
      // Only the first 16 of the 8192 bytes make sense. What SQLite trips over first depends on
      // the random rest, hence the two accepted messages.
      damage: () => {
        const bytes = randomBytes(8192);
        bytes.set(HEADER);
        return bytes;
      },
      message: /file is not a database|malformed/,
    },
    {
      name: 'cut short',
      // Keeps about a quarter, rounded down to a multiple of 512, the smallest SQLite page size. A
      // file of 5120 bytes would give 1280, less a remainder of 256, so 1024.
      damage: (healthy: Uint8Array) =>
        healthy.slice(0, healthy.byteLength / 4 - ((healthy.byteLength / 4) % 512)),
      message: /malformed|not a database/,
    },
    {
      name: 'a header that is not a database',
      // Overwrites bytes 16 to 99, the rest of the 100-byte file header, and leaves the opening
      // text intact. slice makes a copy, so the healthy bytes are not changed.
      damage: (healthy: Uint8Array) => {
        const bytes = healthy.slice();
        bytes.set(randomBytes(84), 16);
        return bytes;
      },
      message: /file is not a database/,
    },
  ])("shows SQLite's message and leaves the file as it was: $name", async ({ damage, message }) => {
    const { service, path } = freshService();
    const damaged = damage(await healthyBytes(path));
    // Set beforehand so that the comparison after the failures does not differ at these two bytes
    // merely because of the import.
    damaged.set([1, 1], 18); // the pool writes these header bytes (no WAL) on import
    await importDatabase(path, damaged);

    await expect(service.allTasks(false, false)).rejects.toThrow(message);
    await expect(
      service.insertTask(new Task({ title: 'still failing', isDone: false })),
    ).rejects.toThrow(message);
    // Checked after both a failed read and a failed write, so neither attempt may have altered a
    // byte or left a copy beside the file.
    expect(await exportDatabase(path)).toEqual(damaged);
    expect((await databaseFiles()).filter((name) => name.startsWith(path))).toEqual([path]);
  });
});

describe('reading and writing tasks', () => {
  // A due date left out becomes the text 'null', the stored form of an undated task.
  const task = (title: string, dueDate = 'null') => new Task({ title, dueDate, isDone: false });

  it('stores writes in the order issued, also one made on the connection that database yields', async () => {
    // The late write comes a few microtasks after the open, where it used to overtake.
    for (const delay of [0, 1, 2, 3, 5, 8]) {
      const { service, path } = freshService();
      const opening = service.database();
      // Both writes are issued while the file is still opening, so they have to wait their turn
      // behind it.
      const writes = [service.insertTask(task('A')), service.insertTask(task('B'))];
      // This write goes straight to the connection and not through the service. Each await null
      // lets one more round of microtasks pass, which varies the moment it meets the waiting
      // inserts.
      const late = opening.then(async (db) => {
        for (let i = 0; i < delay; i++) await null;
        await db.execute(
          "INSERT INTO tasks (title, due_date, is_done, done_date) VALUES ('E', 'null', 0, 'null')",
        );
      });
      await Promise.all([...writes, late]);
      const raw = await openConnection(path);
      const titles = (await raw.query('SELECT title FROM tasks ORDER BY id')).map((r) => r.title);
      await raw.close();
      // The delay sits on both sides of the comparison so that a failure names the round it
      // happened in.
      expect({ delay, titles }).toEqual({ delay, titles: ['A', 'B', 'E'] });
    }
  });

  it('keeps the open tasks in due-date order, undated last', async () => {
    const { service } = freshService();
    for (const t of [
      task('March', '2024-03-05 00:00:00.000'),
      task('undated'),
      task('New Year', '2023-12-31'),
    ]) {
      await service.insertTask(t);
    }
    const open = await service.allTasks(false, false);
    // The insertion order was March, undated, New Year, so listing by id would not pass. The due
    // date stored with a time comes back as the bare day.
    expect(open.map((t) => [t.title, t.dueDate])).toEqual([
      ['New Year', '2023-12-31'],
      ['March', '2024-03-05'],
      ['undated', 'null'],
    ]);
    expect(open.every((t) => typeof t.id === 'number')).toBe(true);
  });

  it('tells completed today from completed yesterday by the local day, across midnight', async () => {
    // Months count from 0, so 11 is December. The service gets a function that reads this
    // variable, which lets the test move the clock by assigning to it.
    let now = new Date(2026, 11, 19, 23, 59, 55);
    const { service } = freshService(() => now);
    const yesterday = task('done yesterday');
    toggleDone(yesterday, new Date(2026, 11, 18, 12, 0));
    const lastSeconds = task('done seconds before midnight');
    toggleDone(lastSeconds, new Date(2026, 11, 19, 23, 59, 50));
    for (const t of [yesterday, lastSeconds, task('still open')]) await service.insertTask(t);

    const titles = async (isDone: boolean, todayOnly: boolean) =>
      (await service.allTasks(isDone, todayOnly)).map((t) => t.title);
    expect(await titles(true, true)).toEqual(['done seconds before midnight']);
    // Sorted by title because the order of completed tasks is not what is being checked here.
    expect((await titles(true, false)).sort()).toEqual([
      'done seconds before midnight',
      'done yesterday',
    ]);
    expect(await titles(false, false)).toEqual(['still open']);
    expect(await titles(false, true)).toEqual([]);

    // Six seconds later it is the next day, so the task completed at 23:59:50 no longer counts as
    // today's although nothing was written.
    now = new Date(2026, 11, 20, 0, 0, 1);
    expect(await titles(true, true)).toEqual([]);
  });

  it('inserts with the engine choosing the id, and updates and deletes by id', async () => {
    const { service } = freshService();
    const sent = recordStatements();
    await service.insertTask(task('first', '2024-03-05'));
    // A NULL for an INTEGER PRIMARY KEY makes SQLite assign the id itself.
    expect(sent.at(-1)).toEqual({
      sql: 'INSERT INTO tasks (id, title, due_date, is_done, done_date) VALUES (NULL, ?, ?, ?, ?)',
      args: ['first', '2024-03-05', 0, 'null'],
    });

    const [stored] = await service.allTasks(false, false);
    toggleDone(stored, new Date(2026, 11, 19, 10, 0));
    stored.title = 'renamed';
    await service.updateTask(stored);
    // The id is bound twice, once as a column value and once in the WHERE clause, so the row keeps
    // its id. The done flag travels as 1 and the completion as a day without a time.
    expect(sent.at(-1)).toEqual({
      sql: 'UPDATE tasks SET id = ?, title = ?, due_date = ?, is_done = ?, done_date = ? WHERE id = ?',
      args: [stored.id, 'renamed', '2024-03-05', 1, '2026-12-19', stored.id],
    });
    expect((await service.allTasks(true, false)).map((t) => t.toMap())).toEqual([
      {
        id: stored.id,
        title: 'renamed',
        due_date: '2024-03-05',
        is_done: 1,
        done_date: '2026-12-19',
      },
    ]);

    await service.deleteTask(stored.id!);
    expect(sent.at(-1)).toEqual({ sql: 'DELETE FROM tasks WHERE id = ?', args: [stored.id] });
    expect(await service.allTasks(true, false)).toEqual([]);
  });

  it('reports no failure for an update or delete of a missing row, and an id-less update changes nothing', async () => {
    const { service } = freshService();
    await service.insertTask(task('only'));
    const sent = recordStatements();
    await service.updateTask(new Task({ id: 999, title: 'ghost', isDone: true }));
    await service.deleteTask(999);
    await service.updateTask(new Task({ title: 'no id', isDone: true }));
    // Comparing id with a bound NULL is never true in SQL, so this statement matches no row and
    // the task called only keeps its id and title.
    expect(sent.at(-1)).toEqual({
      sql: 'UPDATE tasks SET id = NULL, title = ?, due_date = ?, is_done = ?, done_date = ? WHERE id = ?',
      args: ['no id', 'null', 1, expect.any(String), null],
    });
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual(['only']);
    expect(await service.allTasks(true, false)).toEqual([]);
  });

  it('reads, updates and deletes a task whose id is beyond 2^53, without rounding it', async () => {
    const { service, path } = freshService();
    const raw = await openConnection(path);
    // The raw connection is already open on the file when the service creates the table, so its
    // insert has to wait for this to finish.
    await service.database();
    // Neighbours 2^53 + 1 and 2^53 + 2 would collapse into one number if rounded.
    await raw.execute(
      "INSERT INTO tasks VALUES (9007199254740993, 'far', 'null', 0, 'null'), (9007199254740994, 'next', 'null', 0, 'null')",
    );
    await raw.close();
    const [far, next] = await service.allTasks(false, false);
    // These ids arrive as BigInt, while small ones are plain numbers. As a number,
    // 9007199254740993 would turn into 9007199254740992, and the update below would miss its row.
    expect([far.id, next.id]).toEqual([9007199254740993n, 9007199254740994n]);

    toggleDone(far, new Date(2026, 11, 19, 8, 0));
    await service.updateTask(far);
    await service.deleteTask(next.id!);
    expect((await service.allTasks(true, false)).map((t) => t.toMap())).toEqual([
      {
        id: 9007199254740993n,
        title: 'far',
        due_date: 'null',
        is_done: 1,
        done_date: '2026-12-19',
      },
    ]);
    expect(await service.allTasks(false, false)).toEqual([]);
  });

  it('stores titles exactly as typed, binding them as text', async () => {
    const { service, path } = freshService();
    // Covers text that looks like SQL or markup, blanks that could be trimmed, line endings that
    // could be normalised, combining characters, and a NUL that could cut the string short.
    const titles = [
      "'); DROP TABLE tasks; --",
      '<script>alert(1)</script>',
      '   ',
      'a\nb\r\nc',
      'é\u0301 👩‍👩‍👧 שלום',
      '\u0000\u0007',
    ];
    for (const title of titles) await service.insertTask(task(title));
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual(titles);
    const raw = await openConnection(path);
    // DISTINCT folds equal type pairs, so a single row means that all titles were stored as text
    // and all flags as integers.
    const types = await raw.query(
      'SELECT DISTINCT typeof(title) AS t, typeof(is_done) AS d FROM tasks',
    );
    await raw.close();
    expect(types).toEqual([{ t: 'text', d: 'integer' }]);
  });

  // A column without a declared type keeps a number as a number.
  const untypedTitle = [
    'ALTER TABLE tasks RENAME TO old',
    'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title, due_date TEXT, is_done INTEGER, done_date TEXT)',
    'INSERT INTO tasks SELECT * FROM old',
    'DROP TABLE old',
  ];
  // NULL and bytes keep their type in a TEXT column, but 42 would be converted to readable text
  // there. That is why only the number case needs the untyped table.
  it.each([
    { kind: 'a NULL title', values: "NULL, 'null', 0, 'null'" },
    { kind: 'bytes for a title', values: "x'2a', 'null', 0, 'null'" },
    { kind: 'a number for a title', values: "42, 'null', 0, 'null'", setup: untypedTitle },
    { kind: 'bytes for a due date', values: "'odd date', x'07', 0, 'null'" },
  ])(
    'lists every task it can read beside a row with $kind, counts that row and leaves it as stored',
    async ({ values, setup = [] }) => {
      const { service, path } = freshService();
      await service.insertTask(task('fine'));
      // Stays open beside the service's own connection to the end of the test, to change the table
      // and later read the rows as stored.
      const raw = await openConnection(path);
      for (const sql of setup) await raw.execute(sql);
      await raw.execute(`INSERT INTO tasks VALUES (NULL, ${values})`);
      // Ordered by id, so index 0 is the fine task and index 1 the unreadable row that was just
      // added.
      const before = await raw.query('SELECT * FROM tasks ORDER BY id');
      const listed = await service.allTasks(false, false);
      // The list carries its count of skipped rows as a property; both are compared together so
      // that a dropped row cannot go uncounted.
      expect([listed.map((t) => t.title), listed.unreadable]).toEqual([['fine'], 1]);
      // A task added afterwards shows; the unreadable row is never written.
      await service.insertTask(task('added after'));
      const again = await service.allTasks(false, false);
      expect([again.map((t) => t.title), again.unreadable]).toEqual([['fine', 'added after'], 1]);
      // The later task has the highest id, so the first two rows are the ones from the snapshot
      // and must equal it.
      expect((await raw.query('SELECT * FROM tasks ORDER BY id')).slice(0, 2)).toEqual(before);
      await raw.close();
      // The record keeps its rule: such a row is no task.
      expect(() => Task.fromMap(before[1])).toThrow(/^Cannot read task row: (title|due_date) is/);
    },
  );

  it('counts nothing where every row reads', async () => {
    const { service } = freshService();
    await service.insertTask(task('fine'));
    expect((await service.allTasks(false, false)).unreadable).toBe(0);
  });

  it("rejects a failing statement with SQLite's message, the statement and its arguments, and carries on", async () => {
    const { service, path } = freshService();
    await service.database();
    const raw = await openConnection(path);
    // Renaming the table from a second connection makes the service's next insert fail in the
    // engine while its own connection stays open.
    await raw.execute('ALTER TABLE tasks RENAME TO gone');
    await raw.close();
    const failure = service.insertTask(task('lost?'));
    // The pattern also fixes the order within the message: SQLite's text, then the statement, then
    // its arguments.
    await expect(failure).rejects.toMatchObject({
      sqliteMessage: expect.stringContaining('no such table: tasks'),
      message: expect.stringMatching(/no such table: tasks.*INSERT INTO tasks.*"lost\?"/),
    });
    const again = await openConnection(path);
    await again.execute('ALTER TABLE gone RENAME TO tasks');
    await again.close();
    // Only this task may be listed afterwards: the rejected insert is not tried again once the
    // table is back.
    await service.insertTask(task('works'));
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual(['works']);
  });
});
