// Written for Ionic 9.0.5: a wheel's scroller and options as that version draws them.

/** What settling a wheel needs of the toolkit's markup, checked against the installed toolkit. */
export const WHEEL_SETTLE_PARTS = ['picker-opts'];

/**
 * Brings the option in the middle of a wheel the rest of the way once the wheel has come to
 * rest. The toolkit centres the option it takes with a smooth scroll of its own, and when that
 * starts under a finger that then lifts, the browser ends it where it is instead of at the snap
 * point: at larger text the wheel was left up to 8 px off its middle.
 */
export function settleWheel(wheel: ShadowRoot): void {
  const scroller = wheel.querySelector<HTMLElement>('.picker-opts');
  if (!scroller) return;
  onScrollEnd(scroller, () => {
    const view = scroller.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    for (const option of wheel.host.querySelectorAll('ion-picker-column-option')) {
      const row = option.getBoundingClientRect();
      if (row.top > middle || row.bottom <= middle) continue;
      const off = row.top + row.height / 2 - middle;
      if (Math.abs(off) > 1) scroller.scrollBy({ top: off, behavior: 'smooth' });
      return;
    }
  });
}

/**
 * Runs `settled` each time `scroller` comes to rest: at its scrollend event, which came with
 * Chrome 114, or below that once a frame is drawn with no finger on the screen in which the
 * offset is what it was in the frame before.
 */
export function onScrollEnd(
  scroller: HTMLElement,
  settled: () => void,
  hasScrollEnd = 'onscrollend' in window,
): void {
  if (hasScrollEnd) {
    scroller.addEventListener('scrollend', settled);
    return;
  }
  // Touch events go on while the browser pans; pointer events are cancelled when it starts.
  let fingers = 0;
  let watching = false;
  let last = Number.NaN;
  const look = () => {
    const top = scroller.scrollTop;
    if (fingers === 0 && top === last) {
      watching = false;
      settled();
      return;
    }
    last = top;
    requestAnimationFrame(look);
  };
  const watch = () => {
    if (watching) return;
    watching = true;
    last = Number.NaN;
    requestAnimationFrame(look);
  };
  scroller.addEventListener('scroll', watch, { passive: true });
  const count = (event: TouchEvent) => {
    fingers = event.touches.length;
    if (fingers === 0) watch();
  };
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const)
    scroller.addEventListener(type, count, { passive: true });
}
