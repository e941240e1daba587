import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING, numbered, seedTasks } from './fixtures';
import { holdAnimations, nextFrames } from './motion';
import { tapWhenStill, throttleCpu, touchDrag } from './touch';
import { HOME, TASK_ACTIONS, toggleEntryLabel } from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

const ROUNDS = 8;

/** A finger's swipe from right to left across the middle of the pager. */
async function swipeToArchive(page: Page): Promise<void> {
  const box = (await page.locator('.pager').boundingBox())!;
  const y = Math.round(box.y + box.height * 0.4);
  await touchDrag(
    page,
    { x: Math.round(box.x + box.width * 0.85), y },
    { x: Math.round(box.x + box.width * 0.15), y },
  );
}

/** Which page the pager rests on once it has stopped moving: still across drawn frames. */
async function restingPage(page: Page): Promise<number> {
  const pager = page.locator('.pager');
  let last = -1;
  await expect
    .poll(
      async () => {
        await nextFrames(page);
        const now = await pager.evaluate((e) => e.scrollLeft);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
  return pager.evaluate((e) => Math.round(e.scrollLeft / e.clientWidth));
}

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

for (const { name, viewport } of sizes) {
  test.describe(`A swipe on the frame, held ${name}, on a phone slowed 6×`, () => {
    test.use({ viewport });

    test('moves the pager as it does with no sheet, also while a sheet is still closing', async ({
      page,
    }) => {
      // Many rounds on a slowed CPU, on a shared machine: a budget, never a measure.
      test.setTimeout(240_000);
      const app = new BrivelApp(page);
      await app.open();
      await seedTasks(
        page,
        numbered(8, (n) => ({ title: `Task ${String(n).padStart(2, '0')}` })),
      );
      await app.open();
      await throttleCpu(page, 6);

      // The reference: the same swipe with no sheet about.
      await swipeToArchive(page);
      expect(await restingPage(page)).toBe(1);
      await tapWhenStill(app.button(HOME));
      expect(await restingPage(page)).toBe(0);

      const reached: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const title = `Task 0${round + 1}`;
        await tapWhenStill(app.card('Tasks', title).getByRole('button', { name: TASK_ACTIONS }));
        const sheet = page.locator('ion-modal.task-action-sheet');
        await expect(sheet).toHaveAttribute('data-presented', 'true');
        // While the sheet is on its way out, held where its going starts, as a slow phone that
        // has not drawn it yet shows it.
        const closing = await holdAnimations(page);
        await tapWhenStill(app.sheetEntry(toggleEntryLabel(false)));
        await expect
          .poll(() => closing.seek(0, 'ion-modal.task-action-sheet'), 'the sheet begins to close')
          .toBeGreaterThan(0);
        await swipeToArchive(page);
        await closing.release();
        reached.push(await restingPage(page));
        await expect(app.actionSheet).toBeHidden();
        await tapWhenStill(app.button(HOME));
        expect(await restingPage(page)).toBe(0);
        await expect(app.card('Tasks', title)).toHaveCount(0);
      }
      test.info().annotations.push({ type: 'pages reached', description: JSON.stringify(reached) });
      expect(reached).toEqual(Array.from({ length: ROUNDS }, () => 1));
    });
  });
}
