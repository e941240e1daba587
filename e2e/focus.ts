import type { Page } from '@playwright/test';
import { untilStill } from './motion';

/** The name of the focused control, looking through the shadow roots Ionic draws in. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return '(nothing)';
    const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
    const named = [element, host].find((e) => e?.getAttribute('aria-label'));
    const label = (element as HTMLTextAreaElement).labels?.[0]?.textContent?.trim();
    return (
      label ??
      named?.getAttribute('aria-label') ??
      (
        element.closest('ion-item') ??
        host?.closest('ion-item') ??
        (element.textContent?.trim() ? element : host?.closest('ion-button')) ??
        element
      ).textContent!.trim()
    );
  });
}

/**
 * The focus indicator of the focused control, as a person sees it: the control and its
 * surroundings drawn focused and again unfocused; the pixels that changed by 3:1 or more
 * against what was there before. Returns how many of them there are, as a share of a ring
 * one CSS pixel wide around the control (1 or more: a whole visible ring's worth).
 */
export async function focusRing(page: Page): Promise<number> {
  const margin = 8;
  const box = await page.evaluate((margin) => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    // A field's ring goes round the whole field, label included.
    const shown = element.closest('ion-textarea') ?? element;
    (window as { ringTarget?: Element }).ringTarget = element;
    const r = shown.getBoundingClientRect();
    return {
      x: Math.max(0, r.x - margin),
      y: Math.max(0, r.y - margin),
      width: Math.min(innerWidth, r.right + margin) - Math.max(0, r.x - margin),
      height: Math.min(innerHeight, r.bottom + margin) - Math.max(0, r.y - margin),
      perimeter: 2 * (r.width + r.height),
    };
  }, margin);
  if (!box) return 0;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  // The toolkit's focus fades run to their end (its sheets would not survive having their
  // motion cut short), however slowly they are drawn.
  await untilStill(page);
  const focused = await page.screenshot({ clip });
  await page.evaluate(() =>
    ((window as { ringTarget?: HTMLElement }).ringTarget as HTMLElement).blur(),
  );
  await untilStill(page);
  const unfocused = await page.screenshot({ clip });
  await page.evaluate(() =>
    ((window as { ringTarget?: HTMLElement }).ringTarget as HTMLElement).focus({
      preventScroll: true,
    }),
  );
  const scale = await page.evaluate(() => devicePixelRatio);
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [on, off] = [await pixels(a), await pixels(b)];
      const luminance = (d: Uint8ClampedArray, i: number) =>
        [0, 1, 2]
          .map((k) => {
            const c = d[i + k] / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          })
          .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k], 0);
      let count = 0;
      for (let i = 0; i < on.length; i += 4) {
        const [l1, l2] = [luminance(on, i), luminance(off, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
      }
      return count;
    },
    [focused.toString('base64'), unfocused.toString('base64')],
  );
  return changed / (box.perimeter * scale * scale);
}

/**
 * Why the focused control cannot be seen, or null when it can: a stop with no size, or one
 * that it or anything around it (shadow hosts included) draws transparent or hidden.
 */
export async function focusHidden(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return `${box.width}×${box.height}`;
    for (let at: Element | null = element; at;) {
      const style = getComputedStyle(at);
      if (Number(style.opacity) === 0) return `opacity 0 on ${at.tagName}.${at.className}`;
      if (style.visibility !== 'visible') return `${style.visibility} on ${at.tagName}`;
      at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
    }
    return null;
  });
}
