// Written for Ionic 9.0.5: its buttons draw a native button in their shadow roots.

/** What focusing a control needs of the toolkit's markup, checked against it. */
export const CONTROL_FOCUS_PARTS = ['button-native'];

/** Focuses a toolkit control on its inner native button, without scrolling. */
export async function focusControl(element: HTMLElement | null | undefined): Promise<void> {
  // A button that has just been put in draws its inner button a frame or two later.
  for (let frame = 0; element?.isConnected && frame < 30; frame++) {
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button.button-native');
    if (inner) {
      inner.focus({ preventScroll: true });
      return;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  element?.focus({ preventScroll: true });
}
