/*
 * Checks that a delete or a mark can be taken back, by touch and by keyboard, and what happens
 * when it cannot. The tests start from the same four seeded rows, make a change through a card's
 * action sheet and then use the message that follows. Wherever the Undo button has to be reached
 * by tap or Tab, the page's clock is paused first so the message cannot run out, and it is resumed
 * before the outcome is awaited. Results are read from the lists shown, and in several tests from
 * the stored rows as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp, type ListName } from './brivel-app';
import {
  MORNING,
  refuseWrites,
  seedRow,
  type SeedTask,
  seedTasks,
  storedTasks,
  taskRowOf,
  watchUnhandled,
} from './fixtures';
import { focusedName, focusRing } from './focus';
import { holdMessages, stepUntil, tapWhenStill, tapWhileHeld, throttleCpu } from './touch';
import {
  ARCHIVE,
  DELETE_TASK,
  DELETED_MESSAGE,
  HOME,
  markedMessage,
  NOT_UNDONE_MESSAGE,
  TASK_ACTIONS,
  toggleEntryLabel,
  UNDO,
} from '../src/ui/texts';

// The seed depends on this date: a task done on 2026-03-05 belongs to Completed Today, one done on
// 2026-03-01 to the archive alone.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** The tasks the tests start from, with ids that are not 1, 2, 3, so that a new id shows. */
const SEED: SeedTask[] = [
  { id: 3, title: 'Call the dentist', due_date: '2026-03-09', is_done: 0, done_date: 'null' },
  { id: 7, title: 'Renew passport', due_date: 'null', is_done: 0, done_date: 'null' },
  {
    id: 12,
    title: 'Water the plants',
    due_date: '2026-02-20',
    is_done: 1,
    done_date: '2026-03-01',
  },
  { id: 15, title: 'Pay rent', due_date: 'null', is_done: 1, done_date: '2026-03-05' },
];

/** What the three lists show, title by title. */
const SHOWN = {
  Tasks: ['Call the dentist', 'Renew passport'],
  'Completed Today': ['Pay rent'],
  Archive: ['Water the plants', 'Pay rent'],
};

/**
 * The rows are not entered through the app's own screens, so it is opened again after seeding to
 * load them.
 */
async function openSeeded(page: Page): Promise<BrivelApp> {
  const app = new BrivelApp(page);
  await app.open();
  await seedTasks(page, SEED);
  await app.open();
  return app;
}

/**
 * Matches the texts of all toasts on the page, so a count of 0 means that no message of any kind
 * is left.
 */
const messageText = (page: Page) => page.locator('ion-toast .toast-message');
const undoButton = (page: Page) =>
  page.locator('ion-toast').getByRole('button', { name: UNDO, exact: true });

/** Opens a card's sheet and taps one entry, by touch, once each has stopped moving. */
async function tapAction(app: BrivelApp, list: ListName, title: string, entry: string) {
  await tapWhenStill(app.card(list, title).getByRole('button', { name: TASK_ACTIONS }));
  // Stillness of the entry alone would not tell that the sheet has finished presenting, so that is
  // awaited before the second tap.
  await expect(app.page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
    'data-presented',
    'true',
  );
  await tapWhenStill(app.sheetEntry(entry));
}

/**
 * Must be called on the home screen, where the first two lists are, and ends there again after its
 * visit to the archive.
 */
async function expectShown(app: BrivelApp, shown: Record<ListName, string[]>) {
  for (const list of ['Tasks', 'Completed Today'] as const) {
    await app.settled(list);
    await expect(app.titles(list)).toHaveText(shown[list]);
  }
  await app.button(ARCHIVE).click();
  await app.settled('Archive');
  await expect(app.titles('Archive')).toHaveText(shown.Archive);
  await app.button(HOME).click();
}

/**
 * The entry's label takes the state before the tap, the message the state after it: "Renew
 * passport" is open, so its label is asked for with `false` and its message with `true`. `as
 * const` keeps the list names literal, so that they fit `ListName`.
 */
