import { describe, expect, it } from 'vitest';
import type { SqliteRequest, SqliteResponse, SqliteResult } from './protocol';
import { createRequestQueue, describeFailure } from './request-queue';

const request = (sql: string): SqliteRequest => ({
  kind: 'sqlite/query',
  connection: 1,
  sql,
  args: [],
});

/** Runs the queue over requests whose outcome their SQL names, posting through a real structured clone. */
async function answersFor(sqls: string[]): Promise<SqliteResponse[]> {
  const answers: SqliteResponse[] = [];
  let allAnswered!: () => void;
  const answered = new Promise<void>((resolve) => (allAnswered = resolve));
  const enqueue = createRequestQueue({
    handle: (r) => {
      const sql = (r as { sql: string }).sql;
      if (sql === 'throw null') throw null;
      if (sql === 'throw undefined') throw undefined;
      if (sql === 'throw string') throw 'plain text';
      if (sql === 'reject error') return Promise.reject(new Error('refused'));
      // A function cannot be cloned: postMessage throws a DataCloneError for it.
      if (sql === 'uncloneable') return [{ value: () => 1 }] as unknown as SqliteResult;
      return [{ sql }];
    },
    post: (response) => {
      answers.push(structuredClone(response));
      if (answers.length === sqls.length) allAnswered();
    },
  });
  sqls.forEach((sql, index) => enqueue(index + 1, request(sql)));
  await answered;
  return answers;
}

describe('the worker request queue', () => {
  it('answers every request exactly once, in order, whatever one of them throws', async () => {
    const sqls = [
      'first',
      'throw null',
      'second',
      'throw undefined',
      'throw string',
      'uncloneable',
      'reject error',
      'last',
    ];
    const answers = await answersFor(sqls);
    expect(answers.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(answers.map((a) => (a.ok ? 'ok' : a.error.sqliteMessage))).toEqual([
      'ok',
      'null',
      'ok',
      'undefined',
      'plain text',
      expect.stringMatching(/^The result could not be sent back: .*could not be cloned/),
      'refused',
      'ok',
    ]);
    expect(answers.at(-1)).toEqual({ id: 8, ok: true, result: [{ sql: 'last' }] });
  });
});

describe('the failure an answer carries', () => {
  const sqliteError = (message: string, resultCode: number) =>
    Object.assign(new Error(message), { resultCode });

  it.each([
    {
      name: "cuts the wrapper's prefix down to SQLite's own message",
      error: sqliteError('SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: boom refused', 1811),
      full: false,
      shown: 'boom refused',
    },
    {
      name: 'leaves a message without the prefix alone',
      error: sqliteError('no such table: tasks', 1),
      full: true,
      shown: 'no such table: tasks',
    },
    {
      name: 'says the storage is full on an I/O error when it is',
      error: sqliteError('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', 778),
      full: true,
      shown: "The device's storage is full (disk I/O error)",
    },
    {
      name: 'says the storage is full when SQLite reports a full disk',
      error: sqliteError('SQLITE_FULL: sqlite3 result code 13: database or disk is full', 13),
      full: true,
      shown: "The device's storage is full (database or disk is full)",
    },
    {
      name: 'keeps an I/O error as it is while there is room',
      error: sqliteError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10),
      full: false,
      shown: 'disk I/O error',
    },
  ])('$name', async ({ error, full, shown }) => {
    const failure = await describeFailure(error, async () => full);
    expect(failure.sqliteMessage).toBe(shown);
    expect(failure.code).toBe(error.resultCode);
  });

  it('never asks about the storage for a failure that is no I/O error', async () => {
    let asked = 0;
    await describeFailure(new Error('SQLITE_CONSTRAINT: sqlite3 result code 19: x'), async () => {
      asked += 1;
      return true;
    });
    await describeFailure(Object.assign(new Error('busy'), { resultCode: 5 }), async () => {
      asked += 1;
      return true;
    });
    expect(asked).toBe(0);
  });
});
