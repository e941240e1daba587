/*
 * Drives the task screens through `BrivelApp` in a real browser: adding, ordering, completing,
 * reopening and deleting tasks, then how a refused database write is shown. Each test starts with
 * the page clock installed, builds its own tasks through the interface and reads the result back
 * from the lists. Where storage itself is in question, a reload follows, so that the lists have to
 * be filled anew. The failure tests share one body that runs over a table of statements.
 */
import { expect, test } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING, refuseWrites, watchUnhandled } from './fixtures';
import {
  ARCHIVE,
  BACK,
  DELETE_TASK,
  emptyListText,
  HOME,
  SAVE_TASK,
  toggleEntryLabel,
} from '../src/ui/texts';

// Installed before a test opens the app, so the page's dates start from `MORNING` and later calls
// can move the time or skip ahead through timers.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** The exact text of each title in a list, blanks and line breaks included. */
async function exactTitles(app: BrivelApp, list: 'Tasks' | 'Completed Today' | 'Archive') {
  // Reads raw `textContent` because `toHaveText` with a string collapses white space, which would
  // hide a lost blank or line break.
  return app.titles(list).evaluateAll((elements) => elements.map((e) => e.textContent));
}

test.describe('New task', () => {
  test('adds tasks with and without a due date', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Pay rent', { year: 2026, month: 3, day: 10 });
    await app.addTask('Call mum');
    await expect(app.titles('Tasks')).toHaveText(['Pay rent', 'Call mum']);
    await expect(app.dates('Tasks')).toHaveText(['Tue, Mar 10, 2026', '']);
    // The empty date line keeps its place.
    const undated = app.dates('Tasks').nth(1);
    // An element without text could collapse to a height of zero, and `toHaveText` with '' would
    // not notice.
    expect((await undated.boundingBox())!.height).toBeGreaterThan(0);
    await expect(app.list('Completed Today')).toHaveText(emptyListText(true));
  });

  test('an empty description stores nothing and keeps the screen with its date', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.pickDay({ year: 2026, month: 4, day: 1 });
    await app.button(SAVE_TASK).click();
    await expect(app.newTaskTitle).toBeVisible();
    await expect(page.getByText('Wed, Apr 1, 2026')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Leaving the screen by Back, then finding the list still empty, shows that the earlier tap on
    // Save stored nothing.
    await app.button(BACK).click();
    await expect(app.newTaskTitle).toBeHidden();
    await app.settled('Tasks');
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
  });

  test('descriptions are stored exactly as typed: blanks only, and many long lines', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    const blanks = '   ';
    const long = [
      'Groceries for the weekend:',
      ...['eggs', 'flour', 'milk', 'butter', 'apples', 'coffee'].map((item) => `- ${item}`),
      'and one line that is far too long to fit on a phone screen in one go, so it wraps',
    ].join('\n');
    await app.addTask(blanks);
    await app.openNewTask();
    await app.description.fill(long);
    // Five lines high whatever the text: the rest scrolls inside the field.
    const field = app.description;
    const [rows, scrolls] = await field.evaluate((textarea: HTMLTextAreaElement) => [
      textarea.rows,
      textarea.scrollHeight > textarea.clientHeight,
    ]);
    // The text has eight lines before wrapping, so in a field of five rows the content must be
    // taller than the box.
    expect([rows, scrolls]).toEqual([5, true]);
    await app.button(SAVE_TASK).click();
    await expect(app.newTaskTitle).toBeHidden();

    await expect(app.titles('Tasks')).toHaveCount(2);
    // Both sides are sorted because the order of two undated tasks is not what this test is about.
    expect((await exactTitles(app, 'Tasks')).sort()).toEqual([blanks, long].sort());
    // Shown in full: nothing cut off.
    const card = app.titles('Tasks').filter({ hasText: 'Groceries' });
    const [scrollHeight, clientHeight] = await card.evaluate((e) => [
      e.scrollHeight,
      e.clientHeight,
    ]);
    expect(scrollHeight).toBe(clientHeight);
    // Eight typed lines at more than 16 pixels each exceed 128 pixels, so a card that folded the
    // line breaks into a few wrapped lines would fail even though it cuts nothing off.
    expect(clientHeight).toBeGreaterThan(8 * 16);
  });

  test('a double tap on "Save task" stores one task', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.description.fill('Only once');
    await app.button(SAVE_TASK).dblclick();
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Only once']);
    // The list on screen could hide a second stored row; after a reload it would show up as a
    // second title.
    await app.reload();
    await expect(app.titles('Tasks')).toHaveText(['Only once']);
  });
});

