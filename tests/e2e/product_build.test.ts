/*
 * Runs the project's Vite build once into a temporary folder, and the tests then read what it
 * wrote as plain files: scripts, source maps, styles, fonts and licence texts. Nothing is executed
 * or opened in a browser. The folder's path is set in `beforeAll`, so helpers that need it must
 * run inside a test. The last test reads `dist` instead, which has to hold the browser tests'
 * build already. It uses the same mark search as the first test, so marks missing from one build
 * are known to be findable in the other.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// What gives a test hook away in built files: its query switches, its globals and its modules (the
// addresses the tests' app server hands the page among them).
const HOOK_MARKS = [
  'kv-db-probe',
  'kv-login-probe',
  'kv-storage-probe',
  '__kvDbProbe',
  '__kvLoginProbe',
  '__kvStorageProbe',
  '__kvE2eConfig',
];

/** Every hook mark found in a built folder, as "file: mark". */
function hookMarksIn(dir: string): string[] {
  const found: string[] = [];
  // Names come relative to `dir` and include folders; the extension check below drops those before
  // anything is read.
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    // Tested before the extension filter, so a hook's file of whatever type is reported by its
    // name.
    if (/probe|test_hooks|test_config/.test(file)) found.push(`${file}: file name`);
    if (!/\.(js|html|map)$/.test(file)) continue;
    // latin1 turns each byte into one character and cannot fail on odd bytes; the marks are plain
    // ASCII, so they still match.
    const text = readFileSync(join(dir, file), 'latin1');
    for (const mark of HOOK_MARKS) if (text.includes(mark)) found.push(`${file}: ${mark}`);
  }
  return found;
}

