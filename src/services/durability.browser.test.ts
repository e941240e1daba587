/*
 * Runs the database service in a real browser against real files, and checks what is left in
 * storage after writes are cut short or run out of room. Each test opens a service on a file of
 * its own, stores some tasks, forces the failure, then reads the file back through a service. The
 * path of each file goes into a shared list that the hook after each test uses to delete it. The
 * storage pool and the browser quota outlive a single test, so whatever a test fills or lowers has
 * to be given back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { Task, toggleDone } from '../models/task';
import {
  databaseFiles,
  deleteDatabase,
  openConnection,
  releaseDatabase,
} from '../sqlite/sqlite-client';
import {
  exportDatabase,
  importDatabase,
  prepareDatabaseFacility,
} from '../sqlite/sqlite-client.test-support';
import { DatabaseService } from './database';

/**
 * Months count from 0, so 11 is December: a task marked done by this clock gets the date key
 * 2026-12-19 that the assertions expect.
 */
const now = () => new Date(2026, 11, 19, 21, 30);
let counter = 0;
const cleanup: string[] = [];
function newFile() {
  const fileName = `durability-${Date.now()}-${++counter}.db`;
  cleanup.push(`/databases/${fileName}`);
  return fileName;
}

beforeAll(async () => {
  await prepareDatabaseFacility();
});

afterEach(async () => {
  releaseDatabase();
  // Matching by prefix also removes files named after a test's database, such as a `.bak` copy.
  // The filler prefix covers a test that failed before it emptied the pool itself.
  for (const name of await databaseFiles()) {
    if (cleanup.some((path) => name.startsWith(path)) || name.startsWith('/databases/filler-')) {
      await deleteDatabase(name);
    }
  }
  cleanup.length = 0;
});

describe('an abrupt end in the middle of a stream of writes', () => {
  it('leaves a sound file holding every completed write, and each interrupted one whole or not at all', async () => {
    const fileName = newFile();
    const before = new DatabaseService({ fileName, now });
    for (let i = 0; i < 20; i++)
      await before.insertTask(new Task({ title: `seed ${i}`, isDone: false }));
    const seeded = await before.allTasks(false, false);

    // Adds and mark-done taps in quick succession, none awaited, as the screens issue them.
    const completed: string[] = [];
    // Holds 80 promises: rounds 0 to 19 push an insert and an update each, rounds 20 to 59 an
    // insert only.
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 60; i++) {
      const title = `burst ${i} ${'x'.repeat(2000)}`;
      writes.push(
        before
          .insertTask(new Task({ title, isDone: false }))
          .then(() => void completed.push(title)),
      );
      // The modulo only keeps the index in range for later rounds; the check below lets each of
      // the 20 seeds be toggled once, so none is switched back to not done.
      const toMark = seeded[i % seeded.length];
      if (i < seeded.length) {
        toggleDone(toMark, now());
        writes.push(before.updateTask(toMark).then(() => void completed.push(`done:${toMark.id}`)));
      }
    }
    // Resolves once a write from index 25 on settles, which leaves many of the 80 still pending
    // when the database is released.
    await Promise.race(writes.slice(25));
    releaseDatabase();
    // Interrupted writes may reject; settling them all keeps one rejection from ending the test
    // and makes `completed` final before it is counted.
    await Promise.allSettled(writes);
    expect(completed.length).toBeGreaterThan(0);
    // If every write had finished, the release would have interrupted nothing and the checks below
    // would prove little.
    expect(completed.length).toBeLessThan(writes.length);

    const after = new DatabaseService({ fileName, now });
    const db = await after.database();
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const rows = await db.query('SELECT id, title, is_done, done_date FROM tasks');
    const titles = new Set(rows.map((row) => row.title));
    for (const entry of completed.filter((e) => !e.startsWith('done:')))
      expect(titles).toContain(entry);
    for (const entry of completed.filter((e) => e.startsWith('done:'))) {
      expect(rows.find((row) => `done:${row.id}` === entry)).toMatchObject({
        is_done: 1,
        done_date: '2026-12-19',
      });
    }
    // Goes over all rows, including those of writes that never reported back: a title cut short of
    // its 2000 letters would fail here.
    for (const row of rows) {
      expect(String(row.title)).toMatch(/^(seed \d+|burst \d+ x{2000})$/);
      // An update writes both columns in one statement: never one without the other.
      expect([0, 1]).toContain(row.is_done);
      expect(row.is_done === 1).toBe(row.done_date === '2026-12-19');
    }
  });
});

describe('a write that fails', () => {
  it('reports storage full, keeps earlier tasks, and the next write that can succeed does', async () => {
    const fileName = newFile();
    const service = new DatabaseService({ fileName, now });
    // Opens the file and creates its table while there is still room, so the later failure hits a
    // write and not the opening.
    await service.insertTask(new Task({ title: 'earlier', isDone: false }));

    // Take every free file slot of the storage pool, so the write cannot get its journal.
    const template = `/databases/filler-template-${Date.now()}.db`;
    const raw = await openConnection(template);
    await raw.execute('CREATE TABLE filler (x)');
    await raw.close();
    const tiny = await exportDatabase(template);
    // Has no upper bound: the first import that is refused ends it.
    for (let i = 0; ; i++) {
      try {
        await importDatabase(`/databases/filler-${Date.now()}-${i}.db`, tiny);
      } catch {
        break;
      }
    }

    await expect(service.insertTask(new Task({ title: 'no room', isDone: false }))).rejects.toThrow(
      /unable to open database file|disk is full|SQLITE_(CANTOPEN|FULL|IOERR)/,
    );
    for (const name of await databaseFiles())
      if (name.startsWith('/databases/filler-')) await deleteDatabase(name);

    // Uses the same service with no retry or reopening by the test, so one failed write must not
    // leave it unusable.
    await service.insertTask(new Task({ title: 'room again', isDone: false }));
    const db = await service.database();
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual([
      'earlier',
      'room again',
    ]);
  });

  it("says plainly that the device's storage is full when the quota runs out", async () => {
    const service = new DatabaseService({ fileName: newFile(), now });
    await service.insertTask(new Task({ title: 'earlier', isDone: false }));
    const { usage = 0 } = await navigator.storage.estimate();
    const origin = location.origin;
    // The browser's own quota, lowered to just above what is in use: as on a full device.
    await cdp().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });
    try {
      // About 4 million characters against 16,384 bytes of headroom, so the row cannot fit.
      const large = new Task({ title: 'x'.repeat(4 * 1024 * 1024), isDone: false });
      await expect(service.insertTask(large)).rejects.toMatchObject({
        sqliteMessage: expect.stringMatching(/^The device's storage is full \(.+\)$/),
      });
    } finally {
      // Leaving out `quotaSize` lifts the override. In `finally`, it happens even when the
      // assertion fails, so later tests do not inherit the low quota.
      await cdp().send('Storage.overrideQuotaForOrigin', { origin });
    }
    await service.insertTask(new Task({ title: 'room again', isDone: false }));
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual([
      'earlier',
      'room again',
    ]);
  });
});
