import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { Task } from '../models/task';
import { TaskProvider } from '../providers/task-provider';
import { DATABASE_LOCK } from '../sqlite/protocol';
import { databaseFiles, deleteDatabase, releaseDatabase } from '../sqlite/sqlite-client';
import { DatabaseService } from './database';
import { STORAGE_CLEARED_NOTICE } from './task-notices';

let counter = 0;
const made: string[] = [];
const stops: (() => void)[] = [];

/** A service over a file of its own, following this page's life as the app's does. */
function freshService() {
  const fileName = `session-${Date.now()}-${++counter}.db`;
  made.push(`/databases/${fileName}`);
  const service = new DatabaseService({ fileName });
  return service;
}

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const name of await databaseFiles()) {
    if (made.some((path) => name.startsWith(path))) await deleteDatabase(name);
  }
  made.length = 0;
});

/** Every status the service publishes and every notification the lists get, in order. */
function watch(service: DatabaseService, store: TaskProvider) {
  const seen: string[] = [];
  stops.push(
    service.subscribeStatus(() => {
      const { state, heldWrites, unanswered } = service.status;
      const detail = state.name === 'failed' ? `: ${state.reason}` : '';
      const held = heldWrites ? `, ${heldWrites} held` : '';
      seen.push(`${state.name}${detail}${held}${unanswered ? `, ${unanswered} unanswered` : ''}`);
    }),
  );
  stops.push(store.subscribe(() => seen.push('lists ask again')));
  return seen;
}

/** Takes the database's lock from this page, as another window holding the database would. */
async function holdLockAsAnotherWindow(): Promise<() => void> {
  let release!: () => void;
  let granted!: () => void;
  const taken = new Promise<void>((resolve) => (granted = resolve));
  void navigator.locks.request(DATABASE_LOCK, () => {
    granted();
    return new Promise<void>((resolve) => (release = resolve));
  });
  await taken;
  return () => release();
}

const lockHeld = async () =>
  (await navigator.locks.query()).held?.some((lock) => lock.name === DATABASE_LOCK);
/** An ended worker's lock goes a moment later. */
const lockReleased = () => vi.waitFor(async () => expect(await lockHeld()).toBe(false), SLOW);
// A loaded machine can take seconds to start an engine; nothing here is timed.
const SLOW = { timeout: 15_000 };

/** How many workers this page starts while `run` runs, and what it gave. */
function workersStartedDuring<T>(run: () => T): { result: T; started: number } {
  const Original = globalThis.Worker;
  let started = 0;
  globalThis.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      started += 1;
    }
  };
  try {
    return { result: run(), started };
  } finally {
    globalThis.Worker = Original;
  }
}

const task = (title: string) => new Task({ title, dueDate: 'null', isDone: false });
const titles = async (service: DatabaseService) =>
  (await service.allTasks(false, false)).map((t) => t.title);

const pageEvent = (type: 'pagehide' | 'pageshow') =>
  window.dispatchEvent(new PageTransitionEvent(type, { persisted: true }));

