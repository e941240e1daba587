import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp, MONTHS } from './brivel-app';
import { MORNING } from './fixtures';
import { nextFrames, untilStill } from './motion';
import { openReadyPicker, zoomText } from './text-zoom';
import { tapWhenStill, throttleCpu, touchDrag } from './touch';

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
    // Read top to bottom as the toolkit's row reads: Cancel, then Done in the corner.
    const [cancel, done] = await Promise.all(
      ['Cancel', 'Done'].map(
        async (name) => (await app.datePicker.getByRole('button', { name }).boundingBox())!,
      ),
    );
    expect(cancel.y + cancel.height).toBeLessThanOrEqual(done.y + 0.5);
    expect(dialog.y + dialog.height - (done.y + done.height)).toBeLessThanOrEqual(16);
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

/** How a wheel stands, from its own boxes: the option under its centre and what it holds. */
async function wheelState(column: Locator) {
  return column.evaluate((wheel) => {
    const view = wheel.shadowRoot!.querySelector('.picker-opts')!.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    const options = [...wheel.querySelectorAll('ion-picker-column-option')];
    const rows = options.map((option) => option.getBoundingClientRect());
    const centred = rows.findIndex((row) => row.top <= middle && middle < row.bottom);
    // Every option drawn in the view has its text wholly on its own row.
    const crowded = options.filter((option, index) => {
      const row = rows[index];
      if (row.bottom <= view.top || row.top >= view.bottom) return false;
      const range = document.createRange();
      range.selectNodeContents(option);
      const text = range.getBoundingClientRect();
      return text.top < row.top - 0.5 || text.bottom > row.bottom + 0.5;
    });
    const highlight = wheel
      .closest('ion-picker')!
      .shadowRoot!.querySelector('.picker-highlight')!
      .getBoundingClientRect();
    const row = rows[centred];
    // The calendar keeps its own height while the wheels show: they must fit in it.
    const calendar = (wheel.getRootNode() as ShadowRoot).host.getBoundingClientRect();
    return {
      inCalendar: view.top >= calendar.top - 0.5 && view.bottom <= calendar.bottom + 0.5,
      value: String((wheel as Element & { value?: unknown }).value),
      centred:
        centred < 0 ? null : String((options[centred] as Element & { value?: unknown }).value),
      // The centred option's middle is the view's, and the highlight's too.
      atMiddle: !!row && Math.abs(row.top + row.height / 2 - middle) <= 1,
      highlightAtMiddle: Math.abs(highlight.top + highlight.height / 2 - middle) <= 1,
      highlightHolds: row ? highlight.height >= row.height - 1 : false,
      crowded: crowded.map((option) => option.textContent?.trim()),
      pitch: rows[1].top - rows[0].top,
      scrolled: Math.round(wheel.shadowRoot!.querySelector('.picker-opts')!.scrollTop),
    };
  });
}

