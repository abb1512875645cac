import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Class names appear in log prefixes and crash reports, so the bundle keeps them.
  build: { target: 'es2022', sourcemap: true, rolldownOptions: { output: { keepNames: true } } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
