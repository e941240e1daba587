import { expect, test } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { STORAGE_CLEARED_NOTICE } from '../src/services/task-notices';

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

    // The next change is when it is noticed. It may fail (and say so) or find its way into
    // the new storage, depending on when the browser lets go of the old files.
    await app.addTask('Right after clearing');
    await expect(page.locator('ion-toast .toast-message')).toHaveText(STORAGE_CLEARED_NOTICE);
    await app.settled('Tasks');
    const shown = await app.titles('Tasks').allTextContents();
    expect(shown.filter((title) => title !== 'Right after clearing')).toEqual([]);

    // What the lists show is what is stored: the next start shows the same, and new tasks stay.
    await app.addTask('Kept again');
    await expect(app.titles('Tasks')).toHaveText([...shown, 'Kept again']);
    await app.reload();
    await expect(app.titles('Tasks')).toHaveText([...shown, 'Kept again']);
  });
});
