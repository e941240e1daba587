import { expect, type Locator, type Page } from '@playwright/test';

/** Slows the page's CPU four times, as on a slow phone. */
export async function throttle(page: Page, rate = 4): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Taps `target` once it has stopped moving: the same box in two looks a frame or so apart. */
export async function tapWhenStill(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await target.tap();
}
