/*
 * Drives the app in a browser to check what moving between its screens does to stored tasks, to
 * the frame beneath, to the focus and to the DOM. The tests act through a BrivelApp on a page
 * whose clock was installed before the app opens, so dates such as "March 2026" hold on whatever
 * day they run. The new-task screen is left both by its own buttons and by the browser's history,
 * in loops that repeat the same steps for both ways out. Two tests also call watchWrites, which
 * must start after the watched screen is there and before the action; its reader is called once
 * the screen is hidden.
 */
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { untilStill } from './motion';
import {
  ADD_TASK,
  ARCHIVE,
  BACK,
  emptyListText,
  HOME,
  NO_DUE_DATE,
  SAVE_TASK,
  toggleEntryLabel,
} from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  // Must come before the app loads, so that its scripts start with this time. The picker test
  // relies on it: today is March 5, 2026 there.
  await page.clock.install({ time: MORNING });
});

/**
 * Starts noting every change the page makes inside the parts (the children) of the screen
 * that `screen` selects, but for class changes on elements that match one of `classOf`; gives
 * the reader of what has been noted. A class change is noted with the classes it left.
 */
async function watchWrites(
  page: Page,
  screen: string,
  { classOf }: { classOf: string[] },
): Promise<() => Promise<string[]>> {
  // The function runs in the page and can't see this scope, so both values travel as its argument.
  await page.evaluate(
    ({ screen, classOf }) => {
      const seen: string[] = [];
      // Kept on `window` because the reader comes back in a later evaluate. A reload would drop
      // the list. A second call puts a new, empty array here, while an earlier observer goes on
      // filling its own old one, so the reader sees just the latest watch.
      (window as unknown as { screenWrites: string[] }).screenWrites = seen;
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          const element = target.nodeType === 1;
          const isClass = record.attributeName === 'class';
          // Skips nothing but class changes: a child added to a matching element, or another
          // attribute set on it, is still noted. The match is tried after the change, so it is the
          // element's current classes that count.
          if (isClass && element && classOf.some((own) => target.matches(own))) continue;
          const name = element ? target.tagName.toLowerCase() : '#text';
          // Records arrive in batches after the change, so this is the class list at delivery. Two
          // class changes to one element in the same batch are both noted with the final list.
          const what = isClass ? ` ${target.className}` : '';
          // A class change reads like "attributes div class new-task-form leaving". A child added
          // to a list has no attribute name and is trimmed to "childList ul".
          seen.push(`${record.type} ${name} ${record.attributeName ?? ''}${what}`.trim());
        }
      });
      // The screen element itself is not observed, so attributes set on it stay out of the list.
      // Only parts present at this moment are watched: the screen must already be drawn when the
      // watch starts.
      for (const part of document.querySelectorAll(`${screen} > *`))
        observer.observe(part, { subtree: true, attributes: true, childList: true });
    },
    { screen, classOf },
  );
  return () => page.evaluate(() => (window as unknown as { screenWrites: string[] }).screenWrites);
}

