/*
 * Pins down the exact text of the number formatters, mainly where they switch between plain and
 * exponent notation, round, or drop trailing zeros and the sign of zero.
 */
import { describe, expect, it } from 'vitest';
import { compactNumber, formatNumber, fullNumber, trimmed } from './number_format';

// Values too small to show, such as -1e-12, become an unsigned "0"; 1e21 keeps its exponent and
// its zeros.
describe('fullNumber', () => {
  it.each([
    [0.5, '0.5'],
    [123.456789, '123.457'],
    [1234567.891, '1234567.89'],
    [0.000012345, '0.000012345'],
    [1e-12, '0'],
    [-1e-12, '0'],
    [-0, '0'],
    [0, '0'],
    [1000, '1000'],
    [1e6, '1000000'],
    [-42.5, '-42.5'],
    [1e21, '1.00000000000000000000e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (x, text) => {
    expect(fullNumber(x)).toBe(text);
  });
});

// Plain notation reaches down to 1e-9, and 1e-10 switches to an exponent.
describe('compactNumber', () => {
  it.each([
    [12.345, '12.35'],
    [3.0, '3'],
    [0.001, '0.001'],
    [0.0049, '0.0049'],
    [1e-9, '0.000000001'],
    [1e-10, '1.0e-10'],
    [0, '0'],
    [-0, '0'],
    [-0.004, '-0.004'],
    [0.00999, '0.01'],
    [-0.001, '-0.001'],
    [-0.0000001, '-0.0000001'],
    [2.5, '2.5'],
    [0.125, '0.13'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (x, text) => {
    expect(compactNumber(x)).toBe(text);
  });
});

// Plain from 0.001 up to below a million, with ".0" on whole numbers; zero alone is a bare "0".
describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [5, '5.0'],
    [0.25, '0.25'],
    [123456.7, '123456.7'],
    [0.001, '0.001'],
    [0.000999, '9.99e-4'],
    [999999.0, '999999.0'],
    [1e6, '1.00e+6'],
    [1234567, '1.23e+6'],
    [0.0005, '5.00e-4'],
    [-2, '-2.0'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (x, text) => {
    expect(formatNumber(x)).toBe(text);
  });
});

// Only zeros after a point go, so "100" stays whole, as does a text with an exponent.
describe('trimmed', () => {
  it.each([
    ['1.500', '1.5'],
    ['2.000', '2'],
    ['-0.00', '0'],
    ['100', '100'],
    ['1.0e-10', '1.0e-10'],
  ])('%s → %s', (s, text) => {
    expect(trimmed(s)).toBe(text);
  });
});
