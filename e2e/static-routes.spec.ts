import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { StaticHost } from '../bench/static-host';
import { controlled } from '../tools/next-release';
import { BrivelApp } from './brivel-app';
import { SERVED_BUILD } from './served-build';
import { TASKS } from '../src/ui/texts';

// The offline worker's routes are what this test is about.
test.use({ serviceWorkers: 'allow' });

let plainHost: StaticHost;
let compressingHost: StaticHost;

test.beforeAll(async () => {
  plainHost = await StaticHost.start(resolve(SERVED_BUILD));
  compressingHost = await StaticHost.start(resolve(SERVED_BUILD), { vary: 'Accept-Encoding' });
});

test.afterAll(async () => {
  await plainHost?.close();
  await compressingHost?.close();
});

// The worker stores a copy of a file whose host varies on what a request carries (on
// Origin, as the preview server does), and the file as fetched otherwise: the browser's
// lookup must find both.
const hosts = [
  { host: 'a host that varies on Origin', origin: () => '' },
  { host: 'a host that sends no Vary', origin: () => plainHost.origin },
  { host: 'a host that varies on Accept-Encoding', origin: () => compressingHost.origin },
];

test.describe('Files the browser answers from the offline cache itself', () => {
  for (const { host, origin } of hosts) {
    test(`after one visit the page and every hashed file come from the cache, without the worker: ${host}`, async ({
      page,
    }) => {
      const app = new BrivelApp(page);
      await page.goto(`${origin()}/`);
      await app.settled(TASKS);
      await controlled(page);
      await app.reload();
      await expect(app.heading('Tasks')).toBeVisible();

      // Resource Timing tells, per file, which source a route matched and which one answered.
      const sources = await page.evaluate(() => {
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as (PerformanceResourceTiming & {
          workerMatchedSourceType?: string;
          workerFinalSourceType?: string;
        })[];
        return entries
          .map((entry) => ({ url: new URL(entry.name), entry }))
          .filter(({ url }) => url.origin === location.origin)
          .filter(({ url }) => url.pathname === '/' || url.pathname.startsWith('/assets/'))
          .map(({ url, entry }) => ({
            path: url.pathname,
            matched: entry.workerMatchedSourceType ?? 'not reported',
            answered: entry.workerFinalSourceType ?? 'not reported',
          }));
      });
      expect(sources.map(({ path }) => path)).toContain('/');
      expect(sources.some(({ path }) => path.endsWith('.js'))).toBe(true);
      expect(
        sources.filter(({ matched, answered }) => matched !== 'cache' || answered !== 'cache'),
      ).toEqual([]);
    });
  }
});
