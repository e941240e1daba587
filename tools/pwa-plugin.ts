import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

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
  new URL('../src/pwa/service-worker.js', import.meta.url),
);
const SERVICE_WORKER = 'sw.js';

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The installable, offline-capable build: the CSP in the built page (the
 * development server's hot reload needs what it forbids), and a service worker
 * that precaches every built file under a version drawn from their contents.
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
      const files = (await listFiles(outDir))
        .filter((file) => file !== SERVICE_WORKER && !file.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) {
        hash
          .update(file)
          .update('\0')
          .update(await readFile(join(outDir, file)));
      }
      const precache = { version: hash.digest('hex').slice(0, 16), files };
      const source = await readFile(SERVICE_WORKER_SOURCE, 'utf8');
      const filled = `self.__BRIVEL_PRECACHE__ = ${JSON.stringify(precache)};\n${source}`;
      await writeFile(join(outDir, SERVICE_WORKER), filled);
    },
  };
}
