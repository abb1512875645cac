import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { JsonNumber } from './exact_json';
import { evaluateRpn } from './value_conversion';

describe('evaluateRpn', () => {
  it.each([
    [['self', 10, '/'], 235, 23.5],
    [['self', '0.1', '*'], 10, 1.0],
    [['self', new JsonNumber('10.0'), '*'], 2, 20],
    [['self', 2, '^'], 3, 9.0],
    [['self', 'log10'], 100, 2.0],
    [['self', 'log10'], 1000, 2.9999999999999996],
    [['self', 0, '/'], 1, Number.POSITIVE_INFINITY],
    [['self', 'self', '-', 0, '/'], 1, Number.NaN],
    [[5], 42, 5.0],
    [['self', 32, '-', 5, '*', 9, '/'], 212, 100],
    [[], 7, 7],
  ])('%j with x = %d gives %d', (tokens, x, expected) => {
    expect(evaluateRpn(tokens, x)).toBe(expected);
  });

  it.each([
    [['self', '+'], 'Неверный формат преобразования'],
    [['self', 'self'], 'Неверный формат преобразования'],
    [['log10'], 'Неверный формат преобразования'],
    [['self', 'abc', '+'], 'Неизвестный токен'],
    [['self', 'SELF'], 'Неизвестный токен'],
    [['self', true, '+'], 'Неизвестный токен'],
  ])('%j fails with %s', (tokens, message) => {
    let error: unknown;
    try {
      evaluateRpn(tokens, 1);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
    expect((error as FormatError).source).toBe(`[${tokens.join(', ')}]`);
  });
});
