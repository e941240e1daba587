import { useCallback } from 'react';
import { copyTask, type Task, type TaskId } from '../models/task';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useShowMessage } from '../providers/message-queue';
import { afterNextPaint } from './after-paint';
import { isKept } from './task-item-list';
import { useReportWriteFailure } from './write-failure';

import { DELETED_MESSAGE, markedMessage, NOT_UNDONE_MESSAGE, UNDO } from './texts';

/**
 * The card of task `id` as drawn after an Undo, done or not as `isDone` says (a list that has not
 * refreshed yet still shows the other), preferring the page in view.
 */
function restoredCard(id: TaskId, isDone?: boolean): HTMLElement | null {
  const cards = [
    ...document.querySelectorAll<HTMLElement>(`.task-card[data-task-id="${String(id)}"]`),
  ].filter(
    (card) =>
      card.checkVisibility() &&
      !isKept(card) &&
      (isDone === undefined || card.classList.contains('done') === isDone),
  );
  const inView = cards.find((card) => {
    const box = card.getBoundingClientRect();
    return box.left >= 0 && box.left < innerWidth;
  });
  return (inView ?? cards[0])?.querySelector<HTMLElement>('.task-actions') ?? null;
}

/** The card's two actions for one task, as a list hands them out. */
export interface CardActions {
  onDelete: () => Promise<void>;
  onUpdate: () => Promise<void>;
}

export function copyOf(task: Task): Task {
  return copyTask(task);
}

/**
 * The card actions of a list, each followed, once stored, by a message with
 * Undo. Undoing a delete puts the task back as it was; undoing a mark gives
 * back the earlier state only while the row still holds the marked one, so a
 * task changed again since (or deleted) is left as it is, and the bar says so.
 */
export function useUndoableActions(): (task: Task) => CardActions {
  const store = useTaskProviderLookup();
  const show = useShowMessage();
  const reportWriteFailure = useReportWriteFailure();

  return useCallback(
    (task: Task) => {
      // The state last handed to the store: the card changes the object itself before each
      // update. Made as the card's sheet opens, before the toggle changes the task.
      let known = copyOf(task);
      const settle = (pending: Promise<void>) => {
        pending.catch(reportWriteFailure);
        return pending;
      };
      // Queued at once, in the order of the writes, but drawn only once the lists have drawn
      // the change: the frame that shows it is not also the one that brings the message in.
      const listsDrawn = () => store.queriesAnswered().then(afterNextPaint);
      return {
        onDelete: () => {
          if (task.id === undefined) return Promise.resolve();
          const removed = copyOf(task);
          return settle(
            store.deleteTask(task.id).then(() =>
              show(
                DELETED_MESSAGE,
                {
                  label: UNDO,
                  undoes: true,
                  run: () => void store.restoreTask(removed).catch(reportWriteFailure),
                  focusAfter: () => (removed.id === undefined ? null : restoredCard(removed.id)),
                },
                listsDrawn(),
              ),
            ),
          );
        },
        onUpdate: () => {
          const earlier = known;
          const marked = copyOf(task);
          known = marked;
          return settle(
            store.updateTask(task).then(() =>
              show(
                markedMessage(marked.isDone),
                {
                  label: UNDO,
                  undoes: true,
                  focusAfter: () =>
                    earlier.id === undefined ? null : restoredCard(earlier.id, earlier.isDone),
                  run: () =>
                    void store.revertTask(earlier, marked).then((reverted) => {
                      if (!reverted) show(NOT_UNDONE_MESSAGE);
                    }, reportWriteFailure),
                },
                listsDrawn(),
              ),
            ),
          );
        },
      };
    },
    [store, show, reportWriteFailure],
  );
}
