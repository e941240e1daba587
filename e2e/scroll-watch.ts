import type { Locator } from '@playwright/test';

/**
 * Records the scroll offset of `scroller` in every frame the browser draws, until the answer is
 * asked for. With `whileShown`, only the frames in which it is drawn at all: under the new-task
 * screen the frame is not.
 */
export async function watchOffsets(
  scroller: Locator,
  { whileShown = false } = {},
): Promise<() => Promise<number[]>> {
  await scroller.evaluate((element, whileShown) => {
    const state = { offsets: [] as number[], running: true };
    (window as unknown as { offsetWatch: typeof state }).offsetWatch = state;
    const sample = () => {
      if (!whileShown || element.checkVisibility()) state.offsets.push(element.scrollTop);
      if (state.running) requestAnimationFrame(sample);
    };
    sample();
  }, whileShown);
  return () =>
    scroller.evaluate(() => {
      const state = (window as unknown as { offsetWatch: { offsets: number[]; running: boolean } })
        .offsetWatch;
      state.running = false;
      return state.offsets;
    });
}
