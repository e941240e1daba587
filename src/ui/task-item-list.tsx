import { createContext, useContext, useState, type MouseEvent } from 'react';
import { ABSENT_DATE, dateLabel, parseDateKey } from '../models/date-key';
import { toggleDone, type Task } from '../models/task';
import type { TaskActions } from './action-sheet';

export interface TaskItemListProps {
  /** The row's task itself, shared with the list: the card changes this object. */
  task: Task;
  onDelete: () => void;
  onUpdate: () => void;
}

/** What a card's list gives all its cards, in one context: each context read costs every card. */
export interface CardListValue {
  /** Opens the frame's action sheet. */
  openActions: (actions: TaskActions) => void;
  /** Where the focus goes once a card is gone: asked by the list the card was in. */
  focusAfter: (task: Task) => HTMLElement | null;
}

export const CardListContext = createContext<CardListValue | null>(null);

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
}

/**
 * Brings the card's element up to date at each redraw. Its texts never change
 * in a card's life (a toggle changes only the done flag), so they are drawn
 * once; the name, which says whether the task is done, is set each time. Kept
 * in the element alone, it costs the list's memory nothing per card.
 */
function drawCard(card: HTMLElement, task: Task): void {
  if (!card.firstChild) fillCard(card, task);
  card.setAttribute('aria-label', cardName(task));
}

/** One task as a card, dimmed when done, with its action sheet. */
export function TaskItemList({ task: initialTask, onDelete, onUpdate }: TaskItemListProps) {
  // _TaskItemListState: set once from the input; the same object, never a copy.
  const [state, setState] = useState(() => ({ task: initialTask }));
  const task = state.task;
  const list = useContext(CardListContext);
  if (!list) throw new Error('No TaskList above this card');
  const { openActions, focusAfter } = list;

  const showActions = (event: MouseEvent<HTMLDivElement>) => {
    const opener = (event.target as Element).closest<HTMLElement>('.task-actions');
    if (!opener) return;
    // _TaskItemListState's updateTask: the card redraws at once.
    const updateTask = (changed: Task) => setState({ task: changed });
    openActions({
      taskTitle: task.title,
      toggleLabel: `Mark as ${task.isDone ? 'not done' : 'done'}`,
      onToggle: () => {
        toggleDone(task);
        updateTask(task);
        onUpdate();
      },
      onDelete,
      opener,
      fallbackFocus: () => focusAfter(task),
    });
  };

  return (
    <div
      ref={(card) => {
        if (card) drawCard(card, task);
      }}
      className={task.isDone ? 'task-card done' : 'task-card'}
      role="listitem"
      onClick={showActions}
    />
  );
}
