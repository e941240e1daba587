/** Relative luminance of an sRGB colour given as [r, g, b], 0–255 each. */
export function luminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** Contrast ratio of two colours, the lighter one over the darker. */
export function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** [r, g, b] of a computed CSS colour such as `rgb(1, 2, 3)` or `rgba(1, 2, 3, 0.5)`. */
export const rgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);
