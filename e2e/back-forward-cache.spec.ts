import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../tools/chromium';
import { BrivelApp } from './brivel-app';
import { holdAnimations, untilStill, type HeldAnimations } from './motion';
import { tapWhenStill, throttleCpu } from './touch';
import { hearMessages } from './heard-messages';
import { framePointerEvents, TOOLKIT_HIDING, untilTransitionHeld } from './frame-state';
import type { SqliteRequest } from '../src/sqlite/protocol';
import {
  ADD_TASK,
  BACK,
  OTHER_WINDOW_MESSAGE,
  SAVE_TASK,
  TASK_ACTIONS,
  TASKS,
} from '../src/ui/texts';

/** The worker's request that runs one statement, as the protocol names it. */
const EXECUTE: SqliteRequest['kind'] = 'sqlite/execute';

// Playwright turns the back-forward cache off, and it needs a profile on disk.
async function cachingContext(baseURL: string | undefined) {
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
  const kept = context.pages()[0] ?? (await context.newPage());
  await kept.addInitScript(() => {
    addEventListener('pageshow', (event: PageTransitionEvent) => {
      if (event.persisted) document.documentElement.dataset.restored = 'from the cache';
    });
  });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  return { context, kept, close };
}

/**
 * Back to the page kept in the cache; goBack waits for a load that a restored page never fires.
 * The mark of the return is taken off again, ready for the next.
 */
async function backFromTheCache(kept: Page) {
  await kept.evaluate(() => history.back()).catch(() => undefined);
  await expect(kept.locator('html'), 'back from the back-forward cache').toHaveAttribute(
    'data-restored',
    'from the cache',
  );
  await kept.evaluate(() => document.documentElement.removeAttribute('data-restored'));
}

/** Away to another document of the site and back, the page kept in the cache meanwhile. */
async function throughTheCache(kept: Page) {
  await kept.evaluate(() => location.assign('/manifest.webmanifest'));
  await kept.waitForURL(/manifest/);
  await backFromTheCache(kept);
}

// Long enough for the navigation to put the page away before the answer comes.
const ANSWER_DELAY_MS = 400;

test.describe('A window kept for Back', () => {
  test('lets go of the database while in the cache, and takes it up again on return', async ({
    baseURL,
  }) => {
    const { context, kept, close } = await cachingContext(baseURL);
    try {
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

      await backFromTheCache(kept);
      // The other window holds the database now and answers for this one: no waiting, and
      // the lists ask again on return, so they show what was written meanwhile.
      await expect(first.titles('Tasks')).toHaveText([
        'Written before leaving',
        'Written meanwhile',
      ]);
      await expect(kept.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE })).toHaveCount(
        0,
      );

      // Once it closes, this window takes the database up itself and carries on.
      await other.close();
      await first.addTask('Written after returning');
      await expect(first.titles('Tasks')).toHaveText([
        'Written before leaving',
        'Written meanwhile',
        'Written after returning',
      ]);
    } finally {
      await close();
    }
  });

  test('reports a task saved at the moment the page is put away exactly as it was stored', async ({
    baseURL,
  }) => {
    const { kept, close } = await cachingContext(baseURL);
    // Every insert is stored at once but answered only a while later, so that the page
    // is put away between the two, on any machine.
    await kept.route('**/assets/sqlite.worker-*.js', async (route) => {
      const response = await route.fetch();
      const body = `{
        const inserts = new Set();
        addEventListener('message', (event) => {
          const { id, request } = event.data ?? {};
          if (request?.kind === ${JSON.stringify(EXECUTE)} && /^INSERT/.test(request.sql)) inserts.add(id);
        });
        const post = self.postMessage.bind(self);
        self.postMessage = (message, ...rest) => {
          if (inserts.delete(message?.id)) {
            const until = Date.now() + ${ANSWER_DELAY_MS};
            while (Date.now() < until);
          }
          return post(message, ...rest);
        };
      }
${await response.text()}`;
      await route.fulfill({ response, body });
    });
    // Every message the bar shows, however briefly.
    const said = await hearMessages(kept);
    // The requests sent to the database since the page last came back that are not yet answered.
    await kept.addInitScript(() => {
      const unanswered = new Set<unknown>();
      const watched = new WeakSet<Worker>();
      addEventListener('pageshow', () => unanswered.clear());
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (
        this: Worker,
        ...args: Parameters<Worker['postMessage']>
      ) {
        const id = (args[0] as { id?: unknown } | undefined)?.id;
        if (id !== undefined) unanswered.add(id);
        if (!watched.has(this)) {
          watched.add(this);
          this.addEventListener('message', (event) => unanswered.delete(event.data?.id));
        }
        return post.apply(this, args);
      } as Worker['postMessage'];
      Object.assign(window, { unanswered });
    });
    try {
      await throttleCpu(kept);
      const app = new BrivelApp(kept);
      await app.open();
      const saved: string[] = [];
      for (let round = 1; round <= 4; round++) {
        const title = `Saved on the way out ${round}`;
        await app.openNewTask();
        await app.description.fill(title);
        // Away the moment Save is tapped (the next click), while its write is under way.
        await kept.evaluate(() =>
          document.addEventListener(
            'click',
            () => setTimeout(() => location.assign('/manifest.webmanifest')),
            { capture: true, once: true },
          ),
        );
        await tapWhenStill(app.button(SAVE_TASK));
        await kept.waitForURL(/manifest/);
        await backFromTheCache(kept);
        saved.push(title);

        await app.settled('Tasks');
        await expect(app.titles('Tasks'), `round ${round}`).toHaveText(saved);
        // Stored, so nothing may say otherwise.
        expect(await said(), `round ${round}`).toEqual([]);
      }
      // A message that an answer brings is heard here: every request has had its answer, and
      // whatever the answers set moving has come to rest.
      await expect
        .poll(() =>
          kept.evaluate(() => (window as unknown as { unanswered: Set<unknown> }).unanswered.size),
        )
        .toBe(0);
      await untilStill(kept);
      expect(await said()).toEqual([]);
      await app.reload();
      await expect(app.titles('Tasks')).toHaveText(saved);
    } finally {
      await close();
    }
  });
});

