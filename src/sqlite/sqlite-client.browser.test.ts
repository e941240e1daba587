import { afterEach, describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { DatabaseService } from '../services/database';
import { databaseFiles, deleteDatabase, openConnection, releaseDatabase } from './sqlite-client';
import { prepareDatabaseFacility } from './sqlite-client.test-support';

const stamp = Date.now();
const made: string[] = [];
function path(name: string) {
  const full = `/databases/client-${stamp}-${name}.db`;
  made.push(full);
  return full;
}

afterEach(async () => {
  for (const name of await databaseFiles()) {
    if (made.some((file) => name.startsWith(file))) await deleteDatabase(name);
  }
  made.length = 0;
});

describe('a worker that was released and started again', () => {
  it("closes the old worker's connections, so they never write into a file the new one opened", async () => {
    await prepareDatabaseFacility();
    const old = await openConnection(path('old'));
    await old.execute('CREATE TABLE t (x)');

    releaseDatabase();
    // The new worker numbers its connections afresh: this one gets the old one's number.
    const other = await openConnection(path('other'));
    await other.execute('CREATE TABLE t (x)');

    expect(old.isOpen).toBe(false);
    await expect(old.execute('INSERT INTO t VALUES (1)')).rejects.toThrow(/is closed/);
    await expect(old.query('SELECT * FROM t')).rejects.toThrow(/is closed/);
    expect(await other.query('SELECT * FROM t')).toEqual([]);
    await old.close();
    await other.close();
  });

  it('lets a service carry on with a fresh connection to its file', async () => {
    const file = path('service');
    const service = new DatabaseService({ fileName: file.slice('/databases/'.length) });
    await service.insertTask(new Task({ title: 'before', isDone: false }));
    releaseDatabase();
    await service.insertTask(new Task({ title: 'after', isDone: false }));
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual(['before', 'after']);
    await (await service.database()).close();
  });

  it('fails the requests under way with a clear message', async () => {
    const raw = await openConnection(path('pending'));
    const pending = raw.query(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10) SELECT i FROM n',
    );
    releaseDatabase('The window was closed');
    await expect(pending).rejects.toThrow('The window was closed');
  });
});
