import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { databaseWorkerFromHead } from './tools/database-worker-plugin.ts';
import { ionicComponentsFreeOfSideEffects } from './tools/ionic-side-effects-plugin.ts';
import { ionicStartTrimmed } from './tools/ionic-start-trimmed-plugin.ts';
import { unusedIonicComponentsDropped } from './tools/ionic-unused-components-plugin.ts';
import { withoutOpfsProxy } from './tools/opfs-proxy-plugin.ts';
import { brivelPwa } from './tools/pwa-plugin.ts';
import { stylesInPage } from './tools/styles-in-page-plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsFreeOfSideEffects(),
    unusedIonicComponentsDropped(),
    ionicStartTrimmed(),
    databaseWorkerFromHead(),
    brivelPwa(),
    stylesInPage(),
  ],
  // The engine loads its wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
  build: {
    target: 'es2022',
    // One stylesheet, written into the page (tools/styles-in-page-plugin.ts): split per
    // chunk, a change of style renamed every script too (the start chunk and Ionic's lazy
    // ones name each other), and an update downloaded them all again.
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
