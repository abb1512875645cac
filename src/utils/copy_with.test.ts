/*
 * Runs `copyWith` and `sameFields` over small sample classes. The first half follows a field
 * through its three layers, source value, reset and change, and checks that the source stays
 * untouched and the class is kept. The second half compares pairs of entries field by field,
 * covering primitives, value objects, arrays and missing values. The samples mix null and
 * undefined on purpose, since both helpers tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { copyWith, sameFields } from './copy_with';

/**
 * A value object: `sameFields` compares two of these through `equals`, so separate instances with
 * the same coordinates agree.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: Point): boolean {
    return this.x === other.x && this.y === other.y;
  }
}

/**
 * The constructor only stores its arguments, which `copyWith` relies on because it never runs one.
 * `note` defaults to null and `error` to undefined, so both kinds of absence occur.
 */
class Entry {
  constructor(
    readonly name: string,
    readonly note: string | null = null,
    readonly busy = false,
    readonly error: string | undefined = undefined,
    readonly at: Point | undefined = undefined,
    readonly tags: readonly string[] = [],
  ) {}

  /**
   * Lives on the prototype, not among the own fields, so a copy works it out from its own `name`
   * and `busy`.
   */
  get label(): string {
    return `${this.name}${this.busy ? '…' : ''}`;
  }
}

/**
 * `mark` is set while an instance is constructed. A copy skips construction, so it has the mark
 * only if it is taken over from the source.
 */
class MarkedEntry extends Entry {
  readonly mark = '*';
}

/**
 * `label` is left out because it has only a getter; assigning it on a copy would throw.
 */
type EntryChanges = Partial<Pick<Entry, 'name' | 'note' | 'busy' | 'error' | 'at' | 'tags'>>;

describe('copyWith', () => {
  const base = new Entry('lamp', 'kitchen', true, 'offline', new Point(1, 2), ['a']);

  // Each row gives the changes, the reset values and the fields expected afterwards. With error
  // "offline", a reset to undefined and the change "again", the result is "again"; with the change
  // undefined too, the reset stands.
  it.each<[string, EntryChanges, EntryChanges, Partial<Entry>]>([
    ['nothing given keeps every field', {}, {}, { name: 'lamp', note: 'kitchen', busy: true }],
    ['a given field replaces', { name: 'fan' }, {}, { name: 'fan', note: 'kitchen' }],
    [
      'a field given as undefined keeps its value',
      { name: undefined, error: undefined },
      {},
      { name: 'lamp', error: 'offline' },
    ],
    ['null is a value: it replaces', { note: null }, {}, { note: null }],
    ['false and empty replace', { busy: false, name: '', tags: [] }, {}, { busy: false, name: '', tags: [] }],
    [
      'a reset field not given takes the reset value',
      {},
      { busy: false, error: undefined },
      { busy: false, error: undefined },
    ],
    ['a reset field given takes the change', { error: 'again' }, { error: undefined }, { error: 'again' }],
    [
      'a reset field given as undefined stays reset',
      { error: undefined },
      { error: undefined },
      { error: undefined },
    ],
  ])('%s', (_, changes, reset, expected) => {
    const copy = copyWith<Entry>(base, changes, reset);
    expect(copy).not.toBe(base);
    expect(copy).toBeInstanceOf(Entry);
    expect(copy).toMatchObject(expected);
    // A field reset to undefined must remain as a key in its old place, not disappear from the
    // copy.
    expect(Object.keys(copy)).toEqual(Object.keys(base));
  });

  it('leaves the source as it was and shares the unchanged values', () => {
    const copy = copyWith<Entry>(base, { name: 'fan', busy: false }, { error: undefined });
    expect(base).toEqual(new Entry('lamp', 'kitchen', true, 'offline', new Point(1, 2), ['a']));
    // The copy is shallow: the point and the array are the very same objects in both, so changing
    // one in place would show in the other.
    expect(copy.at).toBe(base.at);
    expect(copy.tags).toBe(base.tags);
    expect(copy.label).toBe('fan');
  });

  it('copies a subclass instance into the subclass, its own fields included', () => {
    const copy = copyWith<Entry>(new MarkedEntry('lamp'), { busy: true });
    expect(copy).toBeInstanceOf(MarkedEntry);
    expect((copy as MarkedEntry).mark).toBe('*');
    expect(copy.label).toBe('lamp…');
  });
});

