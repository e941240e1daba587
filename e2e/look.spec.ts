/*
 * Checks the running app's looks in a real browser: measured boxes and computed styles for the
 * layout, axe scans for accessibility, and pixels sampled in forced colours. Every test starts on
 * a clock set to MORNING, opens the app and drives it through BrivelApp to the state it measures.
 * Scans and pixel samples wait until the page is at rest, since a half-drawn transition would
 * change their results. The scans and edge checks mostly gather their findings under a name and
 * compare the whole record at the end, so one failure shows every screen that is affected.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { luminance, rgb } from './colour';
import { MORNING } from './fixtures';
import { atRest, recordMotion, untilAtRest } from './motion';
import { colourAt, edgeDrawn, type Box } from './pixels';
import {
  ADD_TASK,
  ARCHIVE,
  CHOOSE_DUE_DATE,
  emptyListText,
  HOME,
  LOADING,
  markedMessage,
  TASK_ACTIONS,
  toggleEntryLabel,
} from '../src/ui/texts';

// Both steps run before a test body opens the app, so the page's first reading of the date already
// gives MORNING. The March and April 2026 days picked further down depend on that: one press of
// Next month has to land on April.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await recordMotion(page);
});

/**
 * Measures the first match in CSS pixels from the viewport's top left corner. Playwright gives
 * null for an element that has no visible box, and throwing here names the selector, where a later
 * read of `height` on null would not.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

test.describe('Frame layout', () => {
  test('bottom bar, notch, add button and page pills have their sizes', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    const viewport = page.viewportSize()!;
    const bar = await box(page, '.bottom-bar');
    expect(bar.height).toBe(60);
    // The bar has to end exactly on the viewport's last pixel row: in a viewport 915 high, a bar
    // 60 high must start at 855.
    expect(bar.y + bar.height).toBe(viewport.height);

    // The add button sits on the bar's top edge, in the middle, with the page showing around it.
    const add = await box(page, '.add-button');
    // A precision of 0 lets the two values differ by less than half a pixel. In a viewport 412
    // wide the middle is 206, so a centre at 206.4 passes and one at 207 fails.
    expect(add.x + add.width / 2).toBeCloseTo(viewport.width / 2, 0);
    // The button's centre, not its edge, is held to the bar's top, so half of the button stands
    // above the bar.
    expect(add.y + add.height / 2).toBeCloseTo(bar.y, 0);
    const notchEdge = await page.locator('.bottom-bar').evaluate((element) => {
      const style = getComputedStyle(element);
      return style.backgroundImage;
    });
    // The notch is painted as a background and has no box of its own to measure, so the computed
    // background image is what shows that it is there.
    expect(notchEdge).toContain('radial-gradient');

    const pills = page.locator('.page-pill');
    const gap = await box(page, '.bar-gap');
    expect(gap.width).toBe(50);
    for (const index of [0, 1]) {
      const pill = pills.nth(index);
      const pillBox = (await pill.boundingBox())!;
      const button = (await pill.locator('ion-button').boundingBox())!;
      const icon = (await pill.locator('ion-icon').boundingBox())!;
      // Pill and button are both measured from the viewport, so their difference is the button's
      // inset from the pill's left edge, wherever the pill itself stands.
      expect(button.x - pillBox.x).toBe(8);
      expect([button.width, button.height]).toEqual([48, 48]);
      expect([icon.width, icon.height]).toEqual([30, 30]);
      expect(await pill.evaluate((e) => getComputedStyle(e).borderRadius)).toBe('50px');
    }
    // Equal space around the three items, inside the insets of 20.
    const [home, archive] = [
      (await pills.nth(0).boundingBox())!,
      (await pills.nth(1).boundingBox())!,
    ];
    // What remains on each outer side once the inset of 20 is taken off. In a viewport 412 wide, a
    // home pill starting at 40 leaves 20 on the left, and an archive pill ending at 372 leaves 412
    // - 20 - 372 = 20 on the right.
    const left = home.x - 20;
    const right = viewport.width - 20 - (archive.x + archive.width);
    expect(left).toBeCloseTo(right, 0);

    // Highlight colours: the current page's pill dark with a white icon, the other bar-coloured.
    await expect(pills.nth(0)).toHaveCSS('background-color', 'rgb(10, 10, 10)');
    // The same yellow as the accent `#ffd600`, written the way computed styles report a colour.
    await expect(pills.nth(1)).toHaveCSS('background-color', 'rgb(255, 214, 0)');
    await expect(pills.nth(0).locator('ion-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(pills.nth(1).locator('ion-icon')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('.add-button > ion-icon')).toHaveCSS('color', 'rgb(0, 0, 0)');
  });

  test('headings are 24 bold, with one gap above the first and equal gaps between', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await expect(app.heading('Tasks')).toHaveCSS('font-size', '24px');
    await expect(app.heading('Tasks')).toHaveCSS('font-weight', '700');
    const page0 = await box(page, '.pager-page');
    const tasks = (await app.heading('Tasks').boundingBox())!;
    const openList = (await app.list('Tasks').boundingBox())!;
    const completed = (await app.heading('Completed Today').boundingBox())!;
    // This first gap is the measure for the others. If the heading starts 16 below the page's top,
    // the list must start 16 below the heading's end, and the second heading 16 below the list's
    // end, each to within half a pixel. The check that it is above zero keeps three collapsed gaps
    // from passing as equal.
    const gapAbove = tasks.y - page0.y;
    expect(gapAbove).toBeGreaterThan(0);
    expect(openList.y - (tasks.y + tasks.height)).toBeCloseTo(gapAbove, 0);
    expect(completed.y - (openList.y + openList.height)).toBeCloseTo(gapAbove, 0);
    expect(tasks.x - page0.x).toBeGreaterThan(0);
  });

  test('a long list scrolls the page, and its last card ends clear of the bottom bar', async ({
    page,
  }) => {
    // Ten tasks added through the screens.
    test.setTimeout(90_000);
    const app = new BrivelApp(page);
    await app.open();
    // Two lines each make the cards tall enough for nine of them to push the second heading out of
    // view, which the test confirms before it scrolls.
    for (let n = 1; n <= 9; n++) await app.addTask(`Task number ${n}\nwith a second line`);
    await app.addTask('Done one');
    await app.chooseAction('Tasks', 'Done one', toggleEntryLabel(false));
    // Ten were added and one was marked done, so nine must remain here before any scrolling is
    // measured.
    await expect(app.titles('Tasks')).toHaveCount(9);
    // The page stays where the tap on the last card left it; from the top the list hides the rest.
    await page
      .locator('.pager-page')
      .first()
      .evaluate((e) => e.scrollTo({ top: 0 }));
    // Without this the test would prove nothing about scrolling: in a list short enough to fit,
    // the heading would be in view all along.
    await expect(app.heading('Completed Today')).not.toBeInViewport();
    await page
      .locator('.pager-page')
      .first()
      .evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await expect(app.heading('Completed Today')).toBeInViewport();
    const last = (await app.card('Completed Today', 'Done one').boundingBox())!;
    const bar = await box(page, '.bottom-bar');
    // The page scrolls behind the bar, so being in the viewport is not enough. The card's lower
    // edge must lie at or above the bar's top, or the bar would cover part of the last card.
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
  });
});

test.describe('A done card', () => {
  test("has its dots' picture made before the first card is done, by a holder that shows nothing", async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Water the plants');
    // Made at the start's end, while no card is done yet.
    const holder = page.locator('.done-dots-holder');
    await expect(holder).toBeAttached();
    // Pins the order: the holder is already attached while no card is done, so the picture cannot
    // have been brought in by a done card.
    await expect(page.locator('.task-card.done')).toHaveCount(0);
    await expect(holder).toHaveAttribute('aria-hidden', 'true');
    await expect(holder).toBeHidden();
    expect(await holder.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([0, 0]);

    await app.chooseAction('Tasks', 'Water the plants', toggleEntryLabel(false));
    const dots = app.card('Completed Today', 'Water the plants').locator('.task-actions');
    // Playwright sends this function to the page as source text, so it may use nothing from the
    // test's own scope. Card and holder are read by the same function, which makes the two strings
    // comparable.
    const picture = (element: Element) => getComputedStyle(element).backgroundImage;
    const done = await dots.evaluate(picture);
    // Guards the comparison that follows: if neither element had a picture, both would read `none`
    // and count as equal.
    expect(done).toContain('data:image/svg+xml');
    // The same picture, or the holder made one that no card draws.
    expect(await holder.evaluate(picture)).toBe(done);
    // Marking a task done must reuse the one holder and not add another.
    await expect(holder).toHaveCount(1);
  });
});

test.describe('Accessibility', () => {
  // Every rule, best practice included (one of those still counts as experimental), on a page
  // at rest: a screen or message caught moving is half drawn over another.
  const axe = async (page: Page) => {
    const results = await atRest(page, () =>
      new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice', 'experimental'])
        .analyze(),
    );
    // A done task's texts are dimmed grey on purpose: the product's look for "finished".
    // They are spared the contrast rule only; every other rule still applies to them.
    const dimmed = async (target: string) =>
      page.evaluate(
        (selector) => !!document.querySelector(selector)?.closest('.task-card.done'),
        target,
      );
    // Contrast findings are thinned node by node, not dropped as a whole. With three nodes, two of
    // them in done cards, the violation stays and lists the third. A selector that matches nothing
    // in the document counts as not dimmed, so its node is kept.
    for (const violation of results.violations) {
      if (violation.id !== 'color-contrast') continue;
      const kept = [];
      for (const node of violation.nodes) {
        if (!(await dimmed(node.target.join(' ')))) kept.push(node);
      }
      violation.nodes = kept;
    }
    // Has to follow the loop, which can leave a contrast violation with an empty node list. Such
    // an entry would otherwise still be reported, with no element to its name.
    results.violations = results.violations.filter((violation) => violation.nodes.length > 0);
    return results;
  };

  test('the screens and sheets have no violations that axe finds', async ({ page }) => {
    // Seven full scans, each after the page has come to rest: room for a machine that others share.
    test.setTimeout(180_000);
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Pay rent', { year: 2026, month: 3, day: 10 });
    await app.addTask('Done already');
    await app.chooseAction('Tasks', 'Done already', toggleEntryLabel(false));
    await app.settled('Completed Today');
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      // Each violation becomes one string, the rule's id followed by the selectors it hit, so a
      // failing comparison can be read without opening axe's full result.
      found[name] = (await axe(page)).violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
    };
    await check('home');
    await app.button(ARCHIVE).click();
    await app.settled('Archive');
    await expect(app.titles('Archive')).toHaveText(['Done already']);
    await check('archive');
    await app.button(HOME).click();
    await app.settled('Tasks');
    await app.openActions('Tasks', 'Pay rent');
    await check('action sheet');
    await page.keyboard.press('Escape');
    await expect(app.actionSheet).toBeHidden();
    await app.openNewTask();
    await check('new task');
    await app.openDatePicker();
    await check('date picker');
    // Another month is drawn anew: its days must be as valid as the first month's.
    await app.datePicker.getByRole('button', { name: 'Next month' }).click();
    // Waits for the new month's title before a day is chosen, so the tap on the 8th falls in
    // April.
    await expect(app.pickerMonth).toHaveText('April 2026');
    await app.dayButton({ year: 2026, month: 4, day: 8 }).click();
    await check('date picker, next month');
    // The month and year wheels, drawn in the calendar's place, and the toggle's name with them.
    await app.pickerMonth.click();
    // The toggle's name ends in "show year picker" while the days are displayed and changes to
    // "hide" with the wheels, so this also waits for the switch.
    await expect(app.pickerMonth).toHaveAccessibleName(/hide year picker$/);
    await expect(app.datePicker.locator('ion-datetime .datetime-year ion-picker')).toBeVisible();
    await check('date picker, year wheels');
    expect(found).toEqual({
      home: [],
      archive: [],
      'action sheet': [],
      'new task': [],
      'date picker': [],
      'date picker, next month': [],
      'date picker, year wheels': [],
    });
  });

  // The viewport is a fixture option that has to be set outside a test's body, so each size gets
  // its own describe block and the test is declared once for each.
  for (const { name, viewport } of [
    { name: 'upright', viewport: { width: 412, height: 915 } },
    { name: 'sideways', viewport: { width: 915, height: 412 } },
  ]) {
    test.describe(`held ${name}`, () => {
      test.use({ viewport });

      test('the empty pages have no violations either, with nothing on them to focus', async ({
        page,
      }) => {
        const app = new BrivelApp(page);
        await app.open();
        const found: Record<string, string[]> = {};
        const check = async (screen: string) => {
          found[screen] = (await axe(page)).violations.map(
            (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
          );
        };
        // The empty-list text shows that the list has been drawn, so the scan does not run on a
        // page still loading.
        await expect(app.list('Tasks')).toHaveText(emptyListText(false));
        await check('empty home');
        await app.button(ARCHIVE).click();
        await expect(app.list('Archive')).toHaveText(emptyListText(true));
        await check('empty archive');
        expect(found).toEqual({ 'empty home': [], 'empty archive': [] });
      });
    });
  }

  test('the screen shown where storage is missing has no violations either', async ({ page }) => {
    // Runs ahead of the page's own scripts. `navigator.storage` inherits `getDirectory` from this
    // prototype, so with the method deleted the app finds none when it starts.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    await page.goto('/');
    await expect(page.getByRole('alert').getByRole('heading')).toBeVisible();
    const found = (await axe(page)).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    expect(found).toEqual([]);
  });

  test('every icon button has its name and is 48 by 48', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Named');
    for (const name of ['Search', 'Settings', 'Home', 'Archive', TASK_ACTIONS]) {
      const size = (await app.button(name).boundingBox())!;
      // The name is compared along with the sizes so that a failure says which button is wrong.
      // Rounding absorbs fractions of a pixel: 47.6 counts as 48.
      expect([name, Math.round(size.width), Math.round(size.height)]).toEqual([name, 48, 48]);
    }
    await expect(app.button(ADD_TASK)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: LOADING })).toHaveCount(0);
    await app.openNewTask();
    for (const name of ['Back', 'Save task']) {
      const size = (await app.button(name).boundingBox())!;
      expect([name, Math.round(size.width), Math.round(size.height)]).toEqual([name, 48, 48]);
    }
  });

  test('the calendar button is the standard yellow, lighter than the accent, with a black icon', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    const calendar = app.button(CHOOSE_DUE_DATE);
    await expect(calendar).toHaveCSS('background-color', 'rgb(255, 235, 59)');
    await expect(page.locator('.calendar-button ion-icon')).toHaveCSS('color', 'rgb(0, 0, 0)');
    const accent = await page
      .locator('.bottom-bar')
      .evaluate((bar) => getComputedStyle(bar).getPropertyValue('--brivel-accent').trim());
    // A custom property is returned as the text written in the stylesheet, not converted to
    // `rgb(...)`, hence the hex form here and the trim for surrounding spaces.
    expect(accent).toBe('#ffd600');
    const yellow = rgb(
      await calendar.evaluate((button) => getComputedStyle(button).backgroundColor),
    );
    // The numbers are the accent `#ffd600` checked just above. Red is 255 in both colours, while
    // green rises from 214 to 235 and blue from 0 to 59, so the button's yellow comes out lighter.
    expect(luminance(yellow)).toBeGreaterThan(luminance([255, 214, 0]));
  });
});

test.describe('Forced colours', () => {
  // Forced colours replace the page's own colours with the system's and drop box shadows, so a
  // surface set apart by tint or shadow alone would lose its edge. The setting is in place before
  // the app opens.
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
  });

  /** The box of a dialog's surface, inside the shadow root of its modal. */
  const surface = (page: Page, modal: string): Promise<Box> =>
    page
      .locator(modal)
      .evaluate((element) =>
        element.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().toJSON(),
      );

  test('the cards, the sheet, the new-task field and the picker keep their edges', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Renew passport', { year: 2026, month: 3, day: 9 });
    await app.addTask('Groceries:\n- eggs\n- coffee');
    await app.addTask('Water the plants');
    // The marked task gives the pictures a done card beside the open ones, and brings up the
    // message that has to leave first.
    await app.chooseAction('Tasks', 'Water the plants', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Water the plants']);
    await app.settled('Tasks');
    // The message about it has left, so that it covers nothing these pictures show.
    await expect(page.getByText(markedMessage(true))).toBeHidden({ timeout: 20_000 });
    const viewport = page.viewportSize()!;
    const drawn: Record<string, string[]> = {};
    const sides = ['top', 'bottom', 'left', 'right'] as const;
    // Tests the given sides of one box against the ground colour and files the missing ones under
    // its name: a card without its left edge gives `['left']`. The ground is sampled anew on each
    // call because a dialog's backdrop changes it. The last line gives a name with nothing missing
    // an empty list, so the final comparison also notices a surface that was never checked.
    const edges = async (name: string, box: Box, which: readonly (typeof sides)[number][]) => {
      // The page's own colour, in a corner nothing covers but a dialog's backdrop.
      const ground = await colourAt(page, 1, viewport.height / 2);
      for (const side of which) {
        if (!(await edgeDrawn(page, box, side, ground))) (drawn[name] ??= []).push(side);
      }
      drawn[name] ??= [];
    };
    // Writes a picture only when BRIVEL_FORCED_SHOTS is set; an ordinary run leaves the docs
    // folder untouched.
    const shot = async (name: string) => {
      if (process.env.BRIVEL_FORCED_SHOTS) {
        await page.screenshot({ path: `docs/screenshots/${name}-forced.png` });
      }
    };

    await untilAtRest(page);
    await edges('open card', (await app.card('Tasks', 'Renew passport').boundingBox())!, sides);
    await edges(
      'done card',
      (await app.card('Completed Today', 'Water the plants').boundingBox())!,
      sides,
    );
    await shot('home');

    await app.openActions('Tasks', 'Renew passport');
    await untilAtRest(page);
    // The sheet lies on the screen's bottom edge and its sides.
    await edges('sheet', await surface(page, 'ion-modal.task-action-sheet'), ['top']);
    await shot('action-sheet');
    await page.keyboard.press('Escape');
    await expect(app.actionSheet).toBeHidden();

    await app.openNewTask();
    await app.description.fill('Book train tickets\nfor the weekend trip');
    await app.pickDay({ year: 2026, month: 3, day: 27 });
    // Takes the focus off the field, so that a focus indicator cannot stand in for the resting
    // edge being tested.
    await app.description.blur();
    await untilAtRest(page);
    await edges('description field', (await page.locator('ion-textarea').boundingBox())!, sides);
    await edges('calendar button', (await app.button(CHOOSE_DUE_DATE).boundingBox())!, sides);
    await shot('new-task');

    await app.openDatePicker();
    await untilAtRest(page);
    await edges('picker', await surface(page, 'ion-modal.date-picker'), sides);
    await shot('date-picker');
    // Sides are pushed as they fail instead of stopping the test, so this one comparison reports
    // every missing edge on every surface together.
    expect(drawn).toEqual({
      'open card': [],
      'done card': [],
      sheet: [],
      'description field': [],
      'calendar button': [],
      picker: [],
    });
  });
});
