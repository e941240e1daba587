import { expect, test, type Page } from '@playwright/test';
import { HOLDER_GONE_MESSAGE } from '../src/services/window-relay';
import { BrivelApp } from './brivel-app';
import { chromiumLaunch, slowPhoneEverywhere } from '../tools/slow-phone';
import { MORNING } from './fixtures';
import { throttleCpu } from './touch';
import { hearMessages } from './heard-messages';
import { toggleEntryLabel } from '../src/ui/texts';

// Chromium may run same-site windows in one renderer; a crash of the holder must take only it.
test.use({
  launchOptions: {
    ...chromiumLaunch(slowPhoneEverywhere),
    args: ['--disable-features=ProcessPerSiteUpToMainFrameThreshold'],
  },
});

test.beforeEach(async ({ context }) => {
  await context.clock.install({ time: MORNING });
});

/**
 * From now on the window's database worker runs every request and answers
 * none, as a holder that hangs; it counts the inserts it ran.
 */
async function stopAnswering(page: Page) {
  const worker = page.workers().find((candidate) => /sqlite\.worker/.test(candidate.url()));
  if (!worker) throw new Error('The holder has no database worker');
  await worker.evaluate(() => {
    const scope = self as unknown as { insertsRun: number };
    scope.insertsRun = 0;
    const inserts = new Set<number>();
    // Noted before the worker's own handler sees it, so that no answer can come first.
    const handler = self.onmessage!;
    self.onmessage = (event: MessageEvent<{ id?: number; request?: { sql?: string } }>) => {
      const { id, request } = event.data ?? {};
      if (id !== undefined && /^INSERT/.test(request?.sql ?? '')) inserts.add(id);
      handler.call(self, event);
    };
    const post = self.postMessage.bind(self);
    self.postMessage = ((message: { id?: number }, ...rest: [Transferable[]]) => {
      if (message?.id === undefined) return post(message, ...rest);
      if (inserts.delete(message.id)) scope.insertsRun += 1;
    }) as typeof self.postMessage;
  });
  return () => worker.evaluate(() => (self as unknown as { insertsRun: number }).insertsRun);
}

const ends = {
  'is closed': (page: Page) => page.close(),
  crashes: async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    // The renderer goes at once, its worker with it: no page event runs. It never answers.
    void session.send('Page.crash').catch(() => undefined);
    await crashed;
  },
};

test.describe('Three windows of the app', () => {
  for (const [how, end] of Object.entries(ends)) {
    test(`the holder ${how} after taking a write of the third window: the second takes over, and the third hears what became of its write and carries on`, async ({
      context,
    }) => {
      test.setTimeout(120_000);
      const pages = await Promise.all([0, 1, 2].map(() => context.newPage()));
      for (const page of pages) await throttleCpu(page);
      const [first, second, third] = pages.map((page) => new BrivelApp(page));
      const saidInThird = await hearMessages(pages[2]);

      await first.open();
      await first.addTask('From the first');
      // In this order, so that the second asks for the database before the third.
      await second.open();
      await expect(second.titles('Tasks')).toHaveText(['From the first']);
      await third.open();
      await expect(third.titles('Tasks')).toHaveText(['From the first']);

      const insertsRun = await stopAnswering(pages[0]);
      await third.addTask('From the third');
      // The first window ran it and never said so.
      await expect.poll(insertsRun, { timeout: 15_000 }).toBe(1);
      await end(pages[0]);

      // The second holds the database now and shows the write, which was stored.
      await expect(second.titles('Tasks')).toHaveText(['From the first', 'From the third'], {
        timeout: 15_000,
      });
      // The third is told the first went before it said, and its lists show what is stored.
      await expect
        .poll(saidInThird, { timeout: 15_000 })
        .toContain(`Error: ${HOLDER_GONE_MESSAGE}`);
      await expect(third.titles('Tasks')).toHaveText(['From the first', 'From the third']);

      // And it carries on through the new holder.
      await third.addTask('Third again');
      for (const app of [second, third]) {
        await expect(app.titles('Tasks')).toHaveText([
          'From the first',
          'From the third',
          'Third again',
        ]);
      }
      await third.chooseAction('Tasks', 'From the first', toggleEntryLabel(false));
      for (const app of [second, third]) {
        await expect(app.titles('Completed Today')).toHaveText(['From the first']);
      }
    });
  }

  test('the holder is closed: the next one takes over and serves the third, and each sees every change', async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const pages = await Promise.all([0, 1, 2].map(() => context.newPage()));
    for (const page of pages) await throttleCpu(page);
    const [first, second, third] = pages.map((page) => new BrivelApp(page));
    await first.open();
    await second.open();
    await third.open();
    await first.addTask('From the first');
    await third.addTask('From the third');
    for (const app of [first, second, third]) {
      await expect(app.titles('Tasks')).toHaveText(['From the first', 'From the third']);
    }

    await pages[0].close();
    await third.addTask('After the first closed');
    await second.addTask('From the second');
    const open = ['From the first', 'From the third', 'After the first closed', 'From the second'];
    for (const app of [second, third]) await expect(app.titles('Tasks')).toHaveText(open);
    await third.reload();
    await expect(third.titles('Tasks')).toHaveText(open);
  });
});
