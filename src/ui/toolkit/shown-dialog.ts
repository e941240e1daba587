// Written for Ionic 9.0.5: its modal keeps this class on while hidden and drops it while shown.

/** What telling a shown dialog needs of the toolkit's markup, checked against it. */
export const SHOWN_DIALOG_PARTS = ['overlay-hidden'];

/** Whether a dialog is over the screen, counting one still on its way out. */
export function dialogShown(): boolean {
  return document.querySelector('ion-modal:not(.overlay-hidden)') !== null;
}
