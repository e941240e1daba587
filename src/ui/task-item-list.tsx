import { ABSENT_DATE, dateLabel, parseDateKey } from '../models/date-key';
import { toggleDone, type Task } from '../models/task';
import type { TaskActions } from './action-sheet';
import type { CardActions } from './undo';

/** What a list gives its cards when one of them is used. */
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
 * One task as a card, as plain elements: a refresh builds every card anew,
 * and a React element per card (with its props, state and handlers) costs
 * memory for as long as the list is shown. Its task stays in the list's
 * rows; the card's texts never change in its life, so they are drawn once.
 * The button is a plain one whose dots are drawn by CSS, since an Ionic
 * button costs two web components to hydrate.
 */
function newCard(task: Task): HTMLElement {
  const card = document.createElement('div');
  card.setAttribute('role', 'listitem');
  if (task.id !== undefined) card.dataset.taskId = String(task.id);
  inside ??= Object.assign(document.createElement('template'), {
    innerHTML:
      '<div class="task-texts"><div class="task-title"></div><div class="task-date"></div></div>' +
      '<button type="button" class="task-actions" aria-label="Task actions"></button>',
  });
  const parts = inside.content.cloneNode(true) as DocumentFragment;
  const title = parts.firstElementChild!.firstElementChild as HTMLElement;
  title.id = `task-title-${++titles}`;
  title.textContent = task.title;
  title.nextElementSibling!.textContent = dueDateText(task.dueDate);
  // Named alone, so every card's button reads the same; described by its card's title.
  parts.lastElementChild!.setAttribute('aria-describedby', title.id);
  card.append(parts);
  drawCard(card, task);
  return card;
}

/**
 * The card's look, which depends on whether its task is done: dimmed when
 * it is, and named for it. Drawn when the card is made and again at once
 * after a toggle, as the card's state `updateTask` does.
 */
function drawCard(card: HTMLElement, task: Task): void {
  card.className = task.isDone ? 'task-card done' : 'task-card';
  card.setAttribute('aria-label', cardName(task));
}

/** Puts a new card for every row into the list's (empty) element, in query order. */
export function fillCards(list: HTMLElement, tasks: readonly Task[]): void {
  if (list.firstChild) return;
  const cards = document.createDocumentFragment();
  for (const task of tasks) cards.append(newCard(task));
  list.append(cards);
}

/**
 * A card's actions button was tapped: opens the action sheet for the card's
 * own task object. The sheet can outlive the card; it acts on that task still.
 */
export function openCardActions(
  card: HTMLElement,
  task: Task,
  opener: HTMLElement,
  list: CardListValue,
): void {
  const { onDelete, onUpdate } = list.actionsFor(task);
  list.openActions({
    taskTitle: task.title,
    toggleLabel: `Mark as ${task.isDone ? 'not done' : 'done'}`,
    onToggle: () => {
      toggleDone(task);
      drawCard(card, task);
      void onUpdate();
    },
    onDelete,
    opener,
    fallbackFocus: () => list.focusAfter(task),
  });
}
