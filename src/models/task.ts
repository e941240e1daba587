import { ABSENT_DATE, localDateTimeText } from './date-key';

/** A row id: a number while it is a safe integer, a bigint beyond that. */
export type TaskId = number | bigint;

/** The row form of a task, with its entries in column order. */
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

/** The text kept of a date field: the part before the first blank, or the absent marker. */
function storedDate(text: string | undefined): string {
  if (text === undefined) return ABSENT_DATE;
  const blank = text.indexOf(' ');
  return blank === -1 ? text : text.slice(0, blank);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return 'text';
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value;
}

function optionalText(row: Record<string, unknown>, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new Error(`Cannot read task row: ${column} is ${describe(value)}, not text`);
  }
  return value;
}

/** A to-do item. A plain mutable record: setting a field validates nothing. */
export class Task {
  id?: TaskId;
  title: string;
  dueDate?: string;
  doneDate?: string;
  isDone: boolean;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.dueDate = fields.dueDate;
    this.doneDate = fields.doneDate;
    this.isDone = fields.isDone;
  }

  /**
   * Reads one query row. A missing column reads as NULL. Throws when the row
   * cannot be a task (a title that is not text, an id that is not an integer,
   * a date that is neither text nor NULL), which fails the whole query.
   */
  static fromMap(row: Record<string, unknown>): Task {
    const id = row.id ?? null;
    if (
      id !== null &&
      typeof id !== 'bigint' &&
      !(typeof id === 'number' && Number.isInteger(id))
    ) {
      throw new Error(`Cannot read task row: id is ${describe(id)}, not an integer`);
    }
    const title = row.title;
    if (typeof title !== 'string') {
      throw new Error(`Cannot read task row: title is ${describe(title)}, not text`);
    }
    return new Task({
      id: id ?? undefined,
      title,
      dueDate: optionalText(row, 'due_date'),
      isDone: row.is_done === 1 || row.is_done === 1n,
      doneDate: optionalText(row, 'done_date'),
    });
  }

  /** The row form; the task itself is left unchanged. */
  toMap(): TaskRow {
    return {
      id: this.id ?? null,
      title: this.title,
      due_date: storedDate(this.dueDate),
      is_done: this.isDone ? 1 : 0,
      done_date: storedDate(this.doneDate),
    };
  }
}

/**
 * Flips a task between done and open in place: a task marked done gets the
 * current local date-time as its completion date, a reopened one the absent marker.
 */
export function toggleDone(task: Task, now: Date = new Date()): void {
  task.isDone = !task.isDone;
  task.doneDate = task.isDone ? localDateTimeText(now) : ABSENT_DATE;
}
