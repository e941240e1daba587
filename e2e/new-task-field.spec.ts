import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { holdAnimations, untilStill } from './motion';
import { ADD_TASK, BACK, DESCRIBE_YOUR_TASK, TASK_DESCRIPTION } from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** The new-task screen's description field, the toolkit's element around its textarea. */
const FIELD = '.new-task ion-textarea.description-field';

/** Where the label sits against the typing area, and whether the hint can be seen. */
async function fieldLook(page: Page): Promise<{ label: 'inside' | 'above'; hint: boolean }> {
  return page.locator(FIELD).evaluate((field, hintText) => {
    const label = field.querySelector('.label-text-wrapper')!.getBoundingClientRect();
    const textarea = field.querySelector('textarea')!;
    const area = textarea.getBoundingClientRect();
    const hint =
      textarea.value === '' &&
      textarea.placeholder === hintText &&
      Number(getComputedStyle(textarea).opacity) > 0.5;
    return { label: label.bottom <= area.top + 1 ? 'above' : 'inside', hint };
  }, DESCRIBE_YOUR_TASK);
}

/**
 * The look once the toolkit has drawn the field's focus and value (a frame or more after the
 * event, when the label may not have started moving yet) and the label has finished moving.
 */
async function settledLook(page: Page, drawn: { focus: boolean; value: boolean }) {
  const field = page.locator(FIELD);
  for (const [state, shown] of [
    ['has-focus', drawn.focus],
    ['has-value', drawn.value],
  ] as const) {
    const has = new RegExp(`(^|\\s)${state}(\\s|$)`);
    await (shown ? expect(field).toHaveClass(has) : expect(field).not.toHaveClass(has));
  }
  await untilStill(page);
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
    seen['empty'] = await settledLook(page, { focus: false, value: false });
    await app.description.focus();
    seen['empty, focused'] = await settledLook(page, { focus: true, value: false });
    await page.keyboard.type('Water the plants');
    seen['typed, focused'] = await settledLook(page, { focus: true, value: true });
    await app.description.blur();
    seen['typed'] = await settledLook(page, { focus: false, value: true });
    await app.description.fill('');
    await app.description.blur();
    seen['emptied again'] = await settledLook(page, { focus: false, value: false });
    expect(seen).toEqual({
      empty: { label: 'inside', hint: false },
      'empty, focused': { label: 'above', hint: true },
      'typed, focused': { label: 'above', hint: false },
      typed: { label: 'above', hint: false },
      'emptied again': { label: 'inside', hint: false },
    });
    // Still named by its label for a screen reader, whatever it shows.
    await expect(app.description).toHaveAccessibleName(TASK_DESCRIPTION);
  });

  test('takes the focus from a tap while the screen is still opening', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    // Each page the screen shows counts its arrivals, the toolkit's last step of an opening.
    await page.evaluate(() => {
      const seen = window as unknown as { arrivals: number };
      seen.arrivals = 0;
      document.addEventListener('ionViewDidEnter', () => seen.arrivals++, { capture: true });
    });
    const arrivals = () =>
      page.evaluate(() => (window as unknown as { arrivals: number }).arrivals);
    const field = page.locator(FIELD);
    const centre = () =>
      field.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
    const taps: { at: number; moved: boolean; focused: boolean }[] = [];
    let resting: { x: number; y: number } | undefined;
    // The opening is held at each of these shares of its run while the finger lands.
    for (const at of [0, 0.1, 0.25, 0.5]) {
      const before = await arrivals();
      const opening = await holdAnimations(page);
      await app.button(ADD_TASK).click();
      await field.locator('textarea').waitFor({ state: 'attached' });
      await expect
        .poll(() => opening.seek(at, '.new-task'), 'the opening has begun')
        .toBeGreaterThan(0);
      const { x, y } = await centre();
      await page.touchscreen.tap(x, y);
      await opening.release();
      // Once the screen has arrived, no later step of the opening takes the focus away again.
      await expect.poll(arrivals).toBe(before + 1);
      await expect(app.newTaskTitle).toBeVisible();
      await untilStill(page);
      resting ??= await centre();
      const focused = await app.description.evaluate(
        (textarea) => textarea === document.activeElement,
      );
      taps.push({ at, moved: Math.abs(y - resting.y) >= 1, focused });
      await app.button(BACK).click();
      await expect(app.newTaskTitle).toBeHidden();
    }
    expect(taps).toEqual(taps.map(({ at }) => ({ at, moved: true, focused: true })));
  });
});