test.describe('Leaving the new-task screen', () => {
  test('back stores nothing, and the next opening is empty with "No due date"', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    // The second pass also checks the first: its opening must be empty although the pass before
    // left a text and a day behind. The opening after the loop does the same for `goBack`.
    for (const leave of [() => app.button(BACK).click(), () => page.goBack()]) {
      await app.openNewTask();
      await expect(app.description).toHaveValue('');
      await expect(page.getByText(NO_DUE_DATE, { exact: true })).toBeVisible();
      // The field waits for a tap before it takes the focus.
      await expect(app.description).not.toBeFocused();
      await app.description.fill('Not this one');
      await app.pickDay({ year: 2026, month: 3, day: 9 });
      await expect(page.getByText('Mon, Mar 9, 2026', { exact: true })).toBeVisible();
      await leave();
      await expect(app.newTaskTitle).toBeHidden();
    }
    await app.openNewTask();
    await expect(app.description).toHaveValue('');
    await expect(page.getByText(NO_DUE_DATE, { exact: true })).toBeVisible();
    await app.button(BACK).click();
    // The reload makes the app build its list afresh, so an entry that had been stored but not
    // shown would turn up here.
    await app.reload();
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
    await expect(app.button(HOME)).toHaveAttribute('aria-current', 'page');
  });

  test('browser back closes the picker first, then the screen', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.description.fill('Kept while the picker closes');
    await app.openDatePicker();
    // This step back is spent on the picker alone; the text typed beneath it must survive. The
    // next `goBack` is the one that leaves the screen.
    await page.goBack();
    await expect(app.datePicker).toBeHidden();
    await expect(app.newTaskTitle).toBeVisible();
    await expect(app.description).toHaveValue('Kept while the picker closes');
    await expect(page.getByText(NO_DUE_DATE, { exact: true })).toBeVisible();
    await page.goBack();
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
  });

  test('the frame keeps its page after the screen closes', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.button(ARCHIVE).click();
    await expect(app.heading('Archive')).toBeInViewport();
    await app.addTask('From the archive page');
    await expect(app.heading('Archive')).toBeInViewport();
    await expect(app.button(ARCHIVE)).toHaveAttribute('aria-current', 'page');
    await app.button(HOME).click();
    // The task was added while Archive was showing, yet belongs to the list on Home.
    await expect(app.titles('Tasks')).toHaveText(['From the archive page']);
  });
});

test.describe('The frame beneath the new-task screen', () => {
  test('is left as it was while the screen opens and closes: nothing in it is written again', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    // The app is opened before the watch starts, so its first drawing does not count as a write.
    await app.open();
    // Every change the page makes inside the frame's parts from here on, but for the press
    // on the add button itself.
    const changes = await watchWrites(page, '.ion-page.frame', { classOf: ['.add-button'] });
    // One watch spans both ways out, and its list is read once at the end. Waiting for stillness
    // after the title is hidden leaves time for writes made late in the closing.
    for (const leave of [() => app.button(BACK).click(), () => page.goBack()]) {
      await app.openNewTask();
      await leave();
      await expect(app.newTaskTitle).toBeHidden();
      await untilStill(page, app.button(ADD_TASK));
    }
    expect(await changes()).toEqual([]);
  });
});

test.describe('Date picker', () => {
  test('offers 1 January of this year to 1 January 2101, opening on today', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.openDatePicker();
    await expect(app.pickerMonth).toHaveText('March 2026');
    const today = app.dayButton({ year: 2026, month: 3, day: 5 });
    await expect(today).toHaveClass(/calendar-day-today/);
    await expect(today).toHaveClass(/calendar-day-active/);

    // Waits for the old month's name to go before the next click, so two clicks count as two
    // steps: March to February, then February to January.
    for (const shown of ['March 2026', 'February 2026']) {
      await app.datePicker.getByRole('button', { name: 'Previous month' }).click();
      await expect(app.pickerMonth).not.toHaveText(shown);
    }
    await expect(app.pickerMonth).toHaveText('January 2026');
    await expect(app.dayButton({ year: 2026, month: 1, day: 1 })).toBeEnabled();
    await expect(app.datePicker.getByRole('button', { name: 'Previous month' })).toBeDisabled();

    await app.pickerMonth.click();
    const years = app.datePicker.locator('ion-picker-column.year-column ion-picker-column-option');
    // The options hold text, perhaps with spaces around it, so they are trimmed and turned into
    // numbers before the comparison.
    const offered = (await years.allTextContents()).map((year) => Number(year.trim()));
    expect(offered[0]).toBe(2026);
    expect(offered.at(-1)).toBe(2101);
    // Both ends count: 2101 - 2026 + 1 = 76 years. With first and last fixed above, a single
    // missing year would show as 75.
    expect(offered).toHaveLength(2101 - 2026 + 1);
  });

  test('cancelling keeps the previous choice, none or a day; a chosen day is where it opens', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    const choice = page.locator('.due-date-choice');

    await app.openDatePicker();
    // Tapping a day is not yet a choice: after Cancel the 12th must be forgotten and the text stay
    // at "No due date".
    await app.dayButton({ year: 2026, month: 3, day: 12 }).click();
    await app.datePicker.getByRole('button', { name: 'Cancel' }).click();
    await expect(app.datePicker).toBeHidden();
    await expect(choice).toHaveText('No due date');

    await app.pickDay({ year: 2026, month: 5, day: 1 });
    await expect(choice).toHaveText('Fri, May 1, 2026');

    await app.openDatePicker();
    await expect(app.pickerMonth).toHaveText('May 2026');
    await expect(app.dayButton({ year: 2026, month: 5, day: 1 })).toHaveClass(
      /calendar-day-active/,
    );
    // Same as before, but with a day already chosen: the tap on the 20th is dropped and May 1
    // stays.
    await app.dayButton({ year: 2026, month: 5, day: 20 }).click();
    await app.datePicker.getByRole('button', { name: 'Cancel' }).click();
    await expect(app.datePicker).toBeHidden();
    await expect(choice).toHaveText('Fri, May 1, 2026');

    // Saving shows that the cancelled 20th has not slipped into the stored task behind the text on
    // the screen.
    await app.description.fill('Dated');
    await app.button(SAVE_TASK).click();
    await expect(app.dates('Tasks')).toHaveText(['Fri, May 1, 2026']);
  });
});

