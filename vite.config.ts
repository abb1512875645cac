import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Class names appear in log prefixes and crash reports, so the bundle keeps them.
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { keepNames: true } },
    // The asset manifest lists every packaged file; only small pictures the first page draws may sit
    // inside the script, data files and device photos are fetched when asked for.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? undefined : false),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
