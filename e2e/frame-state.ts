import { expect, type Page } from '@playwright/test';
import type { HeldAnimations } from './motion';

/** The frame's own `pointer-events`, which the toolkit's transition sets to block its taps. */
export const framePointerEvents = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.ion-page.frame')?.style.pointerEvents);

/** Waits until a screen's transition stands held by `held`, with the frame's taps blocked. */
export async function untilTransitionHeld(page: Page, held: HeldAnimations): Promise<void> {
  await expect
    .poll(async () => (await held.seek(0)) > 0 && (await framePointerEvents(page)) === 'none')
    .toBe(true);
}

/**
 * The toolkit's own hiding of the frame beneath a screen (`display: none`), with our keeping of
 * its layout undone: the reference that our hiding must match.
 */
export const TOOLKIT_HIDING = `
  .ion-page.frame.ion-page-hidden {
    display: none !important;
    content-visibility: visible;
    clip-path: none;
  }
`;
