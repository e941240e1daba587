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

/** Finds the heading of the list a card is in, for the focus once the card is gone. */
export const ListHeadingContext = createContext<() => HTMLElement | null>(() => null);

/** The date line: empty for the absent marker, else the day's label. */
export function dueDateText(dueDate: string | undefined): string {
  if (dueDate === undefined || dueDate === ABSENT_DATE) return '';
  const day = parseDateKey(dueDate);
  return day ? dateLabel(day) : '';
}

/** One task as a card, dimmed when done, with its action sheet. */
export function TaskItemList({ task: initialTask, onDelete, onUpdate }: TaskItemListProps) {
  // _TaskItemListState: set once from the input; the same object, never a copy.
  const [state, setState] = useState(() => ({ task: initialTask }));
  const task = state.task;
  const updateTask = (changed: Task) => setState({ task: changed });
  const openActions = useOpenTaskActions();
  const listHeading = useContext(ListHeadingContext);
  const button = useRef<HTMLButtonElement>(null);

  const showActions = () =>
    openActions({
      toggleLabel: `Mark as ${task.isDone ? 'not done' : 'done'}`,
      onToggle: () => {
        toggleDone(task);
        updateTask(task);
        onUpdate();
      },
      onDelete,
      opener: button.current,
      fallbackFocus: listHeading,
    });

  return (
    <div className={task.isDone ? 'task-card done' : 'task-card'}>
      <div className="task-texts">
        <div className="task-title">{task.title}</div>
        <div className="task-date">{dueDateText(task.dueDate)}</div>
      </div>
      {/* A plain button: an Ionic button per card costs two web components to hydrate, and a
          refresh of a long list builds every card anew (several times slower, measured). */}
      <button
        ref={button}
        type="button"
        className="task-actions"
        aria-label="Task actions"
        onClick={showActions}
      >
        <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" focusable="false">
          <circle cx="256" cy="256" r="48" />
          <circle cx="416" cy="256" r="48" />
          <circle cx="96" cy="256" r="48" />
        </svg>
      </button>
    </div>
  );
}
