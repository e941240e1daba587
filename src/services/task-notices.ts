// What a person is told about their tasks' storage: every sentence here, and
// the board that hands each one on once.

import { createListeners } from '../lib/listeners';

/** Said once, when the start finds the task file written by a newer version and keeps it aside. */
export const NEWER_FILE_NOTICE =
  'These tasks were saved by a newer version of Brivel. They are kept safe; update Brivel to see them again.';

function tasksSaved(count: number): string {
  if (count === 0) return 'No tasks could be read from it';
  return count === 1 ? '1 task was saved' : `${count} tasks were saved`;
}

/** Said after damaged storage was copied into a fresh file, `count` tasks with it. */
export function salvageNotice(count: number): string {
  return `Brivel's task storage was damaged. ${tasksSaved(count)}; a copy of the damaged file was kept.`;
}

/** Said once a fresh file stands after the storage was cleared under the running app. */
export const STORAGE_CLEARED_NOTICE =
  "Brivel's storage was cleared, so the tasks stored before are gone. New tasks are stored again.";

/** Said when the task file was found cut to nothing. */
export const EMPTIED_NOTICE =
  "Brivel's task storage was found cut short: the tasks it held could not be read.";

/**
 * Sentences for a person, each said once: kept until something listens,
 * then handed to every listener there is, and forgotten.
 */
export class NoticeBoard {
  private readonly waiting: string[] = [];
  private readonly listeners = createListeners<[text: string]>();

  say(text: string): void {
    if (this.listeners.size === 0) this.waiting.push(text);
    this.listeners.call(text);
  }

  /** Hands `listener` what waits, then each later sentence; returns its unsubscribe. */
  listen(listener: (text: string) => void): () => void {
    const stop = this.listeners.add(listener);
    for (const text of this.waiting.splice(0)) listener(text);
    return stop;
  }
}
