import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp, type ListName } from './brivel-app';
import { numbered, seedTasks } from './fixtures';
import { tapWhenStill, throttleCpu } from './touch';
import { watchOffsets } from './scroll-watch';
import {
  ADD_TASK,
  ARCHIVE,
  DELETE_TASK,
  LOADING,
  SAVE_TASK,
  TASK_ACTIONS,
  toggleEntryLabel,
} from '../src/ui/texts';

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

type Place = 'middle' | 'end';

/**
 * Scrolls the page to the middle of its range or to its very end, and gives the offset reached.
 * From the top first: the end space a card left in an earlier round goes as the reader scrolls up.
 */
async function scrollTo(scroller: Locator, place: Place): Promise<number> {
  const offset = await scroller.evaluate(async (element, to) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    element.scrollTo({ top: 0 });
    // The scroll event comes with the next frame; the page's end follows it.
    await frame();
    await frame();
    const range = element.scrollHeight - element.clientHeight;
    element.scrollTo({ top: to === 'end' ? range : Math.round(range / 2) });
    return element.scrollTop;
  }, place);
  expect(offset).toBeGreaterThan(300);
  return offset;
}

/**
 * The card of `list` nearest the middle of the view, or at the end its last card clear of the
 * bottom bar. Where the list's cards have all gone out of view at the page's end (a list below
 * it that grew, on a phone held sideways), the view goes back up until its last card shows.
 */
function cardAt(
  scroller: Locator,
  list: ListName,
  place: Place,
): Promise<{ title: string; offset: number }> {
  return scroller.evaluate(
    (element, { list, place }) => {
      const view = element.getBoundingClientRect();
      const centre = view.top + view.height / 2;
      const barTop = document.querySelector('.bottom-bar')!.getBoundingClientRect().top;
      const region = [...element.querySelectorAll('section.task-list')].find(
        (section) =>
          document.getElementById(section.getAttribute('aria-labelledby')!)?.textContent === list,
      )!;
      const cards = [...region.querySelectorAll<HTMLElement>('.task-card')];
      const distance = (card: HTMLElement) => {
        const box = card.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - centre);
      };
      const clear = (card: HTMLElement) => {
        const box = card.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= barTop;
      };
      let chosen: HTMLElement;
      if (place === 'middle') {
        chosen = cards.reduce((best, card) => (distance(card) < distance(best) ? card : best));
      } else {
        chosen = cards.findLast(clear) ?? cards.at(-1)!;
        const box = chosen.getBoundingClientRect();
        if (box.top < view.top) element.scrollTop -= Math.ceil(view.top - box.top) + 8;
      }
      return {
        title: chosen.querySelector('.task-title')!.textContent!,
        offset: element.scrollTop,
      };
    },
    { list, place },
  );
}

/** Lets some more frames be drawn and logged after the last change. */
const fewFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const next = () => (++frames >= 10 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );

/** Until no list of the page shows its progress indicator. */
const allSettled = (page: Page) =>
  expect(page.getByRole('progressbar', { name: LOADING })).toHaveCount(0);

/** A sheet entry, or 'Add task' for the new-task screen's round. */
type Action = string;

const actions: { action: Action; list: ListName; done: boolean }[] = [
  // The task leaves the open tasks and joins Completed Today further down.
  { action: toggleEntryLabel(false), list: 'Tasks', done: false },
  { action: DELETE_TASK, list: 'Tasks', done: false },
  { action: toggleEntryLabel(true), list: 'Archive', done: true },
  // The new task joins the end of the open tasks.
  { action: 'Add task', list: 'Tasks', done: false },
];
const places: Place[] = ['middle', 'end'];

const sizes = [
  { name: 'upright', viewport: { width: 412, height: 915 } },
  { name: 'sideways', viewport: { width: 915, height: 412 } },
];

/** What one round did to the reading place: the farthest offset from the reader's in a frame, and the last. */
interface Round {
  place: number;
  worst: number;
  last: number | undefined;
}

/** One round of `action` on the page scrolled to `place`, by touch, once each control is still. */
async function act(app: BrivelApp, action: Action, list: ListName, title: string, round: number) {
  const page = app.page;
  if (action === 'Add task') {
    await tapWhenStill(app.button(ADD_TASK));
    await expect(app.newTaskTitle).toBeVisible();
    await app.description.fill(`Added ${round + 1}`);
    await tapWhenStill(app.button(SAVE_TASK));
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.titles('Tasks')).toHaveCount(31 + round);
    await expect(app.titles('Tasks').last()).toHaveText(`Added ${round + 1}`);
    return;
  }
  await tapWhenStill(app.card(list, title).getByRole('button', { name: TASK_ACTIONS }));
  await expect(page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
    'data-presented',
    'true',
  );
  await tapWhenStill(app.sheetEntry(action));
  await expect(app.actionSheet).toBeHidden();
  await expect(app.titles(list)).toHaveCount(30 - round - 1);
  await expect(app.card(list, title)).toHaveCount(0);
  if (action === toggleEntryLabel(false))
    await expect(app.card('Completed Today', title)).toHaveCount(1);
}

for (const { name, viewport } of sizes) {
  test.describe(`The reading place by touch on a phone slowed 4×, held ${name}`, () => {
    test.use({ viewport });

    for (const place of places) {
      for (const { action, list, done } of actions) {
        test(`stays put in every frame, ${ROUNDS} rounds of "${action}" with ${list} scrolled to its ${place}`, async ({
          page,
        }) => {
          // Many rounds on a slowed CPU, on a shared machine: a budget, never a measure.
          test.setTimeout(240_000);
          const app = new BrivelApp(page);
          await app.open();
          await seedThirty(page, done);
          await app.open();
          if (list === 'Archive') await tapWhenStill(app.button(ARCHIVE));
          await app.settled(list);
          await expect(app.titles(list)).toHaveCount(30);
          await throttleCpu(page, 4);
          const scroller = page.locator('.pager-page').filter({ has: app.heading(list) });

          const rounds: Round[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            // The message of the round before stands over the end of the page: a person waits for it.
            if (place === 'end')
              await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
            await scrollTo(scroller, place);
            const { title, offset } = await cardAt(scroller, list, place);
            if (action !== 'Add task')
              await expect(app.card(list, title)).toBeInViewport({ ratio: 1 });

            const stop = await watchOffsets(scroller, { whileShown: true });
            await act(app, action, list, title, round);
            await allSettled(page);
            await fewFrames(page);
            const offsets = await stop();
            expect(offsets.length).toBeGreaterThan(0);
            rounds.push({
              place: offset,
              worst: Math.max(...offsets.map((seen) => Math.abs(seen - offset))),
              last: offsets.at(-1) === offset ? undefined : offsets.at(-1),
            });
          }
          // The page moves only when the reader moves it: what a card leaving or coming frees
          // or takes, the content below it, or the page's end, gives or takes.
          const moved = rounds.filter((r) => r.worst > 0 || r.last !== undefined);
          test.info().annotations.push({
            type: 'rounds that lost the place',
            description: `${moved.length} of ${ROUNDS}: ${JSON.stringify(rounds)}`,
          });
          expect(moved).toEqual([]);
        });
      }
    }
  });
}