const cases = [
  { list: 'Tasks', title: 'Call the dentist', entry: DELETE_TASK, message: DELETED_MESSAGE },
  { list: 'Archive', title: 'Water the plants', entry: DELETE_TASK, message: DELETED_MESSAGE },
  {
    list: 'Tasks',
    title: 'Renew passport',
    entry: toggleEntryLabel(false),
    message: markedMessage(true),
  },
  {
    list: 'Archive',
    title: 'Water the plants',
    entry: toggleEntryLabel(true),
    message: markedMessage(false),
  },
  {
    list: 'Completed Today',
    title: 'Pay rent',
    entry: toggleEntryLabel(true),
    message: markedMessage(false),
  },
] as const;

test.describe('Undo', () => {
  for (const { list, title, entry, message } of cases) {
    test(`after "${entry}" on "${title}" (${list}), Undo gives back the task as stored before, for good`, async ({
      page,
    }) => {
      // Watching starts before the first opening, so errors while the app loads count as well.
      const unhandled = await watchUnhandled(page);
      const app = await openSeeded(page);
      if (list === 'Archive') await app.button(ARCHIVE).click();
      await tapAction(app, list, title, entry);
      await expect(messageText(page)).toHaveText(message);
      // Stored and shown: the task has left the list it was in.
      await expect(app.card(list, title)).toHaveCount(0);
      // The message is up before the clock stops. The tap still works on a stopped clock, because
      // `tapWhenStill` looks at the browser's own frames and boxes.
      const held = await holdMessages(page);
      await tapWhenStill(undoButton(page));
      await held.resume();
      await expect(messageText(page)).toHaveCount(0);
      if (list === 'Archive') await app.button(HOME).click();
      await expectShown(app, SHOWN);

      // Whole rows are compared, ids included: a deleted task put back under a new id instead of 3
      // would look right in the lists but fail here.
      const { rows } = await storedTasks(page);
      expect(rows.map(taskRowOf)).toEqual(SEED.map(seedRow));
      await app.open();
      await expectShown(app, SHOWN);
      expect(await unhandled()).toEqual([]);
    });
  }
});

/**
 * Gives undefined when no stored task has the title, so a deleted task can be told from a changed
 * one.
 */
const rowOf = async (page: Page, title: string) => {
  const row = (await storedTasks(page)).rows.find((candidate) => candidate.title === title);
  return row && { is_done: row.is_done, done_date: row.done_date };
};

