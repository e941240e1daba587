import { expect, test, type Page } from '@playwright/test';
import { BrivelApp, type ListName } from './brivel-app';
import { MORNING, numbered, seedTasks } from './fixtures';
import { holdMessages, tapWhenStill, throttleCpu, touchDrag } from './touch';
import {
  ARCHIVE,
  DELETE_TASK,
  DELETED_MESSAGE,
  emptyListText,
  LOADING,
  markedMessage,
  TASK_ACTIONS,
  toggleEntryLabel,
  UNDO,
} from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

/** `open` open tasks, `today` done this morning and `earlier` done on an earlier day. */
async function seed(page: Page, open: number, today: number, earlier: number): Promise<void> {
  const tasks = (count: number, prefix: string, is_done: 0 | 1, done_date: string) =>
    numbered(count, (n) => ({
      title: `${prefix} ${String(n).padStart(2, '0')}`,
      is_done,
      done_date,
    }));
  const seeded = [
    ...tasks(open, 'Open', 0, 'null'),
    ...tasks(today, 'Today', 1, '2026-03-05'),
    ...tasks(earlier, 'Earlier', 1, '2026-03-01'),
  ];
  if (seeded.length) await seedTasks(page, seeded);
}

/** Scrolls the page as far down as a finger can take it, and waits until it rests there. */
async function swipeToEnd(page: Page, heading: ListName): Promise<void> {
  const scroller = page
    .locator('.pager-page')
    .filter({ has: page.getByRole('heading', { name: heading }) });
  const box = (await scroller.boundingBox())!;
  const x = Math.round(box.x + box.width / 4);
  for (let swipe = 0; swipe < 20; swipe++) {
    const atEnd = await scroller.evaluate(
      (e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight,
    );
    if (atEnd) break;
    await touchDrag(
      page,
      { x, y: Math.round(box.y + box.height * 0.7) },
      { x, y: Math.round(box.y + box.height * 0.2) },
    );
  }
  await expect
    .poll(() => scroller.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) - e.scrollHeight))
    .toBeGreaterThanOrEqual(0);
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scroller.evaluate((e) => e.scrollTop);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** The box of the page's last card or text, and of the bar and the add button over it. */
function endAndBar(page: Page, heading: ListName) {
  return page.evaluate((name) => {
    const pages = [...document.querySelectorAll('.pager-page')];
    const shown = pages.find((p) =>
      [...p.querySelectorAll('h2')].some((h) => h.textContent === name),
    )!;
    const ends = [...shown.querySelectorAll('.task-card, .list-message, .page-heading')];
    const last = ends.at(-1)!;
    const box = (element: Element) => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    // The page's end as its style says it, out of the flow so that nothing moves for it.
    const probe = document.createElement('div');
    probe.style.cssText = 'position: absolute; height: var(--page-end); visibility: hidden';
    shown.querySelector('.task-page')!.prepend(probe);
    const pageEnd = probe.getBoundingClientRect().height;
    probe.remove();
    return {
      text: (last.textContent ?? '').trim(),
      last: box(last),
      lastMargin: parseFloat(getComputedStyle(last).marginBottom),
      view: box(shown),
      bar: box(document.querySelector('.bottom-bar')!),
      add: box(document.querySelector('.add-button')!),
      pageEnd,
    };
  }, heading);
}

const sizes = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 360, height: 640 },
];

const contents: {
  name: string;
  open: number;
  today: number;
  earlier: number;
  page: ListName;
  end: string;
}[] = [
  {
    name: 'many open tasks and none done today',
    open: 30,
    today: 0,
    earlier: 0,
    page: 'Completed Today',
    end: emptyListText(true),
  },
  {
    name: 'many open tasks and some done today',
    open: 30,
    today: 3,
    earlier: 0,
    page: 'Completed Today',
    end: 'Today 03',
  },
  {
    name: 'no tasks at all',
    open: 0,
    today: 0,
    earlier: 0,
    page: 'Completed Today',
    end: emptyListText(true),
  },
  { name: 'a long archive', open: 0, today: 0, earlier: 30, page: 'Archive', end: 'Earlier 30' },
];

