import type { Page } from '@playwright/test';

/** The frame's own `pointer-events`, which the toolkit's transition sets to block its taps. */
export const framePointerEvents = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.ion-page.frame')?.style.pointerEvents);

/**
 * The toolkit's own hiding of the frame beneath a screen (`display: none`), with our keeping of
 * its layout undone: the reference that our hiding must match.
 */
export const TOOLKIT_HIDING = `
  .ion-page.frame.ion-page-hidden { display: none !important; visibility: visible; }
`;
