import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';

// The offline worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });

/** Resolves once the offline worker is active and answering for the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Records every Content-Security-Policy violation the page reports. */
async function recordPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

test.describe('Offline start', () => {
  test('after one visit the app starts offline with its tasks, and keeps one added offline', async ({
    page,
    context,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Water the plants', { year: 2026, month: 12, day: 24 });
    await expect(app.titles('Tasks')).toHaveText(['Water the plants']);
    await offlineReady(page);

    await context.setOffline(true);
    // Proof that the network really is gone for anything the worker does not hold.
    const uncached = await page.evaluate(() =>
      fetch(`/not-precached-${Date.now()}`).then(
        () => 'reached',
        () => 'failed',
      ),
    );
    expect(uncached).toBe('failed');

    await app.reload();
    await expect(app.titles('Tasks')).toHaveText(['Water the plants']);
    await expect(app.dates('Tasks')).toHaveText(['Thu, Dec 24, 2026']);

    await app.addTask('Buy stamps');
    await app.reload();
    await expect(app.titles('Tasks')).toHaveText(['Water the plants', 'Buy stamps']);
  });

  test('an address inside the app opens the app offline', async ({ page, context }) => {
    const app = new BrivelApp(page);
    await app.open();
    await offlineReady(page);
    await context.setOffline(true);
    await page.goto('/new/7');
    await expect(page.getByRole('button', { name: 'Save task', exact: true })).toBeVisible();
  });
});

test.describe('Installable build', () => {
  test('runs under its Content-Security-Policy without a single violation', async ({ page }) => {
    const violations = await recordPolicyViolations(page);
    const app = new BrivelApp(page);
    await app.open();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toMatch(/'unsafe-eval'|https?:|\*/);

    // The engine's worker and wasm, Ionic's styles, the picker, the sheet and the messages.
    await app.addTask('Renew passport', { year: 2026, month: 4, day: 2 });
    await app.chooseAction('Tasks', 'Renew passport', 'Mark as done');
    await expect(app.titles('Completed Today')).toHaveText(['Renew passport']);
    await app.button('Settings').click();
    await expect(page.getByRole('status').or(page.locator('ion-toast'))).not.toHaveCount(0);
    await offlineReady(page);
    expect(violations).toEqual([]);
  });

  test('its manifest makes a dark, standalone, portrait app with icons that exist', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Brivel',
      short_name: 'Brivel',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0A0A0A',
      background_color: '#0A0A0A',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const url = new URL(icon.src, new URL(href!, page.url())).href;
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, url);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
