/*
 * Loads the app, waits until the service worker controls the page, then reloads and reads the
 * browser's own timing entries to see where the page and its `/assets/` files came from. The order
 * matters: the entries belong to the current document, so after the reload they describe the
 * second visit alone.
 */
import { expect, test } from '@playwright/test';
import { controlled } from '../tools/next-release';
import { BrivelApp } from './brivel-app';

// The offline worker's routes are what this test is about.
test.use({ serviceWorkers: 'allow' });

test.describe('Files the browser answers from the offline cache itself', () => {
  test('after one visit the page and every hashed file come from the cache, without the worker', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await controlled(page);
    await app.reload();
    await expect(app.heading('Tasks')).toBeVisible();

    // Resource Timing tells, per file, which source a route matched and which one answered.
    const sources = await page.evaluate(() => {
      // The cast adds the two worker fields as optional, and a browser without them yields 'not
      // reported', which fails the last check instead of passing unseen.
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
    // Guards the final check, which an empty list would also satisfy.
    expect(sources.map(({ path }) => path)).toContain('/');
    expect(sources.some(({ path }) => path.endsWith('.js'))).toBe(true);
    expect(
      sources.filter(({ matched, answered }) => matched !== 'cache' || answered !== 'cache'),
    ).toEqual([]);
  });
});
