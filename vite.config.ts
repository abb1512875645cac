import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Class names appear in log prefixes and crash reports, so the bundle keeps them.
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { keepNames: true } },
    // The asset manifest lists every packaged file. Small ones that start-up reads (drivers, texts,
    // pictures) may sit inside the script; device photos and automation templates, read only by later
    // screens, are fetched when asked for.
    assetsInlineLimit: (file) =>
      /\/assets\/(images\/devices|automation-templates)\//.test(file) ? false : undefined,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
