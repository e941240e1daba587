import { expect, test } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { appWorkerUrl, MORNING, storedTasks, watchUnhandled } from './fixtures';
import { tapWhenStill, throttleCpu } from './touch';
import {
  ARCHIVE,
  DELETE_TASK,
  emptyListText,
  HELD_WRITE_MESSAGE,
  HOME,
  LOADING,
  OTHER_WINDOW_MESSAGE,
  toggleEntryLabel,
  TRY_AGAIN,
} from '../src/ui/texts';

test.beforeEach(async ({ context }) => {
  await context.clock.install({ time: MORNING });
});

test.describe('The app ends in the middle of writing', () => {
  test('the page is closed: the next start has every completed write, and the last one whole or not at all', async ({
    page,
    context,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Water the plants', { year: 2026, month: 3, day: 9 });
    await app.addTask('Pay the bill');
    await app.addTask('Call the bank');
    const workerUrl = appWorkerUrl(page);

    // A burst: taps one after another, without waiting for the lists in between.
    await app.chooseAction('Tasks', 'Water the plants', toggleEntryLabel(false));
    await app.addTask('Quick one');
    await app.chooseAction('Tasks', 'Call the bank', DELETE_TASK);
    await app.addTask('Quick two');
    await app.chooseAction('Tasks', 'Pay the bill', toggleEntryLabel(false));
    // Everything so far has been stored: the lists show it.
    await expect(app.titles('Tasks')).toHaveText(['Quick one', 'Quick two']);
    await expect(app.titles('Completed Today')).toHaveText(['Water the plants', 'Pay the bill']);

    // The last tap goes in, and the app ends while its write may still be under way.
    await app.openActions('Tasks', 'Quick one');
    // The next start's tab, opened first: a context with no page left would go with it.
    const next = await context.newPage();
    await app.sheetEntry(toggleEntryLabel(false)).click();
    await page.close();

    const stored = await storedTasks(next, workerUrl);
    expect(stored.integrity).toBe('ok');
    const rows = stored.rows.map(({ title, due_date, is_done, done_date }) => ({
      title,
      due_date,
      is_done,
      done_date,
    }));
    const quickOne = rows.find((row) => row.title === 'Quick one');
    // Interrupted or not, the update is whole: both columns changed, or neither.
    expect([
      { title: 'Quick one', due_date: 'null', is_done: 0, done_date: 'null' },
      { title: 'Quick one', due_date: 'null', is_done: 1, done_date: '2026-03-05' },
    ]).toContainEqual(quickOne);
    expect(rows).toEqual([
      { title: 'Water the plants', due_date: '2026-03-09', is_done: 1, done_date: '2026-03-05' },
      { title: 'Pay the bill', due_date: 'null', is_done: 1, done_date: '2026-03-05' },
      quickOne,
      { title: 'Quick two', due_date: 'null', is_done: 0, done_date: 'null' },
    ]);

    // And the app starts on that file and shows it.
    const again = new BrivelApp(next);
    await again.open();
    await again.settled('Completed Today');
    const done = quickOne!.is_done === 1;
    await expect(again.titles('Tasks')).toHaveText(
      done ? ['Quick two'] : ['Quick one', 'Quick two'],
    );
    await expect(again.titles('Completed Today')).toHaveText(
      done
        ? ['Water the plants', 'Pay the bill', 'Quick one']
        : ['Water the plants', 'Pay the bill'],
    );
  });
});

test.describe('A second window', () => {
  test('beside a holder that cannot answer for it, waits with a message and its lists pending, keeps its own add, and takes over once the first closes', async ({
    page,
    context,
  }) => {
    // A window without the broadcast channel cannot work for another one, as with an older Brivel.
    await page.addInitScript(() => {
      delete (window as Partial<Window & typeof globalThis>).BroadcastChannel;
    });
    const first = new BrivelApp(page);
    await first.open();
    await first.addTask('From the first window');

    const secondPage = await context.newPage();
    const second = new BrivelApp(secondPage);
    await secondPage.goto('/');
    const status = secondPage.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE });
    await expect(status).toHaveText(OTHER_WINDOW_MESSAGE);
    for (const list of ['Tasks', 'Completed Today'] as const) {
      await expect(second.list(list).getByRole('progressbar', { name: LOADING })).toBeVisible();
    }
    // Written in the second window while it waits: queued behind the open, not dropped.
    await second.addTask('From the second window');
    await expect(secondPage.locator('ion-toast .toast-message')).toHaveText(HELD_WRITE_MESSAGE);
    await expect(second.list('Tasks').getByRole('progressbar', { name: LOADING })).toBeVisible();
    // Closing it now would lose that task: the browser asks first, and staying keeps it.
    let asked: string | undefined;
    secondPage.once('dialog', async (dialog) => {
      asked = dialog.type();
      await dialog.dismiss();
    });
    await secondPage.close({ runBeforeUnload: true });
    await expect
      .poll(() => asked ?? (secondPage.isClosed() ? 'closed without asking' : 'nothing yet'))
      .toBe('beforeunload');
    expect(secondPage.isClosed()).toBe(false);
    // The first window keeps working meanwhile.
    await first.addTask('First again');
    await first.chooseAction('Tasks', 'From the first window', toggleEntryLabel(false));
    await expect(first.titles('Completed Today')).toHaveText(['From the first window']);
    await expect(status).toBeVisible();

    await page.close();
    await expect(status).toBeHidden();
    await second.settled('Tasks');
    await second.settled('Completed Today');
    await expect(second.titles('Tasks')).toHaveText(['First again', 'From the second window']);
    await expect(second.titles('Completed Today')).toHaveText(['From the first window']);

    // Stored once each, and still there on the next start; nothing waits, so the reload is not asked about.
    await second.reload();
    await second.settled('Completed Today');
    await expect(second.titles('Tasks')).toHaveText(['First again', 'From the second window']);
    await expect(second.titles('Completed Today')).toHaveText(['From the first window']);
  });
});

