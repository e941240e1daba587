import { expect, test, type Page } from '@playwright/test';
import { BrivelApp, type ListName } from './brivel-app';
import { MORNING, numbered, seedTasks } from './fixtures';
import { tapWhenStill, touchDrag } from './touch';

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
    return {
      text: (last.textContent ?? '').trim(),
      last: box(last),
      view: box(shown),
      bar: box(document.querySelector('.bottom-bar')!),
      add: box(document.querySelector('.add-button')!),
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
    end: 'Nothing done!',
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
    end: 'Nothing done!',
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
          await tapWhenStill(app.button('Archive'));
          await app.settled('Archive');
        }
        await app.settled(shown === 'Archive' ? 'Archive' : 'Completed Today');
        await swipeToEnd(page, shown === 'Archive' ? 'Archive' : 'Tasks');

        const found = await endAndBar(page, shown === 'Archive' ? 'Archive' : 'Tasks');
        expect(found.text).toContain(end);
        expect(found.last.top).toBeGreaterThanOrEqual(found.view.top);
        // Above the bar's top edge and the top of the docked button, wherever it lies across.
        expect(found.last.bottom).toBeLessThanOrEqual(Math.min(found.bar.top, found.add.top));
      });
    }
  });
}
