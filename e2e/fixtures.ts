import type { Page } from '@playwright/test';

/** 10 a.m. on Thursday 5 March 2026 in New York, where the tests' browser lives. */
export const MORNING = new Date('2026-03-05T10:00:00-05:00');

const DATABASE_PATH = '/databases/brivel.db';

/**
 * Makes SQLite itself refuse one kind of write to the tasks table, with a
 * trigger added to the real database file. The app is left and its worker
 * stopped first: the storage pool admits one holder at a time. A blank page
 * of the same origin then drives a fresh copy of the app's own worker.
 */
export async function refuseWrites(
  page: Page,
  statement: 'INSERT' | 'UPDATE' | 'DELETE',
  message: string,
): Promise<void> {
  const worker = page.workers().find((candidate) => /worker/.test(candidate.url()));
  if (!worker) throw new Error('The app has not started its database worker');
  const workerUrl = worker.url();
  await page.goto('about:blank');
  await page.route('**/__fixture', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }),
  );
  await page.goto('/__fixture');
  const sql =
    `CREATE TRIGGER refuse_${statement.toLowerCase()} BEFORE ${statement} ON tasks ` +
    `BEGIN SELECT RAISE(ABORT, '${message}'); END`;
  await page.evaluate(
    async ({ workerUrl, path, sql }) => {
      type Reply = {
        kind?: string;
        message?: string;
        ok?: boolean;
        result?: unknown;
        error?: { message: string };
      };
      const start = async (): Promise<Worker> => {
        // The app's worker may still hold the pool for a moment after it was stopped.
        for (let attempt = 0; ; attempt++) {
          const candidate = new Worker(workerUrl, { type: 'module' });
          const ready = await new Promise<Reply>((resolve) => {
            candidate.onmessage = (event) => resolve(event.data as Reply);
          });
          if (ready.kind === 'sqlite/ready') return candidate;
          candidate.terminate();
          if (attempt >= 50) throw new Error(`Database unavailable: ${ready.message}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const engine = await start();
      let nextId = 1;
      const call = (request: object) =>
        new Promise<unknown>((resolve, reject) => {
          engine.onmessage = (event) => {
            const reply = event.data as Reply;
            if (reply.ok) resolve(reply.result);
            else reject(new Error(reply.error?.message));
          };
          engine.postMessage({ id: nextId++, request });
        });
      const connection = await call({ kind: 'sqlite/open', path });
      await call({ kind: 'sqlite/execute', connection, sql, args: [] });
      await call({ kind: 'sqlite/close', connection });
      engine.terminate();
    },
    { workerUrl, path: DATABASE_PATH, sql },
  );
  await page.unroute('**/__fixture');
}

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
