let keyboard = false;
// Followed from the start: what counts is the input that opened a screen.
if (typeof window !== 'undefined') {
  const options = { capture: true, passive: true };
  window.addEventListener('keydown', () => (keyboard = true), options);
  window.addEventListener('pointerdown', () => (keyboard = false), options);
}

/**
 * Whether the person's last input was a key press rather than a touch or a click. A screen that
 * opens moves the focus into its text field only for a keyboard: on a touch screen that would
 * raise the on-screen keyboard unasked.
 */
export function lastInputWasKeyboard(): boolean {
  return keyboard;
}
