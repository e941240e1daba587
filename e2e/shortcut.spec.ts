import { expect, test, type Page } from '@playwright/test';
import { exits, fireAppEvent, openAndroidApp, pressBack } from './android-bridge';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { tapWhenStill } from './touch';
import { ADD_TASK, BACK, emptyListText, NO_DUE_DATE, SAVE_TASK } from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

interface Shortcut {
  name: string;
  short_name?: string;
  url: string;
  icons?: { src: string; sizes: string; type: string }[];
}

/** The built manifest's shortcuts, with their addresses resolved as a browser does. */
async function shortcuts(page: Page, baseURL: string) {
  const manifestUrl = new URL('/manifest.webmanifest', baseURL);
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as { scope: string; shortcuts?: Shortcut[] };
  return {
    scope: new URL(manifest.scope, manifestUrl).href,
    shortcuts: (manifest.shortcuts ?? []).map((shortcut) => ({
      ...shortcut,
      url: new URL(shortcut.url, manifestUrl).href,
      icons: (shortcut.icons ?? []).map((icon) => ({
        ...icon,
        src: new URL(icon.src, manifestUrl).href,
      })),
    })),
  };
}

/** Starts the app at `url` as a launcher does: the first page of a fresh history. */
async function startAt(page: Page, url: string): Promise<BrivelApp> {
  await page.goto('about:blank');
  await page.evaluate((target) => location.replace(target), url);
  await page.waitForURL(/\/new\/\d+$/);
  const app = new BrivelApp(page);
  await expect(app.newTaskTitle).toBeVisible();
  await expect(app.description).toBeEditable();
  return app;
}

/** The frame is in view, at its own address, with its lists loaded. */
async function expectFrame(page: Page, app: BrivelApp) {
  await expect(app.newTaskTitle).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await app.settled('Tasks');
  await expect(app.button(ADD_TASK)).toBeVisible();
}

test.describe('The "New task" shortcut', () => {
  test('the built manifest offers it, with an address in the scope and icons that load', async ({
    page,
    baseURL,
  }) => {
    const { scope, shortcuts: offered } = await shortcuts(page, baseURL!);
    expect(offered.map(({ name, short_name }) => ({ name, short_name }))).toEqual([
      { name: 'New task', short_name: 'New task' },
    ]);
    const [shortcut] = offered;
    expect(shortcut.url.startsWith(scope)).toBe(true);
    expect(shortcut.icons.length).toBeGreaterThan(0);
    for (const icon of shortcut.icons) {
      const response = await page.request.get(icon.src);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toBe(icon.type);
      // A PNG's width and height sit at bytes 16 to 24 of its header.
      const bytes = await response.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  const starts = [
    {
      name: "the manifest's shortcut",
      address: async (page: Page, base: string) => (await shortcuts(page, base)).shortcuts[0].url,
    },
    {
      name: 'a new-task screen reloaded',
      address: async (_: Page, base: string) => new URL('/new/3', base).href,
    },
  ];
  const leaves = [
    { name: 'the back arrow', leave: (app: BrivelApp) => tapWhenStill(app.button(BACK)) },
    // In an installed web app Android's back is the history's back.
    {
      name: "the system's back",
      leave: (app: BrivelApp) => app.page.goBack().then(() => undefined),
    },
  ];
  for (const start of starts) {
    for (const { name, leave } of leaves) {
      test(`started at ${start.name}, it shows the new-task screen over the frame, and ${name} leads home`, async ({
        page,
        baseURL,
      }) => {
        const app = await startAt(page, await start.address(page, baseURL!));
        await expect(app.description).toHaveValue('');
        await expect(page.getByText(NO_DUE_DATE, { exact: true })).toBeVisible();
        // The frame lies beneath, one entry back in the history.
        expect(await page.evaluate(() => history.length)).toBe(2);
        await leave(app);
        await expectFrame(page, app);
        await expect(app.list('Tasks')).toHaveText(emptyListText(false));
        expect(await page.evaluate(() => history.length)).toBe(2);
      });
    }
  }

  test('a task saved on the screen it opened is listed on the frame it returns to', async ({
    page,
    baseURL,
  }) => {
    const app = await startAt(page, (await shortcuts(page, baseURL!)).shortcuts[0].url);
    await app.description.fill('Buy stamps');
    await tapWhenStill(app.button(SAVE_TASK));
    await expectFrame(page, app);
    await expect(app.titles('Tasks')).toHaveText(['Buy stamps']);
    // The add button still opens an empty screen afterwards.
    await tapWhenStill(app.button(ADD_TASK));
    await expect(app.description).toHaveValue('');
  });
});

test.describe('The Android launcher shortcut', () => {
  test('started by its link, the app shows the new-task screen; back goes home, then out', async ({
    page,
    baseURL,
  }) => {
    await openAndroidApp(page, baseURL!, { launchUrl: 'app.brivel.todo://new-task' });
    const app = new BrivelApp(page);
    await expect(app.newTaskTitle).toBeVisible();
    await pressBack(page);
    await expectFrame(page, app);
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test('tapped while the app runs, its link opens the screen over the frame', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await fireAppEvent(page, 'appUrlOpen', { url: 'app.brivel.todo://new-task' });
    await expect(app.newTaskTitle).toBeVisible();
    await expect(app.description).toBeEditable();
    // Another link is none of ours.
    await pressBack(page);
    await expectFrame(page, app);
    await fireAppEvent(page, 'appUrlOpen', { url: 'app.brivel.todo://elsewhere' });
    await expect(app.newTaskTitle).toBeHidden();
    expect(await exits(page)).toBe(0);
  });

  test('a reload of the page it launched does not open the screen again', async ({
    page,
    baseURL,
  }) => {
    await openAndroidApp(page, baseURL!, { launchUrl: 'app.brivel.todo://new-task' });
    const app = new BrivelApp(page);
    await expect(app.newTaskTitle).toBeVisible();
    await pressBack(page);
    await expectFrame(page, app);
    await page.reload();
    await app.settled('Tasks');
    await expect(app.newTaskTitle).toBeHidden();
  });
});
