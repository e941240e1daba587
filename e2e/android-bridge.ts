import { expect, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface AndroidAppOptions {
  /** The address the app's activity was started with, as `App.getLaunchUrl()` gives it. */
  launchUrl?: string;
}

/**
 * A stand-in for the native half of Capacitor's Android bridge: the page sees
 * an Android platform with the App plugin, and every call that would go to
 * Java is recorded. As the real bridge does, a `backbutton` listener on the
 * document subscribes to the plugin's back-button event; `fireAppEvent` plays
 * the part of Java sending one of the plugin's events.
 */
export async function asAndroidApp(page: Page, options: AndroidAppOptions = {}): Promise<void> {
  await page.addInitScript(({ launchUrl }) => {
    const calls: NativeCall[] = [];
    const listeners = new Map<string, ((data: unknown) => void)[]>();
    let nextCallback = 1;
    Object.assign(window, {
      nativeCalls: calls,
      fireAppEvent: (eventName: string, data: unknown) => {
        for (const callback of listeners.get(eventName) ?? []) callback(data);
      },
      androidBridge: { postMessage() {} },
      Capacitor: {
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'exitApp', rtype: 'promise' },
              { name: 'getLaunchUrl', rtype: 'promise' },
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'promise' },
            ],
          },
        ],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          calls.push({ plugin, method, options });
          if (method === 'getLaunchUrl')
            return Promise.resolve(launchUrl ? { url: launchUrl } : {});
          return Promise.resolve({});
        },
        nativeCallback: (
          plugin: string,
          method: string,
          options: { eventName?: string },
          callback?: (data: unknown) => void,
        ) => {
          calls.push({ plugin, method, options });
          if (method === 'addListener' && options.eventName && callback) {
            listeners.set(options.eventName, [
              ...(listeners.get(options.eventName) ?? []),
              callback,
            ]);
          }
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
  }, options);
}

export const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);

export const exits = async (page: Page) =>
  (await nativeCalls(page)).filter((call) => call.plugin === 'App' && call.method === 'exitApp')
    .length;

/** What Android's back button does in the web view: the bridge fires `backbutton` on the document. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const event = document.createEvent('Events');
    event.initEvent('backbutton', false, false);
    document.dispatchEvent(event);
  });
}

/** Java sending one of the App plugin's events to the page, as `notifyListeners` does. */
export async function fireAppEvent(page: Page, eventName: string, data: unknown): Promise<void> {
  await page.evaluate(
    ([name, detail]) =>
      (window as unknown as { fireAppEvent: (n: string, d: unknown) => void }).fireAppEvent(
        name as string,
        detail,
      ),
    [eventName, data] as const,
  );
}

/** Starts the app as the web view does: its first page of the history, at the frame's address. */
export async function openAndroidApp(
  page: Page,
  baseURL: string,
  options: AndroidAppOptions = {},
): Promise<BrivelApp> {
  await asAndroidApp(page, options);
  const app = new BrivelApp(page);
  // In the web view the app is the first page of the history, so a pop at the frame goes nowhere.
  await page.evaluate((url) => location.replace(url), new URL('/', baseURL).href);
  if (options.launchUrl) {
    // The launch link opens the new-task screen over the frame.
    await page.waitForURL(/\/new\/\d+$/);
  } else {
    await page.waitForURL('/');
    await app.settled('Tasks');
    expect(await page.evaluate(() => history.length)).toBe(1);
  }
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
