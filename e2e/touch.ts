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
