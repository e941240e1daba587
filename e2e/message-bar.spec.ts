import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { contrast } from './colour';
import { MORNING, numbered, seedTasks } from './fixtures';
import { tapWhenStill, throttleCpu } from './touch';

// The tests that log frames run on the real clock: a fake one would replace
// requestAnimationFrame with a timer.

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
 * Logs, in every frame drawn while the frame is on screen, each of its buttons that a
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
      if (state.running) requestAnimationFrame(sample);
    };
    sample();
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
      const app = new BrivelApp(page);
      await app.open();
      await throttleCpu(page, 4);
      for (let press = 0; press < 2; press++) await tapWhenStill(app.button('Settings'));
      await settledBox(page);
      const first = (await page.locator('ion-toast').getAttribute('id'))!;
      await tapWhenStill(app.button('Add task'));
      await expect(app.description).toBeEditable();
      // The first message ends; the second begins while the new-task screen is on top.
      await expect(bar(page, first)).toBeVisible({ timeout: 15_000 });

      const stop = await watchCover(page);
      await tapWhenStill(app.button('Back'));
      await expect(app.newTaskTitle).toBeHidden();
      // A tap waits while anything covers its target: done while the message is still up,
      // it reached the page button.
      await tapWhenStill(app.button('Archive'));
      // On a loaded machine the message may have ended first; then the tap proves nothing more.
      test.info().annotations.push({
        type: 'message still up after the tap on Archive',
        description: String(await bar(page, first).isVisible()),
      });
      await expect(app.currentPageButton()).toHaveAccessibleName('Archive');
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
      await tapWhenStill(waiting.button('Save task'));
      await expect(waiting.newTaskTitle).toBeHidden();
      await expect(bar(waitingPage)).toBeVisible();
      await tapWhenStill(waiting.button('Archive'));
      // On a loaded machine the message may have ended first; then the tap proves nothing more.
      test.info().annotations.push({
        type: 'message still up after the tap on Archive',
        description: String(await bar(waitingPage).isVisible()),
      });
      await expect(waiting.currentPageButton()).toHaveAccessibleName('Archive');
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
    const app = new BrivelApp(page);
    await app.open();
    // Enough showings that ours is still up after the turn.
    for (let press = 0; press < 3; press++) await tapWhenStill(app.button('Settings'));
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 915, height: 412 },
    ]) {
      await page.setViewportSize(viewport);
      const ours = await settledBox(page, 'reference');
      // The library's placement on the same input: a toast of the same text and look,
      // presented with the add button as its anchor.
      await page.evaluate(
        async (text) => {
          document.getElementById('reference')?.remove();
          const toast = Object.assign(document.createElement('ion-toast'), {
            id: 'reference',
            message: text,
            position: 'bottom',
            positionAnchor: 'add-task-button',
            cssClass: 'brivel-message-bar',
          });
          document.querySelector('ion-app')!.append(toast);
          await toast.present();
        },
        (await page.locator('ion-toast:not(#reference) .toast-message').innerText()).trim(),
      );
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
