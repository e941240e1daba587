import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NEW_TASK_LINK } from './new-task-link';

/** The web manifest's shortcut, under the app's base address. */
export const NEW_TASK_PATH = 'new';

// The web view hands over its launch link again after a reload of the page.
const HANDLED_LAUNCH = 'brivel-handled-launch';

/**
 * Whether `url` asks for the new-task screen: the manifest's shortcut, a
 * new-task screen's own address (a reload of it), or the Android shortcut's link.
 */
export function asksForNewTask(url: string, base: string = import.meta.env.BASE_URL): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://localhost');
  } catch {
    return false;
  }
  const link = new URL(NEW_TASK_LINK);
  if (parsed.protocol === link.protocol) {
    const target = (address: URL) => `${address.host}${address.pathname}`.replace(/\/+$/, '');
    return target(parsed) === target(link);
  }
  const path = parsed.pathname;
  return path === `${base}${NEW_TASK_PATH}` || path.startsWith(`${base}${NEW_TASK_PATH}/`);
}

/**
 * Opens the new-task screen, through `open`, when the app is started for it.
 * A start at its address becomes a start at the frame first, so that back
 * from the screen leads to the frame and not out of the app. Must run before
 * the router reads the address.
 */
export function wireLaunchTargets(open: () => void, win: Window = window): void {
  const base = import.meta.env.BASE_URL;
  if (asksForNewTask(win.location.href, base)) {
    win.history.replaceState(null, '', base);
    open();
  }
  if (!Capacitor.isNativePlatform()) return;
  const report = (failure: unknown) =>
    console.error(`Brivel: the launch link could not be read: ${String(failure)}`);
  App.getLaunchUrl()
    .then((launch) => {
      if (!launch || !asksForNewTask(launch.url, base)) return;
      if (win.sessionStorage.getItem(HANDLED_LAUNCH) === launch.url) return;
      win.sessionStorage.setItem(HANDLED_LAUNCH, launch.url);
      open();
    })
    .catch(report);
  // A shortcut tapped while the app runs reaches the running activity.
  App.addListener('appUrlOpen', ({ url }) => {
    if (asksForNewTask(url, base)) open();
  }).catch(report);
}
