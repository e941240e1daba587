import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useOpenTaskActions } from './action-sheet';
import { failureText } from './failure-text';
import { usePendingResult } from './pending-result';
import { fillCards, TaskItemList, type CardListValue } from './task-item-list';
import { UnreadableTasksNotice } from './unreadable-tasks-notice';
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
  // Subscribed below: the notification itself starts the query, not a redraw.
  const store = useTaskProviderLookup();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const { view: outcome, run: generation } = usePendingResult(
    () => store.getTasks(isDone, todayOnly),
    subscribe,
  );
  const pending = outcome.state === 'pending';
  const { sectionRef, focusAfter, onFocus, onBlur } = useReadingPlace(pending, outcome, headingId);
  const openActions = useOpenTaskActions();
  const actionsFor = useUndoableActions();
  const cardList = useMemo<CardListValue>(
    () => ({ openActions, focusAfter, actionsFor }),
    [openActions, focusAfter, actionsFor],
  );
  const cardsRef = useRef<HTMLDivElement>(null);
  const rows = outcome.state === 'done' ? outcome.value : undefined;
  // The cards' insides are plain elements (see task-item-list), filled before they are painted.
  useLayoutEffect(() => {
    if (cardsRef.current && rows) fillCards(cardsRef.current, rows);
  }, [rows]);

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
        {/* Keyed by query, so no card outlives its query. */}
        <div role="list" className="task-cards" key={generation} ref={cardsRef}>
          {outcome.value.map((task, index) => (
            <TaskItemList key={index} task={task} list={cardList} />
          ))}
        </div>
        <div className="list-bottom-space" aria-hidden="true" />
      </>
    );
  }

  return (
    <section
      ref={sectionRef}
      className="task-list"
      aria-labelledby={headingId}
      data-pending={pending ? '' : undefined}
      aria-busy={pending}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows && <UnreadableTasksNotice count={rows.unreadable} />}
      {content}
    </section>
  );
}
