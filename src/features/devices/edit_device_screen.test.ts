/*
 * Checks the pure helpers of the edit screen without rendering it: the comparison that decides
 * whether input is unsaved, the visibility map built on saving, and two text formats. Parameters
 * are cut down to objects holding an address, since these helpers read nothing else of them. The
 * cases are mostly tables of input and expected result, and the unsaved-changes cases share one
 * fixed baseline.
 */
import { describe, expect, it } from 'vitest';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import {
  driverCopyText,
  type EditDeviceInitial,
  hasUnsavedChanges,
  hexNetId,
  type ParamRowData,
  visibilityToSave,
} from './edit_device_screen';

const param = (address: number) => ({ desc: { address } }) as unknown as AnyEntityParam;
const rows = (...shown: [number, boolean][]): ParamRowData[] =>
  shown.map(([a, s]) => ({ param: param(a), shown: s }));

const initial: EditDeviceInitial = {
  name: 'Реле',
  tags: ['кухня', 'свет'],
  visibility: new Map([
    [1, true],
    [2, false],
  ]),
};

describe('edit device screen', () => {
  // The rows stay the same as the baseline except in the last case, so a true result above it can
  // come from the name or the tags alone.
  it.each([
    ['nothing changed', 'Реле', ['кухня', 'свет'], rows([1, true], [2, false]), false],
    ['a name with a trailing blank', 'Реле ', ['кухня', 'свет'], rows([1, true], [2, false]), true],
    [
      'a tag removed and added again at the end',
      'Реле',
      ['свет', 'кухня'],
      rows([1, true], [2, false]),
      true,
    ],
    ['a tag removed', 'Реле', ['кухня'], rows([1, true], [2, false]), true],
    ['a parameter taken off the card', 'Реле', ['кухня', 'свет'], rows([1, false], [2, false]), true],
  ])('unsaved changes: %s', (_n, name, tags, r, expected) => {
    expect(hasUnsavedChanges(initial, name, tags, r)).toBe(expected);
  });

  it('saves the visibility of the parameters the device has now, matched to the rows by address', () => {
    // the state holder has published new parameter objects since the screen opened
    const now = [param(1), param(2), param(3)];
    // Spreading the map into pairs also checks the order, which follows the device's list. Address
    // 3 has no row and comes out false.
    expect([...visibilityToSave(now, rows([1, false], [2, true]))]).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
  });

  it.each([
    [0, '0x0'],
    [6699, '0x1A2B'],
  ])('network address %i shows as %s', (n, text) => {
    // 1·4096 + 10·256 + 2·16 + 11 = 6699 gives the digits 1A2B, in upper case.
    expect(hexNetId(n)).toBe(text);
  });

  it.each([
    [undefined, undefined, '--'],
    [undefined, 'AAA=', '-- (AAA=)'],
    ['BBB=', undefined, 'BBB='],
    ['BBB=', 'BBB=', 'BBB='],
    ['BBB=', 'AAA=', 'BBB= (AAA=)'],
  ])('driver text of local %s and device %s', (local, device, text) => {
    expect(driverCopyText(local, device)).toBe(text);
  });
});
