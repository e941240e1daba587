import { expect, type Locator, type Page } from '@playwright/test';

/** Slows the page's CPU `rate` times, as on a low-end phone. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Taps the centre of `control` once it has stood still for several frames, the way a finger
 * meets a control that has finished moving into place.
 */
export async function tapWhenStill(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await control.evaluate(
          (element) =>
            new Promise<string>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const { x, y, width, height } = element.getBoundingClientRect();
                  resolve(JSON.stringify([x, y, width, height]));
                }),
              ),
            ),
        );
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [50] },
    )
    .toBe(true);
  await control.tap();
}
