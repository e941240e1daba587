import { expect, test } from '@playwright/test';

// The slow-phone project is only as good as its confinement: a wrapper that stopped pinning the
// browser would let every test there pass at a desktop's speed.
test('the slow phone runs the whole browser on one core', async ({ page }) => {
  await page.goto('about:blank');
  expect(await page.evaluate(() => navigator.hardwareConcurrency)).toBe(1);
});
