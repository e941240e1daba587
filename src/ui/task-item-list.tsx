import { useLayoutEffect, useRef, type MouseEvent } from 'react';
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

/**
 * The cards a list keeps laid out under its progress indicator while its next query runs
 * (see task-list): hidden from assistive technology, and gone for every purpose but the layout.
 * Not inert: that would restyle every card, twice per refresh.
 */
const KEPT_CARDS = '.list-outcome[aria-hidden="true"]';

/** Whether `element` lies among a list's kept cards. */
export function isKept(element: Element): boolean {
  return element.closest(KEPT_CARDS) !== null;
}

let card: HTMLTemplateElement | undefined;
let titles = 0;

/**
 * One task as a card, dimmed when done: a plain element, not a component. A refresh builds
 * every card anew, and a component, a React element per text or an Ionic button would each
 * cost a fiber or a web component per card, to build, to hold for as long as the list is
 * shown, and to take down. The button's dots are drawn by CSS. The card keeps no state of
 * its own: its task is the row object itself, which its list holds.
 */
export function TaskItemList(task: Task): HTMLElement {
  card ??= Object.assign(document.createElement('template'), {
    innerHTML:
      '<div class="task-card" role="listitem"><div class="task-texts"><div class="task-title"></div>' +
      '<div class="task-date"></div></div>' +
      `<button type="button" class="task-actions" aria-label="${TASK_ACTIONS}"></button></div>`,
  });
  const element = card.content.firstElementChild!.cloneNode(true) as HTMLElement;
  if (task.isDone) element.classList.add('done');
  if (task.id !== undefined) element.dataset.taskId = String(task.id);
  const title = element.firstElementChild!.firstElementChild as HTMLElement;
  title.id = `task-title-${++titles}`;
  title.textContent = task.title;
  title.nextElementSibling!.textContent = dueDateText(task.dueDate);
  // Named alone, so every card's button reads the same; described by its card's title.
  element.lastElementChild!.setAttribute('aria-describedby', title.id);
  nameCard(element, task);
  return element;
}

const DONE_DOTS = 'done-dots-holder';

/**
 * Builds the picture of a done card's dots ahead of need: otherwise the first card drawn done
 * makes that picture's document inside the tap that marks it. The element that holds it is
 * kept for the page's life, draws nothing and is read by no one.
 */
export function preloadDoneDots(): void {
  if (document.querySelector(`.${DONE_DOTS}`)) return;
  const holder = document.createElement('div');
  holder.className = DONE_DOTS;
  holder.setAttribute('aria-hidden', 'true');
  document.body.append(holder);
}

/** The card's name, which says whether the task is done: set when drawn and after a toggle. */
function nameCard(card: HTMLElement, task: Task): void {
  card.setAttribute('aria-label', cardName(task));
}

// Each list's rows in query order, as its cards show them: a card finds its task by its place.
const listedTasks = new WeakMap<Element, readonly Task[]>();

/** Draws a card for every row into an empty container, in query order, in one insertion. */
function fillCards(cards: HTMLElement, tasks: readonly Task[]): void {
  listedTasks.set(cards, tasks);
  const drawn = document.createDocumentFragment();
  for (const task of tasks) drawn.append(TaskItemList(task));
  cards.replaceChildren(drawn);
}

/** The task a card shows. */
function taskOf(card: Element): Task | undefined {
  const tasks = card.parentElement && listedTasks.get(card.parentElement);
  if (!tasks) return undefined;
  let index = 0;
  for (let before = card.previousElementSibling; before; before = before.previousElementSibling)
    index++;
  return tasks[index];
}

/** The card's actions, made for its task as its sheet opens. */
function openActions(list: CardListValue, card: HTMLElement, task: Task, opener: HTMLElement) {
  const { onDelete, onUpdate } = list.actionsFor(task);
  list.openActions({
    taskTitle: task.title,
    toggleLabel: toggleEntryLabel(task.isDone),
    onToggle: () => {
      toggleDone(task);
      // The card redraws at once; a card drawn later reads the same flag from the task.
      card.classList.toggle('done', task.isDone);
      nameCard(card, task);
      void onUpdate();
    },
    onDelete,
    opener,
    fallbackFocus: () => list.focusAfter(task),
  });
}

export interface TaskCardsProps {
  /** The rows, each shared with its card: the card changes that object. */
  tasks: readonly Task[];
  /** The list's one object for all its cards. */
  list: CardListValue;
}

/**
 * A list's cards, one per row in query order: one element for React, whose cards are drawn
 * once, before they are painted. Their texts never change in a card's life (a toggle changes
 * only the done flag), and the rows are fixed for the container's life: a new outcome comes
 * with a new container. One click handler serves every card.
 */
export function TaskCards({ tasks, list }: TaskCardsProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) fillCards(ref.current, tasks);
  }, [tasks]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const opener = (event.target as Element).closest<HTMLElement>('.task-actions');
    const card = opener?.closest<HTMLElement>('.task-card');
    const task = card && !isKept(card) ? taskOf(card) : undefined;
    if (opener && card && task) openActions(list, card, task, opener);
  };
  return <div role="list" className="task-cards" ref={ref} onClick={onClick} />;
}
