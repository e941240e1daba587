import { IonSpinner } from '@ionic/react';
import { useCallback } from 'react';
import type { Task } from '../models/task';
import { useTaskProvider } from '../providers/task-provider';
import { useReportWriteFailure } from './message-queue';
import { usePendingResult } from './pending-result';
import { ListHeadingContext, TaskItemList } from './task-item-list';

export interface TaskListProps {
  isDone: boolean;
  todayOnly: boolean;
  /** The id of the heading over this list, which names it. */
  headingId?: string;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The tasks one filter selects, queried afresh at creation and after every change. */
export function TaskList({ isDone, todayOnly, headingId }: TaskListProps) {
  const store = useTaskProvider();
  const reportWriteFailure = useReportWriteFailure();
  // The notification count, not a redraw, is what starts a query.
  const generation = store.notifications;
  const outcome = usePendingResult(() => store.getTasks(isDone, todayOnly), generation);
  const heading = useCallback(
    () => (headingId ? document.getElementById(headingId) : null),
    [headingId],
  );

  const actionsFor = (task: Task) => ({
    onDelete: () => {
      const pending = task.id === undefined ? Promise.resolve() : store.deleteTask(task.id);
      pending.catch(reportWriteFailure);
      return pending;
    },
    onUpdate: () => {
      const pending = store.updateTask(task);
      pending.catch(reportWriteFailure);
      return pending;
    },
  });

  let content;
  if (outcome.state === 'pending') {
    content = (
      <div className="list-message">
        <IonSpinner aria-label="Loading" role="progressbar" />
      </div>
    );
  } else if (outcome.state === 'failed') {
    content = <div className="list-message">Error: {failureText(outcome.failure)}</div>;
  } else if (outcome.value.length === 0) {
    content = <div className="list-message">Nothing {isDone ? 'done' : 'to do'}!</div>;
  } else {
    content = (
      <>
        <div role="list" className="task-cards">
          {outcome.value.map((task, index) => (
            // Keyed by query as well as row, so no card outlives its query.
            <TaskItemList key={`${generation}:${index}`} task={task} {...actionsFor(task)} />
          ))}
        </div>
        <div className="list-bottom-space" aria-hidden="true" />
      </>
    );
  }

  return (
    <ListHeadingContext.Provider value={heading}>
      <section className="task-list" aria-labelledby={headingId}>
        {content}
      </section>
    </ListHeadingContext.Provider>
  );
}
