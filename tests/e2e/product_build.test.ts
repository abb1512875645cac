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
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (/probe|test_hooks|test_config/.test(file)) found.push(`${file}: file name`);
    if (!/\.(js|html|map)$/.test(file)) continue;
    const text = readFileSync(join(dir, file), 'latin1');
    for (const mark of HOOK_MARKS) if (text.includes(mark)) found.push(`${file}: ${mark}`);
  }
  return found;
}

describe('the builds: test hooks and kept names', () => {
  let productDir: string;
  beforeAll(async () => {
    productDir = mkdtempSync(join(tmpdir(), 'kv-product-build-'));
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
    for (const name of ['ApiException', 'ApiNotFoundApiException', 'EntityListLoader', 'GatewayRepository'])
      expect(code).toMatch(new RegExp(`class ${name}\\b|\\b${name}=class\\b`));
  });

  it('the build the browser tests use has every one of them', () => {
    const marks = hookMarksIn('dist').join('\n');
    for (const mark of HOOK_MARKS) expect(marks).toContain(mark);
  });
});
