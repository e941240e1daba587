import type { Page } from '@playwright/test';
import { contrast } from './colour';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the screen shows inside `clip` (CSS pixels), pixel by device pixel. */
export interface Picture {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  /** [r, g, b] of the device pixel at column `x`, row `y`. */
  at(x: number, y: number): number[];
}

export async function picture(page: Page, clip: Box): Promise<Picture> {
  const png = await page.screenshot({ clip });
  const { width, height, data, scale } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: Array.from(pixels),
      scale: devicePixelRatio,
    };
  }, png.toString('base64'));
  return {
    width,
    height,
    scale,
    at: (x, y) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3),
  };
}

/** How many device pixels of `shot`, outside `skip` (CSS pixels within the clip), stand out from `ground` by 3:1. */
export function standingOut(shot: Picture, ground: number[], skip?: Box): number {
  let count = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      if (skip) {
        const [cx, cy] = [x / shot.scale, y / shot.scale];
        if (cx >= skip.x && cx < skip.x + skip.width && cy >= skip.y && cy < skip.y + skip.height)
          continue;
      }
      if (contrast(shot.at(x, y), ground) >= 3) count++;
    }
  }
  return count;
}

/**
 * Whether a line is drawn along one edge of `box`: every device column (or row) along the
 * middle half of that edge, within 3 CSS pixels of it, holds a pixel that stands out from
 * `ground` by 3:1.
 */
export async function edgeDrawn(
  page: Page,
  box: Box,
  edge: 'top' | 'bottom' | 'left' | 'right',
  ground: number[],
): Promise<boolean> {
  const across = 3;
  const horizontal = edge === 'top' || edge === 'bottom';
  const at = { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width }[
    edge
  ];
  const clip = horizontal
    ? { x: box.x + box.width / 4, y: at - across, width: box.width / 2, height: 2 * across }
    : { x: at - across, y: box.y + box.height / 4, width: 2 * across, height: box.height / 2 };
  const shot = await picture(page, clip);
  const [along, through] = horizontal ? [shot.width, shot.height] : [shot.height, shot.width];
  for (let a = 0; a < along; a++) {
    let seen = false;
    for (let t = 0; t < through && !seen; t++) {
      const [x, y] = horizontal ? [a, t] : [t, a];
      seen = contrast(shot.at(x, y), ground) >= 3;
    }
    if (!seen) return false;
  }
  return true;
}

/** The colour the page shows at one CSS point. */
export async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await picture(page, { x, y, width: 1, height: 1 });
  return shot.at(0, 0);
}
