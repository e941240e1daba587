import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), ionicComponentsFreeOfSideEffects(), brivelPwa()],
  // The engine loads its wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
  build: {
    target: 'es2022',
    // One stylesheet apart from the scripts: split per chunk, a change of style
    // renamed every script too (the start chunk and Ionic's lazy ones name each
    // other), and an update downloaded them all again.
    cssCodeSplit: false,
    // The start chunk (about 690 kB, 190 kB gzip) is React, Ionic's shell and the home page,
    // all needed for the first frame; what can wait (the new-task screen) is already its own
    // chunk. Splitting the rest would only add requests before the first list, so the limit
    // sits just above it: a real growth still warns.
    chunkSizeWarningLimit: 800,
  },
  preview: { port: 4173, strictPort: true },
  server: { port: 5173 },
});