describe('the database session', () => {
  it('waits while another window holds the database, holds the write meanwhile, then stores it', async () => {
    releaseDatabase();
    const release = await holdLockAsAnotherWindow();
    const service = freshService();
    const store = new TaskProvider(service);
    const seen = watch(service, store);

    const write = store.addTask(task('held'));
    // No window answers for the one holding the lock here: the write is sent, and waits.
    const sent = ['waiting, 1 held, 1 unanswered'];
    try {
      await vi.waitFor(() => expect(seen).toEqual(sent), SLOW);
    } finally {
      release();
    }
    await write;
    // Once for what the holder before may have stored untold, once for the write.
    expect(seen).toEqual([...sent, 'ready', 'lists ask again', 'lists ask again']);
    expect(await titles(service)).toEqual(['held']);
  });

  // The lists must ask again on every return, whenever the status was first watched.
  it.each(['before the engine is ready', 'after the engine is ready'])(
    'releases when the page is kept for Back and resumes on return, watched %s',
    async (when) => {
      releaseDatabase();
      const service = freshService();
      const store = new TaskProvider(service);
      let seen: string[] = [];
      if (when.startsWith('before')) seen = watch(service, store);
      stops.push(service.start());
      await store.addTask(task('first'));
      if (when.startsWith('after')) seen = watch(service, store);
      const before = seen.length;

      pageEvent('pagehide');
      await lockReleased();
      // Issued while kept for Back: held, and no engine is started for it. A session starts
      // its engine in the call that decides to, so nothing later could still start one.
      const workers = workersStartedDuring(() => store.addTask(task('while away')));
      const write = workers.result;
      expect(workers.started).toBe(0);
      expect(seen.slice(before)).toEqual(['releasing', 'released']);
      expect(await lockHeld()).toBe(false);

      pageEvent('pageshow');
      await write;
      expect(seen.slice(before)).toEqual([
        'releasing',
        'released',
        'starting',
        'ready',
        'lists ask again',
        'lists ask again',
      ]);
      expect(await titles(service)).toEqual(['first', 'while away']);
    },
  );

  it('lets a write under way at pagehide finish, reports it stored, and only then releases', async () => {
    releaseDatabase();
    const service = freshService();
    stops.push(service.start());
    await service.insertTask(task('earlier'));
    const events: string[] = [];
    stops.push(service.subscribeStatus(() => events.push(service.status.state.name)));

    const write = service.insertTask(task('saved at once')).then(
      () => events.push('write stored'),
      (failure: unknown) => events.push(`write failed: ${String(failure)}`),
    );
    pageEvent('pagehide');
    await write;
    await vi.waitFor(() => expect(events).toContain('released'), SLOW);
    // Released the moment the write's answer is in; its caller hears of it a moment later.
    expect(events).toEqual(['releasing', 'released', 'write stored']);
    await lockReleased();

    pageEvent('pageshow');
    expect(await titles(service)).toEqual(['earlier', 'saved at once']);
  });

  const retries = [
    { by: 'a Try again', retry: (service: DatabaseService) => void service.retry() },
    {
      by: 'the next operation',
      retry: (service: DatabaseService) => void service.database().catch(() => undefined),
    },
    {
      by: 'the window coming back into view',
      retry: () => void document.dispatchEvent(new Event('visibilitychange')),
    },
  ];
  it.each(retries)(
    'tries a failed start again on $by, its lock already released',
    async ({ retry }) => {
      const service = freshService();
      const store = new TaskProvider(service);
      const seen = watch(service, store);
      // The engine's script cannot be had, as when the network or a policy blocks it.
      const RealWorker = globalThis.Worker;
      globalThis.Worker = class extends RealWorker {
        constructor(_url: string | URL, options?: WorkerOptions) {
          super(new URL('/no-such-database-worker.js', location.href), options);
        }
      };
      try {
        releaseDatabase();
        stops.push(service.start());
        await expect(service.allTasks(false, false)).rejects.toThrow(/The database worker/);
      } finally {
        globalThis.Worker = RealWorker;
      }
      expect(service.status.state.name).toBe('failed');
      await lockReleased();
      const failedAt = seen.indexOf(seen.find((entry) => entry.startsWith('failed'))!);

      retry(service);
      await vi.waitFor(() => expect(service.status.state.name).toBe('ready'), SLOW);
      expect(seen.slice(failedAt)).toEqual([
        expect.stringMatching(/^failed: The database worker (could not be started|failed)/),
        'starting',
        'ready',
        'lists ask again',
      ]);
      expect(await titles(service)).toEqual([]);
    },
  );

  it('notices storage cleared under it after a write, opens a fresh file and has the lists ask again', async () => {
    releaseDatabase();
    const service = freshService();
    const store = new TaskProvider(service);
    await store.addTask(task('stored before'));
    const seen = watch(service, store);
    stops.push(service.onNotice((text) => seen.push(`told: ${text}`)));

    // As the browser's "Clear site data" does, with the app still running.
    await cdp().send('Storage.clearDataForOrigin', {
      origin: location.origin,
      storageTypes: 'file_systems',
    });
    const after = store.addTask(task('right after')).then(
      () => 'stored',
      () => 'failed',
    );
    const told = `told: ${STORAGE_CLEARED_NOTICE}`;
    // Told in the same step that makes the fresh file's worker ready, and once.
    await vi.waitFor(() => expect(seen).toContain(told), SLOW);
    const outcome = await after;
    expect(seen).toEqual([
      ...(outcome === 'stored' ? ['lists ask again'] : []),
      'released',
      'starting',
      told,
      'ready',
      'lists ask again',
    ]);
    expect(await titles(service)).toEqual([]);
  });
});
