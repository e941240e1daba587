import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { focusedName, focusHidden, focusRing } from './focus';
import { nextFrames, untilStill } from './motion';
import { throttleCpu } from './touch';
import {
  ARCHIVE,
  CHOOSE_DUE_DATE,
  DELETE_TASK,
  emptyListText,
  TASK_ACTIONS,
  toggleEntryLabel,
} from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  // The date alone is fixed: the toolkit's calendar waits on real frames to show its days,
  // and a faked frame clock left them unshown (opacity 0) in 2 of 8 openings at 4× CPU.
  await page.clock.setFixedTime(MORNING);
});

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

/** Presses `key` until the control named `name` has the focus. */
async function moveTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < 60; step++) {
    seen.push(await focusedName(page));
    // Every stop on the way is one a person can see.
    expect(await focusHidden(page), `${seen.join(' | ')} is out of sight`).toBeNull();
    if (seen.at(-1) === name) return;
    await page.keyboard.press(key);
  }
  expect(await focusedName(page), seen.join(' | ')).toBe(name);
}

/** Where the focus is, and whether a ring of 3:1 goes all the way round it. */
async function expectFocusShown(page: Page, name: string): Promise<void> {
  // A screen that closes hands the focus on once its transition has ended.
  await expect.poll(() => focusedName(page)).toBe(name);
  const ring = await focusRing(page);
  expect(ring, `focus ring on ${name}`).toBeGreaterThanOrEqual(1);
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** One round of the daily flow by keyboard alone, from and back to an empty home page. */
async function dailyFlow(page: Page, app: BrivelApp): Promise<void> {
  // Add, with a day picked in the calendar.
  await moveTo(page, 'Add task');
  await expectFocusShown(page, 'Add task');
  await page.keyboard.press('Enter');
  await expect(app.description).toBeFocused();
  await expectFocusShown(page, 'Task description');
  await page.keyboard.type('Post the letter');
  await page.keyboard.press('Tab');
  await expectFocusShown(page, CHOOSE_DUE_DATE);
  await page.keyboard.press('Enter');
  await expect(app.datePicker).toHaveAttribute('data-presented', 'true');
  await moveTo(page, 'Done');
  await expectFocusShown(page, 'Done');
  // From Done the Tab goes on round the whole dialog, into the calendar.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('March 2026, show year picker');
  await expectFocusShown(page, 'March 2026, show year picker');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Done');
  // On into the month's days, where today holds the focus, and a day on by arrow.
  await moveTo(page, 'Today, Thursday, March 5');
  await expectFocusShown(page, 'Today, Thursday, March 5');
  await page.keyboard.press('ArrowRight');
  await expect(app.dayButton({ year: 2026, month: 3, day: 6 })).toBeFocused();
  await page.keyboard.press('Enter');
  await moveTo(page, 'Done');
  await page.keyboard.press('Enter');
  await expect(app.datePicker).toBeHidden();
  await expect(page.getByText('Fri, Mar 6, 2026')).toBeVisible();
  await expectFocusShown(page, CHOOSE_DUE_DATE);
  await moveTo(page, 'Save task', 'Shift+Tab');
  await expectFocusShown(page, 'Save task');
  await page.keyboard.press('Enter');
  await expect(app.newTaskTitle).toBeHidden();
  await expect(app.titles('Tasks')).toHaveText(['Post the letter']);
  // Back on the button that opened the screen.
  await expectFocusShown(page, 'Add task');

  // Mark done.
  await moveTo(page, TASK_ACTIONS, 'Shift+Tab');
  await expectFocusShown(page, TASK_ACTIONS);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
    'data-presented',
    'true',
  );
  await expect(page.getByRole('dialog', { name: 'Task actions: Post the letter' })).toBeVisible();
  await moveTo(page, toggleEntryLabel(false));
  await expectFocusShown(page, toggleEntryLabel(false));
  await page.keyboard.press('Enter');
  await expect(app.titles('Completed Today')).toHaveText(['Post the letter']);
  await expect(app.heading('Tasks')).toBeFocused();
  await expectFocusShown(page, 'Tasks');

  // Find it in the archive.
  await moveTo(page, 'Archive');
  await page.keyboard.press('Enter');
  await expect(app.titles('Archive')).toHaveText(['Post the letter']);
  await expectFocusShown(page, 'Archive');

  // Mark not done.
  await moveTo(page, TASK_ACTIONS, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
    'data-presented',
    'true',
  );
  await moveTo(page, toggleEntryLabel(true));
  await page.keyboard.press('Enter');
  await expect(app.list('Archive')).toHaveText(emptyListText(true));
  await expectFocusShown(page, 'Archive');

  // Delete, from the home page.
  await moveTo(page, 'Home');
  await page.keyboard.press('Enter');
  await expect(app.titles('Tasks')).toHaveText(['Post the letter']);
  await expectFocusShown(page, 'Home');
  await moveTo(page, TASK_ACTIONS, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
    'data-presented',
    'true',
  );
  await moveTo(page, DELETE_TASK);
  await expectFocusShown(page, DELETE_TASK);
  await page.keyboard.press('Enter');
  await expect(app.list('Tasks')).toHaveText(emptyListText(false));
  await expectFocusShown(page, 'Tasks');
}

