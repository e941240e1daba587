import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Task, toggleDone, type TaskRow } from '../models/task';
import { databaseFiles, deleteDatabase, openConnection } from '../sqlite/sqlite-client';
import { prepareDatabaseFacility } from '../sqlite/sqlite-client.test-support';
import { DatabaseService } from './database';

let fileCounter = 0;
const created: { service: DatabaseService; path: string }[] = [];
/** A service over a file no other test uses, since test files share one storage pool. */
function freshService() {
  fileCounter += 1;
  const fileName = `undo-test-${Date.now()}-${fileCounter}.db`;
  const entry = { service: new DatabaseService({ fileName }), path: `/databases/${fileName}` };
  created.push(entry);
  return entry;
}

/** Every row as stored, in id order, read past the service. */
async function rows(path: string): Promise<TaskRow[]> {
  const raw = await openConnection(path);
  try {
    return (await raw.query('SELECT * FROM tasks ORDER BY id')) as unknown as TaskRow[];
  } finally {
    await raw.close();
  }
}

/** The one stored task titled `title`, as the app reads it. */
async function stored(service: DatabaseService, title: string): Promise<Task> {
  const all = [...(await service.allTasks(false, false)), ...(await service.allTasks(true, false))];
  const found = all.find((task) => task.title === title);
  if (!found) throw new Error(`no task "${title}"`);
  return found;
}

const copy = (task: Task) => new Task({ ...task });

beforeAll(async () => {
  await prepareDatabaseFacility();
});

afterEach(async () => {
  for (const { service, path } of created.splice(0)) {
    await service
      .database()
      .then((connection) => connection.close())
      .catch(() => undefined);
    for (const name of await databaseFiles()) if (name.startsWith(path)) await deleteDatabase(name);
  }
});

describe('putting a deleted task back', () => {
  it.each([
    { title: 'open, undated', dueDate: 'null', doneOn: undefined },
    { title: 'open, due', dueDate: '2024-03-05 00:00:00.000', doneOn: undefined },
    { title: "done on another day, 'quoted'", dueDate: '2023-12-31', doneOn: new Date(2026, 2, 1) },
  ])(
    'restores $title with its id and every column as it was',
    async ({ title, dueDate, doneOn }) => {
      const { service, path } = freshService();
      await service.insertTask(new Task({ title: 'before', isDone: false }));
      const task = new Task({ title, dueDate, isDone: false });
      if (doneOn) toggleDone(task, doneOn);
      await service.insertTask(task);
      await service.insertTask(new Task({ title: 'after', isDone: false }));
      const before = await rows(path);

      const removed = await stored(service, title);
      await service.deleteTask(removed.id!);
      expect((await rows(path)).map((row) => row.title)).toEqual(['before', 'after']);
      await service.restoreTask(removed);
      expect(await rows(path)).toEqual(before);
    },
  );

  it('gives it a new id when another task has taken its own, and overwrites nothing', async () => {
    const { service, path } = freshService();
    await service.insertTask(new Task({ title: 'kept', isDone: false }));
    await service.insertTask(new Task({ title: 'deleted', dueDate: '2026-03-09', isDone: false }));
    const removed = await stored(service, 'deleted');
    await service.deleteTask(removed.id!);
    // The engine hands the highest id out again once its row is gone.
    await service.insertTask(new Task({ title: 'newcomer', isDone: false }));
    expect((await stored(service, 'newcomer')).id).toBe(removed.id);

    await service.restoreTask(removed);
    const after = await rows(path);
    expect(after.map(({ title, due_date }) => [title, due_date])).toEqual([
      ['kept', 'null'],
      ['newcomer', 'null'],
      ['deleted', '2026-03-09'],
    ]);
    expect(new Set(after.map((row) => row.id)).size).toBe(3);
  });

  it('refuses a task without an id, writing nothing', async () => {
    const { service, path } = freshService();
    await service.insertTask(new Task({ title: 'only', isDone: false }));
    await expect(service.restoreTask(new Task({ title: 'no id', isDone: false }))).rejects.toThrow(
      'Cannot restore a task that has no id',
    );
    expect((await rows(path)).map((row) => row.title)).toEqual(['only']);
  });
});

describe('taking a mark back', () => {
  const marked = async () => {
    const { service, path } = freshService();
    await service.insertTask(new Task({ title: 'Call the dentist', isDone: false }));
    const task = await stored(service, 'Call the dentist');
    const earlier = copy(task);
    toggleDone(task, new Date(2026, 2, 5, 10, 0));
    await service.updateTask(task);
    return { service, path, task, earlier, marked: copy(task) };
  };

  it('gives the row its earlier state while it still holds the marked one', async () => {
    const { service, path, earlier, marked: state } = await marked();
    expect(await service.revertTask(earlier, state)).toBe(true);
    expect(await rows(path)).toEqual([earlier.toMap()]);
  });

  it.each([
    {
      change: 'marked again',
      then: async (service: DatabaseService, task: Task) => {
        toggleDone(task, new Date(2026, 2, 5, 10, 1));
        await service.updateTask(task);
      },
    },
    {
      change: 'done again on another day',
      then: async (service: DatabaseService, task: Task) => {
        task.doneDate = '2026-03-06 08:00:00.000';
        await service.updateTask(task);
      },
    },
    {
      change: 'deleted',
      then: (service: DatabaseService, task: Task) => service.deleteTask(task.id!),
    },
  ])('leaves a row $change since alone, and says so', async ({ then }) => {
    const { service, path, task, earlier, marked: state } = await marked();
    await then(service, task);
    const now = await rows(path);
    expect(await service.revertTask(earlier, state)).toBe(false);
    expect(await rows(path)).toEqual(now);
  });
});
