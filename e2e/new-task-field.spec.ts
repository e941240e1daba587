import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** Where the label sits against the typing area, and whether the hint can be seen. */
async function fieldLook(page: Page): Promise<{ label: 'inside' | 'above'; hint: boolean }> {
  return page.locator('.new-task ion-textarea.description-field').evaluate((field) => {
    const label = field.querySelector('.label-text-wrapper')!.getBoundingClientRect();
    const textarea = field.querySelector('textarea')!;
    const area = textarea.getBoundingClientRect();
    const hint =
      textarea.value === '' &&
      textarea.placeholder === 'Describe your task' &&
      Number(getComputedStyle(textarea).opacity) > 0.5;
    return { label: label.bottom <= area.top + 1 ? 'above' : 'inside', hint };
  });
}

/** The look once the label has finished moving. */
async function settledLook(page: Page) {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await fieldLook(page));
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return fieldLook(page);
}

test.describe('The description field', () => {
  test('has its label inside while empty, above it on focus or with text, and the hint only while focused and empty', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    const seen: Record<string, unknown> = {};
    seen['empty'] = await settledLook(page);
    await app.description.focus();
    seen['empty, focused'] = await settledLook(page);
    await page.keyboard.type('Water the plants');
    seen['typed, focused'] = await settledLook(page);
    await app.description.blur();
    seen['typed'] = await settledLook(page);
    await app.description.fill('');
    await app.description.blur();
    seen['emptied again'] = await settledLook(page);
    expect(seen).toEqual({
      empty: { label: 'inside', hint: false },
      'empty, focused': { label: 'above', hint: true },
      'typed, focused': { label: 'above', hint: false },
      typed: { label: 'above', hint: false },
      'emptied again': { label: 'inside', hint: false },
    });
    // Still named by its label for a screen reader, whatever it shows.
    await expect(app.description).toHaveAccessibleName('Task description');
  });

  test('takes the focus from a tap while the screen is still opening', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    const taps: { delay: number; animating: boolean; focused: boolean }[] = [];
    for (const delay of [0, 50, 100, 150]) {
      await app.button('Add task').click();
      const field = page.locator('.new-task ion-textarea.description-field');
      await field.locator('textarea').waitFor({ state: 'attached' });
      if (delay > 0) await page.waitForTimeout(delay);
      // Where the field is at this moment of the opening animation.
      const { x, y, animating } = await field.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const moving = document.getAnimations().some((a) => a.playState === 'running');
        return { x: box.x + box.width / 2, y: box.y + box.height / 2, animating: moving };
      });
      await page.touchscreen.tap(x, y);
      await expect(app.newTaskTitle).toBeVisible();
      // Settled: a later step of the opening must not take the focus away again either.
      await page.waitForTimeout(400);
      const focused = await app.description.evaluate(
        (textarea) => textarea === document.activeElement,
      );
      taps.push({ delay, animating, focused });
      await app.button('Back').click();
      await expect(app.newTaskTitle).toBeHidden();
    }
    expect(taps.filter((tap) => !tap.focused)).toEqual([]);
    // The case that matters was met: at least one tap landed while the screen was moving.
    expect(taps.some((tap) => tap.animating)).toBe(true);
  });
});
