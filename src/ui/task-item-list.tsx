import { createContext, useContext, useRef, useState } from 'react';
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

/** One task as a card, dimmed when done, with its action sheet. */
export function TaskItemList({ task: initialTask, onDelete, onUpdate }: TaskItemListProps) {
  // _TaskItemListState: set once from the input; the same object, never a copy.
  const [state, setState] = useState(() => ({ task: initialTask }));
  const task = state.task;
  const updateTask = (changed: Task) => setState({ task: changed });
  const openActions = useOpenTaskActions();
  const focusAfter = useContext(ListFocusContext);
  const button = useRef<HTMLButtonElement>(null);

  const showActions = () =>
    openActions({
      taskTitle: task.title,
      toggleLabel: `Mark as ${task.isDone ? 'not done' : 'done'}`,
      onToggle: () => {
        toggleDone(task);
        updateTask(task);
        onUpdate();
      },
      onDelete,
      opener: button.current,
      fallbackFocus: () => focusAfter(task),
    });

  return (
    <div
      className={task.isDone ? 'task-card done' : 'task-card'}
      role="listitem"
      aria-label={cardName(task)}
      data-task-id={task.id}
    >
      <div className="task-texts">
        <div className="task-title">{task.title}</div>
        <div className="task-date">{dueDateText(task.dueDate)}</div>
      </div>
      {/* A plain button whose dots are drawn by CSS: an Ionic button per card costs two web
          components to hydrate, and a refresh of a long list builds every card anew. */}
      <button
        ref={button}
        type="button"
        className="task-actions"
        aria-label="Task actions"
        onClick={showActions}
      ></button>
    </div>
  );
}
