/**
 * The schema steps. Each appends its statements to a batch that the open
 * procedure runs in order inside one exclusive transaction.
 *
 * Only the first step drops the table: an upgrade adds the new column and sets
 * it on the rows already there, so the user's tasks survive it.
 */
export class MigrationsService {
  /** Version 1: a fresh table with id, title and due date. */
  static migrationV1(batch: string[]): void {
    batch.push(
      'DROP TABLE IF EXISTS tasks;',
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, due_date TEXT);',
    );
  }

  /** Version 2: the done flag; existing tasks are open. */
  static migrationV2(batch: string[]): void {
    batch.push('ALTER TABLE tasks ADD COLUMN is_done INTEGER;', 'UPDATE tasks SET is_done = 0;');
  }

  /** Version 3: the completion date; existing tasks have none. */
  static migrationV3(batch: string[]): void {
    batch.push(
      'ALTER TABLE tasks ADD COLUMN done_date TEXT;',
      "UPDATE tasks SET done_date = 'null';",
    );
  }

  /** The steps in order: the one at index n produces version n + 1. */
  static readonly steps: ReadonlyArray<(batch: string[]) => void> = [
    MigrationsService.migrationV1,
    MigrationsService.migrationV2,
    MigrationsService.migrationV3,
  ];
}
