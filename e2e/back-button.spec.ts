import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * A stand-in for the native half of Capacitor's Android bridge: the page sees
 * an Android platform with the App plugin, and every call that would go to
 * Java is recorded. As the real bridge does, a `backbutton` listener on the
 * document subscribes to the plugin's back-button event.
 */
async function asAndroidApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: NativeCall[] = [];
    let nextCallback = 1;
    Object.assign(window, {
      nativeCalls: calls,
      androidBridge: { postMessage() {} },
      Capacitor: {
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'exitApp', rtype: 'promise' },
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'promise' },
            ],
          },
        ],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          calls.push({ plugin, method, options });
          return Promise.resolve({});
        },
        nativeCallback: (plugin: string, method: string, options: unknown) => {
          calls.push({ plugin, method, options });
          return String(nextCallback++);
        },
      },
    });
    const addEventListener = document.addEventListener.bind(document);
    document.addEventListener = ((type: string, ...rest: [EventListener, unknown?]) => {
      if (type === 'backbutton') {
        calls.push({ plugin: 'App', method: 'addListener', options: { eventName: 'backButton' } });
      }
      return addEventListener(type, ...(rest as [EventListener]));
    }) as typeof document.addEventListener;
  });
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);

const exits = async (page: Page) =>
  (await nativeCalls(page)).filter((call) => call.plugin === 'App' && call.method === 'exitApp')
    .length;

/** What Android's back button does in the web view: the bridge fires `backbutton` on the document. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const event = document.createEvent('Events');
    event.initEvent('backbutton', false, false);
    document.dispatchEvent(event);
  });
}

async function openAndroidApp(page: Page, baseURL: string): Promise<BrivelApp> {
  await asAndroidApp(page);
  const app = new BrivelApp(page);
  // In the web view the app is the first page of the history, so a pop at the frame goes nowhere.
  await page.evaluate((url) => location.replace(url), new URL('/', baseURL).href);
  await page.waitForURL('/');
  await app.settled('Tasks');
  expect(await page.evaluate(() => history.length)).toBe(1);
  // Ionic starts listening for the back button once the app is idle.
  await expect
    .poll(async () =>
      (await nativeCalls(page)).some(
        (call) =>
          call.method === 'addListener' && JSON.stringify(call.options).includes('backButton'),
      ),
    )
    .toBe(true);
  return app;
}

test.describe('Android back button', () => {
  test('on the frame with nothing open, it leaves the app', async ({ page, baseURL }) => {
    await openAndroidApp(page, baseURL!);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test('on the new-task screen, it closes the screen and stores nothing', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await app.openNewTask();
    await app.description.fill('Never saved');
    await pressBack(page);
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.list('Tasks')).toHaveText('Nothing to do!');
    expect(await exits(page)).toBe(0);

    await app.openNewTask();
    await expect(app.description).toHaveValue('');
    await expect(page.getByText('No due date', { exact: true })).toBeVisible();
  });

  test('with the date picker open, it closes the picker first, then the screen', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await app.openNewTask();
    await app.description.fill('Pick a day later');
    await app.openDatePicker();

    await pressBack(page);
    await expect(app.datePicker).toBeHidden();
    await expect(app.newTaskTitle).toBeVisible();
    await expect(app.description).toHaveValue('Pick a day later');
    await expect(page.getByText('No due date', { exact: true })).toBeVisible();

    await pressBack(page);
    await expect(app.newTaskTitle).toBeHidden();
    await app.reload();
    await expect(app.list('Tasks')).toHaveText('Nothing to do!');
    expect(await exits(page)).toBe(0);
  });

  test('with the action sheet open, it closes the sheet first, then leaves', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await app.addTask('Call the dentist');
    await app.openActions('Tasks', 'Call the dentist');

    await pressBack(page);
    await expect(app.actionSheet).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Call the dentist']);
    expect(await exits(page)).toBe(0);

    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});
