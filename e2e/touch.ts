import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { nextFrames, untilStill } from './motion';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One session per page, so that a gesture starts without a round trip to open one. */
function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

/** Slows the page's CPU `rate` times, as on a low-end phone. */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  await (await session(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Taps the centre of `control` once it has stopped moving, the way a finger meets a control
 * that has finished moving into place: no animation moves it any more, however slowly it is
 * drawn, and it stood still across two drawn frames (a list that is still filling in moves it
 * too). The looks are the browser's own layout boxes and frames, not the page's clock, so a
 * paused page clock does not hold them up.
 */
export async function tapWhenStill(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await untilStill(control.page(), control);
  let last = '';
  await expect
    .poll(
      async () => {
        await nextFrames(control.page());
        const box = JSON.stringify(await control.boundingBox());
        const still = box === last && box !== 'null';
        last = box;
        return still;
      },
      { intervals: [0] },
    )
    .toBe(true);
  await control.tap();
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags one finger from `from` to `to` in `steps` moves and lifts it: the browser scrolls, snaps
 * and flings as it does for a real finger. With `holdMs` the finger rests at `to` that long
 * before it lifts, so nothing flings: a fling's length follows how quickly a loaded machine
 * happened to pass on the last moves, which made a three-row drag of a wheel end anywhere from
 * two rows to four. With `holdUntil` it rests, after that, until what the page waits for under
 * a resting finger has happened, however long a busy page takes to get there.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  { holdMs = 0, holdUntil }: { holdMs?: number; holdUntil?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await session(page);
  const at = (i: number) => ({
    x: Math.round(from.x + ((to.x - from.x) * i) / steps),
    y: Math.round(from.y + ((to.y - from.y) * i) / steps),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await holdUntil?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Stops the page's clock while a message is up, so that it stays for as long as
 * the test needs, whatever the machine's speed; `resume` lets it run on.
 */
export async function holdMessages(page: Page) {
  // Each window keeps its own count of the shared clock: the latest of them is the present.
  const now = async () =>
    Math.max(
      ...(await Promise.all(
        page
          .context()
          .pages()
          .map((window) => window.evaluate(() => Date.now())),
      )),
    );
  // On a slow page the time asked for can be past by the time the clock gets it: each try
  // asks for a later moment, so one is certain to come, however busy the machine.
  for (let ahead = 50; ; ahead *= 4) {
    const paused = await page.clock.pauseAt((await now()) + ahead).then(
      () => true,
      (error: unknown) => {
        if (ahead >= 3200) throw error;
        return false;
      },
    );
    if (paused) break;
  }
  return { resume: () => page.clock.resume() };
}

/** Moves the held clock on in small steps until `done`: fake time spent is bounded by the steps, not the machine. */
export async function stepUntil(page: Page, done: () => Promise<boolean>) {
  for (let step = 0; step < 150; step++) {
    if (await done()) return;
    await page.clock.runFor(20);
  }
  throw new Error('stepUntil: never done');
}

/** Taps `control` once it shows and has stopped moving, stepping the held clock meanwhile. */
export async function tapWhileHeld(page: Page, control: Locator) {
  let last = '';
  await stepUntil(page, async () => {
    const shown = (await control.count()) === 1 && (await control.isVisible());
    const box = shown ? JSON.stringify(await control.boundingBox()) : '';
    const still = box !== '' && box === last;
    last = box;
    return still;
  });
  await control.tap();
}
