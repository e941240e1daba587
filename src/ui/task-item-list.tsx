import type { MouseEvent } from 'react';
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

// Each list's rows in query order, as its cards show them: a card finds its task by its place.
const listedTasks = new WeakMap<Element, readonly Task[]>();

/**
 * Fills the cards a list has just drawn, in query order. Their texts never change in a card's
 * life (a toggle changes only the done flag), so they are drawn once; kept in the elements
 * alone, they cost the list's memory nothing per card.
 */
export function fillCards(cards: HTMLElement, tasks: readonly Task[]): void {
  listedTasks.set(cards, tasks);
  let index = 0;
  for (let card = cards.firstElementChild; card; card = card.nextElementSibling, index++) {
    const task = tasks[index];
    if (task && !card.firstChild) {
      fillCard(card as HTMLElement, task);
      nameCard(card as HTMLElement, task);
    }
  }
}

/** The task a filled card shows. */
function taskOf(card: Element): Task | undefined {
  const tasks = card.parentElement && listedTasks.get(card.parentElement);
  if (!tasks) return undefined;
  let index = 0;
  for (let before = card.previousElementSibling; before; before = before.previousElementSibling)
    index++;
  return tasks[index];
}

type CardClick = (event: MouseEvent<HTMLDivElement>) => void;

// One handler per list, shared by its cards: a card holds no closure of its own.
const handlers = new WeakMap<CardListValue, CardClick>();

function clickHandler(list: CardListValue): CardClick {
  let handler = handlers.get(list);
  if (!handler) {
    handler = (event) => {
      const opener = (event.target as Element).closest<HTMLElement>('.task-actions');
      const card = event.currentTarget;
      const task = opener ? taskOf(card) : undefined;
      if (opener && task) openActions(list, card, task, opener);
    };
    handlers.set(list, handler);
  }
  return handler;
}

/** The card's actions, made for its task as its sheet opens. */
function openActions(list: CardListValue, card: HTMLElement, task: Task, opener: HTMLElement) {
  const { onDelete, onUpdate } = list.actionsFor(task);
  list.openActions({
    taskTitle: task.title,
    toggleLabel: toggleEntryLabel(task.isDone),
    onToggle: () => {
      toggleDone(task);
      // The card redraws at once; a render of it later reads the same flag from the task.
      card.classList.toggle('done', task.isDone);
      nameCard(card, task);
      void onUpdate();
    },
    onDelete,
    opener,
    fallbackFocus: () => list.focusAfter(task),
  });
}

export interface TaskItemListProps {
  /** The row's task itself, shared with the list: the card changes this object. */
  task: Task;
  /** The list's one object for all its cards. */
  list: CardListValue;
}

/**
 * One task as a card, dimmed when done, with its action sheet. The card's state is its
 * task, the row object itself; the card keeps no React state, hook or closure of its own,
 * so a long list costs one component and one element per card to build, hold and remove.
 */
export function TaskItemList({ task, list }: TaskItemListProps) {
  return (
    <div
      className={task.isDone ? 'task-card done' : 'task-card'}
      role="listitem"
      onClick={clickHandler(list)}
    />
  );
}
