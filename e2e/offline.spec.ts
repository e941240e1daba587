/*
 * Checks how the app starts and works without a network, and whether it can be installed. The
 * offline tests open the app online, wait in offlineReady until the worker answers for the page,
 * cut the network and then reload or visit an address; cutting it earlier could leave the page
 * with nothing to load from. The build tests read the policy and the manifest that the page links
 * to, and decode the manifest's images in the browser. Scripts that must see the app's start are
 * added before it is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { BACK, SAVE_TASK, SETTINGS, toggleEntryLabel, UNDO } from '../src/ui/texts';

// The offline worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });

/** Resolves once the offline worker is active and answering for the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` tells only that a worker is active, not that it controls this page: a page loaded
    // before the worker took over has no controller yet.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // No await stands between the check above and this listener, so the change of controller can't
    // slip by unheard. If no worker ever takes the page over, this waits until the test times out.
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Records every Content-Security-Policy violation the page reports. */
async function recordPolicyViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled as reports come in, so the caller reads it at the end of
  // the test.
  const violations: string[] = [];
  // Listens in two ways, to the console and to the page's own event. One violation may be listed
  // twice, which does no harm where the list has to be empty.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  // Init scripts run in pages loaded from now on, ahead of the page's scripts. This helper
  // therefore has to be called before the app is opened.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

/** Runs in the page: an image's width x height as the browser decodes it. */
async function naturalSize(src: string): Promise<string> {
  // Sent to the page as source text, so it may use nothing but its argument and the browser's
  // globals.
  const image = new Image();
  image.src = src;
  // Rejects for an image that is missing or can't be decoded, which fails the test that asked for
  // its size.
  await image.decode();
  return `${image.naturalWidth}x${image.naturalHeight}`;
}

test.describe('Offline start', () => {
  test('the offline worker is registered only once the first lists show their rows, and takes over', async ({
    page,
  }) => {
    // In the order things happen: the first moment no list is busy any more, and each call
    // that registers a worker.
    await page.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { startOrder: string[] }).startOrder = order;
      // Wraps the prototype's method before the app can call it. The real one still runs, with the
      // same container and arguments, because the test needs the worker to take over.
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        order.push('register');
        return register.apply(this, args);
      };
      const lists = new MutationObserver(() => {
        // Both halves are needed: before any list is in the document, "none is busy" would already
        // be true. One list at "false" and another at "true" is still too early.
        if (
          document.querySelector('[aria-busy]') &&
          !document.querySelector('[aria-busy="true"]')
        ) {
          order.push('rows shown');
          // Notes the first such moment only; a list that turns busy and calm again later adds
          // nothing.
          lists.disconnect();
        }
      });
      // Observes the document because the script runs before there is a body. Naming an attribute
      // filter turns attribute watching on by itself.
      lists.observe(document, { subtree: true, childList: true, attributeFilter: ['aria-busy'] });
    });
    const app = new BrivelApp(page);
    await app.open();
    await offlineReady(page);
    // The exact list also rules out a second registration.
    expect(
      await page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder),
    ).toEqual(['rows shown', 'register']);
  });

  test('after one visit the app starts offline with its tasks, and keeps one added offline', async ({
    page,
    context,
  }) => {
    // The picker offers no day before today. (Not for every test: the clock's stand-in for
    // `performance` lists no resources.)
    await context.clock.install({ time: MORNING });
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Water the plants', { year: 2026, month: 3, day: 24 });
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
    await expect(app.dates('Tasks')).toHaveText(['Tue, Mar 24, 2026']);

    // Added with the network gone and then reloaded, so the task has to come from storage on the
    // device.
    await app.addTask('Buy stamps');
    await app.reload();
    await expect(app.titles('Tasks')).toHaveText(['Water the plants', 'Buy stamps']);
  });

  test('offline, the parts loaded after the first screen work: the sheet, its message, the new-task screen', async ({
    page,
    context,
  }) => {
    // Runs on the real clock, because the check at the end reads the resource list from
    // `performance`.
    const app = new BrivelApp(page);
    await app.open();
    await app.addTask('Water the plants');
    await offlineReady(page);
    await context.setOffline(true);
    await app.reload();

    // At once, before the page has had an idle moment to load them ahead of need.
    await app.chooseAction('Tasks', 'Water the plants', toggleEntryLabel(false));
    await expect(page.locator('ion-toast').getByRole('button', { name: UNDO })).toBeVisible();
    await expect(app.titles('Completed Today')).toHaveText(['Water the plants']);
    await app.openNewTask();
    await expect(app.button(BACK)).toBeVisible();

    // Every script this start loaded, the parts loaded after the first screen included,
    // came from the offline cache.
    const scripts = await page.evaluate(async () => {
      // The list starts anew with each document, so it holds what was loaded since the offline
      // reload. The pattern keeps scripts directly under /assets/.
      const names = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/assets\/[^/]+\.js$/.test(name));
      const missing = [];
      // Looks through all caches of the origin; a script found in none gives undefined and is
      // noted.
      for (const name of names) if (!(await caches.match(name))) missing.push(name);
      return { names, missing };
    });
    // Without this, an empty list of scripts would have nothing missing and pass. It also proves
    // that a part loaded late is among them.
    expect(scripts.names.some((name) => name.includes('/assets/action-sheet-entries-'))).toBe(true);
    expect(scripts.missing).toEqual([]);
  });

  test('an address inside the app opens the app offline', async ({ page, context }) => {
    const app = new BrivelApp(page);
    await app.open();
    await offlineReady(page);
    await context.setOffline(true);
    // This address was not opened while online, so the worker has to answer it with the app
    // itself.
    await page.goto('/new/7');
    await expect(page.getByRole('button', { name: SAVE_TASK, exact: true })).toBeVisible();
  });
});

