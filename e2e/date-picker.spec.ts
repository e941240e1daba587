import { expect, test, type Page } from '@playwright/test';
import { BrivelApp, MONTHS } from './brivel-app';
import { MORNING } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picker's dialog: the rounded surface that everything of the picker must lie in. */
async function dialogBox(page: Page): Promise<Box> {
  return (await page.locator('ion-modal.date-picker .modal-wrapper').boundingBox())!;
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** Both of the picker's buttons lie wholly in the view. */
async function expectButtonsInView(app: BrivelApp): Promise<void> {
  for (const button of ['Cancel', 'Done']) {
    await expect(app.datePicker.getByRole('button', { name: button })).toBeInViewport({
      ratio: 1,
    });
  }
}

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

for (const { name, viewport } of sizes) {
  test.describe(`The date picker held ${name}`, () => {
    test.use({ viewport });

    test('fits in the view with its buttons, and a day is chosen and confirmed', async ({
      page,
    }) => {
      const app = new BrivelApp(page);
      await app.open();
      await app.openNewTask();
      await app.openDatePicker();
      const dialog = await dialogBox(page);
      expect(inside(dialog, { x: 0, y: 0, ...viewport })).toBe(true);
      await expectButtonsInView(app);

      await app.dayButton({ year: 2026, month: 3, day: 19 }).click();
      await app.datePicker.getByRole('button', { name: 'Done' }).click();
      await expect(app.datePicker).toBeHidden();
      await expect(page.getByText('Thu, Mar 19, 2026')).toBeVisible();

      // A tapped day is no choice until Done: Cancel keeps the one before.
      await app.openDatePicker();
      await app.dayButton({ year: 2026, month: 3, day: 25 }).click();
      await app.datePicker.getByRole('button', { name: 'Cancel' }).click();
      await expect(app.datePicker).toBeHidden();
      await expect(page.getByText('Thu, Mar 19, 2026')).toBeVisible();
    });

    test('the month and year view keeps the dialog in place, its buttons, and draws inside it', async ({
      page,
    }) => {
      const app = new BrivelApp(page);
      await app.open();
      await app.openNewTask();
      await app.openDatePicker();
      const before = await dialogBox(page);

      // The toggle's name starts with the month it shows, then says what a tap does.
      await expect(app.pickerMonth).toHaveAccessibleName('March 2026, show year picker');
      await app.datePicker.getByRole('button', { name: 'Show year picker' }).click();
      await expect(app.pickerMonth).toHaveAccessibleName('March 2026, hide year picker');
      const wheels = app.datePicker.locator('ion-datetime .datetime-year ion-picker');
      await expect(wheels).toBeVisible();
      // The wheels slide their rows into place; let them settle before measuring.
      await expect
        .poll(async () => JSON.stringify(await dialogBox(page)), { intervals: [100] })
        .toBe(JSON.stringify(before));
      const wheelBox = (await wheels.boundingBox())!;
      expect(inside(wheelBox, before)).toBe(true);
      for (const option of await wheels.locator('ion-picker-column').all()) {
        expect(inside((await option.boundingBox())!, before)).toBe(true);
      }
      expect(
        await page
          .locator('ion-modal.date-picker .modal-wrapper')
          .evaluate((element) => getComputedStyle(element).overflow),
      ).toBe('hidden');

      await expectButtonsInView(app);
      // Done works from the wheels too: it keeps the day the calendar opened on, today.
      await app.datePicker.getByRole('button', { name: 'Done' }).click();
      await expect(app.datePicker).toBeHidden();
      await expect(page.getByText('Thu, Mar 5, 2026')).toBeVisible();
    });
  });
}

test.describe('The date picker held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('is the calendar and a narrow column of its buttons, with no empty space beside them', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.openDatePicker();
    const dialog = await dialogBox(page);
    const calendar = (await app.datePicker.locator('ion-datetime').boundingBox())!;
    const column = (await app.datePicker.locator('.date-picker-buttons').boundingBox())!;
    const widest = Math.max(
      ...(await Promise.all(
        ['Cancel', 'Done'].map(async (name) => {
          return (await app.datePicker.getByRole('button', { name }).boundingBox())!.width;
        }),
      )),
    );
    test.info().annotations.push({
      type: 'calendar share of the dialog',
      description: `${Math.round((100 * calendar.width) / dialog.width)}% of ${dialog.width} px`,
    });
    // The calendar and the buttons' column side by side fill the dialog exactly,
    // and the column is no wider than its widest button and its padding.
    expect(calendar.width + column.width).toBeCloseTo(dialog.width, 0);
    expect(column.width).toBeLessThanOrEqual(widest + 16 + 1);
    await expectButtonsInView(app);
  });
});

test.describe('The month and year wheels', () => {
  test('say the chosen month and year, and where each stands among its options', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.openDatePicker();
    await app.pickerMonth.click();
    const wheels = app.datePicker.getByRole('slider');
    await expect(wheels).toHaveCount(2);
    const values = () =>
      wheels.evaluateAll((sliders) =>
        sliders.map((slider) =>
          ['aria-valuetext', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax']
            .map((name) => slider.getAttribute(name))
            .join(' '),
        ),
      );
    // March of the months January to December; 2026 of the years 2026 to 2101.
    await expect.poll(values).toEqual(['March 2 0 11', '2026 0 0 75']);
    // Turned by the keyboard, the wheel says its new choice, the one the title shows.
    await wheels.first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(app.pickerMonth).not.toHaveText('March 2026');
    const [month] = (await app.pickerMonth.innerText()).trim().split(/\s+/);
    const index = MONTHS.indexOf(month);
    await expect.poll(values).toEqual([`${month} ${index} 0 11`, '2026 0 0 75']);
  });
});
