import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useOpenTaskActions } from './action-sheet';
import { failureText } from './failure-text';
import { emptyListText, LOADING, TRY_AGAIN } from './texts';
import { usePendingResult } from './pending-result';
import { TaskCards, type CardListValue } from './task-item-list';
import { UnreadableTasksNotice } from './unreadable-tasks-notice';
import { useUndoableActions } from './undo';
import { useReadingPlace } from './use-reading-place';

export interface TaskListProps {
  isDone: boolean;
  todayOnly: boolean;
  /** The id of the heading over this list, which names it. */
  headingId?: string;
}

const spinner = <IonSpinner aria-label={LOADING} role="progressbar" />;

/**
 * The tasks one filter selects, queried afresh at creation and after every change.
 *
 * While a query is under way (from the next frame on, unless its answer comes first) the list
 * shows its progress indicator over what it showed before, which stays laid out, hidden from
 * assistive technology and acting on nothing (see `isKept`), so the page keeps its length and
 * the reader's place; the new outcome replaces it whole in one commit.
 */
export function TaskList({ isDone, todayOnly, headingId }: TaskListProps) {
  // Subscribed below: the notification itself starts the query, not a redraw.
  const store = useTaskProviderLookup();
  const subscribe = useCallback(
    (listener: () => void) => store.subscribe(listener, { isDone, todayOnly }),
    [store, isDone, todayOnly],
  );
  const { view, last } = usePendingResult(() => store.getTasks(isDone, todayOnly), subscribe);
  const pending = view.state === 'pending';
  const { sectionRef, focusAfter, onFocus, onBlur } = useReadingPlace(pending, last, headingId);
  const openActions = useOpenTaskActions();
  const actionsFor = useUndoableActions();
  const cardList = useMemo<CardListValue>(
    () => ({ openActions, focusAfter, actionsFor }),
    [openActions, focusAfter, actionsFor],
  );

  // Made once per outcome: going pending and back redraws none of its cards.
  const outcome = useMemo(() => {
    if (!last) return null;
    if (last.view.state === 'failed') {
      return (
        <div className="list-message list-failure">
          <span>{failureText(last.view.failure)}</span>
          <IonButton fill="outline" onClick={() => store.tryAgain()}>
            {TRY_AGAIN}
          </IonButton>
        </div>
      );
    }
    const notice = <UnreadableTasksNotice count={last.view.value.unreadable} />;
    if (last.view.value.length === 0) {
      return (
        <>
          {notice}
          <div className="list-message">{emptyListText(isDone)}</div>
        </>
      );
    }
    return (
      <>
        {notice}
        <TaskCards tasks={last.view.value} list={cardList} />
        <div className="list-bottom-space" aria-hidden="true" />
      </>
    );
  }, [last, store, isDone, cardList]);

  return (
    <section
      ref={sectionRef}
      className="task-list"
      aria-labelledby={headingId}
      aria-busy={pending}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {last ? (
        <>
          {/* Keyed by query, so no card outlives the next outcome. */}
          <div className="list-outcome" key={last.run} aria-hidden={pending ? 'true' : undefined}>
            {outcome}
          </div>
          {pending && <div className="list-progress">{spinner}</div>}
        </>
      ) : (
        <div className="list-message">{spinner}</div>
      )}
    </section>
  );
}
