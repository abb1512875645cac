/*
 * Checks that four bits of a word alone choose the type, and that codes, names and text form
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { Datatype } from './datatype';

describe('Datatype', () => {
  // 21507 is 0x5403: masked with 0x3c00 it gives 0x1400, which shifted by 10 is 5, so FLOAT; the
  // other set bits are ignored.
  it.each([
    [0, 'BOOL'],
    [1 << 10, 'UINT8'],
    [2 << 10, 'UINT16'],
    [3 << 10, 'UINT32'],
    [4 << 10, 'UINT64'],
    [5 << 10, 'FLOAT'],
    [6 << 10, 'INT8'],
    [7 << 10, 'INT16'],
    [8 << 10, 'INT32'],
    [9 << 10, 'INT64'],
    [21507, 'FLOAT'],
    [0xffff_c3ff, 'BOOL'], // every bit but the type code set
    [-1 ^ (0xf << 10), 'BOOL'],
  ])('word %i has type %s', (word, name) => {
    expect(Datatype.fromPropertyFormat(word).name).toBe(name);
  });

  it.each([10, 11, 12, 13, 14, 15])('code %i is no type and fails without a message', (code) => {
    // Stays undefined if nothing is thrown, so the class check below fails then too.
    let error: unknown;
    try {
      Datatype.fromPropertyFormat(code << 10);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('');
  });

  it('codes are positions and names are the text form', () => {
    expect(Datatype.values.map((t) => t.code)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Datatype.byName('INT64')).toBe(Datatype.INT64);
    expect(Datatype.byName('int64')).toBeUndefined();
    expect(`${Datatype.UINT16}`).toBe('UINT16');
  });
});
