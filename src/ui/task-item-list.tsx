import { useState, type MouseEvent } from 'react';
import { ABSENT_DATE, dateLabel, parseDateKey } from '../models/date-key';
import { toggleDone, type Task } from '../models/task';
import type { TaskActions } from './action-sheet';
import type { CardActions } from './undo';
import { TASK_ACTIONS, toggleEntryLabel } from './texts';

/** What a card's list gives all its cards: one object, shared by them all. */
export interface CardListValue {
  /** Opens the frame's action sheet. */
  openActions: (actions: TaskActions) => void;
  /** Where the focus goes once a card is gone: asked by the list the card was in. */
  focusAfter: (task: Task) => HTMLElement | null;
  /** The card's two actions, made for its task when its sheet opens. */
  actionsFor: (task: Task) => CardActions;
}

// Every refresh labels every card again; a long list shares few distinct days.
const labels = new Map<string, string>();

/** The date line: empty for the absent marker, else the day's label. */
export function dueDateText(dueDate: string | undefined): string {
  if (dueDate === undefined || dueDate === ABSENT_DATE) return '';
  let label = labels.get(dueDate);
  if (label === undefined) {
    const day = parseDateKey(dueDate);
    label = day ? dateLabel(day) : '';
    if (labels.size > 5000) labels.clear();
    labels.set(dueDate, label);
  }
  return label;
}

/** What a screen reader says for a card: its title, its due date and whether it is done. */
export function cardName(task: Task): string {
  const due = dueDateText(task.dueDate);
  return `${task.title}, ${due ? `due ${due}` : 'no due date'}, ${task.isDone ? 'done' : 'not done'}`;
}

let inside: HTMLTemplateElement | undefined;
let titles = 0;

/**
 * The card's inside, as plain elements: a refresh builds every card anew, and
 * a React element per text and button costs a fiber each for as long as the
 * list is shown. The button is a plain one whose dots are drawn by CSS, since
 * an Ionic button costs two web components to hydrate.
 */
function fillCard(card: HTMLElement, task: Task): void {
  if (task.id !== undefined) card.dataset.taskId = String(task.id);
  inside ??= Object.assign(document.createElement('template'), {
    innerHTML:
      '<div class="task-texts"><div class="task-title"></div><div class="task-date"></div></div>' +
      `<button type="button" class="task-actions" aria-label="${TASK_ACTIONS}"></button>`,
  });
  const parts = inside.content.cloneNode(true) as DocumentFragment;
  const title = parts.firstElementChild!.firstElementChild as HTMLElement;
  title.id = `task-title-${++titles}`;
  title.textContent = task.title;
  title.nextElementSibling!.textContent = dueDateText(task.dueDate);
  // Named alone, so every card's button reads the same; described by its card's title.
  parts.lastElementChild!.setAttribute('aria-describedby', title.id);
  card.append(parts);
}

/** The card's name, which says whether the task is done: set when drawn and after a toggle. */
function nameCard(card: HTMLElement, task: Task): void {
  card.setAttribute('aria-label', cardName(task));
}

/**
 * Fills the cards a list has just drawn, in query order. Their texts never change in a card's
 * life (a toggle changes only the done flag), so they are drawn once; kept in the elements
 * alone, they cost the list's memory nothing per card.
 */
export function fillCards(cards: HTMLElement, tasks: readonly Task[]): void {
  let index = 0;
  for (let card = cards.firstElementChild; card; card = card.nextElementSibling, index++) {
    const task = tasks[index];
    if (task && !card.firstChild) {
      fillCard(card as HTMLElement, task);
      nameCard(card as HTMLElement, task);
    }
  }
}

export interface TaskItemListProps {
  /** The row's task itself, shared with the list: the card changes this object. */
  task: Task;
  /** The list's one object for all its cards. */
  list: CardListValue;
}

/**
 * One task as a card, dimmed when done, with its action sheet. Its actions are
 * made for its task when the sheet opens, so a long list holds none per card.
 */
export function TaskItemList({ task: initialTask, list }: TaskItemListProps) {
  // _TaskItemListState: set once from the input; the same object, never a copy.
  const [state, setState] = useState(() => ({ task: initialTask }));
  const task = state.task;

  const showActions = (event: MouseEvent<HTMLDivElement>) => {
    const opener = (event.target as Element).closest<HTMLElement>('.task-actions');
    if (!opener) return;
    const card = event.currentTarget;
    // _TaskItemListState's updateTask: the card redraws at once.
    const updateTask = (changed: Task) => {
      nameCard(card, changed);
      setState({ task: changed });
    };
    const { onDelete, onUpdate } = list.actionsFor(task);
    list.openActions({
      taskTitle: task.title,
      toggleLabel: toggleEntryLabel(task.isDone),
      onToggle: () => {
        toggleDone(task);
        updateTask(task);
        void onUpdate();
      },
      onDelete,
      opener,
      fallbackFocus: () => list.focusAfter(task),
    });
  };

  return (
    <div
      className={task.isDone ? 'task-card done' : 'task-card'}
      role="listitem"
      onClick={showActions}
    />
  );
}
