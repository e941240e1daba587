import { chromium, expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../tools/chromium';
import { BrivelApp } from './brivel-app';

const OTHER_WINDOW_MESSAGE =
  'Brivel is open in another window. It continues here as soon as that window is closed.';

// Playwright turns the back-forward cache off, and it needs a profile on disk.
test.describe('A window kept for Back', () => {
  test('lets go of the database while in the cache, and takes it up again on return', async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const profile = await mkdtemp(join(tmpdir(), 'brivel-bfcache-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
      baseURL,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      timezoneId: 'America/New_York',
      locale: 'de-DE',
      serviceWorkers: 'block',
    });
    try {
      const kept = context.pages()[0] ?? (await context.newPage());
      await kept.addInitScript(() => {
        addEventListener('pageshow', (event: PageTransitionEvent) => {
          if (event.persisted) document.documentElement.dataset.restored = 'from the cache';
        });
      });
      const first = new BrivelApp(kept);
      await first.open();
      await first.addTask('Written before leaving');
      await expect(first.titles('Tasks')).toHaveText(['Written before leaving']);
      // Away to another document of the same site; the app's page goes into the cache.
      await kept.goto('/manifest.webmanifest');

      const other = await context.newPage();
      const second = new BrivelApp(other);
      await other.goto('/');
      await second.settled('Tasks');
      await expect(second.titles('Tasks')).toHaveText(['Written before leaving']);
      await expect(other.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE })).toHaveCount(
        0,
      );
      await second.addTask('Written meanwhile');

      // goBack waits for a load that a page restored from the cache never fires.
      await kept.evaluate(() => history.back()).catch(() => undefined);
      await expect(kept.locator('html'), 'back from the back-forward cache').toHaveAttribute(
        'data-restored',
        'from the cache',
      );
      await expect(kept.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE })).toHaveText(
        OTHER_WINDOW_MESSAGE,
      );

      await other.close();
      await expect(kept.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE })).toBeHidden({
        timeout: 15_000,
      });
      // Another window wrote meanwhile: the lists ask again once the database is back.
      await expect(first.titles('Tasks')).toHaveText([
        'Written before leaving',
        'Written meanwhile',
      ]);
      await first.addTask('Written after returning');
      await expect(first.titles('Tasks')).toHaveText([
        'Written before leaving',
        'Written meanwhile',
        'Written after returning',
      ]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
