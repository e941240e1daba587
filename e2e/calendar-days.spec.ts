import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { tapWhenStill, throttleCpu } from './touch';
import { ADD_TASK, CHOOSE_DUE_DATE } from '../src/ui/texts';

/** Whether the picker's days are drawn: the calendar hides them until it is ready. */
function daysShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const calendar = document.querySelector('ion-modal.date-picker ion-datetime');
    const body = calendar?.shadowRoot?.querySelector('.calendar-body');
    return !!body && getComputedStyle(body).opacity === '1';
  });
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test(`the calendar shows its days on every opening on a slow phone, ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await page.setViewportSize(viewport);
    // The date alone is fixed, so the page's frames and timers run as on a phone.
    await page.clock.setFixedTime(MORNING);
    const app = new BrivelApp(page);
    await app.open();
    await throttleCpu(page);
    await tapWhenStill(app.button(ADD_TASK));
    await expect(app.newTaskTitle).toBeVisible();
    const unshown: number[] = [];
    for (let opening = 1; opening <= 6; opening++) {
      await tapWhenStill(app.button(CHOOSE_DUE_DATE));
      await expect(app.datePicker).toHaveAttribute('data-presented', 'true');
      // Unshown days stay so for good; a slow calendar is no fault, so it has the whole budget.
      await expect
        .poll(() => daysShown(page))
        .toBe(true)
        .catch(() => unshown.push(opening));
      await expect(app.dayButton({ year: 2026, month: 3, day: 6 })).toBeVisible();
      await tapWhenStill(app.datePicker.getByRole('button', { name: 'Cancel' }));
      await expect(app.datePicker).toBeHidden();
    }
    expect(unshown, 'openings whose days never showed').toEqual([]);
  });
}
