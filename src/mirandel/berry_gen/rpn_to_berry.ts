/*
 * Walks a conversion list once over a stack of Berry text: operands are pushed, operators pop
 * theirs and push the joined text, and the one fragment left is the result. Power and logarithm
 * also add math to the context's imports, so that set is complete only after the call.
 */
import { decimalText, numberText } from '../berry_literal';
import { FormatException } from '../expression_parser/format_exception';
import type { AutomationGenContext } from './automation_gen_context';

const ARITHMETIC: ReadonlySet<string> = new Set(['+', '-', '/', '*']);

function listText(list: readonly unknown[]): string {
  return `[${list.map((t) => String(t)).join(', ')}]`;
}

/**
 * The Berry expression of a reverse-Polish conversion list applied to the Berry expression `value`.
 * Only "self", numbers and the known operators are taken; any other token fails.
 */
export function rpnToBerry(list: readonly unknown[], value: string, context: AutomationGenContext): string {
  const stack: string[] = [];
  const pop = (): string => {
    const v = stack.pop();
    if (v === undefined) throw new FormatException('Неверный формат преобразования', listText(list));
    return v;
  };
  for (const token of list) {
    if (token === 'self') {
      // A value that is itself a decimal word, such as 21.5, is wrapped like the list's own
      // numbers; other expressions go in unchanged.
      stack.push(decimalText(value) !== undefined ? `PValue(${value})` : value);
      continue;
    }
    const number = numberText(token);
    if (number !== undefined) {
      stack.push(`PValue(${number})`);
      continue;
    }
    if (typeof token === 'string' && ARITHMETIC.has(token)) {
      // The right operand comes off first: ['self', 10, '/'] with value v gives (v/PValue(10)).
      const b = pop();
      const a = pop();
      stack.push(`(${a}${token}${b})`);
    } else if (token === '^') {
      const b = pop();
      const a = pop();
      stack.push(`PValue(math.pow(${a}.toreal(),${b}.toreal()))`);
      context.imports.add('math');
    } else if (token === 'log10') {
      const a = pop();
      stack.push(`PValue(math.log10(${a}.toreal()))`);
      context.imports.add('math');
    } else {
      throw new FormatException('Неизвестный токен', listText(list));
    }
  }
  // An empty list leaves nothing here and ['self', 2] leaves two fragments; both fail.
  if (stack.length !== 1) throw new FormatException('Неверный формат преобразования', listText(list));
  return stack[0];
}