test.describe('Undo, when things have moved on', () => {
  test('an Undo pressed after the task was marked again leaves it as it is, and says so', async ({
    page,
  }) => {
    const app = await openSeeded(page);
    await app.button(ARCHIVE).click();
    await tapAction(app, 'Archive', 'Water the plants', toggleEntryLabel(true));
    await expect(messageText(page)).toHaveText(markedMessage(false));
    // The sheet has to be out of the way before the clock stops, as the next taps go to what lies
    // beneath it.
    await expect(page.locator('ion-modal.task-action-sheet')).toHaveClass(/overlay-hidden/);
    const held = await holdMessages(page);
    // Taken while this is the only message, so that it can still be told apart once a second one
    // joins it.
    const first = (await page.locator('ion-toast').getAttribute('id'))!;

    // Marked done again while the first message is up: its Undo is now out of date.
    await app.button(HOME).click();
    // With the clock held, the app's timers move only when stepped. Each of these waits may spend
    // up to 150 steps of 20 ms, 3 seconds of page time, while the first message has to stay up.
    await tapWhileHeld(
      page,
      app.card('Tasks', 'Water the plants').getByRole('button', { name: TASK_ACTIONS }),
    );
    await tapWhileHeld(page, app.sheetEntry(toggleEntryLabel(false)));
    // An ordinary `expect` would retry without moving the held clock, so the list is watched by
    // stepping instead.
    await stepUntil(
      page,
      async () => (await app.card('Completed Today', 'Water the plants').count()) === 1,
    );
    await expect(page.locator(`#${first}`)).toBeVisible();

    // The second mark's toast may be in the page by now too; the first button is that of the
    // outdated message.
    await undoButton(page).first().tap();
    await held.resume();
    // The queue then shows the second mark's message, and the refusal after it.
    await expect(messageText(page)).toHaveText(markedMessage(true));
    await expect
      .poll(async () => {
        // Each look spends another half second of page time, so the message ahead in the queue
        // runs out quickly and the refusal gets its turn.
        await page.clock.runFor(500);
        return messageText(page).allTextContents();
      })
      .toContain(NOT_UNDONE_MESSAGE);
    await expect(app.titles('Completed Today')).toHaveText(['Water the plants', 'Pay rent']);
    // The date tells the outcomes apart: the seed had 2026-03-01, unmarking cleared it and marking
    // again stored 2026-03-05. An Undo that went through would have brought 2026-03-01 back.
    expect(await rowOf(page, 'Water the plants')).toEqual({ is_done: 1, done_date: '2026-03-05' });
  });

  test('a failed Undo is reported like any failed write, and nothing is lost', async ({ page }) => {
    const unhandled = await watchUnhandled(page);
    const app = await openSeeded(page);
    // Refused only after seeding. The delete is no INSERT and still succeeds, so it is the Undo,
    // which has to put the row back, that meets the error.
    await refuseWrites(page, 'INSERT', 'disk I/O error');
    await app.open();
    await tapAction(app, 'Tasks', 'Call the dentist', DELETE_TASK);
    await expect(messageText(page)).toHaveText(DELETED_MESSAGE);
    const held = await holdMessages(page);
    await tapWhenStill(undoButton(page));
    await held.resume();
    await expect(messageText(page)).toHaveText('Error: disk I/O error');
    await expect(app.titles('Tasks')).toHaveText(['Renew passport']);
    expect(await rowOf(page, 'Call the dentist')).toBeUndefined();
    expect(await unhandled()).toEqual([]);
  });

  test('the keyboard reaches Undo with Tab, and Enter takes the delete back', async ({ page }) => {
    const app = await openSeeded(page);
    await app.openActions('Tasks', 'Call the dentist');
    await page.keyboard.press('Tab');
    await expect(app.sheetEntry(toggleEntryLabel(false))).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(messageText(page)).toHaveText(DELETED_MESSAGE);
    const held = await holdMessages(page);
    const undo = undoButton(page);
    // Focus is looked at before each press, so the loop stops on the button and does not tab past
    // it. After 20 presses it gives up, and the check below turns that into a failure.
    for (let press = 0; press < 20 && !(await undo.evaluate((b) => b.matches(':focus'))); press++)
      await page.keyboard.press('Tab');
    await expect(undo).toBeFocused();
    await page.keyboard.press('Enter');
    await held.resume();
    await expect(app.titles('Tasks')).toHaveText(SHOWN.Tasks);
  });
});

test.describe('Undo on a slow phone', () => {
  test('taken as soon as it shows, as the sheet slides away, it puts the task back, round after round', async ({
    page,
  }) => {
    // Three rounds on a slowed CPU: room for a loaded machine, which says nothing of the app.
    test.setTimeout(120_000);
    const app = await openSeeded(page);
    // Slowed only now, so that opening and seeding do not use up the test's time.
    await throttleCpu(page, 4);
    // Which came first in each round: the message starting to show, or the sheet having closed.
    await page.evaluate(() => {
      // Kept on `window` because it has to outlast this call; a reload would lose it, and the
      // rounds make none.
      const order: string[] = [];
      Object.assign(window, { overlayOrder: order });
      for (const type of ['ionModalDidDismiss', 'ionToastWillPresent'])
        document.addEventListener(type, () => order.push(type), true);
    });
    // Each round deletes the task the round before had to bring back, so an Undo that failed would
    // leave the next one without its card.
    for (let round = 0; round < 3; round++) {
      await tapAction(app, 'Tasks', 'Call the dentist', DELETE_TASK);
      await expect(messageText(page)).toHaveText(DELETED_MESSAGE);
      const held = await holdMessages(page);
      await tapWhenStill(undoButton(page));
      await held.resume();
      await expect(messageText(page)).toHaveCount(0);
      await expect(app.actionSheet).toBeHidden();
      await expect(app.titles('Tasks')).toHaveText(SHOWN.Tasks);
    }
    const order = await page.evaluate(
      () => (window as unknown as { overlayOrder: string[] }).overlayOrder,
    );
    // Noted in the report and not asserted: the task must come back whichever of the two came
    // first.
    test.info().annotations.push({ type: 'overlay order', description: order.join(', ') });
    await throttleCpu(page, 1);
    const { rows } = await storedTasks(page);
    // After three deletes and three Undos the task must still have id 3 and its place among the
    // rows.
    expect(rows.map((row) => [row.id, row.title])).toEqual(SEED.map((row) => [row.id, row.title]));
  });
});