for (const { name, viewport } of sizes) {
  test.describe(`Held ${name}`, () => {
    test.use({ viewport });

    test('the pager is a named stop whose arrows, Home and End switch pages as the buttons do', async ({
      page,
    }) => {
      const app = new BrivelApp(page);
      await app.open();
      await app.addTask('On the home page');
      const pager = page.getByRole('main');
      await expect(pager).toHaveAccessibleName('Home page, 1 of 2');
      await moveTo(page, 'Home page, 1 of 2');
      await expectFocusShown(page, 'Home page, 1 of 2');
      const rounds: [string, string, string][] = [
        ['ArrowRight', 'Archive', 'Archive page, 2 of 2'],
        ['ArrowRight', 'Archive', 'Archive page, 2 of 2'],
        ['ArrowLeft', 'Home', 'Home page, 1 of 2'],
        ['End', 'Archive', 'Archive page, 2 of 2'],
        ['Home', 'Home', 'Home page, 1 of 2'],
      ];
      for (const [key, current, label] of rounds) {
        await page.keyboard.press(key);
        await expect(app.currentPageButton()).toHaveAccessibleName(current);
        await expect(pager).toHaveAccessibleName(label);
        await expect(app.heading(current === 'Home' ? 'Tasks' : 'Archive')).toBeInViewport();
        // The focus stays on the pager, so the next key works on.
        expect(await focusedName(page)).toBe(label);
      }
    });

    test('the empty archive, with tasks on the home page, has nothing serious for axe at rest', async ({
      page,
    }) => {
      const app = new BrivelApp(page);
      await app.open();
      await app.addTask('On the home page');
      await throttleCpu(page);
      await app.button(ARCHIVE).tap();
      await expect(app.list('Archive')).toHaveText(emptyListText(true));
      // Three scans, every rule on, each once the page has drawn more frames and is still again.
      const found: string[][] = [];
      for (let round = 0; round < 3; round++) {
        await nextFrames(page, 10);
        await untilStill(page);
        found.push(await seriousViolations(page));
      }
      expect(found).toEqual([[], [], []]);
    });

    test('the daily flow by keyboard alone on a slow phone, the focus shown where it lands at each step', async ({
      page,
    }) => {
      test.setTimeout(300_000);
      const app = new BrivelApp(page);
      await app.open();
      await throttleCpu(page);
      await page.keyboard.press('Tab');
      await expectFocusShown(page, 'Search');
      // Later rounds go on from where the last one left the focus.
      for (let round = 1; round <= 3; round++) {
        await test.step(`round ${round}`, () => dailyFlow(page, app));
      }
    });
  });
}
