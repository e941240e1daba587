import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp, MONTHS } from './brivel-app';
import { MORNING } from './fixtures';
import { untilStill } from './motion';
import { zoomText } from './text-zoom';
import { tapWhenStill, throttleCpu } from './touch';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a calendar's top row stands, measured against `edge`: the dialog it is drawn in. */
interface TopRow {
  /** From the dialog's start to the month-and-year button. */
  startInset: number;
  /** From the dialog's top to the month-and-year button. */
  topInset: number;
  /** From the next-month arrow to the dialog's end. */
  endInset: number;
  /** How far each arrow's middle stands from the month-and-year button's middle, up or down. */
  offRow: number[];
  /** Both arrows stand within the month-and-year button's height: in its row. */
  onRow: boolean;
  /** Month, previous, next: read from the start, as the boxes stand. */
  inOrder: boolean;
  /** The arrows stand above the days' names. */
  aboveDays: boolean;
  arrows: Box;
}

/**
 * Whether `inner` lies in `outer`, to half a pixel: a box that ends on a dialog's fractional
 * edge is snapped to the device's pixels when the browser clips it.
 */
function within(inner: Box, outer: { x?: number; y?: number; width: number; height: number }) {
  const { x = 0, y = 0, width, height } = outer;
  const slack = 0.5;
  return (
    inner.left >= x - slack &&
    inner.top >= y - slack &&
    inner.right <= x + width + slack &&
    inner.bottom <= y + height + slack
  );
}

/** Measures the top row of the calendar `datetime`, against the box of `dialog`. */
async function topRow(datetime: Locator, dialog: Locator): Promise<TopRow> {
  const edge = (await dialog.boundingBox())!;
  const parts = await datetime.evaluate((element) => {
    const root = element.shadowRoot!;
    const box = (selector: string) => {
      const found = root.querySelector(selector);
      if (!found) throw new Error(`the calendar draws no ${selector}`);
      const { left, top, right, bottom } = found.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    return {
      toggle: box('[part~="month-year-button"]'),
      previous: box('[part~="previous-button"]'),
      next: box('[part~="next-button"]'),
      days: box('[part~="calendar-days-of-week"]'),
    };
  });
  const { toggle, previous, next, days } = parts;
  const middle = (box: Box) => (box.top + box.bottom) / 2;
  return {
    startInset: toggle.left - edge.x,
    topInset: toggle.top - edge.y,
    endInset: edge.x + edge.width - next.right,
    offRow: [previous, next].map((arrow) => Math.abs(middle(arrow) - middle(toggle))),
    onRow: [previous, next].every(
      (arrow) => arrow.top >= toggle.top - 0.5 && arrow.bottom <= toggle.bottom + 0.5,
    ),
    inOrder: toggle.right <= previous.left + 0.5 && previous.right <= next.left + 0.5,
    aboveDays: next.bottom <= days.top + 0.5,
    arrows: {
      left: previous.left,
      top: Math.min(previous.top, next.top),
      right: next.right,
      bottom: Math.max(previous.bottom, next.bottom),
    },
  };
}

/**
 * Shows the toolkit's own calendar dialog on the same input: a plain calendar with its own
 * Cancel and Done in a plain modal, nothing of the picker's styles on either. Returns the
 * calendar, once it stands still and has marked itself ready.
 */
async function showToolkitDialog(page: Page): Promise<Locator> {
  await page.evaluate(async () => {
    const modal = document.createElement('ion-modal');
    modal.classList.add('toolkit-reference');
    modal.setAttribute('aria-label', 'Toolkit calendar');
    const datetime = document.createElement('ion-datetime');
    Object.assign(datetime, {
      presentation: 'date',
      locale: 'en-US',
      min: '2026-01-01',
      max: '2101-01-01',
      value: '2026-03-05',
      showDefaultButtons: true,
    });
    modal.append(datetime);
    document.querySelector('ion-app')!.append(modal);
    await modal.present();
  });
  const datetime = page.locator('ion-modal.toolkit-reference ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  await untilStill(page);
  return datetime;
}

interface Case {
  name: string;
  viewport: { width: number; height: number };
  textFactor?: number;
  forcedColors?: boolean;
  reducedMotion?: boolean;
}

const cases: Case[] = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'upright at twice the text', viewport: { width: 412, height: 915 }, textFactor: 2 },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
  { name: 'sideways at twice the text', viewport: { width: 915, height: 412 }, textFactor: 2 },
  { name: 'sideways on a small phone', viewport: { width: 640, height: 360 } },
  {
    name: 'sideways on a small phone at twice the text',
    viewport: { width: 640, height: 360 },
    textFactor: 2,
  },
  { name: 'sideways in forced colours', viewport: { width: 915, height: 412 }, forcedColors: true },
  {
    name: 'sideways with reduced motion',
    viewport: { width: 915, height: 412 },
    reducedMotion: true,
  },
];

