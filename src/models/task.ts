import { ABSENT_DATE, localDateTimeText } from './date-key';
import { sqlKindOf, TASK_COLUMNS } from './task-columns';

export { TASK_COLUMNS, type SqlKind, type StoredValue, type TaskColumn } from './task-columns';

/** A row id: a number while it is a safe integer, a bigint beyond that. */
export type TaskId = number | bigint;

/** The row form of a task, with its entries in the order of `TASK_COLUMNS`. */
export interface TaskRow {
  id: TaskId | null;
  title: string;
  due_date: string;
  is_done: 0 | 1;
  done_date: string;
}

export interface TaskFields {
  id?: TaskId;
  title: string;
  dueDate?: string;
  doneDate?: string;
  isDone: boolean;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return 'text';
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value;
}

type Fields = Record<string, unknown>;

/** A to-do item. A plain mutable record: setting a field validates nothing. */
export class Task {
  id?: TaskId;
  title: string;
  dueDate?: string;
  doneDate?: string;
  isDone: boolean;

  constructor(fields: TaskFields) {
    this.title = fields.title;
    this.isDone = fields.isDone;
    for (const { field } of TASK_COLUMNS)
      (this as Fields)[field] = (fields as unknown as Fields)[field];
  }

  /**
   * Reads one query row. A missing column reads as NULL. Throws when the row
   * cannot be a task (a title that is not text, an id that is not an integer,
   * a date that is neither text nor NULL), which fails the whole query.
   */
  static fromMap(row: Record<string, unknown>): Task {
    const fields: Fields = {};
    for (const column of TASK_COLUMNS) {
      const value = row[column.name] ?? null;
      // The rule `readsAsTask` tells ahead.
      if (column.reads && !column.reads.includes(sqlKindOf(value))) {
        throw new Error(
          `Cannot read task row: ${column.name} is ${describe(value)}, not ${column.expected}`,
        );
      }
      fields[column.field] = column.read(value);
    }
    return new Task(fields as unknown as TaskFields);
  }

  /** The row form; the task itself is left unchanged. */
  toMap(): TaskRow {
    const row: Record<string, unknown> = {};
    for (const column of TASK_COLUMNS)
      row[column.name] = column.store((this as Fields)[column.field]);
    return row as unknown as TaskRow;
  }
}

/** Whether `Task.fromMap` can read `row`: every column holds a kind of value it reads. */
export function readsAsTask(row: Record<string, unknown>): boolean {
  return TASK_COLUMNS.every(
    (column) => !column.reads || column.reads.includes(sqlKindOf(row[column.name] ?? null)),
  );
}

/** The tasks a query yields, and how many of the rows it found could not be read as tasks. */
export type QueriedTasks = Task[] & { readonly unreadable: number };

/** A record of its own with every field of `task`, for what must outlive changes to it. */
export function copyTask(task: Task): Task {
  return new Task(task);
}

/**
 * Flips a task between done and open in place: a task marked done gets the
 * current local date-time as its completion date, a reopened one the absent marker.
 */
export function toggleDone(task: Task, now: Date = new Date()): void {
  task.isDone = !task.isDone;
  task.doneDate = task.isDone ? localDateTimeText(now) : ABSENT_DATE;
}
