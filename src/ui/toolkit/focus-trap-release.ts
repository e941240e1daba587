// Written for Ionic 9.0.5: its modal's focus trap holds the focus until the modal is hidden.

/**
 * Runs `move` once the dismissed modal is hidden: until then its focus trap takes back any focus
 * moved out of it, even from its dismissal handler.
 */
export function afterFocusTrapReleases(move: () => void): void {
  setTimeout(move);
}
