import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { bundledLicencesPlugins } from './scripts/bundled_licences.ts';
import { codeChunkTablePlugin } from './scripts/code_chunk_table.ts';
import { namedClassesPlugin } from './scripts/named_classes.ts';
import { packagedDriverFilesPlugin } from './scripts/packaged_driver_files.ts';
import { SQLITE_BUNDLE, sqliteWasmTrimPlugin } from './scripts/sqlite_wasm_trim.ts';

const PACKAGED = fileURLToPath(new URL('./assets/', import.meta.url));
// The pictures the first page draws: the splash's, the welcome screen's, the shell's menu icons and
// the device cards' marks (signal, offline, automation, warning, timer, copy, the loading spinner).
// Inside the script they show with the frame that draws them; a file would come a round trip later.
// (The add menu's icons cost some 60 bytes gzip there and spare the menu a second wait on first open.)
const FIRST_PAGE_PICTURES =
  /^(splash\/[^/]*\.svg|images\/(app_icon|welcome_screen_image|next|mi_[a-z]+|signal-\d|offline|automation|warning|watch|copy|loading_icon)\.svg)$/;

// Class names appear in log prefixes and crash reports, and the logger tells gateway errors by their
// class name, so the minifier keeps class names, in the page and in its workers alike. Function names
// are not read anywhere; keeping them too (the bundler's keepNames) would add about 25 KB gzip, mostly
// the view library's internals, to the first page. Stacks are read through the source maps.
const KEEP_CLASS_NAMES = { function: false, class: true };
const MINIFY = { compress: { keepNames: KEEP_CLASS_NAMES }, mangle: { keepNames: KEEP_CLASS_NAMES } };

// the build writes the licences of every package it ships, the workers' among them
const licences = bundledLicencesPlugins();

export default defineConfig({
  // the dev server runs the worker through these; the build, through the worker's own below
  plugins: [
    react(),
    codeChunkTablePlugin(),
    packagedDriverFilesPlugin(),
    sqliteWasmTrimPlugin(),
    namedClassesPlugin(),
    licences.page,
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { minify: MINIFY } },
    // The page's chunk loader (src/ui/code_chunks.ts) fetches every file a lazy module needs before
    // it imports it, so the lists of chunks to preload beside each lazy import would only repeat that
    // inside the first page's script: a lazy import preloads only its style sheets, which its module
    // needs to draw right. The page's own script still preloads its imports, and Chromium needs no
    // preload polyfill.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css')),
    },
    // Of the packaged files only the first page's small pictures sit inside the script; the files
    // start-up reads are taken as text or as a CRC by the asset bundle (src/platform/asset_bundle.ts),
    // every other one is fetched when asked for.
    assetsInlineLimit: (file) =>
      !file.startsWith(PACKAGED) || FIRST_PAGE_PICTURES.test(file.slice(PACKAGED.length)) ? undefined : false,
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
    plugins: () => [sqliteWasmTrimPlugin(), namedClassesPlugin(), licences.worker()],
    // the page's minifier settings (the build gives the workers the minifier's defaults otherwise);
    // the bundler's hints to the minifier go as in the page, the licence comments stay
    rolldownOptions: {
      output: { minify: MINIFY, comments: { legal: true, annotation: false, jsdoc: false } },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
