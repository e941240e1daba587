import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import type { TaskActions } from './action-sheet';
import { fillCards, TaskItemList, type CardListValue } from './task-item-list';
import { toggleEntryLabel } from './texts';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
});

/** Two lists side by side, as the home page has, each with its own list value. */
async function renderLists(lists: { tasks: Task[]; value: CardListValue }[]) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const containers: HTMLElement[] = [];
  await act(async () =>
    root!.render(
      <>
        {lists.map(({ tasks, value }, at) => (
          <div
            key={at}
            role="list"
            ref={(element) => {
              if (element) {
                containers[at] = element;
                fillCards(element, tasks);
              }
            }}
          >
            {tasks.map((task, index) => (
              <TaskItemList key={index} task={task} list={value} />
            ))}
          </div>
        ))}
      </>,
    ),
  );
  return containers;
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
        updated.push(task);
        return Promise.resolve();
      },
    }),
  };
  return { value, opened, updated };
}

const tasks = (titles: string[], isDone = false) =>
  titles.map((title, index) => new Task({ id: index + 1, title, dueDate: 'null', isDone }));

describe('TaskItemList', () => {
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
      const dimmed = [...cards.children].map((element) => element.classList.contains('done'));
      expect(dimmed).toEqual([0, 1, 2].map((at) => at === index));
      expect(card.getAttribute('aria-label')).toBe(`${openTasks[index].title}, no due date, done`);
      expect(cards.children[(index + 1) % 3].getAttribute('aria-label')).toMatch(/, not done$/);
    },
  );

  it('opens nothing for a tap on the card beside its actions button', async () => {
    const open = recordingList();
    const [cards] = await renderLists([{ tasks: tasks(['Buy milk']), value: open.value }]);
    await act(async () => cards.querySelector<HTMLElement>('.task-title')!.click());
    expect(open.opened).toHaveLength(0);
  });
});
