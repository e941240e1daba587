import type { Page } from '@playwright/test';
import { Task, TASK_COLUMNS, type TaskRow } from '../src/models/task';
import {
  TASK_DATABASE,
  type SqlArgument,
  type SqliteReadyMessage,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResult,
} from '../src/sqlite/protocol';

/** 10 a.m. on Thursday 5 March 2026 in New York, where the tests' browser lives. */
export const MORNING = new Date('2026-03-05T10:00:00-05:00');

/** An argument a step can carry into the page: a big integer does not cross it. */
type StepArgument = Exclude<SqlArgument, bigint>;

/** One request to the database file, run by `onDatabaseFile`. */
export type FileStep =
  | { execute: string; args?: StepArgument[] }
  | { query: string; args?: StepArgument[] }
  /** The bytes of the task file, or of another file of the pool. */
  | { export: true; path?: string }
  | { import: number[] }
  | { files: true };

/** The address of the app's database worker, while the app runs in `page`. */
export function appWorkerUrl(page: Page): string {
  const worker = page.workers().find((candidate) => /worker/.test(candidate.url()));
  if (!worker) throw new Error('The app has not started its database worker');
  return worker.url();
}

/**
 * Runs `steps` on the real database file, from a blank page of the same
 * origin that drives a fresh copy of the app's own worker. `page` leaves the
 * app for it, which stops the app's worker: the storage pool admits one
 * holder at a time. Yields each step's result: rows changed, rows, bytes or
 * file names.
 */
