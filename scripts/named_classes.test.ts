/*
 * Checks where classNameInsertions would write class names, by applying its results to short
 * pieces of code and comparing the text. The last test goes further: it minifies the named code,
 * runs it and looks at the names the classes report.
 */
import { minifySync } from 'vite';
import { describe, expect, it } from 'vitest';
import { classNameInsertions } from './named_classes';

const named = async (code: string) => {
  let out = code;
  // Positions refer to the original text, so they are applied from last to first; an insertion
  // then never shifts one still to come. For "var Foo = class {};" the position is 15, just after
  // the keyword.
  for (const { at, name } of (await classNameInsertions('chunk.js', code)).reverse())
    out = `${out.slice(0, at)} ${name}${out.slice(at)}`;
  return out;
};

describe('naming the classes the bundler gives to variables', () => {
  it.each([
    ['an anonymous class', 'var Foo = class {};', 'var Foo = class Foo {};'],
    ['a class extending another', 'var Foo = class extends Bar {};', 'var Foo = class Foo extends Bar {};'],
    ['one of several in a statement', 'var a = 1, Foo = class {};', 'var a = 1, Foo = class Foo {};'],
    [
      'one inside a function',
      'function f() { const Foo = class {}; }',
      'function f() { const Foo = class Foo {}; }',
    ],
    [
      'one whose text has the name only as text',
      "var Foo = class { name = 'Foo'; Foo() {} x = a.Foo; };",
      null,
    ],
    [
      'one after Cyrillic text',
      'var s = `Стоп`; var Foo = class {};',
      'var s = `Стоп`; var Foo = class Foo {};',
    ],
  ])('names %s', async (_, code, expected) => {
    // Positions must count string units, not bytes: the four Cyrillic letters take eight bytes in
    // UTF-8, which would put the name four places too far on.
    const out = await named(code);
    if (expected) expect(out).toBe(expected);
    else expect(out.startsWith('var Foo = class Foo {')).toBe(true);
  });

  // The first three pass the quick text test and are turned down after parsing, because the
  // variable's name occurs inside the class; the other three never match that test.
  it.each([
    ['a class that names its variable', 'var Foo = class { m() { return Foo; } };'],
    ['a class that names it in shorthand', 'var Foo = class { m() { return { Foo }; } };'],
    ['a class that names it in its heritage', 'var Foo = class extends mix(Foo) {};'],
    ['a class already named', 'var Foo = class Bar {};'],
    ['a function', 'var foo = function () {};'],
    ['a class in a pattern', 'var [Foo] = [class {}];'],
  ])('leaves %s', async (_, code) => {
    expect(await named(code)).toBe(code);
  });

  it('lets the minifier shorten the variable while the class keeps its name', async () => {
    const chunk = [
      'var EntityReadError = class extends Error {};',
      'var Datatype = class Datatype { static BOOL = new Datatype(); };', // as the bundler writes a class that names itself
      'function check(v) { if (typeof v !== "string") throw new EntityReadError("not a string"); return v; }',
      'globalThis.__classes = { names: [EntityReadError.name, Datatype.name, new EntityReadError().constructor.name],',
      '  thrown: (() => { try { check(1); } catch (e) { return e instanceof EntityReadError; } })() };',
    ].join('\n');
    // Class names must be kept in both steps, as either could otherwise drop or shorten them.
    const keep = { function: false, class: true };
    const { code } = minifySync('chunk.js', await named(chunk), {
      module: true,
      compress: { keepNames: keep },
      mangle: { keepNames: keep },
    });
    // The chunk's variables are local to this function, so it hands its results out through
    // globalThis.
    new Function(code)();
    const seen = (globalThis as { __classes?: unknown }).__classes;
    expect(seen).toEqual({ names: ['EntityReadError', 'Datatype', 'EntityReadError'], thrown: true });
    // The one occurrence left is the class's own name; an unshortened variable would repeat it at
    // every use.
    expect(code.match(/EntityReadError/g)).toHaveLength(1);
  });
});