/** The middle of `control` once it has stopped moving, where a finger starts a drag. */
async function stillCentre(control: Locator): Promise<{ x: number; y: number }> {
  await untilStill(control.page(), control);
  let last = '';
  await expect
    .poll(
      async () => {
        await nextFrames(control.page());
        const box = JSON.stringify(await control.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [0] },
    )
    .toBe(true);
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** 10 a.m. on Tuesday 20 January 2026 in New York. */
const JANUARY_MORNING = new Date('2026-01-20T10:00:00-05:00');

/** How a wheel at rest stands at every text size: the centred option whole on the middle line. */
const AT_REST = {
  inCalendar: true,
  atMiddle: true,
  highlightAtMiddle: true,
  highlightHolds: true,
  crowded: [],
};

test.describe('The month and year wheels by touch', () => {
  const sizes = (process.env.FACTORS ?? '1,1.3,2').split(',').map(String);
  // Twice the text again on a WebView older than CSS round() and the scrollend event.
  for (const size of [...sizes, '2 without round() and scrollend']) {
    test(`select the option in their centre as a finger turns or taps them, text ×${size}`, async ({
      page,
    }) => {
      test.slow();
      const factor = parseFloat(size);
      await page.clock.install({ time: JANUARY_MORNING });
      if (size.includes('without')) await withoutRoundAndScrollEnd(page);
      if (factor !== 1) await zoomText(page, factor);
      await throttleCpu(page);
      const app = new BrivelApp(page);
      await app.open();
      await app.openNewTask();
      const months = app.datePicker.locator('ion-picker-column.month-column');
      const years = app.datePicker.locator('ion-picker-column.year-column');
      /**
       * Waits until the wheel has come to rest on what it holds (`expected`, where a tap or the
       * end of the wheel decides it), and checks that it stands as a wheel at rest must. How far
       * a drag carries a wheel varies by a row either way on a loaded machine, so the check
       * holds wherever it rests.
       */
      const rest = async (wheel: Locator, expected?: string) => {
        await expect
          .poll(async () => {
            const { value, centred } = await wheelState(wheel);
            return `${value} ${centred}`;
          })
          .toMatch(expected ? new RegExp(`^${expected} ${expected}$`) : /^(\d+) \1$/);
        let last = '';
        await expect
          .poll(
            async () => {
              await nextFrames(page);
              const now = JSON.stringify(await wheelState(wheel));
              const still = now === last;
              last = now;
              return still;
            },
            { intervals: [200] },
          )
          .toBe(true);
        const state = await wheelState(wheel);
        const { inCalendar, atMiddle, highlightAtMiddle, highlightHolds, crowded } = state;
        expect(
          { inCalendar, atMiddle, highlightAtMiddle, highlightHolds, crowded },
          `${await wheel.getAttribute('class')} at rest on ${state.value}`,
        ).toEqual(AT_REST);
        return state;
      };

      // Opened in January of this year, the earliest the picker offers, both wheels stand
      // on their first options, set from the calendar's day.
      await openReadyPicker(app);
      await tapWhenStill(app.pickerMonth);
      await rest(years, '2026');
      const { pitch } = await rest(months, '1');

      /**
       * Drags `wheel` up from its middle by `rows` of its options and a quarter (the browser keeps
       * the first few pixels of a drag for telling it from a tap), in quick moves, and rests there
       * before lifting, as a finger turns it with care: at least 400 ms, so that nothing flings,
       * and until the toolkit has taken the centred option (it does once the wheel has stood
       * still 250 ms), however late a busy page gets to it. A pause that long halfway would have
       * it take a passing option, so the moves are few.
       */
      const turn = async (wheel: Locator, rows: number) => {
        const from = await stillCentre(wheel);
        const to = { x: from.x, y: from.y - (rows + 0.25) * pitch };
        await touchDrag(page, from, to, 2 * rows + 2, {
          holdMs: 400,
          holdUntil: async () => {
            // Drawn since the last move, so the centred option is the one under the finger.
            await nextFrames(page);
            // A finger resting on the line between two rows leaves the toolkit's choice and the
            // middle apart for good; it then lifts after this wait's budget, and the rest that
            // follows decides, as a wheel at rest must show the option it holds.
            await expect
              .poll(
                async () => {
                  const { value, centred } = await wheelState(wheel);
                  return value === centred;
                },
                { timeout: 5_000 },
              )
              .toBe(true)
              .catch(() => undefined);
          },
        });
      };

      // Turned forward, and then by more than are left, the wheel stops on the last.
      await turn(months, 3);
      const turned = Number((await rest(months)).value);
      expect(turned).toBeGreaterThan(1);
      await turn(months, 6);
      // How far each drag carries varies with the load, so the wheel is turned on until it
      // stands on the last; turned once more, past its end, it stays there.
      let month = Number((await rest(months)).value);
      for (let more = 0; month < 12; more++) {
        expect(more, 'further turns of six rows to reach December').toBeLessThan(3);
        await turn(months, 6);
        month = Number((await rest(months)).value);
      }
      await turn(months, 6);
      await rest(months, '12');
      // Two rows above the centre, a tapped option is the one chosen.
      await tapWhenStill(months.locator('ion-picker-column-option', { hasText: 'October' }));
      await rest(months, '10');
      await turn(years, 2);
      const year = Number((await rest(years)).value);
      expect(year).toBeGreaterThan(2026);
      await expect(app.pickerMonth).toHaveText(`October ${year}`);
      // The rows there came from the script, not from CSS.
      const scriptRow = await app.datePicker
        .locator('ion-datetime')
        .evaluate((datetime) => datetime.style.getPropertyValue('--brivel-wheel-row'));
      expect(scriptRow).toMatch(size.includes('without') ? /^\d+px$/ : /^$/);
    });
  }
});

/** As a WebView of 108 to 124 is: without CSS round() (125) and the scrollend event (114). */
async function withoutRoundAndScrollEnd(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const supports = CSS.supports.bind(CSS);
    CSS.supports = (...args: [string, string?]) =>
      args.join(' ').includes('round(') ? false : supports(...(args as [string, string]));
    for (const prototype of [Window.prototype, Document.prototype, HTMLElement.prototype])
      delete (prototype as { onscrollend?: unknown }).onscrollend;
  });
}
