import { Capacitor } from '@capacitor/core';
import { updateOffer } from './update-offer';

/**
 * Lets the browser version start without a network after the first visit.
 * Inside the Android app the files are already local, and a worker's cache
 * would only hold back the files of an updated app, so it is taken away there.
 *
 * A browser looks for a new worker only on some navigations, and an installed
 * app is seldom navigated: so it asks on start and each time the app comes
 * back to the foreground. A new version waits until every window of the old
 * one has closed, and the next start runs it, unless the person takes up the
 * offer to reload into it (`updateOffer`).
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  if (Capacitor.isNativePlatform()) {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
    return;
  }
  // The development server serves sources, not the build the worker lists.
  if (!import.meta.env.PROD) return;
  const registration = await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });
  updateOffer.watch(registration, navigator.serviceWorker);
  // Offline, or the server away for a moment: the version in hand keeps running.
  const askForUpdate = () => registration.update().catch(() => undefined);
  // A first visit has just fetched the newest worker.
  if (registration.active) void askForUpdate();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void askForUpdate();
  });
}