test.describe('Action sheet', () => {
  test('browser back closes the sheet and changes nothing', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Stay open');
    await app.openActions('Tasks', 'Stay open');
    await page.goBack();
    await expect(app.actionSheet).toBeHidden();
    // `page.url()` is read once, without retries, so it follows the wait for the sheet to go. The
    // path shows that the step back did not leave the app's root.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(app.titles('Tasks')).toHaveText(['Stay open']);
    // The sheet opens again after it was closed that way.
    await app.openActions('Tasks', 'Stay open');
    await expect(app.sheetEntry(toggleEntryLabel(false))).toBeVisible();
  });

  test('a tap outside the sheet closes it without acting, and the focus returns to its button', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Untouched');
    await app.openActions('Tasks', 'Untouched');
    // Touches a point of the viewport, whatever lies there, where a locator's tap would insist on
    // its own element. The point has to stay clear of the sheet.
    await page.touchscreen.tap(200, 100);
    await expect(app.actionSheet).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Untouched']);
    // The locator is strict, so this also needs the card to have exactly one button.
    await expect(app.card('Tasks', 'Untouched').getByRole('button')).toBeFocused();
  });

  test('when its card is gone, the focus goes to the heading of its list', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Finish me');
    await app.chooseAction('Tasks', 'Finish me', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Finish me']);
    // The finished card has moved to the other list, so the button that opened the sheet is no
    // longer in Tasks to take the focus back.
    await expect(app.heading('Tasks')).toBeFocused();
  });

  test('when the list refreshes only after the sheet has gone, the focus still ends on the heading', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Finish me');
    await app.openActions('Tasks', 'Finish me');
    // A slow database: its answers wait until the sheet is gone and has stopped moving.
    await page.evaluate(() => {
      // Patched only now, because adding the task and opening the sheet need a worker that
      // answers. What is held is the page's messages to the worker: while none arrives, no answer
      // comes back.
      const post = Worker.prototype.postMessage;
      const held: [Worker, Parameters<Worker['postMessage']>][] = [];
      Worker.prototype.postMessage = function (
        this: Worker,
        ...args: Parameters<Worker['postMessage']>
      ) {
        // Keeps the worker with its arguments, so that each message can later go to the worker it
        // was meant for.
        held.push([this, args]);
      } as Worker['postMessage'];
      Object.assign(window, {
        // Puts the real method back first, so new messages go straight through, then sends the
        // held ones in the order they were posted.
        answer: () => {
          Worker.prototype.postMessage = post;
          for (const [worker, args] of held) post.apply(worker, args);
        },
      });
    });
    // The sheet closes while the change is still held, so the card is still in its list when the
    // focus is first handed back.
    await app.sheetEntry(toggleEntryLabel(false)).click();
    await expect(app.actionSheet).toBeHidden();
    await untilStill(page);
    await page.evaluate(() => (window as unknown as { answer: () => void }).answer());
    await expect(app.titles('Completed Today')).toHaveText(['Finish me']);
    await expect(app.heading('Tasks')).toBeFocused();
  });
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test.describe(`Where the focus goes, by touch on a slow phone at ${viewport.width}x${viewport.height}`, () => {
    // Applies to this group alone. `tap()` throws in a context without touch.
    test.use({ hasTouch: true, viewport });

    test('it stays on the tapped page button, goes to the new-task screen and comes back to Add task', async ({
      page,
    }) => {
      // The DevTools protocol is open to Chromium only. A rate of 4 makes the processor four times
      // slower, set before the app opens so that its start is slowed too.
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const app = new BrivelApp(page);
      await app.open();
      // Names what has the focus. `document.activeElement` stops at the outermost shadow host, so
      // the loop goes down through open shadow roots to the real element. Its host's label is
      // preferred: for a native button inside a toolkit button labelled "Archive", the answer is
      // "Archive". Outside a shadow root there is no host, and the element's own label or text
      // serves.
      const focused = () =>
        page.evaluate(() => {
          let element = document.activeElement;
          while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
          const host = (element?.getRootNode() as ShadowRoot | undefined)?.host;
          return (
            host?.getAttribute('aria-label') ??
            element?.getAttribute('aria-label') ??
            element?.textContent?.trim() ??
            '(nothing)'
          );
        });
      // Even rounds go to Archive, odd ones to Home, so each tap changes the page and round 7 ends
      // on Home. Repeating gives a focus that moves late more chances to show.
      for (let round = 0; round < 8; round++) {
        const name = round % 2 === 0 ? 'Archive' : 'Home';
        const button = app.button(name);
        await expect(button).toBeInViewport();
        await button.tap();
        await expect(app.currentPageButton()).toHaveAccessibleName(name);
        await expect.poll(focused).toBe(name);
      }
      // Save comes first and Back second, with texts that tell them apart; the last check expects
      // just "Left by Save task".
      for (const leave of ['Save task', 'Back']) {
        await app.button(ADD_TASK).tap();
        await expect(app.newTaskTitle).toBeVisible();
        // By touch the screen's title takes the focus: a screen reader starts there, and no
        // on-screen keyboard rises unasked.
        await expect.poll(focused).toBe('New task');
        await expect(app.description).not.toBeFocused();
        await app.description.tap();
        // Keys go to whatever has the focus, so the text reaches the field only if the tap before
        // has focused it.
        await page.keyboard.type(`Left by ${leave}`);
        await app.button(leave).tap();
        await expect(app.newTaskTitle).toBeHidden();
        await expect.poll(focused).toBe('Add task');
      }
      await expect(app.titles('Archive')).toHaveCount(0);
      await app.button(HOME).tap();
      await expect(app.titles('Tasks')).toHaveText(['Left by Save task']);
    });
  });
}

test.describe('The new-task screen', () => {
  test('is not written again as it closes, but for the mark that takes its form out of reach', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    // Saving and going back must write the same single change. Each round starts its own watch, so
    // the second list does not carry the first round's entry.
    for (const leave of [() => app.button(SAVE_TASK).click(), () => app.button(BACK).click()]) {
      await app.openNewTask();
      await app.description.fill('Water the plants');
      // Every change the page makes inside the screen's parts from the press on, but for the
      // toolkit's own: the pressed button's press, and the field's as the focus leaves it.
      const changes = await watchWrites(page, '.ion-page.new-task', {
        classOf: ['ion-button', 'ion-back-button', 'ion-textarea'],
      });
      await leave();
      await expect(app.newTaskTitle).toBeHidden();
      // Exactly one entry is allowed. It shows the form's classes after the change, "leaving"
      // among them; a cleared text or a redrawn part would add more.
      expect(await changes()).toEqual(['attributes div class new-task-form leaving']);
    }
  });
});
