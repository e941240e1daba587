import { IonButton, IonSpinner } from '@ionic/react';
import { useTaskProvider } from '../providers/task-provider';
import { failureText } from './failure-text';
import { usePendingResult } from './pending-result';
import { ListFocusContext, TaskItemList } from './task-item-list';
import { useUndoableActions } from './undo';
import { useReadingPlace } from './use-reading-place';

export interface TaskListProps {
  isDone: boolean;
  todayOnly: boolean;
  /** The id of the heading over this list, which names it. */
  headingId?: string;
}

/** The tasks one filter selects, queried afresh at creation and after every change. */
export function TaskList({ isDone, todayOnly, headingId }: TaskListProps) {
  const store = useTaskProvider();
  // The notification count, not a redraw, is what starts a query.
  const generation = store.notifications;
  const outcome = usePendingResult(() => store.getTasks(isDone, todayOnly), generation);
  const pending = outcome.state === 'pending';
  const { sectionRef, focusAfter, onFocus, onBlur } = useReadingPlace(pending, outcome, headingId);

  const actionsFor = useUndoableActions();

  let content;
  if (pending) {
    content = (
      <div className="list-message">
        <IonSpinner aria-label="Loading" role="progressbar" />
      </div>
    );
  } else if (outcome.state === 'failed') {
    content = (
      <div className="list-message list-failure">
        <span>{failureText(outcome.failure)}</span>
        <IonButton fill="outline" onClick={() => store.tryAgain()}>
          Try again
        </IonButton>
      </div>
    );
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
    <ListFocusContext.Provider value={focusAfter}>
      <section
        ref={sectionRef}
        className="task-list"
        aria-labelledby={headingId}
        data-pending={pending ? '' : undefined}
        aria-busy={pending}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {content}
      </section>
    </ListFocusContext.Provider>
  );
}
