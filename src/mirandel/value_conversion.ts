import { FormatError } from './errors';
import type { JsonNumber } from './exact_json';

/** One token of a conversion list: an operator, "self" or a number (as a number or as its text). */
export type RpnToken = string | number | JsonNumber;

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const LN10 = Math.LN10;

function listText(tokens: readonly unknown[]): string {
  return `[${tokens.map((t) => String(t)).join(', ')}]`;
}

function tokenNumber(token: unknown): number | undefined {
  if (typeof token === 'number') return token;
  const text = String(token).trim();
  return NUMBER_TEXT.test(text) ? Number(text) : undefined;
}

/**
 * Runs a reverse-Polish conversion list ("self", numbers, + - * / ^ log10) on the value x.
 * An empty list leaves x as it is.
 */
export function evaluateRpn(tokens: readonly unknown[], x: number): number {
  if (tokens.length === 0) return x;
  const stack: number[] = [];
  const bad = () => new FormatError('Неверный формат преобразования', listText(tokens));
  const pop = () => {
    const v = stack.pop();
    if (v === undefined) throw bad();
    return v;
  };
  for (const token of tokens) {
    switch (token) {
      case 'self':
        stack.push(x);
        break;
      case '+':
      case '-':
      case '*':
      case '/':
      case '^': {
        const b = pop();
        const a = pop();
        stack.push(
          token === '+'
            ? a + b
            : token === '-'
              ? a - b
              : token === '*'
                ? a * b
                : token === '/'
                  ? a / b
                  : a ** b,
        );
        break;
      }
      case 'log10':
        stack.push(Math.log(pop()) / LN10);
        break;
      default: {
        const n = tokenNumber(token);
        if (n === undefined) throw new FormatError('Неизвестный токен', listText(tokens));
        stack.push(n);
      }
    }
  }
  if (stack.length !== 1) throw bad();
  return stack[0];
}