/** Whether the focus stands on the "Task actions" button of the card of task `id`. */
const focusOnCardOf = (page: Page, id: number) =>
  page.evaluate(
    (taskId) =>
      document.activeElement?.matches(`.task-card[data-task-id="${taskId}"] .task-actions`) ??
      false,
    id,
  );

/** Deletes "Call the dentist" from its sheet by keyboard, and waits for the message. */
async function deleteByKeyboard(app: BrivelApp) {
  await app.openActions('Tasks', 'Call the dentist');
  await app.page.keyboard.press('Tab');
  await expect(app.sheetEntry(toggleEntryLabel(false))).toBeFocused();
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Enter');
  await expect(messageText(app.page)).toHaveText(DELETED_MESSAGE);
  // The sheet must have closed before the caller presses another key, or a Tab could still land
  // inside it.
  await expect(app.actionSheet).toBeHidden();
}

test.describe('Undo by keyboard', () => {
  test('the next Tab after the sheet lands on Undo, drawn with a ring; Enter brings the card back with the focus on it', async ({
    page,
  }) => {
    const app = await openSeeded(page);
    await deleteByKeyboard(app);
    const held = await holdMessages(page);
    // A single press, not a search: Undo has to be the very next stop after the sheet.
    await page.keyboard.press('Tab');
    await expect(undoButton(page)).toBeFocused();
    const ring = await focusRing(page);
    test.info().annotations.push({ type: 'Undo focus ring', description: ring.toFixed(2) });
    expect(ring).toBeGreaterThanOrEqual(1);
    await page.keyboard.press('Enter');
    await held.resume();
    await expect(app.titles('Tasks')).toHaveText(SHOWN.Tasks);
    await expect.poll(() => focusOnCardOf(page, 3)).toBe(true);
    // Another second of page time shows that nothing moves the focus off the card afterwards.
    await page.clock.runFor(1000);
    expect(await focusedName(page)).toBe(TASK_ACTIONS);
  });

  test('Ctrl+Z takes the last change back while its message shows, and the focus goes to the card', async ({
    page,
  }) => {
    const app = await openSeeded(page);
    await deleteByKeyboard(app);
    // The clock is not held here, as the shortcut needs no way to the button; the helper has just
    // seen the message up.
    await page.keyboard.press('Control+z');
    await expect(app.titles('Tasks')).toHaveText(SHOWN.Tasks);
    await expect(messageText(page)).toHaveCount(0);
    await expect.poll(() => focusOnCardOf(page, 3)).toBe(true);
  });

  test('held by the focus in it, the message stays; once the focus leaves, its usual time, and the focus never falls to the page', async ({
    page,
  }) => {
    const app = await openSeeded(page);
    await deleteByKeyboard(app);
    const undo = undoButton(page);
    const held = await holdMessages(page);
    for (let press = 0; press < 20 && !(await undo.evaluate((b) => b.matches(':focus'))); press++)
      await page.keyboard.press('Tab');
    await expect(undo).toBeFocused();
    // From here the clock runs, so only the focus can keep the message up. The 12 seconds that
    // follow are far more than its usual time, which the later steps place between about 3 and 4.5
    // seconds.
    await held.resume();
    await page.clock.runFor(12_000);
    await expect(undo).toBeVisible();
    await expect(undo).toBeFocused();
    // Back to where it came from, and the message runs its usual time from there.
    await page.keyboard.press('Shift+Tab');
    await expect(undo).not.toBeFocused();
    expect(await focusedName(page)).not.toBe('(nothing)');
    // The time starts afresh when the focus leaves: had the 12 seconds counted, the message would
    // be gone already. It must still show after 3000 ms and be gone once 1500 more have passed.
    await page.clock.runFor(3000);
    await expect(undo).toBeVisible();
    await page.clock.runFor(1500);
    await expect(messageText(page)).toHaveCount(0);
    expect(await focusedName(page)).not.toBe('(nothing)');
    // Undo was focused but never pressed, so the delete stands.
    await expect(app.titles('Tasks')).toHaveText(['Renew passport']);
  });
});
