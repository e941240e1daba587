import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { StaticHost } from '../bench/static-host';
import { controlled } from '../tools/next-release';
import { BrivelApp } from './brivel-app';
import { SERVED_BUILD } from './served-build';
import { TASKS } from '../src/ui/texts';

// The offline worker's cache is what these tests are about.
test.use({ serviceWorkers: 'allow' });

interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; consumedCacheSize?: number } };
}

/** A module the database worker compiled, with the bytes of compiled code it was given. */
interface Compile {
  url: string;
  consumed: number;
}

/** The modules the database worker compiles while `start` runs, in order: its own script first. */
async function workerCompiles(page: Page, start: () => Promise<void>): Promise<Compile[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['v8', 'devtools.timeline'] },
  });
  await start();
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const worker = new Set(
    events
      .filter(
        (event) => event.name === 'thread_name' && event.args?.name === 'DedicatedWorker thread',
      )
      .map(({ pid, tid }) => `${pid}/${tid}`),
  );
  return events
    .filter((event) => event.name === 'v8.compileModule' && worker.has(`${event.pid}/${event.tid}`))
    .map(({ args }) => ({
      url: args?.data?.url ?? '',
      consumed: args?.data?.consumedCacheSize ?? 0,
    }));
}

// Hosts as common static hosts are: one that sends no `Vary`, and one that compresses
// and says so (the preview server varies on Origin, where a copy must be stored).
const hosts: { name: string; vary?: string; host?: StaticHost }[] = [
  { name: 'a host that sends no Vary' },
  { name: 'a host that varies on Accept-Encoding', vary: 'Accept-Encoding' },
];

/** The app after its first visit, its offline worker installed and in control. */
async function installed(page: Page, host: StaticHost): Promise<BrivelApp> {
  const app = new BrivelApp(page);
  await page.goto(host.origin);
  await app.settled(TASKS);
  await controlled(page);
  return app;
}

test.beforeAll(async () => {
  for (const entry of hosts)
    entry.host = await StaticHost.start(resolve(SERVED_BUILD), { vary: entry.vary });
});

test.afterAll(async () => {
  for (const { host } of hosts) await host?.close();
});

for (const entry of hosts) {
  test.describe(`The offline cache keeps what the browser compiled: ${entry.name}`, () => {
    test('each file is stored as it was fetched, so that the browser can keep its compiled code beside it', async ({
      page,
    }) => {
      await installed(page, entry.host!);
      // A copy made in the worker answers with no address of its own.
      const copies = await page.evaluate(async () => {
        const found: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            if (
              new URL(request.url).pathname.startsWith('/assets/') &&
              response?.url !== request.url
            )
              found.push(`${request.url} answered as "${response?.url}"`);
          }
        }
        return found;
      });
      expect(copies).toEqual([]);
    });

    test('a later start compiles the engine the database worker imports from the compiled code the cache keeps', async ({
      page,
    }) => {
      const app = await installed(page, entry.host!);
      // The browser keeps a script's compiled code from its second run on: some starts are
      // needed first, and each must have run the engine to the end before the next.
      let imports: Compile[] = [];
      for (let start = 0; start < 6; start++) {
        const compiles = await workerCompiles(page, async () => {
          await page.reload();
          await app.settled(TASKS);
        });
        // The worker's own script comes first; the browser keeps no compiled code for it.
        imports = compiles.slice(1);
        expect(imports.length).toBeGreaterThan(0);
        if (imports.every(({ consumed }) => consumed > 0)) break;
      }
      expect(imports.filter(({ consumed }) => consumed === 0)).toEqual([]);
    });
  });
}
