import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { Task } from '../models/task';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useOpenTaskActions } from './action-sheet';
import { useReportWriteFailure } from './message-queue';
import { usePendingResult } from './pending-result';
import { CardListContext, TaskItemList } from './task-item-list';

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
  // Subscribed below: the notification itself starts the query, not a redraw.
  const store = useTaskProviderLookup();
  const reportWriteFailure = useReportWriteFailure();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const { view: outcome, run: generation } = usePendingResult(
    () => store.getTasks(isDone, todayOnly),
    subscribe,
  );
  const section = useRef<HTMLElement>(null);
  // The height the list had when it last showed its outcome.
  const settledHeight = useRef(0);
  const pending = outcome.state === 'pending';

  useEffect(() => {
    const element = section.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      if (element.dataset.pending === undefined) settledHeight.current = element.offsetHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A pending list keeps that height until its rows are back, so the page does not shrink
  // under the reader and the scroll offset is never clamped. Set before the frame is drawn.
  useLayoutEffect(() => {
    const element = section.current;
    if (!element) return;
    element.style.minHeight =
      pending && settledHeight.current > 0 ? `${settledHeight.current}px` : '';
  }, [pending]);

  // The new card of a task where it is still listed, else the heading.
  const focusTargetFor = useCallback(
    (taskId: string | null) =>
      (taskId === null
        ? null
        : section.current?.querySelector<HTMLElement>(
            `.task-card[data-task-id="${CSS.escape(taskId)}"] .task-actions`,
          )) ?? (headingId ? document.getElementById(headingId) : null),
    [headingId],
  );
  // Asked after the sheet closes.
  const focusAfter = useCallback(
    (task: Task) => focusTargetFor(task.id === undefined ? null : String(task.id)),
    [focusTargetFor],
  );

  const openActions = useOpenTaskActions();
  const cardList = useMemo(() => ({ openActions, focusAfter }), [openActions, focusAfter]);

  // The task whose card holds the focus, kept while the focus has gone nowhere else.
  const focusedTaskId = useRef<string | null>(null);
  // A refresh replaces every card, and a focused card that goes drops the focus to the page.
  // Once the rows are back it returns to the task's new card, or the heading if the task left.
  useLayoutEffect(() => {
    if (pending || focusedTaskId.current === null) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const target = focusTargetFor(focusedTaskId.current);
    if (!section.current?.contains(target)) focusedTaskId.current = null;
    target?.focus({ preventScroll: true });
  }, [outcome, pending, focusTargetFor]);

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
  if (pending) {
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
        {/* Keyed by query, so no card outlives its query. */}
        <div role="list" className="task-cards" key={generation}>
          {outcome.value.map((task, index) => (
            <TaskItemList key={index} task={task} {...actionsFor(task)} />
          ))}
        </div>
        <div className="list-bottom-space" aria-hidden="true" />
      </>
    );
  }

  return (
    <CardListContext.Provider value={cardList}>
      <section
        ref={section}
        className="task-list"
        aria-labelledby={headingId}
        data-pending={pending ? '' : undefined}
        onFocus={(event) => {
          const card = event.target.closest<HTMLElement>('.task-card');
          focusedTaskId.current = card?.dataset.taskId ?? null;
        }}
        onBlur={(event) => {
          // No next target: the card was removed, or the window lost the focus.
          const next = event.relatedTarget;
          if (next && !section.current?.contains(next)) focusedTaskId.current = null;
        }}
      >
        {content}
      </section>
    </CardListContext.Provider>
  );
}
