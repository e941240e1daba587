import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { contrast, rgb } from './colour';
import { focusedName } from './focus';
import { TOOLKIT_HIDING } from './frame-state';
import { MORNING } from './fixtures';
import { recordMotion, slides, untilAtRest } from './motion';
import { colourAt, picture, standingOut, type Box } from './pixels';
import {
  ADD_TASK,
  ARCHIVE,
  BACK,
  CHOOSE_DUE_DATE,
  DELETE_TASK,
  emptyListText,
  NO_DUE_DATE,
  SAVE_TASK,
  TASK_ACTIONS,
  TASK_DESCRIPTION,
  toggleEntryLabel,
} from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await recordMotion(page);
});

/** A home page with a dated open task, an undated one and a task done today. */
async function withTasks(page: Page): Promise<BrivelApp> {
  const app = new BrivelApp(page);
  await app.open();
  await app.addTask('Pay rent', { year: 2026, month: 3, day: 10 });
  await app.addTask('Call mum');
  await app.addTask('Read a book', { year: 2026, month: 3, day: 12 });
  await app.chooseAction('Tasks', 'Read a book', toggleEntryLabel(false));
  await app.settled('Completed Today');
  await expect(app.titles('Completed Today')).toHaveText(['Read a book']);
  return app;
}

async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

test.describe('A screen reader', () => {
  test('hears each card as its title, its due date and whether it is done', async ({ page }) => {
    const app = await withTasks(page);
    const names = (list: 'Tasks' | 'Completed Today') =>
      app
        .list(list)
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    await expect(app.list('Tasks').getByRole('list')).toHaveCount(1);
    expect(await names('Tasks')).toEqual([
      'Pay rent, due Tue, Mar 10, 2026, not done',
      'Call mum, no due date, not done',
    ]);
    expect(await names('Completed Today')).toEqual(['Read a book, due Thu, Mar 12, 2026, done']);
    // The name is what the accessibility tree holds, and the visible texts are unchanged.
    await expect(
      page.getByRole('listitem', { name: 'Read a book, due Thu, Mar 12, 2026, done' }),
    ).toBeVisible();
    await expect(app.titles('Tasks')).toHaveText(['Pay rent', 'Call mum']);
    await expect(app.dates('Tasks')).toHaveText(['Tue, Mar 10, 2026', '']);

    // Marked done, the card says so at once, before the lists refresh.
    await app.openActions('Tasks', 'Call mum');
    await page.evaluate(() => {
      const card = [...document.querySelectorAll('.task-card')].find((c) =>
        c.textContent?.includes('Call mum'),
      )!;
      new MutationObserver(() => {
        (window as { heard?: string | null }).heard ??= card.getAttribute('aria-label');
      }).observe(card, { attributes: true });
    });
    await app.sheetEntry(toggleEntryLabel(false)).click();
    await expect
      .poll(() => page.evaluate(() => (window as { heard?: string }).heard))
      .toBe('Call mum, no due date, done');
  });
});

test.describe("A card's actions button", () => {
  test('is named "Task actions" alone and described by its own card\'s title, in every list', async ({
    page,
  }) => {
    const app = await withTasks(page);
    const expected = [
      { list: 'Tasks', title: 'Pay rent' },
      { list: 'Tasks', title: 'Call mum' },
      { list: 'Completed Today', title: 'Read a book' },
    ] as const;
    const check = async () => {
      for (const { list, title } of expected) {
        const button = app.card(list, title).getByRole('button');
        await expect(button).toHaveAccessibleName(TASK_ACTIONS);
        await expect(button).toHaveAccessibleDescription(title);
      }
    };
    await check();
    // A refresh builds every card anew; each new button points at its own new title.
    await app.chooseAction('Tasks', 'Call mum', toggleEntryLabel(false));
    await app.settled('Completed Today');
    await expect(app.titles('Completed Today')).toHaveText(['Read a book', 'Call mum']);
    await app.chooseAction('Completed Today', 'Call mum', toggleEntryLabel(true));
    await app.settled('Tasks');
    await expect(app.titles('Tasks')).toHaveText(['Pay rent', 'Call mum']);
    await check();
  });
});

