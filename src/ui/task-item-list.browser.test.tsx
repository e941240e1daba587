/*
 * Draws `TaskCards` into the page and checks what each card says and which task a click reaches.
 * `renderLists` puts every list in the wrapper that `isKept` looks for, and `recordingList` takes
 * the frame's part: it opens no sheet but keeps the actions a card hands over. A test clicks a
 * button, then reads those actions or calls them as the sheet would. `root` and `host` are shared,
 * so a render must be taken down before the next one.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import type { TaskActions } from './action-sheet';
import { TaskCards, type CardListValue } from './task-item-list';
import { toggleEntryLabel } from './texts';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  // React looks for this flag on the global object and warns about `act` when it is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  // Unmounted inside `act`, so React has finished its cleanup before the host leaves the page.
  // Nothing happens if the test failed before it rendered.
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
});

/** Two lists side by side, as the home page has, each with its own list value. */
async function renderLists(lists: { tasks: Task[]; value: CardListValue; kept?: boolean }[]) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <>
        {lists.map(({ tasks, value, kept }, at) => (
          <div key={at} className="list-outcome" aria-hidden={kept ? 'true' : undefined}>
            <TaskCards tasks={tasks} list={value} />
          </div>
        ))}
      </>,
    ),
  );
  // The containers come in the order of `lists`, so a test can destructure them by position. Their
  // cards are already there: the layout effect that draws them ran inside `act`.
  return [...host.querySelectorAll<HTMLElement>('.task-cards')];
}

/** A list value that records the sheets opened and the writes asked for. */
function recordingList() {
  const opened: TaskActions[] = [];
  const updated: Task[] = [];
  const value: CardListValue = {
    openActions: (actions) => opened.push(actions),
    focusAfter: () => null,
    actionsFor: (task) => ({
      onDelete: () => Promise.resolve(),
      onUpdate: () => {
        // Keeps the row object itself, so its done flag reads as it stands when the test looks.
        updated.push(task);
        return Promise.resolve();
      },
    }),
  };
  return { value, opened, updated };
}

/**
 * Ids start at 1 in every call, so two lists made here share ids: a card must find its task by its
 * list and place.
 */
const tasks = (titles: string[], isDone = false) =>
  titles.map((title, index) => new Task({ id: index + 1, title, dueDate: 'null', isDone }));

describe('TaskItemList', () => {
  // First, middle and last place, since `taskOf` counts the siblings before a card.
  it.each([0, 1, 2])(
    'card %i opens the sheet for its own task, in its own list, and a toggle changes that card alone',
    async (index) => {
      const open = recordingList();
      const done = recordingList();
      const openTasks = tasks(['Buy milk', 'Call mum', 'Pay rent']);
      const [cards] = await renderLists([
        { tasks: openTasks, value: open.value },
        { tasks: tasks(['Water the plants'], true), value: done.value },
      ]);
      const card = cards.children[index] as HTMLElement;
      await act(async () => card.querySelector<HTMLElement>('.task-actions')!.click());

      expect(done.opened).toHaveLength(0);
      expect(open.opened).toHaveLength(1);
      const [actions] = open.opened;
      expect(actions.taskTitle).toBe(openTasks[index].title);
      expect(actions.toggleLabel).toBe(toggleEntryLabel(false));
      expect(actions.opener).toBe(card.querySelector('.task-actions'));

      await act(async () => actions.onToggle());
      expect(open.updated).toEqual([openTasks[index]]);
      expect(openTasks[index].isDone).toBe(true);
      // For index 1 this gives [false, true, false]: the neighbours must stay undimmed.
      const dimmed = [...cards.children].map((element) => element.classList.contains('done'));
      expect(dimmed).toEqual([0, 1, 2].map((at) => at === index));
      expect(card.getAttribute('aria-label')).toBe(`${openTasks[index].title}, no due date, done`);
      // The next card, wrapping round: after index 2 comes 0.
      expect(cards.children[(index + 1) % 3].getAttribute('aria-label')).toMatch(/, not done$/);
    },
  );

  it('opens nothing for a tap beside the actions button, nor on a card kept while its list refreshes', async () => {
    const open = recordingList();
    const kept = recordingList();
    const [cards, keptCards] = await renderLists([
      { tasks: tasks(['Buy milk']), value: open.value },
      { tasks: tasks(['Call mum']), value: kept.value, kept: true },
    ]);
    // The title lies inside the card but not inside its button, so the click handler finds no
    // opener.
    await act(async () => cards.querySelector<HTMLElement>('.task-title')!.click());
    expect(open.opened).toHaveLength(0);
    // A kept card can still take the focus from the keyboard, and a key press clicks it.
    await act(async () => keptCards.querySelector<HTMLElement>('.task-actions')!.click());
    expect(kept.opened).toHaveLength(0);
  });

  it('draws every row in query order, each card named and dimmed from its task', async () => {
    const rows = [
      new Task({ id: 4, title: 'Pay rent', dueDate: '2026-03-12', isDone: true }),
      new Task({ id: 9, title: 'Buy milk', dueDate: 'null', isDone: false }),
    ];
    const [cards] = await renderLists([{ tasks: rows, value: recordingList().value }]);
    expect(
      [...cards.children].map((card) => [
        card.getAttribute('role'),
        (card as HTMLElement).dataset.taskId,
        card.classList.contains('done'),
        card.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['listitem', '4', true, 'Pay rent, due Thu, Mar 12, 2026, done'],
      ['listitem', '9', false, 'Buy milk, no due date, not done'],
    ]);
    // Followed through the attribute, because title ids come from a counter that runs on across
    // lists and tests.
    const button = cards.querySelector('.task-actions')!;
    expect(document.getElementById(button.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Pay rent',
    );
  });
});
