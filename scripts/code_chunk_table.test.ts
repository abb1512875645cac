/*
 * Feeds codeChunkTable a small hand-made bundle and checks the file lists it returns. The table
 * stores each file name once and refers to it by position, so the tests turn positions back into
 * names before comparing. One table, built once, serves both tests.
 */
import { describe, expect, it } from 'vitest';
import { codeChunkTable } from './code_chunk_table';

type Kind = 'entry' | 'lazy' | 'shared';
const chunk = (
  kind: Kind,
  fileName: string,
  o: { imports?: string[]; exports?: string[]; css?: string[] } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: kind === 'entry',
  isDynamicEntry: kind === 'lazy',
  imports: o.imports ?? [],
  exports: o.exports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

// the entry, two screens that share a chunk, both exporting one more name
const bundle = [
  chunk('entry', 'assets/index.js', { css: ['assets/index.css'], imports: ['assets/vendor.js'] }),
  chunk('shared', 'assets/vendor.js'),
  chunk('lazy', 'assets/a_screen.js', {
    exports: ['AScreen', 'shared'],
    imports: ['assets/common.js', 'assets/index.js'],
  }),
  chunk('shared', 'assets/common.js', { css: ['assets/common.css'], imports: ['assets/deep.js'] }),
  chunk('shared', 'assets/deep.js'),
  chunk('lazy', 'assets/b_screen.js', { exports: ['BScreen', 'shared'], imports: ['assets/common.js'] }),
];

describe('the table of code chunks the build writes into the page', () => {
  const table = codeChunkTable(bundle);
  // A name absent from the modules gives undefined here instead of throwing, which the last test
  // relies on.
  const files = (name: string) => table.modules[name]?.map((i) => table.files[i]);

  it('lists a module with every chunk it imports at any depth and their style sheets', () => {
    // Order counts: a chunk, its style sheets, then its imports depth first. The entry's files
    // were numbered first, so the positions here are 3, 4, 5, 6, 0, 1, 2.
    expect(files('AScreen')).toEqual([
      'assets/a_screen.js',
      'assets/common.js',
      'assets/common.css',
      'assets/deep.js',
      'assets/index.js',
      'assets/index.css',
      'assets/vendor.js',
    ]);
    expect(table.loaded.map((i) => table.files[i]).sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/vendor.js',
    ]);
  });

  it('leaves out a name two modules export, so it is imported as usual', () => {
    expect(files('shared')).toBeUndefined();
    // Only the doubled name goes; the module's other export keeps its list.
    expect(files('BScreen')).toBeDefined();
  });
});