test.describe('Keyboard alone', () => {
  test('reaches every control of the frame in order, and works the sheet with Enter and Space', async ({
    page,
  }) => {
    const app = await withTasks(page);
    // A fresh start, so that the first Tab begins at the top of the page.
    await app.reload();
    await app.settled('Completed Today');
    expect(await tabOrder(page, 8)).toEqual([
      'Search',
      'Settings',
      'Home page, 1 of 2',
      TASK_ACTIONS,
      TASK_ACTIONS,
      TASK_ACTIONS,
      'Home',
      'Archive',
    ]);
    expect(await tabOrder(page, 1)).toEqual(['Add task']);

    // Space on the first card's button opens its sheet; Escape closes it, back on that button.
    const payRent = app.card('Tasks', 'Pay rent').getByRole('button', { name: TASK_ACTIONS });
    await payRent.focus();
    await page.keyboard.press('Space');
    await expect(app.actionSheet).toBeVisible();
    await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
      'data-presented',
      'true',
    );
    await page.keyboard.press('Escape');
    await expect(app.actionSheet).toBeHidden();
    await expect(payRent).toBeFocused();

    // Enter opens it again; Tab reaches its entries in order and Enter chooses one.
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
      'data-presented',
      'true',
    );
    const entries: string[] = [];
    for (let step = 0; step < 4 && !entries.includes(DELETE_TASK); step++) {
      await page.keyboard.press('Tab');
      entries.push(await focusedName(page));
    }
    expect(entries.slice(-2)).toEqual([toggleEntryLabel(false), DELETE_TASK]);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe(toggleEntryLabel(false));
    await page.keyboard.press('Enter');
    await expect(app.actionSheet).toBeHidden();
    await expect(app.titles('Completed Today')).toHaveText(['Pay rent', 'Read a book']);
    // Its card is gone from this list: the focus waits on the list's heading.
    await expect(app.heading('Tasks')).toBeFocused();

    // The page buttons work from the keyboard too.
    await app.button(ARCHIVE).focus();
    await page.keyboard.press('Enter');
    await expect(app.titles('Archive')).toHaveText(['Pay rent', 'Read a book']);
    await page.keyboard.press('Space');
    await expect(app.currentPageButton()).toHaveAccessibleName(ARCHIVE);
  });

  test('writes a task with a due date on the new-task screen and its picker', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.button(ADD_TASK).focus();
    await page.keyboard.press('Enter');
    await expect(app.newTaskTitle).toBeVisible();
    // Opened from the keyboard, the screen takes the focus into its field.
    await expect(app.description).toBeFocused();
    expect(await focusedName(page)).toBe('Task description');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Save task');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Back');
    expect(await tabOrder(page, 3)).toEqual(['Save task', 'Task description', CHOOSE_DUE_DATE]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('Keyboard only');
    await page.keyboard.press('Tab');

    await page.keyboard.press('Enter');
    await expect(app.datePicker).toHaveAttribute('data-presented', 'true');
    // Today is marked; the arrow keys move the day and Enter picks it.
    await app.dayButton({ year: 2026, month: 3, day: 5 }).focus();
    // Each key moves the focus once the calendar has drawn; a person never types faster.
    await page.keyboard.press('ArrowRight');
    await expect(app.dayButton({ year: 2026, month: 3, day: 6 })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(app.dayButton({ year: 2026, month: 3, day: 13 })).toBeFocused();
    await page.keyboard.press('Enter');
    await app.datePicker.getByRole('button', { name: 'Done' }).focus();
    await page.keyboard.press('Enter');
    await expect(app.datePicker).toBeHidden();
    await expect(page.getByText('Fri, Mar 13, 2026')).toBeVisible();
    // Back on the button that opened the picker.
    await expect(app.button(CHOOSE_DUE_DATE)).toBeFocused();

    // Space opens it too; Escape cancels and keeps the day.
    await page.keyboard.press('Space');
    await expect(app.datePicker).toHaveAttribute('data-presented', 'true');
    await page.keyboard.press('Escape');
    await expect(app.datePicker).toBeHidden();
    await expect(app.button(CHOOSE_DUE_DATE)).toBeFocused();
    await expect(page.getByText('Fri, Mar 13, 2026')).toBeVisible();

    await app.button(SAVE_TASK).focus();
    await page.keyboard.press('Enter');
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Keyboard only']);
    await expect(app.dates('Tasks')).toHaveText(['Fri, Mar 13, 2026']);
  });

  test('Escape while the picker is on its way in closes the picker and keeps the screen working', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTaskByKey();
    await page.keyboard.type('Escaped early');
    await page.keyboard.press('Tab');
    // Opened and closed once, so that the next opening starts from a dismissed dialog.
    await page.keyboard.press('Enter');
    await expect(app.datePicker).toHaveAttribute('data-presented', 'true');
    await page.keyboard.press('Escape');
    await expect(app.datePicker).toBeHidden();
    await expect(app.button(CHOOSE_DUE_DATE)).toBeFocused();

    // The key goes in as the dialog starts to present, while it is still hidden: the order is
    // certain, not raced for. What the picker marks then is recorded too.
    await page.evaluate(() => {
      const seen = window as unknown as { escapedAt?: string | null };
      document.addEventListener(
        'ionMount',
        (event) => {
          seen.escapedAt = (event.target as Element).getAttribute('data-presented');
          document.activeElement?.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
          );
        },
        { once: true },
      );
    });
    await page.keyboard.press('Enter');
    const escapedAt = () =>
      page.evaluate(() => (window as unknown as { escapedAt?: string | null }).escapedAt);
    await expect.poll(escapedAt).not.toBeUndefined();
    // Not yet shown, and not marked as it was at the end of the last opening.
    expect(await escapedAt()).toBe('false');
    await expect(app.datePicker).toBeHidden();
    await expect(app.newTaskTitle).toBeVisible();
    await expect(app.button(CHOOSE_DUE_DATE)).toBeFocused();
    await expect(page.getByText(NO_DUE_DATE)).toBeVisible();

    // The screen still takes its save.
    await app.button(SAVE_TASK).focus();
    await page.keyboard.press('Enter');
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Escaped early']);
  });

  test('on the new-task screen Tab goes round its own controls, never into the frame beneath, as with the toolkit hiding it', async ({
    page,
  }) => {
    const app = await withTasks(page);
    // Each control Tab reaches from the field, and whether it stands in the frame.
    const walk = async () => {
      await app.openNewTaskByKey();
      const steps: { name: string; inFrame: boolean }[] = [];
      for (let step = 0; step < 8; step++) {
        await page.keyboard.press('Tab');
        const inFrame = await page.evaluate(
          () => document.activeElement?.closest('.ion-page.frame') != null,
        );
        steps.push({ name: await focusedName(page), inFrame });
      }
      await page.keyboard.press('Escape');
      await expect(app.newTaskTitle).toBeHidden();
      return steps;
    };
    const ours = await walk();
    expect(ours.filter((step) => step.inFrame)).toEqual([]);
    // Round the screen and back to its field.
    expect(ours.map((step) => step.name)).toContain(TASK_DESCRIPTION);
    await page.addStyleTag({ content: TOOLKIT_HIDING });
    expect(await walk()).toEqual(ours);
  });
});