test.describe('Installable build', () => {
  test('runs under its Content-Security-Policy without a single violation', async ({
    page,
    context,
  }) => {
    await context.clock.install({ time: MORNING });
    // Recording starts before the app is opened, so violations during its start are caught as
    // well.
    const violations = await recordPolicyViolations(page);
    const app = new BrivelApp(page);
    await app.open();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The quote before `unsafe-eval` matters: 'wasm-unsafe-eval', required above, does not match,
    // while the wider permission would. Absolute http addresses and wildcards are refused too.
    expect(policy).not.toMatch(/'unsafe-eval'|https?:|\*/);

    // The engine's worker and wasm, Ionic's styles, the picker, the sheet and the messages.
    await app.addTask('Renew passport', { year: 2026, month: 4, day: 2 });
    await app.chooseAction('Tasks', 'Renew passport', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Renew passport']);
    await app.button(SETTINGS).click();
    await expect(page.getByRole('status').or(page.locator('ion-toast'))).not.toHaveCount(0);
    await offlineReady(page);
    // Read last, so the steps above and the worker's start are all covered.
    expect(violations).toEqual([]);
  });

  test('its manifest makes a dark, standalone, portrait app with icons that exist', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    // Compares the named fields only; the manifest may hold others.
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
      '512x512 monochrome',
    ]);
    for (const icon of icons) {
      // An icon's address is relative to the manifest, not to the page, so the manifest's own
      // address is resolved first.
      const url = new URL(icon.src, new URL(href!, page.url())).href;
      const size = await page.evaluate(naturalSize, url);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  test('its install dialog gets narrow screenshots and a maskable icon drawn for the mask', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const manifest = await (await page.request.get(manifestUrl.href)).json();

    type Picture = { src: string; sizes: string; form_factor?: string; label?: string };
    const screenshots = manifest.screenshots as Picture[];
    expect(screenshots.length).toBeGreaterThan(0);
    for (const shot of screenshots) {
      expect(shot, shot.src).toMatchObject({ form_factor: 'narrow', type: 'image/png' });
      expect(shot.label, shot.src).toBeTruthy();
      const size = await page.evaluate(naturalSize, new URL(shot.src, manifestUrl).href);
      expect(size, shot.src).toBe(shot.sizes);
      // Chromium shows screenshots in its install dialog only within these bounds.
      const [width, height] = size.split('x').map(Number);
      // For example, 1080x1920 would pass: the short side is at least 320, the long one at most
      // 3840, and 1920 / 1080 is about 1.78.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(320);
      expect(Math.max(width, height)).toBeLessThanOrEqual(3840);
      expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
    }

    const icons = manifest.icons as (Picture & { purpose: string })[];
    const bytes = async (icon: Picture) =>
      (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
    const maskable = icons.find((icon) => icon.purpose === 'maskable')!;
    // Picks the plain icon of the same size, so that different bytes mean a different drawing and
    // not just another scale.
    const any = icons.find((icon) => icon.purpose === 'any' && icon.sizes === maskable.sizes)!;
    expect((await bytes(maskable)).equals(await bytes(any)), 'maskable is its own file').toBe(
      false,
    );

    // A mask may cut anything outside the central circle of 80%: there the icon is the accent
    // yellow alone, and the mark is wholly inside.
    const look = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const side = image.naturalWidth;
      // One side serves for both directions, so the icon has to be square; the manifest test above
      // holds it to 512x512.
      const canvas = new OffscreenCanvas(side, side);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, side, side);
      let outsideNotYellow = 0;
      let insideDark = 0;
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++) {
          // Pixels lie row by row with four bytes each. At side 512, x = 2 and y = 1 give (512 +
          // 2) * 4 = 2056, the red byte.
          const at = (y * side + x) * 4;
          const yellow = data[at] === 0xff && data[at + 1] === 0xd6 && data[at + 2] === 0x00;
          // Adding 0.5 measures from the middle of the pixel, which keeps the circle centred on
          // the image.
          const fromCentre = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2);
          // The radius is 40% of the side, 204.8 pixels at 512. Outside it a pixel has to be
          // opaque and exactly the yellow; inside, a red value under 0x40 counts as part of the
          // dark mark.
          if (fromCentre > side * 0.4) outsideNotYellow += yellow && data[at + 3] === 255 ? 0 : 1;
          else if (data[at] < 0x40) insideDark++;
        }
      return { outsideNotYellow, insideDark };
    }, new URL(maskable.src, manifestUrl).href);
    expect(look.outsideNotYellow).toBe(0);
    // A plain yellow square would pass the check before; this one asks for a mark.
    expect(look.insideDark).toBeGreaterThan(0);

    // A monochrome icon is tinted by its alpha alone: the disc opaque, the check cut out of it
    // and everything around the disc clear, as the Android themed icon is drawn.
    const monochrome = icons.find((icon) => icon.purpose === 'monochrome')!;
    const alpha = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const at = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3];
      // The points are fixed for a 512-pixel icon. On the middle column the disc's upper edge has
      // to lie between y = 50, still clear, and y = 120, already opaque.
      return { corner: at(8, 8), aboveDisc: at(256, 50), disc: at(256, 120), check: at(230, 322) };
    }, new URL(monochrome.src, manifestUrl).href);
    expect(alpha).toEqual({ corner: 0, aboveDisc: 0, disc: 255, check: 0 });
  });
});
