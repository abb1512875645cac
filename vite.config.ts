import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { codeChunkTablePlugin } from './scripts/code_chunk_table.ts';
import { namedClassesPlugin } from './scripts/named_classes.ts';
import { SQLITE_BUNDLE, sqliteWasmTrimPlugin } from './scripts/sqlite_wasm_trim.ts';

// Read only by later screens and flows: device photos, automation templates, update files (update
// flows) and the English texts (the app speaks Russian; only texts for an English phone outside the
// views read them).
const FETCHED_ON_USE =
  /\/assets\/(images\/devices|automation-templates|firmware|ota)\/|\/assets\/locales\/[^/]*_en\.json$/;

// Class names appear in log prefixes and crash reports, and the logger tells gateway errors by their
// class name, so the minifier keeps class names, in the page and in its workers alike. Function names
// are not read anywhere; keeping them too (the bundler's keepNames) would add about 25 KB gzip, mostly
// the view library's internals, to the first page. Stacks are read through the source maps.
const KEEP_CLASS_NAMES = { function: false, class: true };
const MINIFY = { compress: { keepNames: KEEP_CLASS_NAMES }, mangle: { keepNames: KEEP_CLASS_NAMES } };

export default defineConfig({
  // the dev server runs the worker through these; the build, through the worker's own below
  plugins: [react(), codeChunkTablePlugin(), sqliteWasmTrimPlugin(), namedClassesPlugin()],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { minify: MINIFY } },
    // The asset manifest lists every packaged file. Small ones that start-up reads (drivers, texts,
    // pictures) may sit inside the script; the others are fetched when asked for.
    assetsInlineLimit: (file) => (FETCHED_ON_USE.test(file) ? false : undefined),
  },
  // The database worker takes sqlite-wasm's bundle itself: the package's main module also brings the
  // promiser for the library's own worker, which the app does not use. The package exports only its
  // main module, so the bundle is reached by its path; the types stay the main module's.
  resolve: {
    alias: [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: SQLITE_BUNDLE }],
    // rxjs's ES2015 build: real classes, without the ES5 build's helpers
    conditions: ['es2015', ...defaultClientConditions],
  },
  worker: {
    format: 'es',
    plugins: () => [sqliteWasmTrimPlugin(), namedClassesPlugin()],
    // the page's minifier settings (the build gives the workers the minifier's defaults otherwise);
    // the bundler's hints to the minifier go as in the page, the licence comments stay
    rolldownOptions: {
      output: { minify: MINIFY, comments: { legal: true, annotation: false, jsdoc: false } },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