/** Every control on screen that a finger can press or type in, with its size. */
async function touchTargets(
  page: Page,
): Promise<{ name: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const found: { name: string; width: number; height: number }[] = [];
    const selector = 'button, a[href], input, textarea, select, [role="button"], ion-item[button]';
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (element.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') continue;
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          continue;
        const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        const name =
          element.getAttribute('aria-label') ??
          host?.getAttribute('aria-label') ??
          (element.textContent?.trim() || element.className || element.tagName);
        found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

test.describe('Touch targets', () => {
  test('every control is at least 48 by 48', async ({ page }) => {
    const app = await withTasks(page);
    const small: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const targets = await touchTargets(page);
      expect(targets.length).toBeGreaterThan(0);
      small[screen] = targets
        .filter(({ width, height }) => width < 48 || height < 48)
        .map(({ name, width, height }) => `${name} ${width}x${height}`);
    };
    await check('home');
    await app.openActions('Tasks', 'Pay rent');
    await check('action sheet');
    await page.keyboard.press('Escape');
    await expect(app.actionSheet).toBeHidden();
    await app.button(ARCHIVE).click();
    await app.settled('Archive');
    await check('archive');
    await app.openNewTask();
    await check('new task');
    await app.openDatePicker();
    await check('date picker');
    expect(small).toEqual({
      home: [],
      'action sheet': [],
      archive: [],
      'new task': [],
      'date picker': [],
    });
  });
});

test.describe('Contrast', () => {
  test("a done card's texts are dimmed on purpose, every open card's text reads at 4.5:1 or more", async ({
    page,
  }) => {
    const app = await withTasks(page);
    const colours = async (list: 'Tasks' | 'Completed Today', title: string) => {
      const card = app.card(list, title);
      return {
        background: rgb(await card.evaluate((e) => getComputedStyle(e).backgroundColor)),
        title: rgb(await card.locator('.task-title').evaluate((e) => getComputedStyle(e).color)),
        date: rgb(await card.locator('.task-date').evaluate((e) => getComputedStyle(e).color)),
        dots: rgb(await card.locator('.task-actions').evaluate((e) => getComputedStyle(e).color)),
      };
    };
    const open = await colours('Tasks', 'Pay rent');
    expect(contrast(open.title, open.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(open.date, open.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(open.dots, open.background)).toBeGreaterThanOrEqual(3);

    // The design's dimmed grey 0xFF616161 on the done grey 0xFF1E1E1E: about 2.7 to 1.
    const done = await colours('Completed Today', 'Read a book');
    expect([done.background, done.title, done.date, done.dots]).toEqual([
      [30, 30, 30],
      [97, 97, 97],
      [97, 97, 97],
      [97, 97, 97],
    ]);
    const ratio = contrast(done.title, done.background);
    expect(ratio).toBeCloseTo(2.69, 2);
    test.info().annotations.push({
      type: 'done-card contrast',
      description: `${ratio.toFixed(2)}:1`,
    });
  });
});

test.describe('Escape', () => {
  test('closes the new-task screen as back does: nothing stored, the focus back on Add task', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTaskByKey();
    await page.keyboard.type('Never mind');
    await page.keyboard.press('Escape');
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.button(ADD_TASK)).toBeFocused();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
    // The next opening starts empty, as after back.
    await page.keyboard.press('Enter');
    await expect(app.description).toBeFocused();
    await expect(app.description).toHaveValue('');
    await expect(page.getByText(NO_DUE_DATE)).toBeVisible();
  });

  test('closes the open picker alone, and the screen only at the next press', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.openNewTask();
    await app.description.fill('Still here');
    await app.openDatePicker();
    await page.keyboard.press('Escape');
    await expect(app.datePicker).toBeHidden();
    await untilAtRest(page);
    await expect(app.newTaskTitle).toBeVisible();
    await expect(app.description).toHaveValue('Still here');
    await expect(app.button(CHOOSE_DUE_DATE)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.button(ADD_TASK)).toBeFocused();
  });
});