test.describe('A database worker whose script does not load', () => {
  test('every list says so, a save reports it, and nothing spins forever', async ({ page }) => {
    const unhandled = await watchUnhandled(page);
    await page.route('**/assets/sqlite.worker-*.js', (route) =>
      route.fulfill({ status: 404, body: 'gone' }),
    );
    const failure = 'Error: The database worker could not be started: its script did not load';
    const app = new BrivelApp(page);
    await page.goto('/');
    for (const list of ['Tasks', 'Completed Today'] as const) {
      await expect(app.list(list).locator('.list-failure > span')).toHaveText(failure);
      await expect(app.list(list).getByRole('button', { name: TRY_AGAIN })).toBeVisible();
    }
    // Asked only after the worker is known to be dead: tried again, and failed again at once.
    await app.addTask('Not stored');
    await expect(page.locator('ion-toast .toast-message')).toHaveText(failure);
    await app.button(ARCHIVE).click();
    await expect(app.list('Archive').locator('.list-failure > span')).toHaveText(failure);
    await expect(page.getByRole('progressbar', { name: LOADING })).toHaveCount(0);
    expect(await unhandled()).toEqual([]);

    // Once the script can be had again, Try again brings the lists back, with nothing stored.
    await page.unroute('**/assets/sqlite.worker-*.js');
    await tapWhenStill(app.list('Archive').getByRole('button', { name: TRY_AGAIN }));
    await expect(app.list('Archive')).toHaveText(emptyListText(true));
    await app.button(HOME).click();
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
    expect(await unhandled()).toEqual([]);
  });
});

test.describe('A window whose engine failed to start', () => {
  test('leaves the database to the next window, starts again, and carries on once that one is closed', async ({
    context,
  }) => {
    const broken = await context.newPage();
    await throttleCpu(broken);
    // The engine's code cannot be had in this window alone.
    await broken.route('**/*.wasm', (route) => route.abort('blockedbyclient'));
    const first = new BrivelApp(broken);
    await broken.goto('/');
    for (const list of ['Tasks', 'Completed Today'] as const) {
      await expect(first.list(list).locator('.list-failure > span')).toHaveText(/^Error: /);
    }

    // The next window is not told to wait: the failed one let go of the database.
    const next = await context.newPage();
    const second = new BrivelApp(next);
    await second.open();
    await expect(next.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE })).toHaveCount(0);

    // Its change reaches the failed window, whose lists ask again and so start it again.
    await broken.unroute('**/*.wasm');
    await second.addTask('From the next window');
    await expect(second.titles('Tasks')).toHaveText(['From the next window']);
    await expect(first.titles('Tasks')).toHaveText(['From the next window']);

    // Once the next window is closed, the first carries on with the database itself.
    await next.close();
    await first.addTask('Back in the first');
    await expect(first.titles('Tasks')).toHaveText(['From the next window', 'Back in the first']);
    await first.reload();
    await expect(first.titles('Tasks')).toHaveText(['From the next window', 'Back in the first']);
  });
});