test.describe("A screen's transition cut short by the cache", () => {
  const moments = [
    {
      moment: 'opening the new-task screen',
      prepare: async () => {},
      start: (app: BrivelApp) => app.button(ADD_TASK).tap(),
      // Once the screen stands, back to the frame by its own arrow.
      settle: async (app: BrivelApp) => {
        await expect(app.description).toBeEditable();
        await tapWhenStill(app.button(BACK));
      },
    },
    {
      moment: 'closing it with Save',
      prepare: async (app: BrivelApp, round: number) => {
        await app.openNewTask();
        await app.description.fill(`Saved in round ${round}`);
      },
      start: (app: BrivelApp) => app.button(SAVE_TASK).tap(),
      settle: async () => {},
    },
  ];
  const hidings = [
    { hiding: 'with the frame kept in the layout', css: '' },
    { hiding: 'with the toolkit hiding it', css: TOOLKIT_HIDING },
  ];
  // The page is frozen with the transition at its first frame, and again while it still runs.
  const freezes = [
    { freeze: 'held', thaw: (held: HeldAnimations) => held.release() },
    {
      freeze: 'running',
      before: (held: HeldAnimations) => held.release(0.001),
      thaw: (held: HeldAnimations) => held.rate(1),
    },
  ];

  for (const { moment, prepare, start, settle } of moments) {
    for (const { hiding, css } of hidings) {
      test(`finishes on return, ${moment}, ${hiding}`, async ({ baseURL }) => {
        const { kept, close } = await cachingContext(baseURL);
        try {
          const app = new BrivelApp(kept);
          await app.open();
          if (css) await kept.addStyleTag({ content: css });
          await app.addTask('First');
          for (const [round, { freeze, before, thaw }] of freezes.entries()) {
            await prepare(app, round);
            const held = await holdAnimations(kept);
            await start(app);
            await untilTransitionHeld(kept, held);
            await before?.(held);
            await throughTheCache(kept);
            await thaw(held);

            await settle(app);
            await expect(app.newTaskTitle, freeze).toBeHidden();
            await expect.poll(() => framePointerEvents(kept), freeze).toBe('');
            // The frame takes taps again.
            await tapWhenStill(app.list(TASKS).getByRole('button', { name: TASK_ACTIONS }).first());
            await expect(app.actionSheet, freeze).toBeVisible();
            await kept.keyboard.press('Escape');
            await expect(app.actionSheet).toBeHidden();
          }
        } finally {
          await close();
        }
      });
    }
  }
});
