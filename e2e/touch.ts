import { expect, type Locator, type Page } from '@playwright/test';

/** Slows the page's CPU as a low-end phone's is, through the browser's own throttling. */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Taps `control` as a person does: once it is on screen and has stopped moving. */
export async function tapWhenStill(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await control.boundingBox());
        const still = box === last && box !== 'null';
        last = box;
        return still;
      },
      { intervals: [80] },
    )
    .toBe(true);
  await control.tap();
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
  // On a slow page the time asked for can be past by the time the clock gets it;
  // the clock has stopped by then, so a later moment is certain to come.
  await page.clock
    .pauseAt((await now()) + 50)
    .catch(async () => page.clock.pauseAt((await now()) + 250));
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