test.describe('Task lists', () => {
  test('open tasks are in due-date order, undated last', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    // The undated task goes in first and the earliest date last, so a list in order of entry would
    // fail.
    await app.addTask('Someday');
    await app.addTask('Dentist', { year: 2026, month: 3, day: 20 });
    await app.addTask('Taxes', { year: 2026, month: 3, day: 7 });
    await app.addTask('Overdue report', { year: 2026, month: 2, day: 2 });
    await expect(app.titles('Tasks')).toHaveText(['Overdue report', 'Taxes', 'Dentist', 'Someday']);
    await expect(app.dates('Tasks')).toHaveText([
      'Mon, Feb 2, 2026',
      'Sat, Mar 7, 2026',
      'Fri, Mar 20, 2026',
      '',
    ]);
  });

  test('mark done moves a task to "Completed Today" and the archive; not done brings it back', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Taxes', { year: 2026, month: 3, day: 7 });
    await app.addTask('Dentist', { year: 2026, month: 3, day: 20 });

    // `toggleEntryLabel` takes the task's present state: false gives the entry offered on an open
    // task, true the one on a finished task, as used in the archive below.
    await app.openActions('Tasks', 'Taxes');
    await expect(app.sheetEntry(toggleEntryLabel(false))).toBeVisible();
    await app.sheetEntry(toggleEntryLabel(false)).click();
    await expect(app.actionSheet).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Dentist']);
    await expect(app.titles('Completed Today')).toHaveText(['Taxes']);
    const done = app.card('Completed Today', 'Taxes');
    // The colours tell a finished card from an open one: background and title are checked on the
    // first, background and date line on the second.
    await expect(done).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await expect(done.locator('.task-title')).toHaveCSS('color', 'rgb(97, 97, 97)');
    await expect(app.card('Tasks', 'Dentist')).toHaveCSS('background-color', 'rgb(45, 45, 45)');
    await expect(app.card('Tasks', 'Dentist').locator('.task-date')).toHaveCSS(
      'color',
      'rgb(176, 190, 197)',
    );

    await app.button(ARCHIVE).click();
    await expect(app.titles('Archive')).toHaveText(['Taxes']);
    await app.openActions('Archive', 'Taxes');
    await app.sheetEntry(toggleEntryLabel(true)).click();
    await expect(app.actionSheet).toBeHidden();
    await expect(app.list('Archive')).toHaveText(emptyListText(true));

    // Taxes returns ahead of Dentist, so the reopened task takes its place by due date again and
    // is not appended at the end.
    await app.button(HOME).click();
    await expect(app.titles('Tasks')).toHaveText(['Taxes', 'Dentist']);
    await expect(app.list('Completed Today')).toHaveText(emptyListText(true));
  });

  test('"Completed Today" follows the local day across midnight', async ({ page }) => {
    const app = new BrivelApp(page);
    // 20:30 in New York is already the next day in UTC: the day must stay the local one.
    await page.clock.setSystemTime(new Date('2026-03-05T20:30:00-05:00'));
    await app.open();
    await app.addTask('Late night');
    await app.chooseAction('Tasks', 'Late night', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Late night']);

    // Both instants fall on 6 March in UTC, 01:30 and 05:00:10, while New York passes from 5 to 6
    // March. A day computed in UTC would therefore keep the task in "Completed Today" after the
    // refresh below. Setting the system time fires no timers, so the list still shows its old
    // content at first.
    await page.clock.setSystemTime(new Date('2026-03-06T00:00:10-05:00'));
    await expect(app.titles('Completed Today')).toHaveText(['Late night']);
    // The next refresh shows it as done on an earlier day: in the archive only.
    await app.addTask('Morning');
    await expect(app.titles('Tasks')).toHaveText(['Morning']);
    await expect(app.list('Completed Today')).toHaveText(emptyListText(true));

    await app.button(ARCHIVE).click();
    await expect(app.titles('Archive')).toHaveText(['Late night']);
    // Reopening and finishing the task again gives it a completion on the new day, so it must
    // return to "Completed Today" rather than keep the earlier day.
    await app.chooseAction('Archive', 'Late night', toggleEntryLabel(true));
    await app.button(HOME).click();
    await app.chooseAction('Tasks', 'Late night', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Late night']);
  });

  test('a double tap on a sheet entry acts once', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Feed the cat');
    await app.openActions('Tasks', 'Feed the cat');
    // If both taps counted, the second could toggle the task straight back to open; the checks
    // below need it in "Completed Today" with "Tasks" empty.
    await app.sheetEntry(toggleEntryLabel(false)).dblclick();
    await expect(app.actionSheet).toBeHidden();
    await expect(app.titles('Completed Today')).toHaveText(['Feed the cat']);
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
  });

  test('delete removes the task from every list', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Keep');
    await app.addTask('Drop');
    await app.chooseAction('Tasks', 'Drop', DELETE_TASK);
    await expect(app.titles('Tasks')).toHaveText(['Keep']);
    // Asks the stored data, not just the list on screen, whether the row is gone.
    await app.reload();
    await expect(app.titles('Tasks')).toHaveText(['Keep']);
  });

  test('the tasks are still there after a reload', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Taxes', { year: 2026, month: 3, day: 7 });
    await app.addTask('Read a book');
    await app.chooseAction('Tasks', 'Read a book', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Read a book']);

    await app.reload();
    // Waits for the list to settle after the reload before its contents are compared.
    await app.settled('Completed Today');
    await expect(app.titles('Tasks')).toHaveText(['Taxes']);
    await expect(app.dates('Tasks')).toHaveText(['Sat, Mar 7, 2026']);
    await expect(app.titles('Completed Today')).toHaveText(['Read a book']);
  });

  test('a list with rows ends with a space as tall as the bottom bar; an empty one has none', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    // Measures afresh on each call, since the boxes are snapshots that do not follow later layout
    // changes.
    const gapAbove = async () => {
      const list = (await app.list('Tasks').boundingBox())!;
      const heading = (await app.heading('Completed Today').boundingBox())!;
      return { list, headingTop: heading.y };
    };
    // Has to be taken before the first task is added, while the list is still empty.
    const empty = await gapAbove();
    await app.addTask('One');
    await expect(app.titles('Tasks')).toHaveText(['One']);
    const withRow = await gapAbove();
    const card = (await app.card('Tasks', 'One').boundingBox())!;
    const bar = (await page.locator('.bottom-bar').boundingBox())!;
    // The distance from the card's lower edge to the list's lower edge: a list from 100 to 300
    // with a card ending at 230 leaves 70.
    const below = withRow.list.y + withRow.list.height - (card.y + card.height);
    // The card's own margin (4) plus the bar's height.
    expect(below).toBeCloseTo(bar.height + 4, 0);
    // A list shorter than the bar cannot contain a space as tall as the bar.
    expect(empty.list.height).toBeLessThan(bar.height);
  });
});

