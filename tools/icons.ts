/**
 * Renders every PNG icon of the app in Chromium from the SVGs in assets/: the
 * web manifest's icons (icon.svg, icon-maskable.svg for the maskable one and
 * icon-monochrome.svg for the monochrome one), the Android launcher icons with
 * their themed-icon layer (icon-monochrome.svg too)
 * and the splash screens. Run with `npm run icons` after changing an SVG, and
 * commit the PNGs.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const res = `${root}android/app/src/main/res`;

/**
 * full: the whole square; round: clipped to a circle (legacy round launcher);
 * foreground: the mark alone on transparency, shrunk into the adaptive icon's
 * safe zone (66 of 108 units); splash: the mark centred on the page colour.
 */
type Look = 'full' | 'round' | 'foreground' | 'splash';

/** The SVG in assets/ a target is drawn from. */
type Drawing = 'icon' | 'icon-maskable' | 'icon-monochrome';

interface Target {
  file: string;
  width: number;
  height: number;
  look: Look;
  drawing?: Drawing;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function targets(): Target[] {
  const list: Target[] = [
    { file: `${root}public/icons/icon-192.png`, width: 192, height: 192, look: 'full' },
    { file: `${root}public/icons/icon-512.png`, width: 512, height: 512, look: 'full' },
    {
      file: `${root}public/icons/icon-maskable-512.png`,
      width: 512,
      height: 512,
      look: 'full',
      drawing: 'icon-maskable',
    },
    {
      file: `${root}public/icons/icon-monochrome-512.png`,
      width: 512,
      height: 512,
      look: 'full',
      drawing: 'icon-monochrome',
    },
    { file: `${root}public/icons/apple-touch-icon.png`, width: 180, height: 180, look: 'full' },
    { file: `${res}/drawable/splash.png`, width: 480, height: 320, look: 'splash' },
  ];
  for (const [density, scale] of Object.entries(densities)) {
    const launcher = 48 * scale;
    const mipmap = `${res}/mipmap-${density}`;
    list.push(
      { file: `${mipmap}/ic_launcher.png`, width: launcher, height: launcher, look: 'full' },
      { file: `${mipmap}/ic_launcher_round.png`, width: launcher, height: launcher, look: 'round' },
      {
        file: `${mipmap}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        look: 'foreground',
      },
      {
        file: `${mipmap}/ic_launcher_monochrome.png`,
        width: 108 * scale,
        height: 108 * scale,
        look: 'foreground',
        drawing: 'icon-monochrome',
      },
    );
  }
  for (const [density, [short, long]] of Object.entries(splashSizes)) {
    list.push(
      {
        file: `${res}/drawable-port-${density}/splash.png`,
        width: short,
        height: long,
        look: 'splash',
      },
      {
        file: `${res}/drawable-land-${density}/splash.png`,
        width: long,
        height: short,
        look: 'splash',
      },
    );
  }
  return list;
}

/** The mark of the SVG keeps within 80% of its width, what maskable icons keep visible. */
const MARK_EXTENT = 0.8;

function page(svg: string, { width, height, look }: Target): string {
  const side = Math.min(width, height);
  const iconSide =
    look === 'foreground'
      ? (side * (66 / 108)) / MARK_EXTENT
      : look === 'splash'
        ? side * 0.5
        : side;
  const hideBackground = look === 'foreground' || look === 'splash';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden;
      background: ${look === 'splash' ? '#0A0A0A' : 'transparent'}; }
    body { display: flex; align-items: center; justify-content: center; }
    svg { width: ${iconSide}px; height: ${iconSide}px; display: block;
      ${look === 'round' ? 'clip-path: circle(50%);' : ''} }
    ${hideBackground ? '#background { display: none; }' : ''}
  </style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const drawings = new Map<Drawing, string>();
  for (const drawing of ['icon', 'icon-maskable', 'icon-monochrome'] as const)
    drawings.set(drawing, await readFile(`${root}assets/${drawing}.svg`, 'utf8'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const target of targets()) {
      await tab.setViewportSize({ width: target.width, height: target.height });
      await tab.setContent(page(drawings.get(target.drawing ?? 'icon')!, target));
      const png = await tab.screenshot({ omitBackground: true, type: 'png' });
      await writeFile(target.file, png);
      console.log(
        `${target.width}x${target.height} ${target.look} ${target.file.slice(root.length)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
