/*
 * Exercises CodeChunks against a small made-up file table, with the fetcher and the importer
 * replaced by recorders, so no request leaves the test. Each case builds its own CodeChunks,
 * because the set of files already loaded and the retry counter live in the instance. The cases
 * follow an import through its stages: files fetched, usual import asked for, fresh address tried,
 * and the bypass for modules that are not listed.
 */
import { describe, expect, it } from 'vitest';
import { CodeChunks, type CodeChunkTable } from './code_chunks';

// two screens that share a chunk with a style sheet; the entry is in the page already
const files = [
  'assets/index.js',
  'assets/a_screen.js',
  'assets/common.js',
  'assets/common.css',
  'assets/deep.js',
  'assets/b_screen.js',
];
/**
 * The numbers index into files, and a module's own file comes first, since the retry imports entry
 * 0 of its list. AScreen also names file 0, which counts as loaded, so four of its five files are
 * fetched.
 */
const table: CodeChunkTable = {
  files,
  loaded: [0],
  modules: { AScreen: [1, 2, 3, 4, 0], BScreen: [5, 2, 3, 4] },
};

/** A body whose first bytes come and whose rest never does: the connection broke. */
const cutShort = () =>
  new ReadableStream<Uint8Array>({
    // The response around this stream still has status 200, so the ok check passes and only
    // reading the body to its end reveals the failure.
    start(c) {
      c.enqueue(new TextEncoder().encode('export const a'));
      c.error(new TypeError('network error'));
    },
  });

describe('importing a listed module', () => {
  // fail picks the outcome for each URL: a rejected fetch, a broken body, an error status, or
  // undefined for a plain 200.
  const setup = (fail: (url: string) => 'network' | 'cut' | number | undefined = () => undefined) => {
    const fetched: string[] = [];
    const imported: string[] = [];
    const chunks = new CodeChunks(
      table,
      'http://app.test/',
      async (url) => {
        fetched.push(url);
        const f = fail(url);
        if (f === 'network') throw new TypeError('Failed to fetch');
        if (f === 'cut') return new Response(cutShort(), { status: 200 });
        return new Response('x', { status: f ?? 200 });
      },
      async (url) => {
        imported.push(url);
        return { AScreen: 'fresh' };
      },
    );
    return { chunks, fetched, imported };
  };
  // Both the TypeError class and the wording matter, as isCodeFetchFailure checks the two before
  // it allows a retry.
  const notFetched = new TypeError(
    'Failed to fetch dynamically imported module: http://app.test/assets/a_screen.js',
  );

  it('fetches the files the page lacks first, and asks for the import only once they all came', async () => {
    const { chunks, fetched } = setup();
    let loads = 0;
    expect(await chunks.importModule('AScreen', async () => ({ AScreen: 'usual', n: ++loads }))).toEqual({
      AScreen: 'usual',
      n: 1,
    });
    // Sorted because the files are requested in parallel and their order is no part of the
    // contract.
    expect(fetched.sort()).toEqual([
      'http://app.test/assets/a_screen.js',
      'http://app.test/assets/common.css',
      'http://app.test/assets/common.js',
      'http://app.test/assets/deep.js',
    ]);
    // what the first module brought is not fetched again for the next
    fetched.length = 0;
    // BScreen shares files 2, 3 and 4 with AScreen, which leaves only file 5 to request.
    await chunks.importModule('BScreen', async () => ({}));
    expect(fetched).toEqual(['http://app.test/assets/b_screen.js']);
  });

  it.each([
    ['no answer', 'network' as const],
    ['an error status', 404],
    ['a body that breaks off half-way', 'cut' as const],
  ])('never asks for the import while a file gets %s', async (_, failure) => {
    const { chunks } = setup((url) => (url.endsWith('deep.js') ? failure : undefined));
    let loads = 0;
    await expect(chunks.importModule('AScreen', async () => ++loads)).rejects.toThrow();
    expect(loads).toBe(0);
  });

  it('imports the module at a fresh address when the usual import fails although its files came', async () => {
    const { chunks, imported } = setup();
    const m = await chunks.importModule('AScreen', () => Promise.reject(notFetched));
    expect(m).toEqual({ AScreen: 'fresh' });
    // The counter is raised before it is used, so the first retry carries 1.
    expect(imported).toEqual(['http://app.test/assets/a_screen.js?retry=1']);
  });

  it('does not import again a module whose code threw: its state would be made twice', async () => {
    const { chunks, imported } = setup();
    await expect(chunks.importModule('AScreen', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(imported).toEqual([]);
  });

  it('imports as usual what the build did not list, and a page without a table', async () => {
    const { chunks, fetched } = setup();
    // The same error would trigger a retry for a listed module; here it must come back untouched.
    await expect(chunks.importModule('Unlisted', () => Promise.reject(notFetched))).rejects.toBe(notFetched);
    expect(await new CodeChunks(undefined, 'http://app.test/').importModule('AScreen', async () => 7)).toBe(
      7,
    );
    expect(fetched).toEqual([]);
  });
});
