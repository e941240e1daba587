import { act, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { DatabaseService } from '../services/database';
import { databaseFiles, deleteDatabase, openConnection } from '../sqlite/sqlite-client';
import { prepareDatabaseFacility } from '../sqlite/sqlite-client.test-support';
import { TaskProvider, TaskProviderProvision, useTaskProviderLookup } from './task-provider';

const fileName = `store-test-${Date.now()}.db`;
const path = `/databases/${fileName}`;
const service = new DatabaseService({ fileName });
const task = (title: string) => new Task({ title, dueDate: 'null', isDone: false });

beforeAll(async () => {
  await prepareDatabaseFacility();
});

afterEach(async () => {
  await service.database().then((connection) => connection.close());
  for (const name of await databaseFiles()) if (name.startsWith(path)) await deleteDatabase(name);
});

/**
 * Every notification, with the open titles the database held at that moment. Subscribed as a
 * list is, naming what it asks for, or without.
 */
function watch(store: TaskProvider, named = false) {
  const seen: string[][] = [];
  const pending: Promise<void>[] = [];
  store.subscribe(
    () => {
      // Issued synchronously at the notification, so it runs right after the write that caused it.
      pending.push(
        store.getTasks(false, false).then((tasks) => void seen.push(tasks.map((t) => t.title))),
      );
    },
    named ? { isDone: false, todayOnly: false } : undefined,
  );
  return { seen, settled: () => Promise.all(pending) };
}

/** Each query the service is asked for, as it is issued, among the other events of a test. */
function recordQueries(events: string[]): () => void {
  const allTasks = service.allTasks;
  service.allTasks = function (...args) {
    events.push(`query ${args.join('/')}`);
    return allTasks.apply(this, args);
  };
  return () => void (service.allTasks = allTasks);
}

const subscribers = [
  { subscriber: 'a plain subscriber', named: false },
  { subscriber: 'a subscriber that names its filter', named: true },
];

describe.each(subscribers)('TaskProvider, with $subscriber', ({ named }) => {
  it('notifies once after each stored change, in order, each seeing its own write', async () => {
    const store = new TaskProvider(service);
    const { seen, settled } = watch(store, named);
    const events: string[] = [];
    store.subscribe(() => events.push('notified'));
    await Promise.all([
      store.addTask(task('first')).then(() => events.push('first added')),
      store.addTask(task('second')).then(() => events.push('second added')),
    ]);
    await settled();
    expect(events).toEqual(['notified', 'first added', 'notified', 'second added']);
    // Both inserts were queued before the first notification's query, so it sees both.
    expect(seen).toEqual([
      ['first', 'second'],
      ['first', 'second'],
    ]);

    const [first] = await store.getTasks(false, false);
    first.title = 'renamed';
    await store.updateTask(first);
    await store.deleteTask(first.id!);
    await store.deleteTask(first.id!); // already gone: still a success
    await settled();
    expect(seen.slice(2)).toEqual([['renamed', 'second'], ['second'], ['second']]);
  });

  it('notifies nobody when the write fails, and passes the failure on', async () => {
    const store = new TaskProvider(service);
    await service.database();
    const raw = await openConnection(path);
    await raw.execute('DROP TABLE tasks');
    await raw.close();
    // A query sent ahead of a failed write fails too, and is no one's to report.
    const { seen, settled } = watch(store, named);
    await expect(store.addTask(task('lost'))).rejects.toThrow(/no such table: tasks/);
    await expect(store.updateTask(new Task({ id: 1, title: 'x', isDone: true }))).rejects.toThrow();
    await expect(store.deleteTask(1)).rejects.toThrow();
    await settled();
    expect(seen).toEqual([]);
  });
});

describe('TaskProvider', () => {
  it("sends a named filter's query right behind the write, and hands it to one taker at the notification", async () => {
    const store = new TaskProvider(service);
    const events: string[] = [];
    const stop = recordQueries(events);
    const taken: Promise<string[]>[] = [];
    const titles = (tasks: Promise<Task[]>) => tasks.then((list) => list.map((t) => t.title));
    store.subscribe(
      () => {
        events.push('notified');
        const first = store.getTasks(false, false);
        const second = store.getTasks(false, false);
        taken.push(titles(first), titles(second));
        void Promise.all([first, second]).then(([a, b]) => {
          // Cards change their own task: two lists must never hold the same objects.
          expect(a).not.toBe(b);
          expect(a[0]).not.toBe(b[0]);
        });
      },
      { isDone: false, todayOnly: false },
    );
    try {
      await store.addTask(task('ahead'));
    } finally {
      stop();
    }
    expect(await Promise.all(taken)).toEqual([['ahead'], ['ahead']]);
    // The one query issued before the notification was sent ahead; the second taker asked anew.
    expect(events).toEqual(['query false/false', 'notified', 'query false/false']);
  });

  it('asks afresh at any other notification, and sends nothing ahead for a filter no one names any more', async () => {
    const store = new TaskProvider(service);
    const events: string[] = [];
    const unsubscribe = store.subscribe(() => {}, { isDone: true, todayOnly: true });
    store.subscribe(() => {
      events.push('notified');
      void store.getTasks(true, true);
    });
    const stop = recordQueries(events);
    try {
      const adding = store.addTask(task('one'));
      // Another window's news, while the write is under way: what was sent ahead may predate it.
      store.notifyListeners();
      await adding;
      unsubscribe();
      await store.addTask(task('two'));
    } finally {
      stop();
    }
    expect(events).toEqual([
      'query true/true', // sent ahead of the first write
      'notified',
      'query true/true', // the other window's notification asks afresh
      'notified',
      'query true/true', // and so does the write's own, whose query ahead went with it
      'notified',
      'query true/true', // none sent ahead of the second write: this one is the notification's
    ]);
  });

  it("tells when every query sent so far has answered: a write's, sent ahead, and a failed one", async () => {
    const store = new TaskProvider(service);
    const events: string[] = [];
    store.subscribe(
      () => void store.getTasks(false, false).then(() => events.push('list answered')),
      { isDone: false, todayOnly: false },
    );
    const allTasks = service.allTasks;
    service.allTasks = function (isDone, todayOnly) {
      return isDone ? Promise.reject(new Error('refused')) : allTasks.call(this, isDone, todayOnly);
    };
    try {
      await store.addTask(task('one'));
      const refused = store.getTasks(true, false).catch(() => events.push('refused'));
      events.push('asked');
      await store.queriesAnswered().then(() => events.push('all answered'));
      await refused;
    } finally {
      service.allTasks = allTasks;
    }
    // The list's answer, a trip to the worker, was still to come when asked.
    expect(events.slice(0, 1)).toEqual(['asked']);
    expect(events.slice(1, 3).sort()).toEqual(['list answered', 'refused']);
    expect(events.slice(3)).toEqual(['all answered']);
    // With nothing under way, at once.
    await store.queriesAnswered();
  });

  it('reads without notifying', async () => {
    const store = new TaskProvider(service);
    await store.addTask(task('one'));
    const events: string[] = [];
    store.subscribe(() => events.push('notified'));
    expect((await store.getTasks(false, false)).map((t) => t.title)).toEqual(['one']);
    expect(events).toEqual([]);
  });

  it('drops its subscribers on dispose, leaving the database alone', async () => {
    const store = new TaskProvider(service);
    const { seen, settled } = watch(store);
    store.subscribe(() => {}, { isDone: false, todayOnly: false });
    store.dispose();
    const queries: string[] = [];
    const stop = recordQueries(queries);
    try {
      await store.addTask(task('after dispose'));
    } finally {
      stop();
    }
    await settled();
    expect(seen).toEqual([]);
    // Nothing is sent ahead for the lists that went with it.
    expect(queries).toEqual([]);
    expect((await service.allTasks(false, false)).map((t) => t.title)).toEqual(['after dispose']);
  });
});

describe('the store provision', () => {
  // React checks act() against this flag; without it every act() call warns.
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  async function render(node: ReactNode) {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(node));
    return { root, container };
  }

  it('creates one store at the first lookup, keeps it across redraws and disposes it with the root', async () => {
    const created: TaskProvider[] = [];
    const create = () => {
      const store = new TaskProvider(service);
      created.push(store);
      return store;
    };
    const renders: number[] = [];
    const seenStores = new Set<TaskProvider>();
    let notified = 0;
    // The subscribed lookup: the plain one, and a redraw at each of the store's notifications.
    function Subscribed() {
      const store = useTaskProviderLookup();
      const subscribe = useCallback(
        (redraw: () => void) =>
          store.subscribe(() => {
            notified += 1;
            redraw();
          }),
        [store],
      );
      useSyncExternalStore(subscribe, () => notified);
      seenStores.add(store);
      renders.push(notified);
      return null;
    }
    function Plain() {
      seenStores.add(useTaskProviderLookup());
      renders.push(-1);
      return null;
    }
    const tree = (
      <TaskProviderProvision create={create}>
        <Subscribed />
        <Plain />
      </TaskProviderProvision>
    );
    const { root } = await render(<TaskProviderProvision create={create} />);
    expect(created).toHaveLength(0);

    await act(async () => root.render(tree));
    await act(async () => root.render(tree));
    expect(created).toHaveLength(1);
    expect(seenStores).toEqual(new Set(created));

    renders.length = 0;
    await act(async () => created[0].notifyListeners());
    expect(renders).toEqual([1]);

    const heard: string[] = [];
    created[0].subscribe(() => heard.push('notified'));
    await act(async () => root.unmount());
    created[0].notifyListeners();
    expect(heard).toEqual([]);
    expect(renders).toEqual([1]);
  });
});
