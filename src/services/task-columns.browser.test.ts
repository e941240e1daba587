// A build with one more task column: nothing but the column list is changed,
// and the column must reach every statement, Undo's copy and the test seed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRow, seedStep } from '../../e2e/fixtures';
import { Task, type TaskFields } from '../models/task';
import { databaseFiles, deleteDatabase, type Connection } from '../sqlite/sqlite-client';
import { prepareDatabaseFacility } from '../sqlite/sqlite-client.test-support';
import { copyOf } from '../ui/undo';
import { DatabaseService } from './database';

vi.mock('../models/task-columns', async (load) => {
  const real = await load<typeof import('../models/task-columns')>();
  const priority: import('../models/task-columns').TaskColumn = {
    name: 'priority',
    field: 'priority',
    reads: ['integer', 'null'],
    expected: 'an integer',
    read: (value) => value ?? undefined,
    store: (value) => (value ?? 0) as number,
  };
  return { ...real, TASK_COLUMNS: [...real.TASK_COLUMNS, priority] };
});

type Prioritised = Task & { priority?: number };
const task = (fields: Omit<TaskFields, 'isDone'> & { priority?: number }) =>
  new Task({ isDone: false, ...fields } as TaskFields) as Prioritised;

const fileName = `columns-test-${Date.now()}.db`;
const service = new DatabaseService({ fileName });
let connection: Connection;

/** The stored rows, the new column included. */
const stored = () =>
  connection.query('SELECT id, title, priority, is_done FROM tasks ORDER BY id') as Promise<
    { id: number; title: string; priority: number | null; is_done: number }[]
  >;

beforeAll(async () => {
  await prepareDatabaseFacility();
  connection = await service.database();
  // The schema steps are no part of the list: the test's file gets the column by hand.
  await connection.execute('ALTER TABLE tasks ADD COLUMN priority INTEGER');
});

afterAll(async () => {
  await connection.close();
  for (const name of await databaseFiles()) {
    if (name.includes(fileName)) await deleteDatabase(name);
  }
});

describe('a column added to the list alone', () => {
  it('is in the row form, in its place at the end, and read back by fromMap', () => {
    const row = task({ title: 'a', priority: 4 }).toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'title',
      'due_date',
      'is_done',
      'done_date',
      'priority',
    ]);
    expect((Task.fromMap({ ...row, id: 1 }) as Prioritised).priority).toBe(4);
    expect(() => Task.fromMap({ ...row, priority: 'high' })).toThrow(
      'Cannot read task row: priority is text, not an integer',
    );
  });

  it('is stored by insert and update, read by the query, and a row it cannot read is skipped', async () => {
    await service.insertTask(task({ title: 'Call', priority: 2 }));
    const [read] = (await service.allTasks(false, false)) as Prioritised[];
    expect(read.priority).toBe(2);
    read.priority = 5;
    await service.updateTask(read);
    expect(await stored()).toEqual([{ id: read.id, title: 'Call', priority: 5, is_done: 0 }]);

    await connection.execute(
      "INSERT INTO tasks (title, is_done, priority) VALUES ('odd', 0, 'high')",
    );
    const listed = await service.allTasks(false, false);
    expect([listed.map((t) => t.title), listed.unreadable]).toEqual([['Call'], 1]);
    await connection.execute("DELETE FROM tasks WHERE title = 'odd'");
  });

  it("is kept by Undo's copy, put back by a restore and compared and given back by a revert", async () => {
    const [read] = (await service.allTasks(false, false)) as Prioritised[];
    const removed = copyOf(read) as Prioritised;
    expect(removed).not.toBe(read);
    expect(removed.priority).toBe(5);
    await service.deleteTask(read.id!);
    await service.restoreTask(removed);
    expect(await stored()).toEqual([{ id: read.id, title: 'Call', priority: 5, is_done: 0 }]);

    const earlier = copyOf(read) as Prioritised;
    read.priority = 9;
    read.isDone = true;
    const marked = copyOf(read);
    await service.updateTask(read);
    // A row that differs in the new column only is not the one marked: left alone.
    const elsewhere = copyOf(marked) as Prioritised;
    elsewhere.priority = 8;
    expect(await service.revertTask(earlier, elsewhere)).toBe(false);
    expect(await service.revertTask(earlier, marked)).toBe(true);
    expect(await stored()).toEqual([{ id: read.id, title: 'Call', priority: 5, is_done: 0 }]);
  });

  it("is written by the end-to-end tests' seed, a new task's value where the seed gives none", async () => {
    expect(seedRow({ title: 'plain' })).toEqual({
      id: null,
      title: 'plain',
      due_date: 'null',
      is_done: 0,
      done_date: 'null',
      priority: 0,
    });
    const step = seedStep([{ title: 'seeded', priority: 3 } as never, { title: 'plain' }]);
    if (!('execute' in step)) throw new Error('The seed is a statement');
    await connection.execute(step.execute, step.args);
    const rows = await stored();
    expect(rows.slice(1).map(({ title, priority }) => [title, priority])).toEqual([
      ['seeded', 3],
      ['plain', 0],
    ]);
  });
});
