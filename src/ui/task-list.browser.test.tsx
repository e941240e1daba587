import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dateKey } from '../models/date-key';
import { Task, type TaskId } from '../models/task';
import { TaskProvider, TaskProviderProvision } from '../providers/task-provider';
import type { DatabaseService } from '../services/database';
import { TaskActionSheet } from './action-sheet';
import { DatabaseError } from '../sqlite/sqlite-client';
import { MessageQueueProvision } from '../providers/message-queue';
import { TaskList } from './task-list';
import { DELETE_TASK, emptyListText, toggleEntryLabel, TRY_AGAIN } from './texts';
// The list's own layout: what it keeps laid out while pending is the point of a test below.
import '../theme/screens.css';

/**
 * A promise together with its two ends, so that code outside it decides when and how it settles.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (failure: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The database service's interface, with every query answered only when the test says so. */
class ControlledDatabase {
  /**
   * In the order sent, and kept once settled, so `queries[0]` stays the query of the first render
   * and a refresh adds the next index.
   */
  readonly queries: Deferred<Task[]>[] = [];
  /**
   * The objects as they were passed in, not copies, so a test can check that a write got the very
   * row.
   */
  readonly updated: Task[] = [];
  readonly deleted: TaskId[] = [];
  /** Writes finish only when the test settles them. */
  readonly writes: Deferred<void>[] = [];
  /** Called as each query is sent. */
  onQuery = () => {};

  allTasks(): Promise<Task[]> {
    // Runs before the query is recorded or answered, so the hook sees the page as it stands at the
    // moment of asking.
    this.onQuery();
    const query = deferred<Task[]>();
    this.queries.push(query);
    return query.promise;
  }
  async insertTask(): Promise<void> {}
  /** No other window shares this database. */
  onChangedElsewhere(): () => void {
    return () => undefined;
  }
  /** Nor does it fail to start. */
  retry(): boolean {
    return false;
  }
  /**
   * Recorded when asked for, not when finished: a test can count the writes while they are all
   * still under way.
   */
  updateTask(task: Task): Promise<void> {
    this.updated.push(task);
    return this.write();
  }
  deleteTask(id: TaskId): Promise<void> {
    this.deleted.push(id);
    return this.write();
  }
  private write(): Promise<void> {
    // No test here settles a write, so whatever they see after a toggle or a delete did not wait
    // for the database.
    const write = deferred<void>();
    this.writes.push(write);
    return write.promise;
  }
}

const task = (id: number, title: string) => new Task({ id, title, dueDate: 'null', isDone: false });

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // One fixed mode, so the components are styled alike on whatever platform the tests run.
  setupIonicReact({ mode: 'md' });
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
});

async function renderList(database: ControlledDatabase) {
  // The cast goes through `unknown`, so the compiler does not compare the two classes: a method
  // the provider starts to call must be added to `ControlledDatabase` by hand, or it fails only at
  // run time.
  const store = new TaskProvider(database as unknown as DatabaseService);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The first query has been sent when this `act` ends, so `queries[0]` is there for the caller.
  // The heading carries `tabIndex={-1}` because a plain heading cannot take the focus, which the
  // sheet's tests expect to land on it.
  await act(async () =>
    root!.render(
      <TaskProviderProvision create={() => store}>
        <MessageQueueProvision>
          <IonApp>
            <TaskActionSheet>
              <h2 id="list-heading" tabIndex={-1}>
                Tasks
              </h2>
              <TaskList isDone={false} todayOnly={false} headingId="list-heading" />
            </TaskActionSheet>
          </IonApp>
        </MessageQueueProvision>
      </TaskProviderProvision>,
    ),
  );
  return store;
}

/**
 * Looked up anew at each call, so no test holds on to a section from an earlier render.
 */
const list = () => host!.querySelector('section.task-list')!;
/**
 * Kept cards count too: during a refresh this still gives the old titles, so look at `spinning` as
 * well to tell old rows from new.
 */
const titles = () => [...list().querySelectorAll('.task-title')].map((e) => e.textContent);
/**
 * True for the first load and for a refresh alike, since both draw the spinner.
 */
const spinning = () => list().querySelector('ion-spinner') !== null;

/** One frame, inside act, so that React applies what that frame's callbacks asked for. */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** Waits, inside act, for what Ionic does on its own time (presenting, dismissing). */
async function actUntil(action: () => void, done: () => boolean) {
  await act(async () => action());
  // One act per frame, so React applies each update before the next look.
  for (let frame = 0; frame < 600 && !done(); frame++) {
    await nextFrame();
  }
  expect(done()).toBe(true);
}

/** A notification, as a write gives one, and the next frame, from which a list shows that it waits. */
async function notify(store: TaskProvider) {
  await act(async () => store.notifyListeners());
  await nextFrame();
}

