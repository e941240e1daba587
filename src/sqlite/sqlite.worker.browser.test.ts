import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { OPAQUE_DIRECTORY, POOL_DIRECTORY } from './pool-check';
import { DATABASE_LOCK, TASK_DATABASE, type SqlArgument, type SqlRow } from './protocol';
import {
  AppWorker,
  directory,
  EngineWorker,
  removeEverything,
  retry,
  type Listing,
} from './worker-harness.test-support';

const started: { terminate(): void }[] = [];
function track<T extends { terminate(): void }>(worker: T): T {
  started.push(worker);
  return worker;
}

afterEach(async () => {
  for (const worker of started.splice(0)) worker.terminate();
  await removeEverything();
});

async function poolSlots(): Promise<string[]> {
  const names: string[] = [];
  const opaque = await directory([POOL_DIRECTORY, OPAQUE_DIRECTORY]);
  for await (const [name] of (opaque as unknown as Listing).entries()) names.push(name);
  return names;
}

describe('the pool the worker opens', () => {
  it('grows an existing smaller pool to the minimum it needs', async () => {
    await removeEverything();
    const engine = track(new EngineWorker());
    await engine.send({ op: 'engine', directory: POOL_DIRECTORY, capacity: 3 });
    engine.terminate();
    expect(await retry(poolSlots)).toHaveLength(3);

    const app = track(new AppWorker());
    expect((await app.started).kind).toBe('sqlite/ready');
    expect((await poolSlots()).length).toBeGreaterThanOrEqual(10);
  });

  it('makes room for every copy, beyond the capacity it started with', async () => {
    await removeEverything();
    const app = track(new AppWorker());
    await app.started;
    const source = '/databases/copy-source.db';
    await app.run(source, ['CREATE TABLE t (x)', "INSERT INTO t VALUES ('kept')"]);
    const copies = Array.from({ length: 14 }, (_, i) => `${source}.v9.${i + 1}.bak`);
    for (const to of copies) await app.request({ kind: 'sqlite/copy', from: source, to });
    const files = (await app.request({ kind: 'sqlite/files' })) as string[];
    expect(files.filter((name) => name.endsWith('.bak')).sort()).toEqual([...copies].sort());
    expect(await app.query(copies.at(-1)!, 'SELECT x FROM t')).toEqual([{ x: 'kept' }]);
  });

  it("waits while another window's handles are still being let go, then opens", async () => {
    await removeEverything();
    const first = track(new AppWorker());
    await first.started;
    await first.run(TASK_DATABASE, ['CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT)']);
    first.terminate();
    // Another window's pool: its lock is gone, but it still holds one file's handle.
    const slot = (await retry(poolSlots))[0];
    const other = track(new EngineWorker());
    await retry(() => other.send({ op: 'hold', directory: POOL_DIRECTORY, file: slot }));

    const app = track(AppWorker.reportingRefusals());
    await app.refused;
    await other.send({ op: 'let-go' });
    expect(await app.started).toEqual({ kind: 'sqlite/ready' });
  });
});

describe('a start that fails', () => {
  it('lets go of the database lock before it says so, so that another window can take it', async () => {
    await removeEverything();
    // A file where the pool's directory belongs: the pool cannot be made.
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(POOL_DIRECTORY, { create: true });
    const app = track(new AppWorker());
    try {
      const answer = await app.started;
      expect(answer.kind).toBe('sqlite/unavailable');
      // Still running, yet the lock is free at once.
      const taken = await navigator.locks.request(DATABASE_LOCK, { ifAvailable: true }, (lock) =>
        Boolean(lock),
      );
      expect(taken).toBe(true);
    } finally {
      await root.removeEntry(POOL_DIRECTORY);
    }
  });
});

describe('storage cleared while the pool is open', () => {
  it('is answered as gone, while the open handles go on answering over empty files', async () => {
    await removeEverything();
    const app = track(new AppWorker());
    await app.started;
    await app.run(TASK_DATABASE, [
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT)',
      "INSERT INTO tasks (title) VALUES ('before the clear')",
    ]);
    expect(await app.request({ kind: 'sqlite/storage-present' })).toBe(true);

    // What the browser's "clear site data" does to the origin's files.
    await cdp().send('Storage.clearDataForOrigin', {
      origin: location.origin,
      storageTypes: 'file_systems',
    });

    expect(await app.request({ kind: 'sqlite/storage-present' })).toBe(false);
    // Chromium empties the files under the pool's handles rather than failing them: the same
    // connection still runs, over a file that holds nothing, so only the directory tells.
    expect(await app.query(TASK_DATABASE, 'SELECT name FROM sqlite_schema')).toEqual([]);
    const root = await navigator.storage.getDirectory();
    const left: string[] = [];
    for await (const [name] of (root as unknown as Listing).entries()) left.push(name);
    expect(left).toEqual([]);

    app.terminate();
    const next = track(new AppWorker());
    expect((await next.started).kind).toBe('sqlite/ready');
    expect(await next.request({ kind: 'sqlite/storage-present' })).toBe(true);
  });
});

describe('statements with arguments, which the worker keeps prepared', () => {
  it('answer as a fresh statement would: run again, after a failure, a change of the table, in a transaction', async () => {
    await removeEverything();
    const app = track(new AppWorker());
    await app.started;
    const connection = (await app.request({
      kind: 'sqlite/open',
      path: '/databases/kept.db',
    })) as number;
    const execute = (sql: string, args: SqlArgument[] = []) =>
      app.request({ kind: 'sqlite/execute', connection, sql, args });
    const query = async (sql: string, args: SqlArgument[]) =>
      (await app.request({ kind: 'sqlite/query', connection, sql, args })) as SqlRow[];
    await execute('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT NOT NULL UNIQUE)');
    const insert = 'INSERT INTO t (x) VALUES (?)';
    const read = 'SELECT * FROM t WHERE x <> ? ORDER BY id';

    expect(await execute(insert, ['a'])).toBe(1);
    await expect(execute(insert, ['a'])).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await execute(insert, ['b'])).toBe(1);
    expect(await query(read, ['none'])).toEqual([
      { id: 1, x: 'a' },
      { id: 2, x: 'b' },
    ]);

    // Read again after the table changed, the new column included.
    await execute('ALTER TABLE t ADD COLUMN y TEXT');
    expect(await query(read, ['a'])).toEqual([{ id: 2, x: 'b', y: null }]);

    // Two statements in one text both run, the first with the arguments.
    await execute("INSERT INTO t (x) VALUES (?); INSERT INTO t (x) VALUES ('d')", ['c']);
    // A statement kept after its run holds no transaction open: this one rolls back alone.
    await execute('BEGIN');
    await execute(insert, ['e']);
    await execute('ROLLBACK');
    expect((await query(read, ['none'])).map((row) => row.x)).toEqual(['a', 'b', 'c', 'd']);

    // Closing lets go of its statements: the file can be deleted.
    await app.request({ kind: 'sqlite/close', connection });
    expect(await app.request({ kind: 'sqlite/delete', path: '/databases/kept.db' })).toBe(1);
  });
});
