import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type RefObject,
} from 'react';
import type { Task } from '../models/task';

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
 * Keeps the reader's place while a list refreshes: the list stays as tall as it was while
 * its new rows are on their way, so the page never shrinks under the reader, and the focus
 * comes back to the card of the task that held it. `shown` is what the list shows; a new
 * value once `pending` is over means new cards.
 */
export function useReadingPlace(
  pending: boolean,
  shown: unknown,
  headingId: string | undefined,
): ReadingPlace {
  const sectionRef = useRef<HTMLElement>(null);
  useKeptHeight(sectionRef, pending);
  return { sectionRef, ...useKeptFocus(sectionRef, pending, shown, headingId) };
}

function useKeptHeight(sectionRef: RefObject<HTMLElement | null>, pending: boolean) {
  // The height the list had when it last showed its outcome on screen.
  const settledHeight = useRef(0);
  const isPending = useRef(pending);

  useEffect(() => {
    const element = sectionRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      // Under a screen pushed over the frame the list is not drawn and measures 0: that is no
      // height to keep, and the one from before stays.
      if (!isPending.current && element.checkVisibility()) {
        settledHeight.current = element.offsetHeight;
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [sectionRef]);

  // Set before the frame is drawn, so the scroll offset is never clamped.
  useLayoutEffect(() => {
    isPending.current = pending;
    const element = sectionRef.current;
    if (!element) return;
    element.style.minHeight =
      pending && settledHeight.current > 0 ? `${settledHeight.current}px` : '';
  }, [sectionRef, pending]);
}

function useKeptFocus(
  sectionRef: RefObject<HTMLElement | null>,
  pending: boolean,
  shown: unknown,
  headingId: string | undefined,
) {
  // The new card of a task where it is still listed, else the heading.
  const focusTargetFor = useCallback(
    (taskId: string | null) =>
      (taskId === null
        ? null
        : sectionRef.current?.querySelector<HTMLElement>(
            `.task-card[data-task-id="${CSS.escape(taskId)}"] .task-actions`,
          )) ?? (headingId ? document.getElementById(headingId) : null),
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
