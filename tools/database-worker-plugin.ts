import type { Plugin } from 'vite';
import { earlyWorkerScript } from '../src/sqlite/early-worker.ts';
import { missingPageStorageFeatures } from '../src/sqlite/storage-support.ts';

/**
 * Starts the database worker from the page's head, before the start chunk is
 * fetched, compiled and run: a small script file of its own (the page's policy
 * allows no inline script) that the page side takes the worker from.
 */
export function databaseWorkerFromHead(): Plugin {
  let base = '/';
  let script: string | undefined;
  return {
    name: 'brivel-database-worker-from-head',
    apply: 'build',
    // Before the page's own transform, which runs as the bundle is written.
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const workers = Object.keys(bundle).filter((name) =>
        /^assets\/sqlite\.worker-[\w-]+\.js$/.test(name),
      );
      if (workers.length !== 1)
        throw new Error(
          `brivel: expected one database worker in the build, found ${workers.length}`,
        );
      const reference = this.emitFile({
        type: 'asset',
        name: 'start-database.js',
        // The page's own check, as the page runs it before it starts the worker.
        source: earlyWorkerScript(
          `${base}${workers[0]}`,
          `(${missingPageStorageFeatures.toString()})(self).length===0`,
        ),
      });
      script = this.getFileName(reference);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!script) return html;
        // Async, so that it runs once fetched, without waiting for the stylesheet as
        // the start chunk does; under the page's policy, which the build puts first.
        const tag = `<script type="module" async src="${base}${script}"></script>`;
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>\n?/i;
        const after = policy.test(html) ? policy : /<meta charset="UTF-8" \/>\n?/i;
        if (!after.test(html)) throw new Error('brivel: the page has no charset to follow');
        return html.replace(after, (found) => `${found}    ${tag}\n`);
      },
    },
  };
}
