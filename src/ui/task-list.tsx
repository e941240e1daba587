import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useMemo, type MouseEvent } from 'react';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useOpenTaskActions } from './action-sheet';
import { failureText } from './failure-text';
import { usePendingResult } from './pending-result';
import { fillCards, openCardActions, type CardListValue } from './task-item-list';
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
  const rows = outcome.state === 'done' ? outcome.value : undefined;
  // The cards are plain elements under the one element of their query (see task-item-list).
  const showCards = useCallback(
    (element: HTMLDivElement | null) => {
      if (element && rows) fillCards(element, rows);
    },
    [rows],
  );
  const openCard = (event: MouseEvent<HTMLDivElement>) => {
    const opener = (event.target as Element).closest<HTMLElement>('.task-actions');
    const card = opener?.closest<HTMLElement>('.task-card');
    if (!opener || !card || card.parentElement !== event.currentTarget || !rows) return;
    // A card's place among its list's cards is its row's.
    const task = rows[Array.prototype.indexOf.call(event.currentTarget.children, card)];
    if (task) openCardActions(card, task, opener, cardList);
  };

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
        <div
          role="list"
          className="task-cards"
          key={generation}
          ref={showCards}
          onClick={openCard}
        />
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
      {content}
    </section>
  );
}
