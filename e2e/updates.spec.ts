import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StaticHost } from '../bench/static-host';
import { buildRelease, controlled, servedPaths } from '../tools/next-release';
import { BrivelApp } from './brivel-app';
import { holdMessages, stepUntil, tapWhileHeld } from './touch';
import { HELD_WRITE_MESSAGE, NOT_NOW, RELOAD, UPDATE_MESSAGE } from '../src/ui/texts';

// The offline worker and its updates are what these tests are about.
test.use({ serviceWorkers: 'allow' });
// One pair of builds and one host for the file; the steps of a test run in order.
test.describe.configure({ mode: 'serial' });

/**
 * A production build that differs from its sibling in one stylesheet only (written into
 * the page): a custom property that tells which version's styles the page runs, and a
 * meta tag that tells which version's page it is.
 */
function buildVersion(version: number, outDir: string): Promise<void> {
  return buildRelease(outDir, {
    css: `:root { --test-version: ${version}; }`,
    html: (html) =>
      html.replace('</head>', `  <meta name="test-version" content="${version}" />\n  </head>`),
  });
}

interface Running {
  page: number;
  styles: number;
  /** The app's own files the page has loaded. */
  assets: string[];
}

/** Which version's page and styles the window runs, and which of the app's files it loaded. */
function running(page: Page): Promise<Running> {
  return page.evaluate(() => ({
    page: Number(document.querySelector('meta[name="test-version"]')?.getAttribute('content')),
    styles: Number(getComputedStyle(document.documentElement).getPropertyValue('--test-version')),
    assets: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/')),
  }));
}

/** The app leaving the foreground and coming back, as when the person switches apps. */
function foreground(page: Page): Promise<void> {
  return page.evaluate(() => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
  });
}

function hasWaitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting != null;
  });
}

let host: StaticHost;
let folders: string;
const first = { dir: '', files: [] as string[] };
const second = { dir: '', files: [] as string[] };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  folders = await mkdtemp(join(tmpdir(), 'brivel-updates-'));
  first.dir = join(folders, 'v1');
  second.dir = join(folders, 'v2');
  await buildVersion(1, first.dir);
  await buildVersion(2, second.dir);
  first.files = await servedPaths(first.dir);
  second.files = await servedPaths(second.dir);
  host = await StaticHost.start(first.dir);
});

test.afterAll(async () => {
  await host?.close();
  if (folders) await rm(folders, { recursive: true, force: true });
});

