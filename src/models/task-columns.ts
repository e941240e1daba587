import { ABSENT_DATE } from './date-key';

/** A value as SQLite stores it, by its storage class (SQL `typeof`). */
export type SqlKind = 'null' | 'integer' | 'real' | 'text' | 'blob';

/** A value of the row form, as it is bound to a statement. */
export type StoredValue = string | number | bigint | null;

/** One column of the tasks table and the record field it holds. */
export interface TaskColumn {
  /** The column's name in the table. */
  readonly name: string;
  /** The `Task` field it holds. */
  readonly field: string;
  /** The row key: the engine's row id, absent on a task not stored yet. */
  readonly key?: true;
  /** The storage classes a readable row holds here; every one when absent. A missing column reads as NULL. */
  readonly reads?: readonly SqlKind[];
  /** The kind a readable value is, in words: "text", "an integer". */
  readonly expected?: string;
  /** The field's value from a stored value the column reads. */
  read(value: unknown): unknown;
  /** The stored value of the field. */
  store(value: unknown): StoredValue;
}

/** The text kept of a date field: the part before the first blank, or the absent marker. */
function storedDate(text: unknown): string {
  if (typeof text !== 'string') return ABSENT_DATE;
  const blank = text.indexOf(' ');
  return blank === -1 ? text : text.slice(0, blank);
}

const optional = (value: unknown) => value ?? undefined;

function dateColumn(name: string, field: string): TaskColumn {
  return {
    name,
    field,
    reads: ['text', 'null'],
    expected: 'text',
    read: optional,
    store: storedDate,
  };
}

/**
 * The columns of the tasks table, in the order of the row form. Everything
 * that reads, writes, copies or seeds a task goes by this list.
 */
export const TASK_COLUMNS: readonly TaskColumn[] = [
  {
    name: 'id',
    field: 'id',
    key: true,
    reads: ['integer', 'null'],
    expected: 'an integer',
    read: optional,
    store: (value) => (value ?? null) as StoredValue,
  },
  {
    name: 'title',
    field: 'title',
    reads: ['text'],
    expected: 'text',
    read: (value) => value,
    store: (value) => value as string,
  },
  dateColumn('due_date', 'dueDate'),
  {
    name: 'is_done',
    field: 'isDone',
    // Any value reads: only the integer 1 is done.
    read: (value) => value === 1 || value === 1n,
    store: (value) => (value ? 1 : 0),
  },
  dateColumn('done_date', 'doneDate'),
];

/** The storage class SQLite gave `value`, as the engine hands it over. */
export function sqlKindOf(value: unknown): SqlKind {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'string') return 'text';
  return 'blob';
}
