import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { codeChunkTablePlugin } from './scripts/code_chunk_table.ts';

export default defineConfig({
  plugins: [react(), codeChunkTablePlugin()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // Class names appear in log prefixes and crash reports, and the logger tells gateway errors by
    // their class name, so the minifier keeps class names. Function names are not read anywhere;
    // keeping them too (the bundler's keepNames) would add about 25 KB gzip, mostly the view
    // library's internals, to the first page. Stacks are read through the source maps.
    rolldownOptions: {
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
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