export async function onDatabaseFile(
  page: Page,
  steps: FileStep[],
  workerUrl = appWorkerUrl(page),
): Promise<unknown[]> {
  await page.goto('about:blank');
  await page.route('**/__fixture', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }),
  );
  await page.goto('/__fixture');
  const results = await page.evaluate(
    // Runs in the page: only types of the app's protocol may be named here, never its values.
    async ({ workerUrl, path, steps }) => {
      const start = async (): Promise<Worker> => {
        // The app's worker may still hold the pool for a moment after it was stopped.
        for (let attempt = 0; ; attempt++) {
          const candidate = new Worker(workerUrl, { type: 'module' });
          const ready = await new Promise<SqliteReadyMessage>((resolve) => {
            candidate.onmessage = (event: MessageEvent<SqliteReadyMessage>) => {
              // "supported" and "waiting" come before the answer: the platform, another window's lock.
              const { kind } = event.data;
              if (kind !== 'sqlite/supported' && kind !== 'sqlite/waiting') resolve(event.data);
            };
          });
          if (ready.kind === 'sqlite/ready') return candidate;
          candidate.terminate();
          const reason = 'message' in ready ? ready.message : ready.kind;
          if (attempt >= 50) throw new Error(`Database unavailable: ${reason}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const engine = await start();
      let nextId = 1;
      const call = (request: SqliteRequest) =>
        new Promise<SqliteResult>((resolve, reject) => {
          engine.onmessage = (event: MessageEvent<SqliteResponse>) => {
            const reply = event.data;
            if (reply.ok) resolve(reply.result);
            else reject(new Error(reply.error.message));
          };
          engine.postMessage({ id: nextId++, request });
        });
      let connection: number | undefined;
      const close = async () => {
        if (connection !== undefined) await call({ kind: 'sqlite/close', connection });
        connection = undefined;
      };
      const results: unknown[] = [];
      for (const step of steps) {
        if ('execute' in step || 'query' in step) {
          connection ??= (await call({ kind: 'sqlite/open', path })) as number;
          const [kind, sql] =
            'execute' in step
              ? (['sqlite/execute', step.execute] as const)
              : (['sqlite/query', step.query] as const);
          results.push(await call({ kind, connection, sql, args: step.args ?? [] }));
        } else {
          // The pool copies whole files, which must not be open meanwhile.
          await close();
          if ('export' in step) {
            // Bytes cross back to the test as a plain list.
            const bytes = (await call({
              kind: 'sqlite/export',
              path: step.path ?? path,
            })) as Uint8Array;
            results.push([...bytes]);
          } else if ('import' in step) {
            const bytes = new Uint8Array(step.import);
            results.push(await call({ kind: 'sqlite/import', path, bytes }));
          } else {
            results.push(await call({ kind: 'sqlite/files' }));
          }
        }
      }
      await close();
      engine.terminate();
      return results;
    },
    { workerUrl, path: TASK_DATABASE, steps },
  );
  await page.unroute('**/__fixture');
  return results;
}

/**
 * Makes SQLite itself refuse one kind of write to the tasks table, with a
 * trigger added to the real database file.
 */
export async function refuseWrites(
  page: Page,
  statement: 'INSERT' | 'UPDATE' | 'DELETE',
  message: string,
): Promise<void> {
  const sql =
    `CREATE TRIGGER refuse_${statement.toLowerCase()} BEFORE ${statement} ON tasks ` +
    `BEGIN SELECT RAISE(ABORT, '${message}'); END`;
  await onDatabaseFile(page, [{ execute: sql }]);
}

/** A task to store straight in the file: its title, and whatever differs from a new open task. */
export type SeedTask = Partial<TaskRow> & { title: string };

const COLUMN_NAMES = TASK_COLUMNS.map((column) => column.name);

/** The whole row of a seeded task: a new task's row form, then what `task` gives. */
export function seedRow(task: SeedTask): TaskRow {
  return { ...new Task({ title: task.title, isDone: false }).toMap(), ...task };
}

/** One statement that stores every task of `tasks`, each column from its row, however many there are. */
export function seedStep(tasks: readonly SeedTask[]): FileStep {
  const values = COLUMN_NAMES.map((name) => `value ->> '$.${name}'`).join(', ');
  return {
    execute: `INSERT INTO tasks (${COLUMN_NAMES.join(', ')}) SELECT ${values} FROM json_each(?)`,
    args: [JSON.stringify(tasks.map(seedRow))],
  };
}

/** Stores `tasks` in the real file, in one transaction, as `onDatabaseFile` does. */
export async function seedTasks(
  page: Page,
  tasks: readonly SeedTask[],
  workerUrl?: string,
): Promise<void> {
  await onDatabaseFile(page, [seedStep(tasks)], workerUrl);
}

/** `count` tasks numbered from 1, each made by `task` from its number. */
export function numbered(count: number, task: (n: number) => SeedTask): SeedTask[] {
  return Array.from({ length: count }, (_, i) => task(i + 1));
}

/** The row form's columns of a stored row, in their order. */
export function taskRowOf(row: StoredTask): TaskRow {
  return Object.fromEntries(
    COLUMN_NAMES.map((name) => [name, (row as unknown as Record<string, unknown>)[name]]),
  ) as unknown as TaskRow;
}

/** Every row of the tasks table, in id order, and whether the file passes SQLite's check. */
export async function storedTasks(
  page: Page,
  workerUrl?: string,
): Promise<{ integrity: string; rows: StoredTask[] }> {
  const [check, rows] = await onDatabaseFile(
    page,
    [
      { query: 'PRAGMA integrity_check' },
      {
        query: `SELECT ${COLUMN_NAMES.join(', ')}, hex(CAST(title AS BLOB)) AS utf8 FROM tasks ORDER BY id`,
      },
    ],
    workerUrl,
  );
  const integrity = (check as { integrity_check: string }[])
    .map((row) => row.integrity_check)
    .join('; ');
  return { integrity, rows: rows as StoredTask[] };
}

/** A stored row: the row form, with the title's bytes as stored, in upper-case hex. */
export type StoredTask = TaskRow & { id: number; utf8: string };

/** Collects every unhandled rejection and uncaught error of the page. */
export async function watchUnhandled(page: Page): Promise<() => Promise<string[]>> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { unhandled: string[] }).unhandled = seen;
    window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
  });
  return async () => [
    ...errors,
    ...(await page.evaluate(() => (window as unknown as { unhandled?: string[] }).unhandled ?? [])),
  ];
}