/**
 * An `Error` rejects the query and an array answers it. React has drawn the outcome by the time
 * this returns.
 */
async function settle<T>(query: Deferred<T[]>, outcome: T[] | Error) {
  await act(async () => {
    if (outcome instanceof Error) query.reject(outcome);
    else query.resolve(outcome);
  });
}

describe('TaskList', () => {
  it.each([
    { stale: 'rows', outcome: [task(1, 'Old row')] },
    { stale: 'no rows', outcome: [] },
    { stale: 'a failure', outcome: new Error('stale failure') },
  ])('ignores $stale from a query that a newer one replaced', async ({ outcome }) => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    await settle(database.queries[0], [task(1, 'First')]);
    expect(titles()).toEqual(['First']);

    await notify(store);
    expect(spinning()).toBe(true);
    await notify(store);
    expect(database.queries).toHaveLength(3);

    await settle(database.queries[2], [task(2, 'Newest')]);
    expect(titles()).toEqual(['Newest']);
    await settle(database.queries[1], outcome);
    expect(titles()).toEqual(['Newest']);
    expect(list().textContent).not.toMatch(/stale|Nothing/);
  });

  it('shows the pending, failed, empty and rows states in turn, with the bottom space only for rows', async () => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    const seen: string[] = [];
    const look = () =>
      seen.push(
        spinning()
          ? 'pending'
          : `${list().textContent}${list().querySelector('.list-bottom-space') ? ' + space' : ''}`,
      );

    look();
    // The engine's own message, never the statement and its arguments around it.
    await settle(
      database.queries[0],
      new DatabaseError('no such table: tasks', 'SELECT * FROM tasks WHERE is_done = ?', [0]),
    );
    look();
    // Its Try again asks once more.
    const retry = list().querySelector('ion-button');
    expect(retry?.textContent).toBe(TRY_AGAIN);
    await act(async () => (retry as HTMLElement).click());
    // A list that shows an outcome (here its failure) shows that it waits from the next frame on.
    await nextFrame();
    look();
    await settle(database.queries[1], []);
    look();
    await notify(store);
    await settle(database.queries[2], [task(1, 'Only')]);
    look();
    expect(seen).toEqual([
      'pending',
      // The message, then its button.
      `Error: no such table: tasks${TRY_AGAIN}`,
      'pending',
      emptyListText(false),
      'Only + space',
    ]);
  });

  it('keeps what it showed laid out, unreachable and hidden, under the indicator, until the new rows replace it whole', async () => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    await settle(
      database.queries[0],
      Array.from({ length: 12 }, (_, i) => task(i + 1, `Row ${i + 1}`)),
    );
    const shownHeight = list().getBoundingClientRect().height;
    expect(shownHeight).toBeGreaterThan(300);
    const before = [...list().querySelectorAll('.task-card')];

    // Also when it goes pending out of sight, as under a screen pushed over the frame.
    host!.style.display = 'none';
    await notify(store);
    host!.style.display = '';
    expect(spinning()).toBe(true);
    expect(list().getBoundingClientRect().height).toBe(shownHeight);
    expect(before.every((card) => card.isConnected && card.closest('[aria-hidden="true"]'))).toBe(
      true,
    );
    // The indicator itself is neither.
    const indicator = list().querySelector('[role="progressbar"]')!;
    expect(indicator.closest('[aria-hidden="true"]')).toBeNull();

    await settle(database.queries[1], [task(1, 'Row 1')]);
    expect(spinning()).toBe(false);
    expect(before.some((card) => card.isConnected)).toBe(false);
    expect(titles()).toEqual(['Row 1']);
    expect(list().querySelector('[aria-hidden="true"] .task-card')).toBeNull();
    expect(list().getBoundingClientRect().height).toBeLessThan(shownHeight);
  });

  it('goes from one outcome to the next without the indicator when the answer comes before the next frame', async () => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    await settle(database.queries[0], [task(1, 'Before')]);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(list(), { subtree: true, childList: true, attributes: true });
    await act(async () => {
      store.notifyListeners();
      database.queries[1].resolve([task(2, 'After')]);
    });
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(titles()).toEqual(['After']);
    const drawn = changes.flatMap((record) => [...record.addedNodes]);
    expect(drawn.some((node) => node instanceof Element && node.matches('.list-progress'))).toBe(
      false,
    );
    expect(changes.some((record) => record.attributeName === 'aria-hidden')).toBe(false);
    // Nor does the frame after it draw one.
    await nextFrame();
    expect(spinning()).toBe(false);
  });

  it('sends the query of a refresh before it takes the old cards down', async () => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    await settle(database.queries[0], [task(1, 'Shown')]);
    const seenAtQuery: string[] = [];
    database.onQuery = () => seenAtQuery.push(spinning() ? 'pending' : titles().join(', '));
    await notify(store);
    expect(seenAtQuery).toEqual(['Shown']);
    expect(spinning()).toBe(true);
  });

  it('gives the focus back, after a refresh, to the new card of the task that held it', async () => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    await settle(database.queries[0], [task(1, 'First'), task(2, 'Second')]);
    const actionsOf = (id: number) =>
      list().querySelector<HTMLElement>(
        `.list-outcome:not([aria-hidden]) .task-card[data-task-id="${id}"] .task-actions`,
      );
    const before = actionsOf(2)!;
    await act(async () => before.focus());
    await notify(store);
    await settle(database.queries[1], [task(2, 'Second'), task(3, 'Third')]);
    expect(before.isConnected).toBe(false);
    expect(document.activeElement).toBe(actionsOf(2));
  });

  it('builds new cards at every refresh, even for the same rows', async () => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    const rows = [task(1, 'Same'), task(2, 'Rows')];
    await settle(database.queries[0], rows);
    const before = [...list().querySelectorAll('.task-card')];
    await notify(store);
    await settle(database.queries[1], rows);
    const after = [...list().querySelectorAll('.task-card')];
    expect(after).toHaveLength(2);
    expect(after.some((card) => before.includes(card))).toBe(false);
  });
});

