import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { contrast } from './colour';
import { MORNING, numbered, seedTasks } from './fixtures';
import { LONGEST_FRAME_SHARE } from '../src/providers/message-clock';
import { holdMessages, stepUntil, tapWhenStill, throttleCpu } from './touch';
import { markedMessage, TASK_ACTIONS, toggleEntryLabel } from '../src/ui/texts';

// The tests that log frames run on the real clock (a fake one would replace
// requestAnimationFrame with a timer), but for one that holds the clock and counts the
// browser's own frames instead.

/** The message bar's own surface, inside the toolkit's toast; `other` leaves one showing out. */
function bar(page: Page, other?: string, only = ''): Locator {
  return page.locator(`ion-toast${only}${other ? `:not(#${other})` : ''} .toast-wrapper`);
}

/** Waits until the bar is up and has stopped moving into place, and gives its box. */
async function settledBox(page: Page, other?: string, only?: string) {
  await expect(bar(page, other, only)).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await bar(page, other, only).boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return (await bar(page, other, only).boundingBox())!;
}

/** The colours of a strip of the screen as drawn, one [r, g, b] per CSS pixel. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip, scale: 'css' })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, image.width, image.height);
    const found: number[][] = [];
    for (let i = 0; i < rgba.length; i += 4) found.push([rgba[i], rgba[i + 1], rgba[i + 2]]);
    return found;
  }, png);
}

/**
 * Logs, in the browser's own frames (a one-frame animation each, which a held page clock neither
 * stops nor hurries) while the frame is on screen, each of its buttons that a
 * message's surface lies over, and counts the frames with a message up, until `stop` is called.
 */
async function watchCover(
  page: Page,
): Promise<() => Promise<{ withMessage: number; covered: string[] }>> {
  await page.evaluate(() => {
    const state = { withMessage: 0, covered: [] as string[], running: true };
    (window as unknown as { coverWatch: typeof state }).coverWatch = state;
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.width > 0 &&
      b.width > 0 &&
      a.left < b.right &&
      b.left < a.right &&
      a.top < b.bottom &&
      b.top < a.bottom;
    const sample = () => {
      const frame = document.querySelector('.frame');
      if (frame?.checkVisibility() && !frame.classList.contains('ion-page-hidden')) {
        const buttons = [
          ...frame.querySelectorAll<HTMLElement>(
            'ion-header ion-button, .bottom-bar ion-button, .add-button',
          ),
        ];
        let shown = false;
        for (const toast of document.querySelectorAll('ion-toast')) {
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
          if (!wrapper) continue;
          const surface = wrapper.getBoundingClientRect();
          shown ||= surface.height > 0;
          for (const button of buttons) {
            if (overlap(surface, button.getBoundingClientRect())) {
              state.covered.push(
                `${button.getAttribute('aria-label')} at ${Math.round(surface.top)}`,
              );
            }
          }
        }
        if (shown) state.withMessage++;
      }
    };
    void (async () => {
      while (state.running) {
        sample();
        await document.documentElement.animate([], { duration: 1 }).finished;
      }
    })();
  });
  return () =>
    page.evaluate(() => {
      const state = (
        window as unknown as {
          coverWatch: { withMessage: number; covered: string[]; running: boolean };
        }
      ).coverWatch;
      state.running = false;
      return { withMessage: state.withMessage, covered: state.covered };
    });
}

/** Whether `name` is marked as the current page now: a look that does not wait. */
function isCurrentPage(app: BrivelApp, name: string): Promise<boolean> {
  return expect(app.currentPageButton())
    .toHaveAccessibleName(name, { timeout: 1 })
    .then(
      () => true,
      () => false,
    );
}

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

for (const { name, viewport } of sizes) {
  test.describe(`The message bar, held ${name}`, () => {
    test.use({ viewport });

    test('stands over the add button on the frame, and at the bottom of the new-task screen', async ({
      page,
    }) => {
      await page.clock.install({ time: MORNING });
      const app = new BrivelApp(page);
      await app.open();
      for (let press = 0; press < 2; press++) await app.button('Settings').click();
      const onFrame = await settledBox(page);
      const first = (await page.locator('ion-toast').getAttribute('id'))!;
      const add = (await app.button('Add task').boundingBox())!;
      expect(onFrame.y + onFrame.height).toBeLessThanOrEqual(add.y);

      // The second message waits in the queue while the new-task screen comes up.
      await app.openNewTask();
      await page.clock.runFor(4500);
      const onNewTask = await settledBox(page, first);
      expect(onNewTask.y).toBeGreaterThan(viewport.height / 2);
      expect(viewport.height - (onNewTask.y + onNewTask.height)).toBeLessThanOrEqual(16);
      await expect(bar(page, first)).toBeInViewport({ ratio: 1 });
    });

    test('a message that began over the new-task screen never covers a button after going back', async ({
      page,
    }) => {
      test.slow();
      await page.clock.install({ time: MORNING });
      const app = new BrivelApp(page);
      await app.open();
      await throttleCpu(page, 4);
      // From here the page's clock moves only when told, and with it the messages' time, so each
      // message is up for as long as the test needs it, however slow the machine.
      await holdMessages(page);
      for (let press = 0; press < 2; press++) await tapWhenStill(app.button('Settings'));
      await stepUntil(page, () => bar(page).isVisible());
      await settledBox(page);
      const first = (await page.locator('ion-toast').getAttribute('id'))!;
      await tapWhenStill(app.button('Add task'));
      // A look that does not wait: the screen comes only as the clock moves.
      await stepUntil(
        page,
        async () => (await app.description.count()) === 1 && (await app.description.isEditable()),
      );
      // The first message ends; the second begins while the new-task screen is on top, with at
      // most a step of its time gone.
      for (let step = 0; !(await bar(page, first).isVisible()); step++) {
        expect(step, 'steps of the clock until the second message').toBeLessThan(100);
        await page.clock.runFor(LONGEST_FRAME_SHARE);
      }
      await settledBox(page, first);

      const stop = await watchCover(page);
      await tapWhenStill(app.button('Back'));
      await stepUntil(page, () => app.newTaskTitle.isHidden());
      // A tap waits while anything covers its target: done with the message up, it reached the
      // page button.
      await tapWhenStill(app.button('Archive'));
      await stepUntil(page, () => isCurrentPage(app, 'Archive'));
      await expect(bar(page, first)).toBeVisible();
      const seen = await stop();
      // Frames drawn with the message up beside the frame's buttons, none of them covered.
      expect(seen.withMessage).toBeGreaterThan(0);
      expect(seen.covered).toEqual([]);
    });

    test('the message of an add held for another window never covers a button after going back', async ({
      page,
      context,
    }) => {
      test.slow();
      // A holder without the broadcast channel cannot work for another window, as with an
      // older Brivel: the second window's add is held.
      await page.addInitScript(() => {
        delete (window as Partial<Window & typeof globalThis>).BroadcastChannel;
      });
      await context.clock.install({ time: MORNING });
      const holder = new BrivelApp(page);
      await holder.open();
      const waitingPage = await context.newPage();
      const waiting = new BrivelApp(waitingPage);
      await waitingPage.goto('/');
      await expect(
        waiting.list('Tasks').getByRole('progressbar', { name: 'Loading' }),
      ).toBeVisible();
      await throttleCpu(waitingPage, 4);

      const stop = await watchCover(waitingPage);
      await tapWhenStill(waiting.button('Add task'));
      await expect(waiting.description).toBeEditable();
      await waiting.description.fill('Held for the other window');
      // The message's time runs only as the test moves the clock, so it is up for all that follows.
      await holdMessages(waitingPage);
      await tapWhenStill(waiting.button('Save task'));
      await stepUntil(
        waitingPage,
        async () => (await waiting.newTaskTitle.isHidden()) && (await bar(waitingPage).isVisible()),
      );
      await tapWhenStill(waiting.button('Archive'));
      await stepUntil(waitingPage, () => isCurrentPage(waiting, 'Archive'));
      await expect(bar(waitingPage)).toBeVisible();
      const seen = await stop();
      // Frames drawn with the message up beside the frame's buttons, none of them covered.
      expect(seen.withMessage).toBeGreaterThan(0);
      expect(seen.covered).toEqual([]);
    });
  });
}

test.describe('The message bar', () => {
  test("stands where Ionic's own anchor puts a toast over the add button, also after turning the phone", async ({
    page,
  }) => {
    await page.clock.install({ time: MORNING });
    const app = new BrivelApp(page);
    await app.open();
    await tapWhenStill(app.button('Settings'));
    await expect(bar(page)).toBeVisible();
    // Ours stays up through the turn and both placements, however slow the machine.
    await holdMessages(page);
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 915, height: 412 },
    ]) {
      await page.setViewportSize(viewport);
      const ours = await settledBox(page, 'reference');
      // The library's placement on the same input: a toast of the same text and look,
      // presented with the add button as its anchor.
      await page.evaluate(
        (text) => {
          document.getElementById('reference')?.remove();
          const toast = Object.assign(document.createElement('ion-toast'), {
            id: 'reference',
            message: text,
            position: 'bottom',
            positionAnchor: 'add-task-button',
            cssClass: 'brivel-message-bar',
          });
          document.querySelector('ion-app')!.append(toast);
          void toast.present();
        },
        (await page.locator('ion-toast:not(#reference) .toast-message').innerText()).trim(),
      );
      // The toolkit's own steps run on the held clock.
      await stepUntil(page, () => bar(page, undefined, '#reference').isVisible());
      const reference = await settledBox(page, undefined, '#reference');
      expect(ours.y).toBeCloseTo(reference.y, 0);
      expect(ours.y + ours.height).toBeCloseTo(reference.y + reference.height, 0);
      expect(ours.y + ours.height).toBeLessThanOrEqual(
        (await app.button('Add task').boundingBox())!.y,
      );
    }
  });

  test('stands out from an open card beneath it', async ({ page }) => {
    await page.clock.install({ time: MORNING });
    const app = new BrivelApp(page);
    await app.open();
    // Enough cards that one lies under the bar.
    await seedTasks(
      page,
      numbered(20, (n) => ({ title: `Card ${String(n).padStart(2, '0')}` })),
    );
    await app.open();
    await expect(app.titles('Tasks')).toHaveCount(20);
    await app.button('Settings').click();
    const box = await settledBox(page);

    // Put a card under the bar's lower edge, then read the strip just below that edge.
    const below = Math.ceil(box.y + box.height);
    await page
      .locator('.pager-page')
      .first()
      .evaluate((pager, edge) => {
        const cards = [...pager.querySelectorAll('.task-card')];
        const card = cards.find((c) => c.getBoundingClientRect().top > edge - 30)!;
        pager.scrollBy({
          top: card.getBoundingClientRect().top - (edge - 10),
          behavior: 'instant',
        });
      }, below);
    const x = Math.round(box.x + box.width / 2 - 20);
    const under = await page.evaluate(
      ([px, py]) => document.elementsFromPoint(px, py).some((e) => e.matches('.task-card')),
      [x, below + 1],
    );
    expect(under).toBe(true);
    const card = [45, 45, 45];
    const edge = await pixels(page, { x, y: below, width: 40, height: 3 });
    const strongest = Math.max(...edge.map((pixel) => contrast(pixel, card)));
    test.info().annotations.push({ type: 'edge contrast', description: strongest.toFixed(2) });
    expect(strongest).toBeGreaterThanOrEqual(1.3);
  });
});

