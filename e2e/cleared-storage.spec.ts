import { expect, test } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';

const CLEARED =
  "Brivel's storage was cleared, so the tasks stored before are gone. New tasks are stored again.";

test.describe('Storage cleared under the running app', () => {
  test('is said, the lists show what is really stored, and new tasks are kept again', async ({
    page,
    context,
  }) => {
    await context.clock.install({ time: MORNING });
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Stored before');
    await app.addTask('Also before');
    await expect(app.titles('Tasks')).toHaveText(['Stored before', 'Also before']);

    // As the browser's "Clear site data" does, with the app still running.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'all',
    });

    // The next change is when it is noticed; it may fail first, and says so.
    await app.addTask('Right after clearing');
    await expect(page.locator('ion-toast .toast-message')).toHaveText(CLEARED, { timeout: 15_000 });
    await expect(app.list('Tasks')).toHaveText('Nothing to do!');

    await app.addTask('Kept again');
    await expect(app.titles('Tasks')).toHaveText(['Kept again']);
    await app.reload();
    await expect(app.titles('Tasks')).toHaveText(['Kept again']);
  });
});
