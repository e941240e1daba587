import { Capacitor } from '@capacitor/core';

/**
 * Lets the browser version start without a network after the first visit.
 * Inside the Android app the files are already local, and a worker's cache
 * would only hold back the files of an updated app, so it is taken away there.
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
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });
}