describe('sameFields', () => {
  const keys = ['name', 'note', 'at', 'tags'] as const;
  // Values are typed `unknown` so that rows can put null, NaN or nested arrays where the class
  // would not allow them; the casts change nothing at run time. Each call builds a new Point and a
  // new array, so equality can't come from shared identity.
  const entry = (over: Partial<Record<(typeof keys)[number], unknown>> = {}) => {
    const f = { name: 'lamp', note: null, at: new Point(1, 2), tags: ['a', 'b'], ...over };
    return new Entry(
      f.name as string,
      f.note as string | null,
      false,
      undefined,
      f.at as Point,
      f.tags as string[],
    );
  };

  // A point against undefined is false without calling `equals`, which would fail on reading `x`.
  // The other way round the left side has no `equals`, and `===` decides.
  it.each<[string, Entry, Entry, boolean]>([
    ['equal fields in separate objects', entry(), entry(), true],
    ['a primitive differs', entry(), entry({ name: 'fan' }), false],
    ['null against undefined differs', entry({ at: null }), entry({ at: undefined }), false],
    ['value objects by their equals', entry({ at: new Point(3, 4) }), entry({ at: new Point(3, 4) }), true],
    ['value objects unequal by their equals', entry(), entry({ at: new Point(1, 3) }), false],
    ['a value object against none', entry(), entry({ at: undefined }), false],
    ['none against a value object', entry({ at: undefined }), entry(), false],
    ['none against none', entry({ at: undefined }), entry({ at: undefined }), true],
    ['separate arrays with the same elements', entry({ tags: ['x'] }), entry({ tags: ['x'] }), true],
    ['arrays in another order', entry(), entry({ tags: ['b', 'a'] }), false],
    ['a longer array', entry(), entry({ tags: ['a', 'b', 'c'] }), false],
    [
      'arrays of value objects element by element',
      entry({ tags: [new Point(1, 1)] }),
      entry({ tags: [new Point(1, 1)] }),
      true,
    ],
    [
      'nested arrays element by element',
      entry({ tags: [[1, 2], [3]] }),
      entry({ tags: [[1, 2], [3]] }),
      true,
    ],
    [
      'nested arrays that differ inside',
      entry({ tags: [[1, 2], [3]] }),
      entry({ tags: [[1, 2], [4]] }),
      false,
    ],
    ['NaN is never equal, as with ===', entry({ name: Number.NaN }), entry({ name: Number.NaN }), false],
    ['plain objects by identity only', entry({ at: { x: 1 } }), entry({ at: { x: 1 } }), false],
  ])('%s', (_, a, b, expected) => {
    expect(sameFields<Entry>(a, b, keys)).toBe(expected);
  });

  it('compares only the keys named', () => {
    const a = new Entry('lamp', null, true, 'offline');
    const b = new Entry('lamp', null, false, undefined);
    // The entries differ in `busy` and `error`. The first key list names neither, the second names
    // `busy`.
    expect(sameFields<Entry>(a, b, ['name', 'note'])).toBe(true);
    expect(sameFields<Entry>(a, b, ['name', 'busy'])).toBe(false);
  });

  it('a subclass instance compares by the same fields', () => {
    // Neither the class nor the extra `mark` counts, because only the listed keys are read.
    expect(sameFields<Entry>(new MarkedEntry('lamp'), new Entry('lamp'), ['name', 'busy'])).toBe(true);
  });
});
