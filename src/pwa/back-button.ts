import { App } from '@capacitor/app';

/**
 * Below Ionic's own handlers: overlays (100) close the date picker or the
 * action sheet, the router (0) pops the new-task screen and then hands on.
 */
export const EXIT_PRIORITY = -1;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Android's back button reaches Ionic as `ionBackButton`; with nothing open
 * over the frame it leaves the app. Where the press started is read when it
 * arrives, since the router's pop, which runs first, moves the address only later.
 */
export function wireBackButton(doc: Document = document): void {
  const frame = import.meta.env.BASE_URL;
  doc.addEventListener('ionBackButton', (event) => {
    const startedOnFrame = doc.location.pathname === frame;
    (event as CustomEvent<BackButtonEventDetail>).detail.register(EXIT_PRIORITY, () => {
      if (!startedOnFrame) return;
      App.exitApp().catch((failure: unknown) => {
        console.error(`Brivel: could not leave the app: ${String(failure)}`);
      });
    });
  });
}