const ROUNDS = 2;

test.describe('The date picker’s top row, as the toolkit’s own calendar dialog draws it', () => {
  for (const { name, viewport, textFactor, forcedColors, reducedMotion } of cases) {
    test.describe(name, () => {
      test.use({ viewport, ...(reducedMotion ? { reducedMotion: 'reduce' as const } : {}) });

      test('holds the month at the start and the arrows in the end corner of the top row, where a finger turns the months', async ({
        page,
      }) => {
        await page.clock.install({ time: MORNING });
        if (textFactor) await zoomText(page, textFactor);
        if (forcedColors) await page.emulateMedia({ forcedColors: 'active' });
        await throttleCpu(page);
        const app = new BrivelApp(page);
        await app.open();
        await app.openNewTask();
        const calendar = app.datePicker.locator('ion-datetime');
        const dialog = app.datePicker.locator('.modal-wrapper');
        const previous = app.datePicker.getByRole('button', { name: 'Previous month' });
        const next = app.datePicker.getByRole('button', { name: 'Next month' });
        const cancel = app.datePicker.getByRole('button', { name: 'Cancel' });
        const seen: TopRow[] = [];

        for (let round = 0; round < ROUNDS; round++) {
          await tapWhenStill(app.button('Choose due date'));
          await expect(app.datePicker).toHaveAttribute('data-presented', 'true');
          await expect(calendar).toHaveClass(/datetime-ready/);
          await untilStill(page, next);
          const row = await topRow(calendar, dialog);
          seen.push(row);
          // The buttons' column, sideways beside the days, stays clear of the arrows above it.
          expect((await cancel.boundingBox())!.y).toBeGreaterThanOrEqual(row.arrows.bottom - 0.5);
          // Whole in the dialog, and the dialog whole in the view.
          const frame = (await dialog.boundingBox())!;
          expect(within(row.arrows, frame)).toBe(true);
          const { x, y, width, height } = frame;
          expect(within({ left: x, top: y, right: x + width, bottom: y + height }, viewport)).toBe(
            true,
          );

          // The arrows turn the months where they stand, tapped once they stand still.
          await expect(app.pickerMonth).toHaveText('March 2026');
          await tapWhenStill(next);
          await expect(app.pickerMonth).toHaveText(`${MONTHS[3]} 2026`);
          await tapWhenStill(previous);
          await expect(app.pickerMonth).toHaveText('March 2026');
          await tapWhenStill(cancel);
          await expect(app.datePicker).toBeHidden();
        }

        const reference = await showToolkitDialog(page);
        const toolkit = await topRow(reference, reference);
        test.info().annotations.push({
          type: 'top row (picker, then the toolkit’s own)',
          description: JSON.stringify([seen[0], toolkit]),
        });

        // The toolkit's own at its own text size: the month at the start of one row, the
        // arrows after it in the row's middle, ending in the corner, above the days. At twice
        // the text its row no longer holds (its arrows fall under each other): there the picker
        // keeps the row's order, with the arrows still within the month button's height.
        expect(toolkit.aboveDays).toBe(true);
        const rowHeld = toolkit.inOrder && toolkit.onRow && toolkit.offRow.every((off) => off <= 1);
        if (!textFactor) expect(rowHeld).toBe(true);
        // The picker's, every round: the same, at the same distances from its dialog's edges.
        for (const row of seen) {
          expect(row.inOrder).toBe(true);
          expect(row.onRow).toBe(true);
          expect(row.aboveDays).toBe(true);
          if (rowHeld) for (const off of row.offRow) expect(off).toBeLessThanOrEqual(1);
          expect(row.startInset).toBeCloseTo(toolkit.startInset, 0);
          expect(row.topInset).toBeCloseTo(toolkit.topInset, 0);
          expect(row.endInset).toBeCloseTo(toolkit.endInset, 0);
        }
      });
    });
  }
});
