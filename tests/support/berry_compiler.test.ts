/*
 * Checks the order in which `berrySourcesDir` looks for the compiler's sources, using throwaway
 * folder trees with a pretend checkout at `a/checkout`. No compiler is built: the search only asks
 * whether a `build.sh` exists, so empty files are enough. The tree is removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BerryBuildError, berrySourcesDir } from './berry_compiler';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A folder tree in the temp folder; `sources` are made as folders holding a build.sh. */
function tree(sources: string[]): string {
  root = mkdtempSync(join(tmpdir(), 'kvintaro-berry-find-'));
  mkdirSync(join(root, 'a', 'checkout', 'tests'), { recursive: true });
  for (const s of sources) {
    mkdirSync(join(root, s), { recursive: true });
    writeFileSync(join(root, s, 'build.sh'), '');
  }
  return root;
}

describe('where the Berry sources are found', () => {
  it.each([
    [
      'the nearest shared/tools/berry above the checkout',
      ['shared/tools/berry', 'a/shared/tools/berry'],
      {},
      'a/shared/tools/berry',
    ],
    ['one farther up', ['shared/tools/berry'], {}, 'shared/tools/berry'],
    [
      'BERRY_SOURCES before any above',
      ['a/shared/tools/berry', 'elsewhere'],
      { BERRY_SOURCES: 'elsewhere' },
      'elsewhere',
    ],
  ])('%s', (_name, sources, env, found) => {
    const r = tree(sources);
    // The table holds paths relative to the tree, whose random name is known only now, so they are
    // joined to it here.
    const given = 'BERRY_SOURCES' in env ? { BERRY_SOURCES: join(r, env.BERRY_SOURCES as string) } : {};
    expect(berrySourcesDir(join(r, 'a', 'checkout', 'tests'), given)).toBe(join(r, found));
  });

  it.each([
    ['none above and no BERRY_SOURCES, even where another machine keeps them', {}, /not found/],
    ['a BERRY_SOURCES without build.sh', { BERRY_SOURCES: '/nonexistent' }, /has no build\.sh/],
  ])('fails with %s', (_name, env, message) => {
    const r = tree([]);
    expect(() => berrySourcesDir(join(r, 'a', 'checkout', 'tests'), env)).toThrow(BerryBuildError);
    // The search runs a second time because one `toThrow` checks the error's class and the other
    // its message.
    expect(() => berrySourcesDir(join(r, 'a', 'checkout', 'tests'), env)).toThrow(message);
  });
});
