/*
 * Walks one page through the daily flow at 130% and 200% text, upright and sideways, and gathers
 * the text faults of each screen into one record. The walk only drives the app; at each stop it
 * hands a name and a root element to a callback, which waits for stillness and measures. The clock
 * and the zoom must be set before the walk opens the app, since the zoom is an init script and
 * reaches only documents loaded after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { untilStill } from './motion';
import { textFaults } from './text-fit';
import { openReadyPicker, zoomText } from './text-zoom';
import { ARCHIVE, DELETE_TASK, HOME, toggleEntryLabel } from '../src/ui/texts';

/** 10 a.m. on Wednesday 9 September 2026 in New York. */
const SEPTEMBER_MORNING = new Date('2026-09-09T10:00:00-04:00');

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

/** Every screen and overlay the daily flow meets, each with what holds its texts. */
async function everyScreen(
  page: Page,
  check: (screen: string, root: Locator) => Promise<void>,
): Promise<void> {
  const app = new BrivelApp(page);
  await app.open();
  await app.addTask('Renew passport', { year: 2026, month: 9, day: 21 });
  await app.addTask('Call the plumber about the kitchen tap');
  await app.addTask('Water the plants');
  await app.chooseAction('Tasks', 'Water the plants', toggleEntryLabel(false));
  await app.settled('Completed Today');
  await expect(app.titles('Completed Today')).toHaveText(['Water the plants']);
  const frame = page.locator('.ion-page.frame');
  await check('home', frame);
  await app.openActions('Tasks', 'Renew passport');
  // The entry has to be in view in full, so a sheet still sliding up is not measured.
  await expect(page.getByText(DELETE_TASK)).toBeInViewport({ ratio: 1 });
  await check('action-sheet', page.locator('ion-modal.task-action-sheet'));
  await page.keyboard.press('Escape');
  await expect(app.actionSheet).toBeHidden();
  await app.button(ARCHIVE).click();
  await app.settled('Archive');
  await check('archive', frame);
  await app.button(HOME).click();
  await app.openNewTask();
  await app.description.fill('Book train tickets');
  await app.description.blur();
  await check('new-task', page.locator('.ion-page.new-task'));
  await openReadyPicker(app);
  // The clock stands in September, the longest month name, which the calendar opens on.
  await expect(app.pickerMonth).toHaveText('September 2026');
  await check('date-picker', app.datePicker);
  // The month title swaps the days for month and year wheels inside the same picker, so one root
  // is checked twice, under two names.
  await app.pickerMonth.click();
  await expect(app.datePicker.locator('ion-datetime .datetime-year ion-picker')).toBeVisible();
  await check('date-picker-wheels', app.datePicker);
}

/**
 * How the calendar's month title, with its caret, fails to stand on one line beside the month
 * arrows: more lines than one, or lying over an arrow's button.
 */
async function monthTitleFaults(picker: Locator): Promise<string[]> {
  return picker.locator('ion-datetime').evaluate((calendar) => {
    const root = calendar.shadowRoot!;
    const title = root.querySelector('#toggle-wrapper')!;
    const range = document.createRange();
    // The range's first rectangle is one line high however often the text wraps, which gives the
    // measure for the box.
    range.selectNodeContents(title.firstChild!);
    const line = range.getClientRects()[0].height;
    const box = title.getBoundingClientRect();
    const faults: string[] = [];
    const text = title.textContent!.trim();
    // The half line of slack leaves room for padding: with 40 px lines a 48 px box passes, while
    // an 80 px box exceeds 60 and is reported as 2 lines.
    if (box.height > 1.5 * line)
      faults.push(
        `"${text}" takes ${Math.round(box.height / line)} lines of ${Math.round(line)} px`,
      );
    for (const arrow of root.querySelectorAll('.calendar-next-prev ion-button')) {
      const other = arrow.getBoundingClientRect();
      // One free side is enough, and edges that just touch count as apart: a title ending at 200
      // px beside an arrow starting at 200 px is no fault.
      const apart =
        box.right <= other.left ||
        other.right <= box.left ||
        box.bottom <= other.top ||
        other.bottom <= box.top;
      if (!apart) faults.push(`"${text}" lies over "${arrow.getAttribute('aria-label')}"`);
    }
    return faults;
  });
}

for (const factor of [1.3, 2]) {
  for (const { name, viewport } of sizes) {
    test.describe(`Text at ${factor * 100}% held ${name}`, () => {
      test.use({ viewport });

      test('no text is cut off, spills out of its control or lies over another', async ({
        page,
      }) => {
        await page.clock.install({ time: SEPTEMBER_MORNING });
        await zoomText(page, factor);
        const found: Record<string, string[]> = {};
        // Faults are collected, not asserted here, so one on the home screen does not hide those
        // on later screens.
        await everyScreen(page, async (screen, root) => {
          // Overlays and pills have finished moving.
          await untilStill(page);
          found[screen] = await textFaults(root);
          if (screen === 'date-picker') found['month-title'] = await monthTitleFaults(root);
          // Pictures are written on request only, for one of the four combinations, so that file
          // names such as `home-200.png` do not collide.
          if (factor === 2 && name === 'upright' && process.env.BRIVEL_ZOOM_SHOTS) {
            await page.screenshot({ path: `docs/screenshots/${screen}-200.png` });
          }
        });
        // The keys count too: a screen the walk skipped fails as a missing key, and one added to
        // the walk must be added here.
        expect(found).toEqual({
          home: [],
          'action-sheet': [],
          archive: [],
          'new-task': [],
          'date-picker': [],
          'date-picker-wheels': [],
          'month-title': [],
        });
      });
    });
  }
}
