import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp, type ListName } from './brivel-app';
import { MORNING, onDatabaseFile } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** Thirty undated tasks, open or done on an earlier day, stored straight in the file. */
async function seedThirty(page: Page, done: boolean): Promise<void> {
  await onDatabaseFile(page, [
    {
      execute:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30) ' +
        'INSERT INTO tasks (title, due_date, is_done, done_date) ' +
        "SELECT printf('Task %02d', i), 'null', ?, ? FROM n",
      args: done ? [1, '2026-03-01'] : [0, 'null'],
    },
  ]);
}

/**
 * Records the page's scroll offset in every frame in which it is drawn, until
 * `stop` is called. Under the new-task screen the frame is not drawn at all.
 */
async function watchScroll(scroller: Locator): Promise<() => Promise<number[]>> {
  await scroller.evaluate((element) => {
    const offsets: number[] = [];
    const state = { offsets, running: true };
    (window as unknown as { scrollWatch: typeof state }).scrollWatch = state;
    const sample = () => {
      if (element.checkVisibility()) offsets.push(element.scrollTop);
      if (state.running) requestAnimationFrame(sample);
    };
    sample();
  });
  return () =>
    scroller.evaluate(() => {
      const state = (window as unknown as { scrollWatch: { offsets: number[]; running: boolean } })
        .scrollWatch;
      state.running = false;
      return state.offsets;
    });
}

/** Waits until `title` has left `list` and the other 29 are back. */
async function gone(app: BrivelApp, list: ListName, title: string): Promise<void> {
  await expect(app.titles(list)).toHaveCount(29);
  await expect(app.card(list, title)).toHaveCount(0);
}

const cases: {
  action: string;
  list: ListName;
  done: boolean;
  /** Waits until the change is stored and shown. */
  after: (app: BrivelApp) => Promise<void>;
}[] = [
  {
    action: 'Mark as done',
    list: 'Tasks',
    done: false,
    after: async (app) => {
      await gone(app, 'Tasks', 'Task 15');
      await expect(app.titles('Completed Today')).toHaveText(['Task 15']);
    },
  },
  {
    action: 'Delete task',
    list: 'Tasks',
    done: false,
    after: (app) => gone(app, 'Tasks', 'Task 15'),
  },
  {
    action: 'Mark as not done',
    list: 'Archive',
    done: true,
    after: (app) => gone(app, 'Archive', 'Task 15'),
  },
];

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

for (const { name, viewport } of sizes) {
  test.describe(`The reading place, held ${name}`, () => {
    test.use({ viewport });

    for (const { action, list, done, after } of cases) {
      test(`stays put in every frame when "${action}" changes a card in the middle of ${list}`, async ({
        page,
      }) => {
        const app = new BrivelApp(page);
        await app.open();
        await seedThirty(page, done);
        await app.open();
        if (list === 'Archive') await app.button('Archive').click();
        await app.settled(list);
        await expect(app.titles(list)).toHaveCount(30);

        const scroller = page.locator('.pager-page').filter({ has: app.heading(list) });
        const middle = await scroller.evaluate((element) => {
          element.scrollTo({ top: (element.scrollHeight - element.clientHeight) / 2 });
          return element.scrollTop;
        });
        expect(middle).toBeGreaterThan(500);
        const card = app.card(list, 'Task 15');
        await expect(card).toBeInViewport({ ratio: 1 });
        const cardHeight = (await card.boundingBox())!.height;

        const stop = await watchScroll(scroller);
        await app.chooseAction(list, 'Task 15', action);
        await after(app);
        await app.settled(list);
        // The focus has come back from the sheet by now, wherever it landed.
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.tagName ?? ''))
          .not.toMatch(/^(BODY|ION-MODAL)$/);
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
        const offsets = await stop();

        const worst = Math.max(...offsets.map((offset) => Math.abs(offset - middle)));
        expect(worst).toBeLessThanOrEqual(cardHeight);
        expect(offsets.at(-1)).toBe(middle);
      });
    }

    test('stays put in every frame when a task is added from the new-task screen', async ({
      page,
    }) => {
      const app = new BrivelApp(page);
      await app.open();
      await seedThirty(page, false);
      await app.open();
      await expect(app.titles('Tasks')).toHaveCount(30);
      const scroller = page.locator('.pager-page').first();
      const middle = await scroller.evaluate((element) => {
        element.scrollTo({ top: (element.scrollHeight - element.clientHeight) / 2 });
        return element.scrollTop;
      });
      expect(middle).toBeGreaterThan(500);

      const stop = await watchScroll(scroller);
      await app.addTask('Added last');
      await expect(app.titles('Tasks')).toHaveCount(31);
      await expect(app.titles('Tasks').last()).toHaveText('Added last');
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      const offsets = await stop();
      expect(offsets.length).toBeGreaterThan(0);
      expect([Math.min(...offsets), Math.max(...offsets)]).toEqual([middle, middle]);
    });
  });
}
