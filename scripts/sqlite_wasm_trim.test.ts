/*
 * Checks the section trimming twice: on the real sqlite-wasm bundle with the full section list,
 * and on a tiny made-up text with two sections. The first group trims the bundle once and shares
 * the result; one test compares the text character by character, the next writes it to a temporary
 * directory, imports it and runs real SQL through it. The made-up text then covers the mismatches
 * that must throw, which the pinned bundle cannot show.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  BUNDLE_ID,
  type Section,
  SQLITE_BUNDLE,
  trimSections,
  UNUSED_SQLITE_SECTIONS,
} from './sqlite_wasm_trim';

describe("the unused parts cut from sqlite-wasm's bundle", () => {
  const original = readFileSync(SQLITE_BUNDLE, 'utf8');
  // Runs while the tests are being collected, so a section that does not match the installed
  // bundle throws here, before any test of this group starts.
  const trimmed = trimSections(original, UNUSED_SQLITE_SECTIONS);
  const dir = mkdtempSync(join(tmpdir(), 'kv-sqlite-trim-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('blanks every section of the pinned file and leaves the rest where it was', () => {
    for (const s of UNUSED_SQLITE_SECTIONS) expect(trimmed, s.name).not.toContain(s.from);
    expect(trimmed).not.toContain('sqlite3-opfs-async-proxy.js');
    expect(trimmed.length).toBe(original.length);
    // A changed character is accepted only if it is now a space and was not a line end. So "ab\n"
    // may become two spaces and "\n", but losing the "\n" would be reported by its index.
    const moved = [...trimmed].findIndex((c, i) => c !== original[i] && (c !== ' ' || original[i] === '\n'));
    expect(moved).toBe(-1);
    expect(trimmed.slice(0, 2000)).toBe(original.slice(0, 2000)); // the licence header
  });

  it('still starts SQLite without a warning and runs what the worker calls', async () => {
    const file = join(dir, 'sqlite3-trimmed.mjs');
    writeFileSync(file, trimmed);
    // watched, not printed: the deliberate NOT NULL failure below makes the library warn
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered before the import, so the console comes back even when an expectation below
    // throws.
    onTestFinished(() => {
      warn.mockRestore();
      error.mockRestore();
    });
    const init = (await import(pathToFileURL(file).href)).default;
    // the bundle would fetch its binary beside itself; Node hands it over
    const sqlite3 = await init({
      wasmBinary: readFileSync(join(dirname(SQLITE_BUNDLE), 'sqlite3.wasm')),
      print: () => undefined,
      printErr: () => undefined,
    });
    // Checked before any SQL runs, because the failed insert below adds warnings of its own.
    expect(warn).not.toHaveBeenCalled();
    expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe('function');
    expect(sqlite3.initWorker1API).toBeUndefined();

    // a file in Emscripten's memory file system, so that its system calls run (journal included)
    const db = new sqlite3.oo1.DB('/trimmed.sqlite');
    // one statement at a time, as the worker runs them
    const run = (sql: string) => {
      const stmt = db.prepare(sql);
      stmt.step();
      stmt.finalize();
    };
    run('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // The rollback must leave the table empty: if 'gone' stayed, the next row would get key 2 and
    // the checks for key 1 below would fail.
    for (const sql of ['BEGIN', "INSERT INTO t (v) VALUES ('gone')", 'ROLLBACK']) run(sql);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    insert.bind(['a']).step();
    // A stepped statement has to be reset before it takes new values; true also clears the old
    // binding.
    insert.reset(true);
    expect(Number(sqlite3.capi.sqlite3_changes(db.pointer))).toBe(1);
    expect(Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer))).toBe(1);
    expect(() => insert.bind([null]).step()).toThrow(sqlite3.SQLite3Error);
    // Message and code belong to the connection's latest failure, so they are read before another
    // call can replace them.
    expect(sqlite3.capi.sqlite3_errmsg(db.pointer)).toBe('NOT NULL constraint failed: t.v');
    expect(sqlite3.capi.sqlite3_js_rc_str(sqlite3.capi.sqlite3_extended_errcode(db.pointer))).toBe(
      'SQLITE_CONSTRAINT_NOTNULL',
    );
    insert.finalize();
    const select = db.prepare('SELECT k, v FROM t');
    expect(select.getColumnNames()).toEqual(['k', 'v']);
    expect(select.step()).toBe(true);
    expect(select.get([])).toEqual([1, 'a']);
    select.finalize();
    // each kind of value the page binds comes back as it went in, stored as its SQLite type
    const echo = db.prepare('SELECT ?1, typeof(?1)');
    // 2 ** 40 does not fit 32 bits but is exact as a number, so it must return as a number; -(2n
    // ** 62n) is beyond exact numbers and must return as a BigInt. The empty array must stay a
    // blob and not turn into NULL.
    const kinds: [unknown, string][] = [
      [null, 'null'],
      [7, 'integer'],
      [2 ** 40, 'integer'],
      [-(2n ** 62n), 'integer'],
      [1.5, 'real'],
      ['текст', 'text'],
      [new Uint8Array([0, 1, 255]), 'blob'],
      [new Uint8Array(0), 'blob'],
    ];
    for (const [value, type] of kinds) {
      expect(echo.bind([value]).step(), type).toBe(true);
      expect(echo.get([]), String(value)).toEqual([value, type]);
      echo.reset(true);
    }
    echo.finalize();
    warn.mockClear(); // the library warns of the failed step
    // closed through the close wrapper and its cleanup, then opened again from the file
    db.close();
    expect(db.pointer).toBeUndefined();
    // The memory file system belongs to the loaded module, not to the connection, so the file
    // outlives close().
    const again = new sqlite3.oo1.DB('/trimmed.sqlite');
    const reread = again.prepare('SELECT v FROM t');
    expect(reread.step()).toBe(true);
    expect(reread.get([])).toEqual(['a']);
    reread.finalize();
    again.close();
    expect(warn).not.toHaveBeenCalled();
    // Unlike the warnings, errors were not cleared midway, so this covers the whole test from
    // start-up on.
    expect(error).not.toHaveBeenCalled();
  });

  it('is applied to the bundle as the build and the dev server name it, and to nothing else', () => {
    const at = '/app/node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/';
    const cases: [string, boolean][] = [
      [`${at}sqlite3-bundler-friendly.mjs`, true],
      [`${at}sqlite3-bundler-friendly.mjs?v=77b3f120`, true],
      [`${at}sqlite3-bundler-friendly.mjs?raw`, false],
      [`${at}sqlite3.mjs`, false],
      [`${at}sqlite3-worker1-promiser.mjs`, false],
    ];
    for (const [id, cut] of cases) expect(BUNDLE_ID.test(id), id).toBe(cut);
  });
});

describe('a bundle whose text differs from the pinned one', () => {
  const code = 'head\nA-start\nbody a\nA-end\nmiddle\nB-start\nbody b\nB-end\ntail\n';
  const sections: Section[] = [
    { name: 'part A', from: 'A-start', to: 'A-end\n' },
    { name: 'part B', from: 'B-start', to: 'B-end\n' },
  ];

  it('is cut when every text is found once', () => {
    const out = trimSections(code, sections);
    // Section A spans three lines, so its three line ends stay: with the one after "head" that
    // makes four in a row.
    expect(out.replace(/ /g, '')).toBe('head\n\n\n\nmiddle\n\n\n\ntail\n');
    expect(out.length).toBe(code.length);
  });

  // Each row breaks one condition. In the overlap row both texts of part A occur once and in
  // order, but "body b" lies inside part B, so only the check between neighbouring sections can
  // catch it.
  it.each([
    [
      'a first text missing',
      code.replace('A-start', 'A-begin'),
      sections,
      /first text of "part A" is found nowhere/,
    ],
    ['a first text doubled', `${code}B-start\n`, sections, /first text of "part B" is found more than once/],
    [
      'a last text missing',
      code.replace('B-end', 'B-stop'),
      sections,
      /last text of "part B" is found nowhere/,
    ],
    ['a last text doubled', `A-end\n${code}`, sections, /last text of "part A" is found more than once/],
    [
      'a section that ends before it starts',
      'head\nA-end\nA-start\n',
      sections.slice(0, 1),
      /"part A" ends before it starts/,
    ],
    [
      'sections that overlap',
      code,
      [{ name: 'part A', from: 'A-start', to: 'body b' }, sections[1]],
      /"part B" overlaps the section before it/,
    ],
  ])('stops the build on %s, naming the section', (_, text, list, message) => {
    expect(() => trimSections(text, list)).toThrow(message);
  });
});
