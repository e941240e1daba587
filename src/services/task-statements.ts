import { TASK_COLUMNS, type TaskRow } from '../models/task';
import type { SqlArgument } from '../sqlite/sqlite-client';

/** A statement with its positional arguments, in binding order. */
export interface Statement {
  sql: string;
  args: SqlArgument[];
}

const KEY = TASK_COLUMNS.find((column) => column.key)!.name;
const NAMES = TASK_COLUMNS.map((column) => column.name);
const NON_KEY = NAMES.filter((name) => name !== KEY);

/** The row's entries in column order. */
function entriesOf(row: TaskRow): [string, SqlArgument][] {
  const values = row as unknown as Record<string, SqlArgument>;
  return NAMES.map((name) => [name, values[name] ?? null]);
}

function presentValues(entries: [string, SqlArgument][]): SqlArgument[] {
  return entries.filter(([, value]) => value !== null).map(([, value]) => value);
}

const keyOf = (row: TaskRow) => (row as unknown as Record<string, SqlArgument>)[KEY] ?? null;
const valuesOf = (row: TaskRow, names: string[]) =>
  names.map((name) => (row as unknown as Record<string, SqlArgument>)[name] ?? null);

/** A new row; an absent value is written as NULL in place of a parameter, so the engine picks the id. */
export function insertStatement(row: TaskRow): Statement {
  const entries = entriesOf(row);
  const values = entries.map(([, value]) => (value === null ? 'NULL' : '?')).join(', ');
  return {
    sql: `INSERT INTO tasks (${NAMES.join(', ')}) VALUES (${values})`,
    args: presentValues(entries),
  };
}

/** Every column of the row with the task's id, the id included. */
export function updateStatement(row: TaskRow): Statement {
  const entries = entriesOf(row);
  const assignments = entries
    .map(([name, value]) => (value === null ? `${name} = NULL` : `${name} = ?`))
    .join(', ');
  return {
    sql: `UPDATE tasks SET ${assignments} WHERE ${KEY} = ?`,
    args: [...presentValues(entries), keyOf(row)],
  };
}

/** The row back under its own id unless another task has taken it since: then under a new one. */
export function restoreStatement(row: TaskRow): Statement {
  const key = `(SELECT CASE WHEN EXISTS (SELECT 1 FROM tasks WHERE ${KEY} = ?) THEN NULL ELSE ? END)`;
  return {
    sql:
      `INSERT INTO tasks (${[KEY, ...NON_KEY].join(', ')}) ` +
      `VALUES (${[key, ...NON_KEY.map(() => '?')].join(', ')})`,
    args: [keyOf(row), keyOf(row), ...valuesOf(row, NON_KEY)],
  };
}

/** `before` written over the row only while it still holds `now`, every column compared. */
export function revertStatement(before: TaskRow, now: TaskRow): Statement {
  return {
    sql:
      `UPDATE tasks SET ${NON_KEY.map((name) => `${name} = ?`).join(', ')} ` +
      `WHERE ${KEY} = ? AND ${NON_KEY.map((name) => `${name} IS ?`).join(' AND ')}`,
    args: [...valuesOf(before, NON_KEY), keyOf(now), ...valuesOf(now, NON_KEY)],
  };
}