describe('the builds: test hooks, kept names, fonts and licences', () => {
  let productDir: string;
  beforeAll(async () => {
    productDir = mkdtempSync(join(tmpdir(), 'kv-product-build-'));
    // The folder lies outside the project root, where Vite does not empty the output folder unless
    // told to.
    await build({ logLevel: 'warn', build: { outDir: productDir, emptyOutDir: true } });
  });
  afterAll(() => rmSync(productDir, { recursive: true, force: true }));

  it('the product build holds none of them, in code, source maps or file names', () => {
    expect(hookMarksIn(productDir)).toEqual([]);
  });

  // Error names (`new.target.name`) and log prefixes (`constructor.name`) are made of class names, so
  // the minifier must leave those alone even where it renames everything else.
  it('the product build keeps the class names that error names and log prefixes come from', () => {
    const code = readdirSync(productDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(productDir, f), 'utf8'))
      .join('\n');
    // A class may be written `class ApiException` or `ApiException=class`. The word boundary keeps
    // `ApiNotFoundApiException=class` from passing for `ApiException`.
    for (const name of ['ApiException', 'ApiNotFoundApiException', 'EntityListLoader', 'GatewayRepository'])
      expect(code).toMatch(new RegExp(`class ${name}\\b|\\b${name}=class\\b`));
  });

  // family, package, weights, subsets: the text styles' weights, in Cyrillic and Latin where the
  // family has them (Poppins has no Cyrillic; its styles' Cyrillic letters are Roboto's)
  const FONTS: [string, string, number[], string[]][] = [
    ['Roboto', 'roboto', [400, 500, 600, 700], ['cyrillic', 'latin']],
    ['Poppins', 'poppins', [400, 500, 600], ['latin']],
    ['Commissioner', 'commissioner', [500, 600], ['cyrillic', 'latin']],
  ];
  // A function, not a list: `productDir` has no value yet while the describe body runs.
  const builtFiles = () => readdirSync(productDir, { recursive: true, encoding: 'utf8' });

  it('ships the fonts of the styles as woff2 files, the weights and subsets they use and no others', () => {
    // woff and ttf are matched too, so that an older format of these families shows up as an extra
    // file and fails the comparison.
    const ours = new RegExp(`^assets/(${FONTS.map((f) => f[1]).join('|')})-.*\\.(woff2?|ttf)$`);
    // The eight-character hash is cut off: `roboto-latin-400-normal-AbCd1234.woff2` becomes
    // `roboto-latin-400-normal.woff2`.
    const shipped = builtFiles()
      .map((f) => f.replaceAll('\\', '/'))
      .filter((f) => ours.test(f))
      .map((f) => f.replace(/-[\w-]{8}\.(woff2?|ttf)$/, '.$1'))
      .sort();
    // Gives 4×2 Roboto, 3×1 Poppins and 2×2 Commissioner files, 15 in all. Both lists are sorted,
    // so the order of reading plays no part.
    const wanted = FONTS.flatMap(([, pkg, weights, subsets]) =>
      weights.flatMap((w) => subsets.map((s) => `assets/${pkg}-${s}-${w}-normal.woff2`)),
    ).sort();
    expect(shipped).toEqual(wanted);
  });

  it("the first page's styles name every font file with swap, and nothing preloads them", () => {
    const html = readFileSync(join(productDir, 'index.html'), 'utf8');
    const css = [...html.matchAll(/<link rel="stylesheet"[^>]* href="\/([^"]+)"/g)]
      .map((m) => readFileSync(join(productDir, m[1]), 'utf8'))
      .join('\n');
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    const files = new Set(builtFiles().map((f) => f.replaceAll('\\', '/')));
    const named: string[] = [];
    for (const face of faces) {
      const family = /font-family:"?([^;"]+)"?/.exec(face)?.[1];
      if (!FONTS.some((f) => f[0] === family)) continue;
      expect(face, family).toContain('font-display:swap');
      const urls = [...face.matchAll(/url\("?\/([^")]+)"?\)/g)].map((m) => m[1]);
      // Exactly one address per face: a second format as fallback would fail here.
      expect(urls.length, face).toBe(1);
      expect(files.has(urls[0]), urls[0]).toBe(true);
      named.push(urls[0]);
    }
    // 8 + 3 + 4 = 15 faces. Without this count the loop would pass when no face was found at all.
    expect(named.length).toBe(FONTS.reduce((n, f) => n + f[2].length * f[3].length, 0));
    expect(html).not.toMatch(/rel="preload"[^>]*as="font"/);
  });

  it('lists every package the build ships with its licence text, and the fonts carry the OFL beside them', () => {
    const licences = readFileSync(join(productDir, 'licenses.txt'), 'utf8');
    // Takes the package name from heading lines of the form `==== name version (licence) ====`.
    const listed = new Set([...licences.matchAll(/^==== (\S+) \S+ \(.*\) ====$/gm)].map((m) => m[1]));
    // what the scripts hold, page and workers alike, by their source maps
    const bundled = new Set<string>();
    for (const map of builtFiles().filter((f) => f.endsWith('.js.map'))) {
      const { sources } = JSON.parse(readFileSync(join(productDir, map), 'utf8')) as { sources: string[] };
      for (const s of sources) {
        const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s);
        if (m) bundled.add(m[1]);
      }
    }
    // Fonts come in through styles, so the scripts' source maps are not relied on to name them.
    for (const [, pkg] of FONTS) bundled.add(`@fontsource/${pkg}`);
    // Two packages known to be bundled show that the maps were found and understood; an empty set
    // would pass the next check.
    expect(bundled.has('react-dom') && bundled.has('@sqlite.org/sqlite-wasm')).toBe(true);
    expect([...bundled].filter((p) => !listed.has(p))).toEqual([]);
    for (const [family, pkg] of FONTS) {
      const beside = readFileSync(join(productDir, `assets/fontsource_${pkg}.LICENSE.txt`), 'utf8');
      expect(beside, family).toContain('SIL OPEN FONT LICENSE Version 1.1');
      expect(beside, family).toContain(`The ${family} Project Authors`);
    }
    expect(licences).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(licences).toContain('Permission is hereby granted, free of charge'); // MIT, react's
  });

  it('the build the browser tests use has every one of them', () => {
    // Guards the first test: a mark that was renamed in the code would be absent from the product
    // build for the wrong reason, and is missed here.
    const marks = hookMarksIn('dist').join('\n');
    for (const mark of HOOK_MARKS) expect(marks).toContain(mark);
  });
});