test.describe('Failed writes', () => {
  const refusal = 'the disk refused the write';
  // At 315 characters the title is longer than the 200 allowed for a message, and its run of x's
  // is easy to spot, so a message that quotes the task's text fails.
  const title = `Renew passport ${'x'.repeat(300)}`;
  // Each case names the statement to refuse, the task it needs beforehand, the action that
  // triggers the write and the state the lists must show afterwards.
  const cases = [
    {
      statement: 'INSERT' as const,
      // An insert needs no earlier task; the other two cases need a stored row to change or
      // remove.
      prepare: async () => {},
      act: async (app: BrivelApp) => app.addTask(title),
      after: async (app: BrivelApp) => {
        await expect(app.list('Tasks')).toHaveText(emptyListText(false));
      },
    },
    {
      statement: 'UPDATE' as const,
      prepare: async (app: BrivelApp) => app.addTask(title),
      act: async (app: BrivelApp) =>
        app.chooseAction('Tasks', 'Renew passport', toggleEntryLabel(false)),
      after: async (app: BrivelApp) => {
        // The store did not notify: the card keeps its new look, nothing moved.
        await expect(app.card('Tasks', 'Renew passport')).toHaveClass(/done/);
        await expect(app.list('Completed Today')).toHaveText(emptyListText(true));
      },
    },
    {
      statement: 'DELETE' as const,
      prepare: async (app: BrivelApp) => app.addTask(title),
      act: async (app: BrivelApp) => app.chooseAction('Tasks', 'Renew passport', DELETE_TASK),
      after: async (app: BrivelApp) => {
        // The refused delete must leave the row in the list with its full title.
        await expect(app.titles('Tasks')).toHaveText([title]);
      },
    },
  ];

  for (const { statement, prepare, act, after } of cases) {
    test(`a refused ${statement} shows "Error: " and SQLite's message once, and nothing else`, async ({
      page,
    }) => {
      // Watching starts before the app is opened, so rejections during loading are collected as
      // well.
      const unhandled = await watchUnhandled(page);
      const app = new BrivelApp(page);
      await app.open();
      // The order is fixed: the task is stored first, then the refusal is set up, then the app is
      // opened again, so the action runs on a freshly loaded page with the refusal in place.
      await prepare(app);
      await refuseWrites(page, statement, refusal);
      await app.open();

      await act(app);
      const toasts = page.locator('ion-toast');
      await expect(toasts).toHaveCount(1);
      const message = (await toasts.locator('.toast-message').innerText()).trim();
      expect(message).toMatch(/^Error: /);
      expect(message).toContain(refusal);
      expect(message).not.toContain('xxxxxxxxxx');
      expect(message.length).toBeLessThan(200);
      await after(app);

      // Skips the toast's display time on the page clock instead of waiting for it in real time.
      await page.clock.fastForward(4000);
      await expect(toasts).toHaveCount(0);
      // Shown once: nothing else is waiting in the queue.
      await page.clock.fastForward(4000);
      await expect(toasts).toHaveCount(0);
      // Showing the message is not enough: the failed write must not also surface as an unhandled
      // error.
      expect(await unhandled()).toEqual([]);
    });
  }
});
