/*
 * Takes one storage feature away from the browser, loads the app and checks that it explains the
 * problem, names what is missing and leaves storage untouched. Each case pairs a way to withhold a
 * feature with the text expected for it, and one shared test body runs them all. A last test on an
 * unchanged browser shows that the app does start there.
 */
import { expect, test, type Page } from '@playwright/test';
import { ADD_TASK } from '../src/ui/texts';

interface Case {
  name: string;
  /** Takes the feature away before the app's code runs. */
  withhold: (page: Page) => Promise<unknown>;
  missing: string;
}

const cases: Case[] = [
  {
    name: 'a page without the origin private file system',
    withhold: (page) =>
      page.addInitScript(() => {
        // The method lives on the prototype, so it is deleted there. The Partial cast is needed
        // because TypeScript only lets optional properties be deleted.
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      }),
    missing: 'navigator.storage.getDirectory',
  },
  {
    // As in WebViews older than the synchronous handles: the page side looks complete.
    name: 'a worker without synchronous access handles',
    // Init scripts run in pages, not in workers, so the deletions are put in front of the worker's
    // own script as it is served.
    withhold: (page) =>
      page.route('**/assets/sqlite.worker-*.js', async (route) => {
        const response = await route.fetch();
        const body =
          'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n' +
          'delete self.FileSystemSyncAccessHandle;\n' +
          (await response.text());
        await route.fulfill({ response, body });
      }),
    missing: 'FileSystemSyncAccessHandle, FileSystemFileHandle.createSyncAccessHandle',
  },
];

test.describe('Unsupported storage', () => {
  for (const { name, withhold, missing } of cases) {
    test(`${name} shows why Brivel cannot run, and never starts the database`, async ({ page }) => {
      // Both the withholding and the request listener must be in place before the navigation, or
      // the app could start with the feature present and early requests would go unrecorded.
      await withhold(page);
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto('/');

      const message = page.getByRole('alert');
      await expect(message.getByRole('heading')).toHaveText('Brivel cannot keep your tasks here');
      await expect(message).toContainText('Android System WebView');
      await expect(message).toContainText('version 108 or later');
      await expect(message).toContainText(`Missing: ${missing}`);
      await expect(page.getByRole('button', { name: ADD_TASK })).toHaveCount(0);
      // The engine itself is never fetched, and no storage pool is made.
      expect(fetched).not.toContainEqual(expect.stringMatching(/\.wasm$/));
      // A second page of the same context shares the origin's storage but not the first page's
      // init script, so `getDirectory` still works here. The manifest is opened because it has the
      // right origin without running the app.
      const look = await page.context().newPage();
      await look.goto('/manifest.webmanifest');
      const stored = await look.evaluate(async () => {
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        const listing = root as unknown as { keys(): AsyncIterable<string> };
        for await (const name of listing.keys()) names.push(name);
        return names;
      });
      expect(stored).toEqual([]);
      const background = await message.evaluate((box) => getComputedStyle(box).backgroundColor);
      expect(background).toBe('rgb(10, 10, 10)');
    });
  }

  test('a complete platform starts the app, so the check does not stand in the way', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: ADD_TASK })).toBeVisible();
    // Checked after the button is visible; on a page still loading, a count of zero would prove
    // nothing.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
