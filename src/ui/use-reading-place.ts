import { useCallback, useLayoutEffect, useRef, type FocusEvent, type RefObject } from 'react';
import type { Task } from '../models/task';
import { isKept } from './task-item-list';

/** What a list hands to its section so that a refresh keeps the reader's place. */
export interface ReadingPlace {
  /** For the list's section element. */
  sectionRef: RefObject<HTMLElement | null>;
  /** Where the focus goes after the action sheet of `task` closes. */
  focusAfter: (task: Task) => HTMLElement | null;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * Brings the focus back after a refresh to the card of the task that held it. The place on the
 * page needs nothing here: the list keeps what it showed laid out until its new outcome
 * replaces it (see task-list), and the page never lets its end rise above the view (see pager).
 * `shown` is what the list shows; a new value once `pending` is over means new cards.
 */
export function useReadingPlace(
  pending: boolean,
  shown: unknown,
  headingId: string | undefined,
): ReadingPlace {
  const sectionRef = useRef<HTMLElement>(null);
  return { sectionRef, ...useKeptFocus(sectionRef, pending, shown, headingId) };
}

function useKeptFocus(
  sectionRef: RefObject<HTMLElement | null>,
  pending: boolean,
  shown: unknown,
  headingId: string | undefined,
) {
  // The new card of a task where it is still listed, else the heading. The cards kept under
  // the progress indicator count as gone.
  const focusTargetFor = useCallback(
    (taskId: string | null) => {
      const card =
        taskId === null
          ? null
          : sectionRef.current?.querySelector<HTMLElement>(
              `.task-card[data-task-id="${CSS.escape(taskId)}"] .task-actions`,
            );
      return (
        (card && !isKept(card) ? card : null) ??
        (headingId ? document.getElementById(headingId) : null)
      );
    },
    [sectionRef, headingId],
  );
  const focusAfter = useCallback(
    (task: Task) => focusTargetFor(task.id === undefined ? null : String(task.id)),
    [focusTargetFor],
  );

  // The task whose card holds the focus, kept while the focus has gone nowhere else.
  const focusedTaskId = useRef<string | null>(null);
  // A refresh replaces every card, and a focused card that goes drops the focus to the page.
  // Once the rows are back it returns to the task's new card, or the heading if the task left.
  useLayoutEffect(() => {
    if (pending || focusedTaskId.current === null) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const target = focusTargetFor(focusedTaskId.current);
    if (!sectionRef.current?.contains(target)) focusedTaskId.current = null;
    target?.focus({ preventScroll: true });
  }, [sectionRef, shown, pending, focusTargetFor]);

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const card = (event.target as HTMLElement).closest<HTMLElement>('.task-card');
    focusedTaskId.current = card?.dataset.taskId ?? null;
  }, []);
  const onBlur = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      // No next target: the card was removed, or the window lost the focus.
      const next = event.relatedTarget;
      if (next && !sectionRef.current?.contains(next)) focusedTaskId.current = null;
    },
    [sectionRef],
  );
  return { focusAfter, onFocus, onBlur };
}