test.describe('Forced colours', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
  });

  test("every card's actions button shows its dots, in the button's own system text colour", async ({
    page,
  }) => {
    const app = await withTasks(page);
    await untilAtRest(page);
    const found: Record<string, { dots: boolean; standsOut: boolean }> = {};
    for (const [list, title] of [
      ['Tasks', 'Pay rent'],
      ['Completed Today', 'Read a book'],
    ] as const) {
      const button = app.card(list, title).getByRole('button', { name: TASK_ACTIONS });
      const box = (await button.boundingBox())!;
      const text = rgb(await button.evaluate((e) => getComputedStyle(e).color));
      const ground = await colourAt(page, box.x + 2, box.y + 2);
      const shot = await picture(page, box);
      let dots = 0;
      for (let y = 0; y < shot.height; y++)
        for (let x = 0; x < shot.width; x++) {
          const [r, g, b] = shot.at(x, y);
          if (Math.hypot(r - text[0], g - text[1], b - text[2]) < 60) dots++;
        }
      // Three dots of 4.5 px across cover about 48 px; one dot's worth is enough to be seen.
      found[title] = {
        dots: dots >= 16 * shot.scale ** 2,
        standsOut: contrast(text, ground) >= 3,
      };
    }
    expect(found).toEqual({
      'Pay rent': { dots: true, standsOut: true },
      'Read a book': { dots: true, standsOut: true },
    });
  });

  test('marks the current page in the bottom bar, and the mark moves with the page', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    /** Per page button, how many pixels around its icon stand out from the bar. */
    const marks = async () => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await untilAtRest(page);
      const bar = (await page.getByRole('navigation').boundingBox())!;
      const ground = await colourAt(page, bar.x + 2, bar.y + bar.height - 3);
      const marked: Record<string, boolean> = {};
      for (const name of ['Home', 'Archive']) {
        const button = (await app.button(name).boundingBox())!;
        // The icon lies in the button's host, outside the shadow root that holds the button.
        const icon: Box = await app
          .button(name)
          .evaluate((b) =>
            (b.getRootNode() as ShadowRoot).host
              .querySelector('ion-icon')!
              .getBoundingClientRect()
              .toJSON(),
          );
        const area = {
          x: button.x - 8,
          y: button.y,
          width: button.width + 16,
          height: button.height,
        };
        const shot = await picture(page, area);
        const skip = {
          x: icon.x - area.x - 1,
          y: icon.y - area.y - 1,
          width: icon.width + 2,
          height: icon.height + 2,
        };
        // At least a line of one CSS pixel all round the button.
        const ring = 2 * (button.width + button.height) * shot.scale ** 2;
        marked[name] = standingOut(shot, ground, skip) >= ring;
      }
      return marked;
    };
    expect(await marks()).toEqual({ Home: true, Archive: false });
    await app.button(ARCHIVE).click();
    await expect(app.currentPageButton()).toHaveAccessibleName(ARCHIVE);
    expect(await marks()).toEqual({ Home: false, Archive: true });
  });
});

