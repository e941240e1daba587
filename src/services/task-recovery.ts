import { TASK_COLUMNS } from '../models/task';
import type { ReadableRows, RecoveryReport } from '../sqlite/protocol';
import { EMPTIED_NOTICE, salvageNotice } from './task-notices';

/**
 * A readable task, as the engine can test it on rows it copies out of a
 * damaged file: each column holds a kind of value `Task.fromMap` reads. A
 * row that is no task would only be skipped by every list.
 */
export const READABLE_TASKS: ReadableRows = {
  table: 'tasks',
  columns: TASK_COLUMNS.flatMap((column) =>
    column.reads ? [{ name: column.name, types: column.reads }] : [],
  ),
};

/** What a person is told of what the start found of the task file, if anything. */
export function recoveryNotice(report: RecoveryReport): string | undefined {
  switch (report.found) {
    case 'sound':
      return undefined;
    case 'emptied':
      return EMPTIED_NOTICE;
    case 'damaged':
      return salvageNotice(report.kept);
  }
}
