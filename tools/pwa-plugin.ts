import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { getManifest, type GetManifestOptions } from 'workbox-build';
import { HASHED_FOLDER } from '../src/pwa/static-routes.ts';

/**
 * Only the app's own scripts, workers and wasm. Ionic sets inline styles, and
 * the engine compiles its wasm, which needs 'wasm-unsafe-eval' and no more.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

const SERVICE_WORKER_SOURCE = fileURLToPath(
  new URL('../src/pwa/service-worker.ts', import.meta.url),
);
// Kept from the first release, so that the browsers holding it find its successor.
export const SERVICE_WORKER = 'sw.js';
const INJECTION_POINT = 'self.__WB_MANIFEST';
const WEB_MANIFEST = 'manifest.webmanifest';
// The install dialog's pictures: the README's screenshots, under this folder of the build.
const SCREENSHOTS = 'screenshots';
const SCREENSHOTS_SOURCE = 'docs/screenshots';

/** What the service worker precaches of a build in outDir: every file it serves. */
export function precacheOptions(outDir: string): GetManifestOptions {
  return {
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [SERVICE_WORKER, '**/*.map'],
    // Listed without a revision, so the browser finds them under their own names.
    dontCacheBustURLsMatching: new RegExp(`^${HASHED_FOLDER}`),
    // The engine's wasm is the largest file and the one the app cannot start without.
    maximumFileSizeToCacheInBytes: 8 * 2 ** 20,
  };
}

/** Width x height from a PNG's header. */
function pngSize(png: Buffer): string {
  if (png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/**
 * The installable, offline-capable build: the CSP in the built page (the
 * development server's hot reload needs what it forbids), and a service worker
 * that precaches the built files. Names under assets/ carry a content hash, so
 * they are listed without a revision: an update fetches only names it lacks.
 */
export function brivelPwa(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'brivel-pwa',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(html) {
      // Right after the charset, ahead of every script and style the page loads.
      const charset = /<meta charset="UTF-8" \/>\n?/i;
      if (!charset.test(html))
        throw new Error('brivel-pwa: the page has no <meta charset="UTF-8" />');
      const policy = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
      return html.replace(charset, (found) => `${found}    ${policy}\n`);
    },
    async generateBundle() {
      // The web manifest names its screenshots; they come from the README's, kept in one place.
      const manifestFile = config.publicDir && join(config.publicDir, WEB_MANIFEST);
      if (!manifestFile || !existsSync(manifestFile)) return;
      const { screenshots = [] } = JSON.parse(await readFile(manifestFile, 'utf8')) as {
        screenshots?: { src: string; sizes: string }[];
      };
      for (const { src, sizes } of screenshots) {
        if (!src.startsWith(`${SCREENSHOTS}/`))
          throw new Error(`brivel-pwa: the screenshot ${src} is not under ${SCREENSHOTS}/`);
        const file = resolve(config.root, SCREENSHOTS_SOURCE, basename(src));
        if (!existsSync(file))
          throw new Error(
            `brivel-pwa: no ${SCREENSHOTS_SOURCE}/${basename(src)}: run npm run screenshots`,
          );
        const png = await readFile(file);
        if (pngSize(png) !== sizes)
          throw new Error(`brivel-pwa: ${src} is ${pngSize(png)}, the manifest says ${sizes}`);
        this.emitFile({ type: 'asset', fileName: src, source: png });
      }
    },
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const { manifestEntries, warnings } = await getManifest(precacheOptions(outDir));
      if (warnings.length) throw new Error(`brivel-pwa: ${warnings.join('; ')}`);
      const scratch = join(outDir, '.service-worker');
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir: scratch,
          emptyOutDir: true,
          target: config.build.target,
          minify: config.build.minify,
          copyPublicDir: false,
          rolldownOptions: {
            input: SERVICE_WORKER_SOURCE,
            // A classic script: every browser that has service workers can run it.
            output: { format: 'iife', entryFileNames: SERVICE_WORKER },
          },
        },
      });
      const source = await readFile(join(scratch, SERVICE_WORKER), 'utf8');
      if (!source.includes(INJECTION_POINT))
        throw new Error(`brivel-pwa: the service worker lost ${INJECTION_POINT}`);
      // A function, so that a "$&" or "$'" in a file name is not read as a replacement pattern.
      const filled = source.replace(INJECTION_POINT, () => JSON.stringify(manifestEntries));
      await writeFile(join(outDir, SERVICE_WORKER), filled);
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
