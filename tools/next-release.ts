import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What a caller adds to its build so that the build, and the page it serves, can be told apart. */
export interface ReleaseMarker {
  /** Appended to the screens stylesheet: the one stylesheet that changes. */
  css: string;
  /** Rewrites the built page, when the caller wants to tell the page apart too. */
  html?: (html: string) => string;
}

/**
 * A production build of the app that differs from any other such build in the
 * screens stylesheet only (and the page, if `marker.html` is given), as a small
 * release does.
 */
export async function buildRelease(outDir: string, marker: ReleaseMarker): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'release-marker',
        transform(code, id) {
          if (!id.split('?')[0].endsWith('/src/theme/screens.css')) return;
          return `${code}\n${marker.css}\n`;
        },
        transformIndexHtml: marker.html,
      },
    ],
  });
}

/** Every file under `dir`, as the path a server serves it at (`/assets/x.js`). */
export async function servedPaths(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${join(entry.parentPath, entry.name).slice(dir.length + 1)}`);
}

/** Resolves once the page's service worker is active and answers for it. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
