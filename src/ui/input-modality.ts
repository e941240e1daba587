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

/** Focuses a toolkit control on its inner native button, without scrolling. */
export async function focusControl(element: HTMLElement | null | undefined): Promise<void> {
  // A button that has just been put in draws its inner button a frame or two later.
  for (let frame = 0; element?.isConnected && frame < 30; frame++) {
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button');
    if (inner) {
      inner.focus({ preventScroll: true });
      return;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  element?.focus({ preventScroll: true });
}
