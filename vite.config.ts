import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { missingPageStorageFeatures } from './src/sqlite/storage-support.ts';
import { earlyWorkerScript } from './src/sqlite/early-worker.ts';
import { brivelPwa } from './tools/pwa-plugin.ts';

/**
 * The engine's plain OPFS VFS starts a proxy worker, which only a
 * cross-origin-isolated page can use; the app uses opfs-sahpool and is not
 * isolated. Pointing the reference away from import.meta.url keeps the proxy
 * out of the build; the code that would load it never runs here.
 */
function withoutOpfsProxy(): Plugin {
  const reference = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
  return {
    name: 'brivel-without-opfs-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(reference)) return;
      return code.replace(reference, 'new URL("sqlite3-opfs-async-proxy.js", self.location.href)');
    },
  };
}

/**
 * Ionic's component modules only define classes until asked to register them,
 * but @ionic/core does not say so, which kept every component in the bundle.
 */
function ionicComponentsFreeOfSideEffects(): Plugin {
  return {
    name: 'brivel-ionic-side-effects',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/^@ionic\/core\/components\/ion-[\w-]+\.js$/.test(source)) return;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}

/**
 * The tab and nav components came with the router into the start chunk, though
 * the app shows neither: the router's module declares them in calls not marked
 * pure, and each component module builds its class in one too. Both calls
 * only create things, so a component nothing uses is left out.
 */
function unusedIonicComponentsDropped(): Plugin {
  const reactDeclaration = /^(const Ion(?:Nav|Tab)\w* = )(?!\/\*@__PURE__\*\/)/gm;
  const componentClass = /=([\w$]+)\(class extends /g;
  return {
    name: 'brivel-unused-ionic-components',
    enforce: 'pre',
    transform(code, id) {
      if (/@ionic\/react\/dist\/index\.js$/.test(id))
        return { code: code.replace(reactDeclaration, '$1/*@__PURE__*/ '), map: null };
      if (/@ionic\/core\/components\/[\w-]+\.js$/.test(id) && componentClass.test(code))
        return { code: code.replace(componentClass, '=/*@__PURE__*/$1(class extends '), map: null };
    },
  };
}

/**
 * Keeps what the first screen never shows out of the start chunk:
 * - Ionic's React wrappers of the modal, the toast and the back button define
 *   their elements as the wrappers are made, which put the elements' code in the
 *   start chunk; here the code that shows them defines them, when it loads.
 * - Ionic's React icon takes the icon element from ionicons, which brings a second
 *   copy of the component runtime; the toolkit's own copy of the same icon runs on
 *   the runtime already there.
 * - The toolkit's index names the iOS page transition, which the page transitions
 *   load on demand in iOS mode only: named there, it came along in Material mode.
 */
function ionicStartTrimmed(): Plugin {
  const definedWhereShown = ['ion-modal', 'ion-toast', 'ion-back-button'];
  const wrapper =
    /(create(?:InlineOverlay|React)Component\('(ion-[\w-]+)',[^;\n]*?)defineCustomElement\$\w+/g;
  const iosTransition = 'export{iosTransitionAnimation}from"./p-';
  return {
    name: 'brivel-ionic-start-trimmed',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'ionicons/components/ion-icon.js' || !importer?.includes('@ionic/react/'))
        return;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, {
        ...options,
        skipSelf: true,
      });
    },
    transform(code, id) {
      if (/@ionic\/react\/dist\/index\.js$/.test(id)) {
        const stripped = new Set<string>();
        const next = code.replace(wrapper, (whole, head: string, tag: string) => {
          if (!definedWhereShown.includes(tag)) return whole;
          stripped.add(tag);
          return `${head}undefined`;
        });
        if (stripped.size !== definedWhereShown.length)
          throw new Error(`brivel: Ionic's wrappers changed: found ${[...stripped].join(', ')}`);
        const reexport = /\biosTransitionAnimation, /;
        if (!reexport.test(next))
          throw new Error('brivel: Ionic no longer re-exports the iOS transition');
        return { code: next.replace(reexport, ''), map: null };
      }
      if (/@ionic\/core\/components\/index\.js$/.test(id)) {
        const at = code.indexOf(iosTransition);
        const end = at < 0 ? -1 : code.indexOf(';', at);
        if (end < 0)
          throw new Error('brivel: the toolkit index no longer names the iOS transition');
        return { code: code.slice(0, at) + code.slice(end + 1), map: null };
      }
    },
  };
}

/**
 * Starts the database worker from the page's head, before the start chunk is
 * fetched, compiled and run: a small script file of its own (the page's policy
 * allows no inline script) that the page side takes the worker from.
 */
function databaseWorkerFromHead(): Plugin {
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

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsFreeOfSideEffects(),
    unusedIonicComponentsDropped(),
    ionicStartTrimmed(),
    databaseWorkerFromHead(),
    brivelPwa(),
  ],
  // The engine loads its wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
  build: {
    target: 'es2022',
    // One stylesheet apart from the scripts: split per chunk, a change of style
    // renamed every script too (the start chunk and Ionic's lazy ones name each
    // other), and an update downloaded them all again.
    cssCodeSplit: false,
    // The start chunk (about 520 kB, 155 kB gzip) is React, Ionic's shell and the home page,
    // all needed for the first frame; what can wait (the new-task screen, the sheet, the
    // message bar's toast) loads after the first lists. Splitting the rest would only add
    // requests before the first list, so the limit sits just above it: a real growth still warns.
    chunkSizeWarningLimit: 600,
  },
  preview: { port: 4173, strictPort: true },
  server: { port: 5173 },
});
