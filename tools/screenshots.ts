// Pictures of the real app for the README, taken in Chromium at phone size from
// the preview server that Playwright starts. Run with `npm run screenshots`.
import { expect, test } from '@playwright/test';
import { BrivelApp } from '../e2e/brivel-app';
import { MORNING } from '../e2e/fixtures';

const out = (name: string) => `docs/screenshots/${name}.png`;

test('README screenshots', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  const app = new BrivelApp(page);
  await app.open();
  await app.addTask('Renew passport', { year: 2026, month: 3, day: 9 });
  await app.addTask('Dentist at 4 pm', { year: 2026, month: 3, day: 20 });
  await app.addTask('Groceries:\n- eggs\n- coffee\n- apples');
  await app.addTask('Call the plumber about the kitchen tap', { year: 2026, month: 3, day: 6 });
  await app.addTask('Water the plants');
  await app.chooseAction('Tasks', 'Water the plants', 'Mark as done');
  await expect(app.titles('Completed Today')).toHaveText(['Water the plants']);
  await app.settled('Tasks');
  await page.screenshot({ path: out('home') });

  await app.openActions('Tasks', 'Renew passport');
  // The sheet may still be rising after it reports itself presented.
  await expect(page.getByText('Delete task')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('action-sheet') });
  await page.keyboard.press('Escape');
  await expect(app.actionSheet).toBeHidden();

  await app.button('Archive').click();
  await app.settled('Archive');
  // Let the pills finish their fade.
  await expect(page.locator('.page-pill.current')).toHaveCSS('background-color', 'rgb(10, 10, 10)');
  await expect(page.locator('.page-pill:not(.current)')).toHaveCSS(
    'background-color',
    'rgb(255, 214, 0)',
  );
  await page.screenshot({ path: out('archive') });

  await app.button('Home').click();
  await app.openNewTask();
  await app.description.fill('Book train tickets\nfor the weekend trip');
  await app.pickDay({ year: 2026, month: 3, day: 27 });
  await app.description.blur();
  await page.screenshot({ path: out('new-task') });

  // The picker opens on the chosen day, today marked.
  await app.openDatePicker();
  await expect(app.dayButton({ year: 2026, month: 3, day: 27 })).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('date-picker') });
});