test.describe('Reduced motion', () => {
  for (const { setting, atStart, later, slide } of [
    { setting: 'no preference', atStart: 'no-preference', later: undefined, slide: true },
    { setting: 'reduced motion', atStart: 'reduce', later: undefined, slide: false },
    {
      setting: 'reduced motion turned on while the app runs',
      atStart: 'no-preference',
      later: 'reduce',
      slide: false,
    },
  ] as const) {
    test.describe(`with ${setting}`, () => {
      test.use({ reducedMotion: atStart });

      test(`the new-task screen, the sheet and the picker ${slide ? 'slide' : 'come and go without sliding'}`, async ({
        page,
      }) => {
        const app = new BrivelApp(page);
        await app.open();
        await app.addTask('Pay rent');
        await app.settled('Tasks');
        if (later) await page.emulateMedia({ reducedMotion: later });
        await untilAtRest(page);
        const slid: Record<string, boolean> = {};
        const step = async (name: string, act: () => Promise<void>) => {
          const before = (await slides(page)).length;
          await act();
          await untilAtRest(page);
          slid[name] = (await slides(page)).length > before;
        };
        await step('new task opens', () => app.openNewTask());
        await step('picker opens', () => app.openDatePicker());
        await step('picker closes', async () => {
          await app.datePicker.getByRole('button', { name: 'Cancel' }).click();
          await expect(app.datePicker).toBeHidden();
        });
        await step('new task closes', async () => {
          await app.button(BACK).click();
          await expect(app.newTaskTitle).toBeHidden();
        });
        await step('sheet opens', () => app.openActions('Tasks', 'Pay rent'));
        await step('sheet closes', async () => {
          await page.keyboard.press('Escape');
          await expect(app.actionSheet).toBeHidden();
        });
        expect(slid).toEqual({
          'new task opens': slide,
          'picker opens': slide,
          'picker closes': slide,
          'new task closes': slide,
          'sheet opens': slide,
          'sheet closes': slide,
        });
      });
    });
  }
});