/** Puts `count` open tasks in the database and opens the app on them. */
async function openWithTasks(page: Page, count: number): Promise<BrivelApp> {
  const app = new BrivelApp(page);
  await app.open();
  await seedTasks(
    page,
    numbered(count, (n) => ({ title: `Card ${String(n).padStart(2, '0')}` })),
  );
  await app.open();
  await expect(app.titles('Tasks')).toHaveCount(count);
  return app;
}

/**
 * Logs the message bar's comings and goings as the toolkit reports them; `begin` runs a busy
 * loop of that many ms in the first frame drawn after a message has come in.
 */
async function watchMessages(page: Page, { busyFor = 0 } = {}) {
  await page.evaluate((busy) => {
    const seen: string[] = [];
    Object.assign(window, { messageEvents: seen });
    document.addEventListener('ionToastDidPresent', () => {
      seen.push('presented');
      if (busy > 0) {
        requestAnimationFrame(() => {
          const end = performance.now() + busy;
          while (performance.now() < end);
          seen.push('long task over');
        });
      }
    });
    document.addEventListener('ionToastWillDismiss', () => seen.push('leaving'));
  }, busyFor);
  return () =>
    page.evaluate(() => (window as unknown as { messageEvents: string[] }).messageEvents);
}

test.describe('A message held', () => {
  test('by a finger resting on it stays however long, then its usual time once the finger lifts', async ({
    page,
  }) => {
    await page.clock.install({ time: MORNING });
    const app = new BrivelApp(page);
    await app.open();
    const events = await watchMessages(page);
    await app.button('Settings').click();
    const box = await settledBox(page);
    await expect.poll(events).toEqual(['presented']);
    const cdp = await page.context().newCDPSession(page);
    // On the text, clear of any button.
    const finger = { x: Math.round(box.x + 24), y: Math.round(box.y + box.height / 2) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.clock.runFor(12_000);
    expect(await events()).toEqual(['presented']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(3000);
    expect(await events()).toEqual(['presented']);
    await page.clock.runFor(1500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await events()).toEqual(['presented', 'leaving']);
  });
});

test.describe('A message on a busy page', () => {
  test('survives a five-second long task begun as it shows: its time runs in the frames seen', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    const events = await watchMessages(page, { busyFor: 5000 });
    await app.button('Settings').click();
    await expect.poll(events, { timeout: 20_000 }).toContain('long task over');
    // Ten frames drawn after the task: at most a second of the message's time, however slow.
    await page.evaluate(async () => {
      for (let frame = 0; frame < 10; frame++)
        await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(await events()).toEqual(['presented', 'long task over']);
    await expect(bar(page)).toBeVisible();
    // It still leaves in the end.
    await expect.poll(events, { timeout: 20_000 }).toContain('leaving');
  });
});

/** Logs, every frame drawn while the sheet and a message are both up, the entries the message lies over. */
async function watchSheetCover(page: Page) {
  await page.evaluate(() => {
    const state = { both: 0, covered: [] as string[], running: true };
    Object.assign(window, { sheetCover: state });
    const sample = () => {
      const sheet = document.querySelector('ion-modal.task-action-sheet:not(.overlay-hidden)');
      const surface = document
        .querySelector('ion-toast')
        ?.shadowRoot?.querySelector('.toast-wrapper')
        ?.getBoundingClientRect();
      if (sheet && surface && surface.height > 0) {
        state.both++;
        for (const entry of sheet.querySelectorAll('ion-item')) {
          const box = entry.getBoundingClientRect();
          const over = Math.min(surface.bottom, box.bottom) - Math.max(surface.top, box.top);
          if (over > 0 && box.height > 0)
            state.covered.push(`${entry.textContent?.trim()}: ${Math.round(over)} px`);
        }
      }
      if (state.running) requestAnimationFrame(sample);
    };
    sample();
  });
  return () =>
    page.evaluate(() => {
      const state = (
        window as unknown as { sheetCover: { both: number; covered: string[]; running: boolean } }
      ).sheetCover;
      state.running = false;
      return { both: state.both, covered: [...new Set(state.covered)] };
    });
}

for (const { name, viewport } of sizes) {
  test.describe(`A message and the action sheet, held ${name}`, () => {
    test.use({ viewport });

    test('a message up as the sheet opens never covers an entry', async ({ page }) => {
      const app = await openWithTasks(page, 3);
      // Enough showings that one is still up while the sheet opens.
      for (let press = 0; press < 3; press++) await tapWhenStill(app.button('Settings'));
      await settledBox(page);
      const stop = await watchSheetCover(page);
      await tapWhenStill(
        app.card('Tasks', 'Card 01').getByRole('button', { name: 'Task actions' }),
      );
      await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
        'data-presented',
        'true',
      );
      await expect(bar(page)).toBeVisible();
      const seen = await stop();
      expect(seen.both).toBeGreaterThan(0);
      expect(seen.covered).toEqual([]);
    });

    test('a message that comes while the sheet is up never covers an entry', async ({ page }) => {
      const app = await openWithTasks(page, 3);
      await tapWhenStill(
        app.card('Tasks', 'Card 01').getByRole('button', { name: 'Task actions' }),
      );
      await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
        'data-presented',
        'true',
      );
      const stop = await watchSheetCover(page);
      // A message from elsewhere (a write held for another window, say) while the sheet is up.
      await page.evaluate(() =>
        [...document.querySelectorAll('ion-button')]
          .map((host) => host.shadowRoot?.querySelector<HTMLElement>('[aria-label="Settings"]'))
          .find(Boolean)!
          .click(),
      );
      await settledBox(page);
      const seen = await stop();
      expect(seen.both).toBeGreaterThan(0);
      expect(seen.covered).toEqual([]);
      // Above the sheet, and still on the screen.
      await expect(bar(page)).toBeInViewport({ ratio: 1 });
    });
  });
}

test.describe('A message that follows a change', () => {
  test('comes in a frame after the one that draws the change it tells of, both ways', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await seedTasks(page, [{ title: 'Water the plants' }, { title: 'Pay rent' }]);
    await app.open();
    await expect(app.titles('Tasks')).toHaveCount(2);
    // Frames counted as they begin. Each change to a list, and the message's coming, is noted
    // with the count of the last frame begun before it: what it changed is drawn in the next.
    await page.evaluate(() => {
      const log = { frame: 0, listed: -1, message: -1 };
      Object.assign(window, { changeFrames: log });
      requestAnimationFrame(function count() {
        log.frame++;
        requestAnimationFrame(count);
      });
      new MutationObserver((records) => {
        if (log.message >= 0) return;
        if (document.querySelector('ion-toast')) log.message = log.frame;
        else if (
          records.some(
            (record) => record.target instanceof Element && record.target.closest('.task-list'),
          )
        )
          log.listed = log.frame;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const rounds = [
      { from: 'Tasks', entry: toggleEntryLabel(false), message: markedMessage(true) },
      { from: 'Completed Today', entry: toggleEntryLabel(true), message: markedMessage(false) },
    ] as const;
    for (const { from, entry, message } of rounds) {
      await page.evaluate(() =>
        Object.assign((window as unknown as { changeFrames: object }).changeFrames, {
          listed: -1,
          message: -1,
        }),
      );
      await tapWhenStill(
        app.card(from, 'Water the plants').getByRole('button', { name: TASK_ACTIONS }),
      );
      await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
        'data-presented',
        'true',
      );
      await tapWhenStill(app.sheetEntry(entry));
      await expect(page.locator('ion-toast .toast-message')).toHaveText(message);
      const log = await page.evaluate(
        () => (window as unknown as { changeFrames: Record<string, number> }).changeFrames,
      );
      expect(log.listed, 'the lists changed').toBeGreaterThanOrEqual(0);
      expect(log.message).toBeGreaterThan(log.listed);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
    }
  });
});