describe('Action sheet', () => {
  // There once the sheet's parts have loaded, which the first opening starts.
  const sheet = () => document.querySelector('ion-modal.task-action-sheet');
  // Matches the whole text, since "Mark as done" and "Mark as not done" begin alike. Gives
  // undefined while there is no sheet or no such entry.
  const entry = (label: string) =>
    [...(sheet()?.querySelectorAll('ion-item') ?? [])].find(
      (item) => item.textContent === label,
    ) as HTMLElement | undefined;

  // The click only starts the opening, so this waits until the sheet is marked as presented before
  // a test taps an entry.
  const openSheet = () =>
    actUntil(
      () => (list().querySelector('.task-actions') as HTMLElement).click(),
      () => sheet()?.getAttribute('data-presented') === 'true',
    );

  it.each([
    {
      entry: toggleEntryLabel(false),
      check: (database: ControlledDatabase, row: Task) => {
        // The very object of the row, changed in place.
        expect(database.updated).toEqual([row]);
        expect(database.updated[0]).toBe(row);
        expect(row.isDone).toBe(true);
        expect(row.doneDate?.startsWith(`${dateKey(new Date())} `)).toBe(true);
        expect(database.deleted).toEqual([]);
      },
    },
    {
      entry: DELETE_TASK,
      check: (database: ControlledDatabase, row: Task) => {
        expect(database.deleted).toEqual([7]);
        expect(database.updated).toEqual([]);
        expect(row.isDone).toBe(false);
      },
    },
  ])('outlives its card: "$entry" still acts on its task', async ({ entry: label, check }) => {
    const database = new ControlledDatabase();
    const store = await renderList(database);
    const row = task(7, 'Renew passport');
    await settle(database.queries[0], [row]);
    await openSheet();

    // A change elsewhere refreshes the list under the open sheet; its card is kept, unseen.
    await notify(store);
    expect(list().querySelector('.task-card')!.closest('[aria-hidden="true"]')).not.toBeNull();

    // Once closed, with the card gone, the focus goes to the list's heading.
    await actUntil(
      () => entry(label)!.click(),
      () => document.activeElement?.id === 'list-heading',
    );
    check(database, row);
    expect(sheet()!.classList.contains('overlay-hidden')).toBe(true);
  });

  it('fixes the toggle label when it opens and takes one tap only', async () => {
    const database = new ControlledDatabase();
    await renderList(database);
    const row = task(3, 'Water plants');
    await settle(database.queries[0], [row]);
    await openSheet();
    const toggle = entry(toggleEntryLabel(false))!;
    // Both clicks fall in one `act` with no wait between them, so the second arrives before the
    // sheet has closed. If it counted, there would be two writes and the row would be back to not
    // done.
    await act(async () => {
      toggle.click();
      toggle.click();
    });
    expect(database.updated).toHaveLength(1);
    expect(row.isDone).toBe(true);
    // The card redrew dimmed at once, before the write finished; the closing
    // sheet still reads as it did when it opened.
    expect(list().querySelector('.task-card')!.classList.contains('done')).toBe(true);
    expect(entry(toggleEntryLabel(false))).toBeDefined();
    // Nothing to do but wait: the tap already started the closing, which should end before the
    // teardown unmounts the sheet.
    await actUntil(
      () => {},
      () => sheet()!.classList.contains('overlay-hidden'),
    );
  });
});
