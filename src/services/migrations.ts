/**
 * The schema steps. Each appends its statements to a batch that the open
 * procedure runs in order inside one exclusive transaction.
 *
 * Only the first step drops the table: an upgrade adds the new column and sets
 * it on the rows already there, so the user's tasks survive it. `columns` holds
 * the table's columns as the steps before left them; a step adds only what is
 * missing, so a file that already has a column does not fail on it forever.
 */
export class MigrationsService {
  /** Version 1: a fresh table with id, title and due date. */
  static migrationV1(batch: string[], columns: Set<string> = new Set()): void {
    batch.push(
      'DROP TABLE IF EXISTS tasks;',
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT);',
    );
    columns.clear();
    for (const column of ['id', 'title', 'due_date']) columns.add(column);
  }

  /** Version 2: the done flag; existing tasks are open. */
  static migrationV2(batch: string[], columns: Set<string> = new Set()): void {
    if (columns.has('is_done')) {
      batch.push('UPDATE tasks SET is_done = 0 WHERE is_done IS NULL;');
    } else {
      batch.push('ALTER TABLE tasks ADD COLUMN is_done INTEGER;', 'UPDATE tasks SET is_done = 0;');
      columns.add('is_done');
    }
  }

  /** Version 3: the completion date; existing tasks have none. */
  static migrationV3(batch: string[], columns: Set<string> = new Set()): void {
    if (columns.has('done_date')) {
      batch.push("UPDATE tasks SET done_date = 'null' WHERE done_date IS NULL;");
    } else {
      batch.push(
        'ALTER TABLE tasks ADD COLUMN done_date TEXT;',
        "UPDATE tasks SET done_date = 'null';",
      );
      columns.add('done_date');
    }
  }

  /** The steps in order: the one at index n produces version n + 1. */
  static readonly steps: ReadonlyArray<(batch: string[], columns?: Set<string>) => void> = [
    MigrationsService.migrationV1,
    MigrationsService.migrationV2,
    MigrationsService.migrationV3,
  ];
}
