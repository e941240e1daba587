import { dateKey } from '../../src/models/date-key';
import { DatabaseService } from '../../src/services/database';
import { ABSENT } from './statements';

const verbs = ['Buy', 'Call', 'Fix', 'Write', 'Plan', 'Clean', 'Book', 'Send', 'Read', 'Pay'];
const things = ['milk', 'the dentist', 'the bike', 'a report', 'the trip', 'the garage', 'a table'];
// Rows per statement, well below the engine's limit on bound parameters.
const CHUNK = 250;

/** The description and due date of seeded task `n`: one in seven has no date. */
export function seededTask(n: number, today: Date): [string, string] {
  const title = `${verbs[n % verbs.length]} ${things[n % things.length]} #${n + 1}`;
  if (n % 7 === 6) return [title, ABSENT];
  const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (n % 400) - 30);
  return [title, dateKey(due)];
}

/**
 * Stores `count` open tasks. The app's service opens the file and makes its
 * schema; the rows then go in through its connection in one transaction, as
 * inserting them one by one would take minutes at the larger sizes.
 */
export async function seed(count: number): Promise<void> {
  const connection = await DatabaseService.instance.database();
  const today = new Date();
  await connection.execute('BEGIN');
  for (let start = 0; start < count; start += CHUNK) {
    const rows = Math.min(CHUNK, count - start);
    const args = Array.from({ length: rows }, (_, i) => seededTask(start + i, today)).flat();
    const values = Array.from({ length: rows }, () => `(?, ?, 0, '${ABSENT}')`).join(', ');
    await connection.execute(
      `INSERT INTO tasks (title, due_date, is_done, done_date) VALUES ${values}`,
      args,
    );
  }
  await connection.execute('COMMIT');
}
