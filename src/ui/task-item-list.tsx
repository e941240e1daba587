import { createContext, useCallback, useContext, useState, type MouseEvent } from 'react';
import { ABSENT_DATE, dateLabel, parseDateKey } from '../models/date-key';
import { toggleDone, type Task } from '../models/task';
import { useOpenTaskActions } from './action-sheet';

export interface TaskItemListProps {
  /** The row's task itself, shared with the list: the card changes this object. */
  task: Task;
  onDelete: () => void;
  onUpdate: () => void;
}

/** Where the focus goes once a card is gone: asked by the list the card was in. */
export const ListFocusContext = createContext<(task: Task) => HTMLElement | null>(() => null);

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

/** One task as a card, dimmed when done, with its action sheet. */
export function TaskItemList({ task: initialTask, onDelete, onUpdate }: TaskItemListProps) {
  // _TaskItemListState: set once from the input; the same object, never a copy.
  const [state, setState] = useState(() => ({ task: initialTask }));
  const task = state.task;
  const updateTask = (changed: Task) => setState({ task: changed });
  const openActions = useOpenTaskActions();
  const focusAfter = useContext(ListFocusContext);
  // The title and the date line never change in a card's life (a toggle changes
  // only the done flag, which the card's class shows): they are drawn once.
  const build = useCallback(
    (card: HTMLDivElement | null) => {
      if (card && !card.firstChild) fillCard(card, initialTask);
    },
    [initialTask],
  );

  const showActions = (event: MouseEvent<HTMLDivElement>) => {
    const opener = (event.target as Element).closest<HTMLElement>('.task-actions');
    if (!opener) return;
    openActions({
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
      ref={build}
      className={task.isDone ? 'task-card done' : 'task-card'}
      role="listitem"
      aria-label={cardName(task)}
      data-task-id={task.id}
      onClick={showActions}
    />
  );
}
