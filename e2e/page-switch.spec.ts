import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { numbered, seedTasks } from './fixtures';
import { tapWhenStill, throttleCpu, touchDrag } from './touch';
import { watchOffsets } from './scroll-watch';

// No fake clock here: it would replace requestAnimationFrame with a timer, and the log below
// must see the frames the browser draws. Nothing here depends on the day.

const ROUNDS = 3;

/** Thirty open tasks and thirty done on an earlier day, stored straight in the file. */
async function seed(page: Page): Promise<void> {
  const thirty = (prefix: string, isDone: 0 | 1, doneDate: string) =>
    numbered(30, (n) => ({
      title: `${prefix} ${String(n).padStart(2, '0')}`,
      is_done: isDone,
      done_date: doneDate,
    }));
  await seedTasks(page, [...thirty('Open', 0, 'null'), ...thirty('Done', 1, '2026-03-01')]);
}

const PAGES = ['Home', 'Archive'] as const;
type PageName = (typeof PAGES)[number];

/** The page's own scrolling column. */
const scrollerOf = (app: BrivelApp, name: PageName) =>
  app.page.locator('.pager-page').nth(PAGES.indexOf(name));

/** The title of the card nearest the middle of the view. */
function middleTitle(scroller: Locator): Promise<string> {
  return scroller.evaluate((element) => {
    const view = element.getBoundingClientRect();
    const centre = view.top + view.height / 2;
    const cards = [...element.querySelectorAll<HTMLElement>('.task-card')];
    const distance = (card: HTMLElement) => {
      const box = card.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - centre);
    };
    const nearest = cards.reduce((best, card) => (distance(card) < distance(best) ? card : best));
    return nearest.querySelector('.task-title')!.textContent!;
  });
}

const ways = {
  /** The page's button in the bottom bar. */
  button: (app: BrivelApp, to: PageName) => tapWhenStill(app.button(to)),
  /** A finger across the pager, towards the page. */
  swipe: async (app: BrivelApp, to: PageName) => {
    const box = (await app.page.locator('.pager').boundingBox())!;
    const y = Math.round(box.y + box.height * 0.4);
    const [from, end] = to === 'Archive' ? [0.85, 0.15] : [0.15, 0.85];
    await touchDrag(
      app.page,
      { x: Math.round(box.x + box.width * from), y },
      { x: Math.round(box.x + box.width * end), y },
    );
  },
};

/** Moves to `to` and waits until the pager rests on it with its lists shown. */
async function switchTo(app: BrivelApp, to: PageName, way: keyof typeof ways): Promise<void> {
  await ways[way](app, to);
  await expect(app.currentPageButton()).toHaveAccessibleName(to);
  const pager = app.page.locator('.pager');
  await expect
    .poll(() => pager.evaluate((e) => e.scrollLeft / e.clientWidth))
    .toBe(PAGES.indexOf(to));
  for (const list of to === 'Home'
    ? (['Tasks', 'Completed Today'] as const)
    : (['Archive'] as const))
    await app.settled(list);
}

for (const way of ['button', 'swipe'] as const) {
  test(`each page comes back at its own place after a switch by ${way}, ${ROUNDS} rounds, the home page unmoved in every frame`, async ({
    page,
  }) => {
    // Many rounds on a slowed CPU, on a shared machine: a budget, never a measure.
    test.setTimeout(180_000);
    const app = new BrivelApp(page);
    await app.open();
    await seed(page);
    await app.open();
    await expect(app.titles('Tasks')).toHaveCount(30);
    await throttleCpu(page, 4);
    const home = scrollerOf(app, 'Home');
    const archive = scrollerOf(app, 'Archive');
    const placeOf = (scroller: Locator, share: number) =>
      scroller.evaluate((e, to) => {
        e.scrollTo({ top: Math.round((e.scrollHeight - e.clientHeight) * to) });
        return e.scrollTop;
      }, share);

    let archivePlace: number | undefined;
    let archiveTitle = '';
    const rounds: { place: number; seen: number[]; title: string; back: string }[] = [];
    const archiveBack: { place: number; title: string }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A different place each round, so that no place is left over from the one before.
      const place = await placeOf(home, 0.3 + 0.2 * round);
      expect(place).toBeGreaterThan(300);
      const title = await middleTitle(home);
      const stop = await watchOffsets(home);

      await switchTo(app, 'Archive', way);
      if (archivePlace === undefined) {
        archivePlace = await placeOf(archive, 0.6);
        expect(archivePlace).toBeGreaterThan(300);
        archiveTitle = await middleTitle(archive);
      } else {
        await expect(app.titles('Archive')).toHaveCount(30);
        archiveBack.push({
          place: await archive.evaluate((e) => e.scrollTop),
          title: await middleTitle(archive),
        });
      }
      await switchTo(app, 'Home', way);
      await expect(app.titles('Tasks')).toHaveCount(30);
      const seen = [...new Set(await stop())];
      rounds.push({ place, seen, title, back: await middleTitle(home) });
    }
    test.info().annotations.push({
      type: 'places seen',
      description: JSON.stringify({
        home: rounds,
        archive: { archivePlace, archiveTitle, archiveBack },
      }),
    });
    // Home's offset never moved, in any frame, while it was away or as it came back.
    expect(
      rounds.filter((r) => r.seen.length !== 1 || r.seen[0] !== r.place || r.back !== r.title),
    ).toEqual([]);
    expect(archiveBack).toEqual(
      Array(ROUNDS - 1).fill({ place: archivePlace, title: archiveTitle }),
    );
  });
}