for (const viewport of sizes) {
  test.describe(`The end of a page at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const { name, open, today, earlier, page: shown, end } of contents) {
      test(`comes fully into view above the bottom bar and clear of the add button, with ${name}`, async ({
        page,
      }) => {
        const app = new BrivelApp(page);
        await app.open();
        await seed(page, open, today, earlier);
        await app.open();
        if (shown === 'Archive') {
          await tapWhenStill(app.button(ARCHIVE));
          await app.settled('Archive');
        }
        await app.settled(shown === 'Archive' ? 'Archive' : 'Completed Today');
        await swipeToEnd(page, shown === 'Archive' ? 'Archive' : 'Tasks');

        const found = await endAndBar(page, shown === 'Archive' ? 'Archive' : 'Tasks');
        expect(found.text).toContain(end);
        expect(found.last.top).toBeGreaterThanOrEqual(found.view.top);
        // Above the bar's top edge and the top of the docked button, wherever it lies across.
        expect(found.last.bottom).toBeLessThanOrEqual(Math.min(found.bar.top, found.add.top));
        // A page longer than the view ends the page's end below its last card or text (its
        // margin box), whether its last list shows rows or a message; a shorter one is as tall
        // as the view. Within a pixel: the rows' heights and the scroll offset are fractional.
        if (open + today + earlier > 0) {
          const below = found.view.bottom - (found.last.bottom + found.lastMargin);
          expect(Math.abs(below - found.pageEnd)).toBeLessThan(1);
        }
      });
    }
  });
}

/**
 * Records the page's scroll offset at every scroll event, until the answer is asked for: the
 * clock here is fake, and so are its frames, but any move of the offset fires one.
 */
async function watchMoves(page: Page, heading: ListName): Promise<() => Promise<number[]>> {
  const scroller = page
    .locator('.pager-page')
    .filter({ has: page.getByRole('heading', { name: heading }) });
  await scroller.evaluate((element) => {
    const moves: number[] = [];
    element.addEventListener('scroll', () => moves.push(element.scrollTop));
    (window as unknown as { moves: number[] }).moves = moves;
  });
  return () => page.evaluate(() => [...(window as unknown as { moves: number[] }).moves]);
}

const leaving: {
  list: ListName;
  entry: string;
  message: string;
  open: number;
  today: number;
  earlier: number;
  last: string;
}[] = [
  {
    list: 'Archive',
    entry: DELETE_TASK,
    message: DELETED_MESSAGE,
    open: 0,
    today: 0,
    earlier: 30,
    last: 'Earlier 30',
  },
  {
    list: 'Archive',
    entry: toggleEntryLabel(true),
    message: markedMessage(false),
    open: 0,
    today: 0,
    earlier: 30,
    last: 'Earlier 30',
  },
  {
    list: 'Completed Today',
    entry: DELETE_TASK,
    message: DELETED_MESSAGE,
    open: 30,
    today: 3,
    earlier: 0,
    last: 'Today 03',
  },
  {
    list: 'Completed Today',
    entry: toggleEntryLabel(true),
    message: markedMessage(false),
    open: 30,
    today: 3,
    earlier: 0,
    last: 'Today 03',
  },
];

for (const viewport of sizes.slice(0, 2)) {
  test.describe(`The end of a page at ${viewport.width}×${viewport.height}, on a phone slowed 4×`, () => {
    test.use({ viewport });

    for (const { list, entry, message, open, today, earlier, last } of leaving) {
      test(`stays put when its last card leaves by "${entry}" (${list}), and Undo puts the card back where it was`, async ({
        page,
      }) => {
        // A slowed CPU on a shared machine: a budget, never a measure.
        test.setTimeout(120_000);
        const app = new BrivelApp(page);
        await app.open();
        await seed(page, open, today, earlier);
        await app.open();
        const heading: ListName = list === 'Archive' ? 'Archive' : 'Tasks';
        if (list === 'Archive') await tapWhenStill(app.button(ARCHIVE));
        await app.settled(list);
        await throttleCpu(page, 4);
        await swipeToEnd(page, heading);
        const card = app.card(list, last);
        await expect(card).toBeInViewport({ ratio: 1 });
        const before = await card.boundingBox();
        const moves = await watchMoves(page, heading);

        await tapWhenStill(card.getByRole('button', { name: TASK_ACTIONS }));
        await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
          'data-presented',
          'true',
        );
        await tapWhenStill(app.sheetEntry(entry));
        await expect(page.locator('ion-toast .toast-message')).toHaveText(message);
        await expect(card).toHaveCount(0);
        await expect(page.getByRole('progressbar', { name: LOADING })).toHaveCount(0);
        const whileGone = await moves();

        const held = await holdMessages(page);
        await tapWhenStill(
          page.locator('ion-toast').getByRole('button', { name: UNDO, exact: true }),
        );
        await held.resume();
        await expect(card).toHaveCount(1);
        await expect(page.getByRole('progressbar', { name: LOADING })).toHaveCount(0);
        const after = await card.boundingBox();

        expect({ whileGone, afterUndo: await moves(), box: after }).toEqual({
          whileGone: [],
          afterUndo: [],
          box: before,
        });
      });
    }
  });
}