test.describe('Updates of the installed app', () => {
  test('the build holds only the app: no benchmark page and no OPFS proxy worker', () => {
    expect(first.files.filter((file) => /floor|seed|write|opfs-async-proxy/.test(file))).toEqual(
      [],
    );
    expect(first.files).toEqual(expect.arrayContaining(['/index.html', '/sw.js', '/robots.txt']));
    expect(first.files.filter((file) => file.endsWith('.wasm'))).toHaveLength(1);
  });

  test('the two builds differ in the page, which holds the stylesheet, and the worker only', () => {
    expect(second.files.filter((file) => !first.files.includes(file))).toEqual([]);
    expect(first.files.filter((file) => file.endsWith('.css'))).toEqual([]);
  });

  test('a first visit downloads each file once, the offline cache included', async ({ page }) => {
    host.deploy(first.dir);
    host.forget();
    await page.goto(host.origin);
    await controlled(page);
    await expect
      .poll(() =>
        page.evaluate(async () => (await caches.keys()).length > 0 && document.readyState),
      )
      .toBe('complete');
    const downloads = host.sent.filter(({ bytes }) => bytes > 0).map(({ path }) => path);
    const twice = downloads.filter((path, index) => downloads.indexOf(path) !== index);
    expect(twice.filter((path) => path.startsWith('/assets/'))).toEqual([]);
    // The cache holds every file of the build, so the next start needs no network.
    const cached = await page.evaluate(async () => {
      const names: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          names.push(new URL(request.url).pathname);
      }
      return names;
    });
    // The page is held once more at the app's own address, where the browser's static route finds it.
    expect(cached.filter((path) => path !== '/').sort()).toEqual(
      first.files.filter((file) => file !== '/sw.js').sort(),
    );
  });

  test('coming back to the foreground finds a new version', async ({ page }) => {
    host.deploy(first.dir);
    await page.goto(host.origin);
    await controlled(page);
    host.deploy(second.dir);
    host.forget();

    // No navigation: only the app's own question can find the new worker.
    await foreground(page);
    await expect.poll(() => hasWaitingWorker(page), { timeout: 20_000 }).toBe(true);
    expect(host.sent.map(({ path }) => path)).toContain('/sw.js');
  });

  test('the offer stays until answered, by Not now too, and comes back at the next return to the foreground', async ({
    page,
  }) => {
    // A person who looks away for a while: time that would have ended any other message.
    await page.clock.install();
    host.deploy(first.dir);
    await page.goto(host.origin);
    await controlled(page);
    // Counted as the toolkit begins to take a message away, since its fade outlasts a held clock.
    await page.evaluate(() => {
      Object.assign(window, { leavings: 0 });
      document.addEventListener('ionToastWillDismiss', () => {
        (window as unknown as { leavings: number }).leavings++;
      });
    });
    const leavings = () =>
      page.evaluate(() => (window as unknown as { leavings: number }).leavings);
    host.deploy(second.dir);
    host.forget();
    await foreground(page);
    await expect.poll(() => hasWaitingWorker(page), { timeout: 20_000 }).toBe(true);
    const message = page.locator('ion-toast .toast-message');
    await expect(message).toHaveText(UPDATE_MESSAGE);
    await page.clock.runFor(15_000);
    expect(await leavings()).toBe(0);
    await expect(message).toBeVisible();
    // Asked again while it is up: still the one offer.
    await foreground(page);
    await page.clock.runFor(1000);
    await expect(message).toHaveText([UPDATE_MESSAGE]);

    await page.locator('ion-toast').getByRole('button', { name: NOT_NOW, exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.clock.runFor(15_000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await running(page)).toMatchObject({ page: 1, styles: 1 });
    await foreground(page);
    await expect(message).toHaveText(UPDATE_MESSAGE);
    await expect(page.locator('ion-toast').getByRole('button', { name: RELOAD })).toBeVisible();
  });

  test('an update fetches only the new names, the page and the worker, and takes over once every window has closed', async ({
    context,
  }) => {
    host.deploy(first.dir);
    const one = await context.newPage();
    await one.goto(host.origin);
    await controlled(one);
    const two = await context.newPage();
    await two.goto(host.origin);
    await controlled(two);

    host.deploy(second.dir);
    host.forget();
    // A start: the page comes from the running version's cache, and the question is asked.
    await one.reload();
    await expect.poll(() => hasWaitingWorker(one), { timeout: 20_000 }).toBe(true);
    // Offered, and left alone: nothing below may change for that.
    await expect(one.locator('ion-toast .toast-message')).toHaveText(UPDATE_MESSAGE);
    const fetched = host.sent.filter(({ status }) => status === 200).map(({ path }) => path);
    const added = second.files.filter((file) => !first.files.includes(file));
    expect(fetched.sort()).toEqual(['/index.html', '/sw.js', ...added].sort());

    // Both windows still open: the reloaded one runs the first version, whole.
    const during = await running(one);
    expect(during).toMatchObject({ page: 1, styles: 1 });
    expect(during.assets.filter((file) => !first.files.includes(file))).toEqual([]);
    await one.reload();
    expect(await running(one)).toMatchObject({ page: 1, styles: 1 });

    await one.close();
    await two.close();
    const three = await context.newPage();
    await three.goto(host.origin);
    // The waiting worker takes over as the last window of the old one goes.
    await expect
      .poll(async () => {
        await three.reload();
        return (await running(three)).page;
      })
      .toBe(2);
    const after = await running(three);
    expect(after.styles).toBe(2);
    expect(after.assets.filter((file) => !second.files.includes(file))).toEqual([]);
  });

  for (const tapper of ['the window holding the database', 'the window whose task is held']) {
    test(`a waiting version is offered in every window; Reload in ${tapper} runs it in all of them, and no task is lost, a held one included`, async ({
      context,
    }) => {
      test.setTimeout(90_000);
      // Holds the messages up for as long as the test needs them.
      await context.clock.install();
      host.deploy(first.dir);
      const one = await context.newPage();
      // Without the broadcast channel the holder cannot work for the other window, as with an
      // older Brivel, so that window's task is held until the holder lets go.
      await one.addInitScript(() => {
        delete (window as Partial<Window & typeof globalThis>).BroadcastChannel;
      });
      await one.goto(host.origin);
      await controlled(one);
      const holder = new BrivelApp(one);
      await holder.settled('Tasks');
      await holder.addTask('Stored before the update');
      await expect(holder.titles('Tasks')).toHaveText(['Stored before the update']);
      // The second window waits for the database, which the first holds: its task is held.
      const two = await context.newPage();
      await two.goto(host.origin);
      await controlled(two);
      const waiter = new BrivelApp(two);
      await expect(
        two.getByRole('status').filter({ hasText: 'open in another window' }),
      ).toBeVisible();
      await waiter.addTask('Held while the other window has the database');
      await expect(two.locator('ion-toast .toast-message')).toHaveText(HELD_WRITE_MESSAGE);
      await two.clock.runFor(4500);
      await expect(two.locator('ion-toast')).toHaveCount(0);

      host.deploy(second.dir);
      host.forget();
      await foreground(one);
      await expect.poll(() => hasWaitingWorker(one), { timeout: 20_000 }).toBe(true);
      const held = await holdMessages(one);
      const reloadButton = (window: Page) =>
        window.locator('ion-toast').getByRole('button', { name: RELOAD });
      for (const window of [one, two]) {
        await stepUntil(window, async () => (await reloadButton(window).count()) === 1);
        await expect(window.locator('ion-toast .toast-message')).toHaveText(UPDATE_MESSAGE);
      }
      expect(await running(one)).toMatchObject({ page: 1, styles: 1 });
      const tapped = tapper === 'the window holding the database' ? one : two;
      await tapWhileHeld(tapped, reloadButton(tapped));
      await held.resume();
      for (const window of [one, two])
        await expect
          .poll(async () => (await running(window).catch(() => undefined))?.page, {
            timeout: 30_000,
          })
          .toBe(2);
      await two.close();
      await holder.settled('Tasks');
      await expect(holder.titles('Tasks')).toHaveText([
        'Stored before the update',
        'Held while the other window has the database',
      ]);
      const after = await running(one);
      expect(after.styles).toBe(2);
      expect(after.assets.filter((file) => !second.files.includes(file))).toEqual([]);
    });
  }
});
