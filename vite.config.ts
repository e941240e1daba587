import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { brivelPwa } from './tools/pwa-plugin.ts';

export default defineConfig({
  plugins: [react(), brivelPwa()],
  // The engine loads its wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The benchmark's floor page ships beside the app; nothing of it is on the app's start path.
    rolldownOptions: { input: { main: 'index.html', floor: 'floor.html' } },
  },
  preview: { port: 4173, strictPort: true },
  server: { port: 5173 },
});
