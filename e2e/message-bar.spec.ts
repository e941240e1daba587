import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { contrast } from './colour';
import { MORNING, onDatabaseFile } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** The message bar's own surface, inside the toolkit's toast; `other` leaves one showing out. */
function bar(page: Page, other?: string): Locator {
  return page.locator(`ion-toast${other ? `:not(#${other})` : ''} .toast-wrapper`);
}

/** Waits until the bar is up and has stopped moving into place, and gives its box. */
async function settledBox(page: Page, other?: string) {
  await expect(bar(page, other)).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await bar(page, other).boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return (await bar(page, other).boundingBox())!;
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
  });
}

test.describe('The message bar', () => {
  test('stands out from an open card beneath it', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    // Enough cards that one lies under the bar.
    await onDatabaseFile(page, [
      {
        execute:
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20) ' +
          'INSERT INTO tasks (title, due_date, is_done, done_date) ' +
          "SELECT printf('Card %02d', i), 'null', 0, 'null' FROM n",
      },
    ]);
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
