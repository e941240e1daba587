import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp, type ListName } from './brivel-app';
import { numbered, seedTasks } from './fixtures';
import { tapWhenStill, throttleCpu } from './touch';

// No fake clock here: it would replace requestAnimationFrame with a timer, and the log below
// must see the frames the browser draws. Nothing here depends on the day.

const ROUNDS = 5;

/** Thirty undated tasks, open or done on an earlier day, stored straight in the file. */
async function seedThirty(page: Page, done: boolean): Promise<void> {
  const state = done ? { is_done: 1 as const, done_date: '2026-03-01' } : {};
  await seedTasks(
    page,
    numbered(30, (n) => ({ title: `Task ${String(n).padStart(2, '0')}`, ...state })),
  );
}

/**
 * Records the page's scroll offset in every frame in which it is drawn, until
 * `stop` is called. Under the new-task screen the frame is not drawn at all.
 */
async function watchScroll(scroller: Locator): Promise<() => Promise<number[]>> {
  await scroller.evaluate((element) => {
    const offsets: number[] = [];
    const state = { offsets, running: true };
    (window as unknown as { scrollWatch: typeof state }).scrollWatch = state;
    const sample = () => {
      if (element.checkVisibility()) offsets.push(element.scrollTop);
      if (state.running) requestAnimationFrame(sample);
    };
    sample();
  });
  return () =>
    scroller.evaluate(() => {
      const state = (window as unknown as { scrollWatch: { offsets: number[]; running: boolean } })
        .scrollWatch;
      state.running = false;
      return state.offsets;
    });
}

/** Scrolls the page to the middle of its range and gives the offset reached. */
function scrollToMiddle(scroller: Locator): Promise<number> {
  return scroller.evaluate((element) => {
    element.scrollTo({ top: Math.round((element.scrollHeight - element.clientHeight) / 2) });
    return element.scrollTop;
  });
}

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

/** Lets a few more frames be drawn and logged after the last change. */
const fewFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

const cases: { action: string; list: ListName; done: boolean; moves: boolean }[] = [
  // The task leaves the open tasks and joins Completed Today further down.
  { action: 'Mark as done', list: 'Tasks', done: false, moves: true },
  { action: 'Delete task', list: 'Tasks', done: false, moves: false },
  { action: 'Mark as not done', list: 'Archive', done: true, moves: false },
];

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

/** What one round did to the reading place: the worst jump seen in a frame and where it ended. */
interface Round {
  worst: number;
  last: number | undefined;
}

for (const { name, viewport } of sizes) {
  test.describe(`The reading place by touch on a phone slowed 4×, held ${name}`, () => {
    test.use({ viewport });

    for (const { action, list, done, moves } of cases) {
      test(`stays put in every frame, ${ROUNDS} rounds of "${action}" on a card in the middle of ${list}`, async ({
        page,
      }) => {
        // Many rounds on a slowed CPU, on a shared machine: a budget, never a measure.
        test.setTimeout(240_000);
        const app = new BrivelApp(page);
        await app.open();
        await seedThirty(page, done);
        await app.open();
        if (list === 'Archive') await tapWhenStill(app.button('Archive'));
        await app.settled(list);
        await expect(app.titles(list)).toHaveCount(30);
        await throttleCpu(page, 4);
        const scroller = page.locator('.pager-page').filter({ has: app.heading(list) });

        const rounds: Round[] = [];
        let cardHeight = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const middle = await scrollToMiddle(scroller);
          expect(middle).toBeGreaterThan(300);
          const title = await middleTitle(scroller);
          const card = app.card(list, title);
          await expect(card).toBeInViewport({ ratio: 1 });
          cardHeight = (await card.boundingBox())!.height;

          const stop = await watchScroll(scroller);
          await tapWhenStill(card.getByRole('button', { name: 'Task actions' }));
          const sheet = page.locator('ion-modal.task-action-sheet');
          await expect(sheet).toHaveAttribute('data-presented', 'true');
          await tapWhenStill(app.sheetEntry(action));
          await expect(app.actionSheet).toBeHidden();
          await expect(app.titles(list)).toHaveCount(30 - round - 1);
          await expect(app.card(list, title)).toHaveCount(0);
          if (moves) await expect(app.card('Completed Today', title)).toHaveCount(1);
          await app.settled(list);
          await fewFrames(page);
          const offsets = await stop();
          rounds.push({
            worst: Math.max(...offsets.map((offset) => Math.abs(offset - middle))),
            last: offsets.at(-1) === middle ? undefined : offsets.at(-1),
          });
        }
        // A card leaving lets what lies below move up by at most its own height, never the page.
        const jumped = rounds.filter((r) => r.worst > cardHeight || r.last !== undefined);
        test.info().annotations.push({
          type: 'rounds that lost the place',
          description: `${jumped.length} of ${ROUNDS}: ${JSON.stringify(rounds)}`,
        });
        expect(jumped).toEqual([]);
      });
    }

    test(`stays put in every frame, ${ROUNDS} rounds of adding a task from the new-task screen`, async ({
      page,
    }) => {
      // Many rounds on a slowed CPU, on a shared machine: a budget, never a measure.
      test.setTimeout(240_000);
      const app = new BrivelApp(page);
      await app.open();
      await seedThirty(page, false);
      await app.open();
      await expect(app.titles('Tasks')).toHaveCount(30);
      await throttleCpu(page, 4);
      const scroller = page.locator('.pager-page').first();

      const rounds: { min: number; max: number; middle: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const middle = await scrollToMiddle(scroller);
        expect(middle).toBeGreaterThan(300);
        const stop = await watchScroll(scroller);
        await tapWhenStill(app.button('Add task'));
        await expect(app.newTaskTitle).toBeVisible();
        await app.description.fill(`Added ${round + 1}`);
        await tapWhenStill(app.button('Save task'));
        await expect(app.newTaskTitle).toBeHidden();
        await expect(app.titles('Tasks')).toHaveCount(31 + round);
        await expect(app.titles('Tasks').last()).toHaveText(`Added ${round + 1}`);
        await app.settled('Tasks');
        await fewFrames(page);
        const offsets = await stop();
        expect(offsets.length).toBeGreaterThan(0);
        rounds.push({ min: Math.min(...offsets), max: Math.max(...offsets), middle });
      }
      const jumped = rounds.filter((r) => r.min !== r.middle || r.max !== r.middle);
      test.info().annotations.push({
        type: 'rounds that lost the place',
        description: `${jumped.length} of ${ROUNDS}: ${JSON.stringify(rounds)}`,
      });
      expect(jumped).toEqual([]);
    });
  });
}
