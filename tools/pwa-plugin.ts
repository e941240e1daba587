import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { getManifest } from 'workbox-build';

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
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const { manifestEntries, warnings } = await getManifest({
        globDirectory: outDir,
        globPatterns: ['**/*'],
        globIgnores: [SERVICE_WORKER, '**/*.map'],
        dontCacheBustURLsMatching: /^assets\//,
        // The engine's wasm is the largest file and the one the app cannot start without.
        maximumFileSizeToCacheInBytes: 8 * 2 ** 20,
      });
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
      const filled = source.replace(INJECTION_POINT, JSON.stringify(manifestEntries));
      await writeFile(join(outDir, SERVICE_WORKER), filled);
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
