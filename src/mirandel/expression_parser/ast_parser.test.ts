/*
 * Checks which tree, type, message and error position the parser gives for an expression text, and
 * what the converter makes of the tree. Most cases are table rows run through one shared parser
 * built on the home fixture; small extra configurations cover duplicate names, data types and
 * automations without triggers. Trees are compared as prefix text such as (+ a b), and failures as
 * a message plus the word at the reported offset. Converter tests feed on parsed trees, so a
 * parser fault can show up there as well.
 */
import { describe, expect, it } from 'vitest';
import {
  config,
  externalState,
  homeConfig,
  homeParser,
  localState,
  noTriggersConfig,
  sx,
} from '../../../tests/support/expression_fixture';
import { Datatype } from '../datatype';
import { ASTDatatype } from '../expression_vocabulary';
import type { AutomationCondition } from '../rule_config/automation_condition';
import {
  AllowedName,
  AssignmentNode,
  BinaryOperationNode,
  FunctionOperationNode,
  NameNode,
  NumberNode,
  UnaryOperationNode,
} from './ast_nodes';
import { ExpressionParser } from './ast_parser';
import { NodeToAutomationConditionConverter } from './condition_converter';
import { FormatException } from './format_exception';

/**
 * Shared by nearly all tests, which therefore rely on one parse leaving nothing behind that
 * affects the next, even after a failure.
 */
const parser = homeParser();

/**
 * Parses a text that must fail and returns the message with the word at the error offset, or
 * undefined when the error has no offset. An exception other than FormatException fails the test.
 */
function failure(
  text: string,
  expected?: ASTDatatype,
  p: ExpressionParser = parser,
): [string, string | undefined] {
  try {
    p.parse(text, expected);
  } catch (e) {
    expect(e).toBeInstanceOf(FormatException);
    const f = e as FormatException;
    expect(f.source).toBe(text);
    // Takes at most eight characters from the offset and cuts at the first space. For "КОР(лампа)"
    // the offset is 4 and the result "лампа)", bracket included; for "a + b)" the offset is 2 and
    // the result "+".
    return [f.message, f.offset === undefined ? undefined : text.slice(f.offset, f.offset + 8).split(' ')[0]];
  }
  // Stands outside the try block, so a text that parses by surprise fails the test instead of
  // being caught above.
  throw new Error(`"${text}" parsed`);
}

describe('allowed names', () => {
  it('lists triggers words, states, processes, triggers and the fixed aliases in order', () => {
    // A Map iterates in insertion order, so comparing the key list checks the order as well as the
    // content.
    expect([...parser.allowedNames.keys()]).toEqual([
      'trigger',
      'Триггер',
      'a',
      'b',
      'c',
      'лампа',
      'окно',
      'дверь',
      'П',
      'Т',
      'истина',
      'ложь',
    ]);
    const okno = parser.allowedNames.get('окно')!;
    expect([okno.type, okno.isExternalState, okno.suggest]).toEqual(['num', true, true]);
    // The word trigger is allowed in expressions but is not offered as a suggestion.
    expect(parser.allowedNames.get('trigger')!.suggest).toBe(false);
    expect(parser.allowedNames.get('лампа')!.isExternalState).toBe(false);
    expect(String(okno)).toBe('AllowedName(ASTDatatype.num, {Открыто: 1})');
  });

  it('keeps the first place of a name given twice, with the later value', () => {
    // The name x arrives three times: as a boolean state, in the second argument and in the third.
    // Setting an existing Map key keeps its position but replaces its value, so x stays ahead of y
    // and yet ends with type 'trigger'.
    const p = new ExpressionParser(config([localState('x', Datatype.BOOL)], ['x'], ['y', 'x']));
    expect([...p.allowedNames.keys()]).toEqual(['trigger', 'Триггер', 'x', 'y', 'истина', 'ложь']);
    expect(p.allowedNames.get('x')!.type).toBe('trigger');
  });

  // Makes one case per data type, so a type added to Datatype is covered at once and is expected
  // to be 'num' unless it is BOOL.
  it.each(Datatype.values.map((d) => [d.name, d === Datatype.BOOL ? 'bool' : 'num']))(
    'types a %s state as %s',
    (name, type) => {
      const d = Datatype.byName(name)!;
      // The same data type is supplied in both ways, directly on a local state and through the
      // address of an external one, and both must lead to the same expression type.
      const p = new ExpressionParser(
        config([localState('x', d), externalState('y', `zigbee.d.${d.code * 1024}`)]),
      );
      expect([p.allowedNames.get('x')!.type, p.allowedNames.get('y')!.type]).toEqual([type, type]);
    },
  );

  it('types a missing data type as na', () => {
    // This is the path of an external state whose address yields no data type: it remains a usable
    // entry but has type 'na'.
    expect(ASTDatatype.fromAutomationDatatype(undefined)).toBe('na');
    expect(ASTDatatype.toText('num')).toBe('ASTDatatype.num');
  });
});

describe('ExpressionParser.parse: operators', () => {
  // Each row holds the text, its tree in prefix form and the root type. Assignments have type
  // 'na'. So has the lone unknown name in the last row, which parses because no operator is there
  // to reject it. МИНУТЫ_ДНЯ is accepted with and without brackets.
  it.each([
    // every binary operator
    ['a + b', '(+ a b)', 'num'],
    ['a - b', '(- a b)', 'num'],
    ['a * b', '(* a b)', 'num'],
    ['a / b', '(/ a b)', 'num'],
    ['a % b', '(% a b)', 'num'],
    ['лампа || П', '(|| лампа П)', 'bool'],
    ['лампа ИЛИ П', '(ИЛИ лампа П)', 'bool'],
    ['лампа && П', '(&& лампа П)', 'bool'],
    ['лампа И П', '(И лампа П)', 'bool'],
    ['a > b', '(> a b)', 'bool'],
    ['a < b', '(< a b)', 'bool'],
    ['a >= b', '(>= a b)', 'bool'],
    ['a <= b', '(<= a b)', 'bool'],
    ['a == b', '(== a b)', 'bool'],
    ['a = b', '(= a b)', 'bool'],
    ['a != b', '(!= a b)', 'bool'],
    ['a ≠ b', '(≠ a b)', 'bool'],
    ['лампа = истина', '(= лампа истина)', 'bool'],
    ['a := 5', '(:= a 5)', 'na'],
    ['лампа := ложь', '(:= лампа ложь)', 'na'],
    // every unary operator
    ['!лампа', '(! лампа)', 'bool'],
    ['НЕ лампа', '(НЕ лампа)', 'bool'],
    ['-a', '(- a)', 'num'],
    ['ДОШЛО окно', '(ДОШЛО окно)', 'bool'],
    ['ДОШЛО дверь', '(ДОШЛО дверь)', 'bool'],
    ['ДОШЛО 5', '(ДОШЛО 5)', 'bool'],
    ['ДОШЛО (a + b)', '(ДОШЛО (+ a b))', 'bool'],
    // every function
    ['СТЕП(a, 2)', '(СТЕП a 2)', 'num'],
    ['КОР(a)', '(КОР a)', 'num'],
    ['СИН(a)', '(СИН a)', 'num'],
    ['КОС(a)', '(КОС a)', 'num'],
    ['ТАН(a)', '(ТАН a)', 'num'],
    ['АСИН(a)', '(АСИН a)', 'num'],
    ['АКОС(a)', '(АКОС a)', 'num'],
    ['АТАН(a)', '(АТАН a)', 'num'],
    ['ЭКС(a)', '(ЭКС a)', 'num'],
    ['ЛОГ(a)', '(ЛОГ a)', 'num'],
    ['МОД(a)', '(МОД a)', 'num'],
    ['МИН(a, b)', '(МИН a b)', 'num'],
    ['МАКС(a, b)', '(МАКС a b)', 'num'],
    ['ДЕНЬ_ГОДА()', '(ДЕНЬ_ГОДА)', 'num'],
    ['МЕСЯЦ()', '(МЕСЯЦ)', 'num'],
    ['ДЕНЬ_МЕСЯЦА()', '(ДЕНЬ_МЕСЯЦА)', 'num'],
    ['ДЕНЬ_НЕДЕЛИ()', '(ДЕНЬ_НЕДЕЛИ)', 'num'],
    ['МИНУТЫ_ДНЯ()', '(МИНУТЫ_ДНЯ)', 'num'],
    ['МИНУТЫ_ДНЯ', '(МИНУТЫ_ДНЯ)', 'num'],
    // operands
    ['12.', '12.', 'num'],
    ['истина', 'истина', 'bool'],
    ['true', 'true', 'bool'],
    ['П', 'П', 'bool'],
    ['Т', 'Т', 'trigger'],
    ['Т = Триггер', '(= Т Триггер)', 'bool'],
    ['Т = trigger', '(= Т trigger)', 'bool'],
    ['окно = Открыто', '(= окно Открыто)', 'bool'],
    ['окно := Открыто', '(:= окно Открыто)', 'na'],
    ['нечто', 'нечто', 'na'],
  ])('%s gives %s of type %s', (text, tree, type) => {
    // No expected type is passed, so roots of type 'na' and 'trigger' come through too.
    const root = parser.parse(text);
    expect(sx(root)).toBe(tree);
    expect(root.type).toBe(type);
  });

  // ИЛИ binds tighter than И here, and || tighter than &&, the reverse of most languages: "лампа И
  // П ИЛИ лампа" groups as лампа И (П ИЛИ лампа). Word and sign forms share a priority, so mixing
  // them groups from the left. Unary operators bind before any binary one, and repeated ones nest
  // from the right.
  it.each([
    // precedence: lower number binds tighter
    ['a + b * c', '(+ a (* b c))'],
    ['a * b + c', '(+ (* a b) c)'],
    ['a - b % c', '(- a (% b c))'],
    ['a + b > c * 2', '(> (+ a b) (* c 2))'],
    ['a > b = лампа', '(= (> a b) лампа)'],
    ['лампа = a <= b', '(= лампа (<= a b))'],
    ['лампа = П ИЛИ лампа', '(ИЛИ (= лампа П) лампа)'],
    ['лампа ИЛИ П И лампа', '(И (ИЛИ лампа П) лампа)'],
    ['лампа И П ИЛИ лампа', '(И лампа (ИЛИ П лампа))'],
    ['лампа || П && лампа', '(&& (|| лампа П) лампа)'],
    ['лампа && П || лампа', '(&& лампа (|| П лампа))'],
    ['a := b + c * 2', '(:= a (+ b (* c 2)))'],
    ['лампа := a > b ИЛИ П И лампа', '(:= лампа (И (ИЛИ (> a b) П) лампа))'],
    // left associativity within one priority
    ['a - b - c', '(- (- a b) c)'],
    ['a - b + c', '(+ (- a b) c)'],
    ['a / b * c', '(* (/ a b) c)'],
    ['a % b / c', '(/ (% a b) c)'],
    ['лампа ИЛИ П || лампа', '(|| (ИЛИ лампа П) лампа)'],
    ['лампа И П && лампа', '(&& (И лампа П) лампа)'],
    ['лампа = П ≠ лампа', '(≠ (= лампа П) лампа)'],
    // brackets and unary operators
    ['(a + b) * c', '(* (+ a b) c)'],
    ['a * (b + c)', '(* a (+ b c))'],
    ['((a))', 'a'],
    ['НЕ лампа И П', '(И (НЕ лампа) П)'],
    ['- (a + b) * c', '(* (- (+ a b)) c)'],
    ['-a * b', '(* (- a) b)'],
    ['a * -b', '(* a (- b))'],
    ['a - -b', '(- a (- b))'],
    ['- -a', '(- (- a))'],
    ['НЕ НЕ лампа', '(НЕ (НЕ лампа))'],
    ['-КОР(a) + 1', '(+ (- (КОР a)) 1)'],
    // functions
    ['СТЕП(КОР(a), 2)', '(СТЕП (КОР a) 2)'],
    ['МИН(a, b) > 3', '(> (МИН a b) 3)'],
    ['МАКС(a + 1, b * 2)', '(МАКС (+ a 1) (* b 2))'],
    ['МАКС(МИН(a, b), c)', '(МАКС (МИН a b) c)'],
    ['ДЕНЬ_НЕДЕЛИ() = 3', '(= (ДЕНЬ_НЕДЕЛИ) 3)'],
    ['КОР(a) * КОР(b)', '(* (КОР a) (КОР b))'],
  ])('%s builds %s', (text, tree) => {
    expect(sx(parser.parse(text))).toBe(tree);
  });

  it('builds typed nodes with parents', () => {
    // Multiplication binds tighter, so the root is the sum and its right operand is the product;
    // the parent links are checked on both levels.
    const root = parser.parse('a + b * c') as BinaryOperationNode;
    expect(root).toBeInstanceOf(BinaryOperationNode);
    expect(root.parent).toBeUndefined();
    expect(root.rightParam.parent).toBe(root);
    expect((root.rightParam as BinaryOperationNode).leftParam.parent).toBe(root.rightParam);
    // Aliases are permitted on the right of "=" but not of "+", a property copied from the
    // operator.
    expect(root.rightParamAliasAllowed).toBe(false);
    const cmp = parser.parse('окно = Открыто') as BinaryOperationNode;
    expect(cmp.rightParamAliasAllowed).toBe(true);
    const name = cmp.rightParam as NameNode;
    // Even an accepted alias stays a name that is not allowed, with type 'na'. It passes because
    // the left name lists it, as the next assertions show.
    expect([name.allowed, name.type, name.allowedName]).toEqual([false, 'na', undefined]);
    const left = cmp.leftParam as NameNode;
    expect([left.allowed, [...left.valueAliases.keys()]]).toEqual([true, ['Открыто']]);
    const assign = parser.parse('a := 5') as AssignmentNode;
    expect(assign).toBeInstanceOf(AssignmentNode);
    expect(assign.leftParam).toBeInstanceOf(NameNode);
    // The number is written as its source text, '5', not as a numeric value.
    expect(assign.toJson()).toEqual({ op: ':=', params: ['a', '5'] });
    const fn = parser.parse('МИН(a, 2)') as FunctionOperationNode;
    expect([fn.expectedParamsCount, fn.params.map((p) => p.parent === fn)]).toEqual([2, [true, true]]);
    expect(fn.hasDescendant(NumberNode)).toBe(true);
    expect(fn.hasDescendant(UnaryOperationNode)).toBe(false);
    // The search starts at the parameter's parent, so the enclosing function is found at the first
    // step.
    expect(fn.params[1].getAncestor(FunctionOperationNode)).toBe(fn);
    expect(String(fn)).toBe('МИН');
  });

  it('returns the root when it has the expected type', () => {
    // The second argument is the type the whole expression must have; the error table below covers
    // the mismatches.
    expect(parser.parse('a > 1', 'bool').type).toBe('bool');
    expect(parser.parse('a * 2', 'num').type).toBe('num');
  });
});

describe('ExpressionParser.parse: errors', () => {
  // Each row holds the text, the expected type, the message and the word at the error. The last is
  // undefined where no position is reported, as when the root has the wrong type. A wrong left
  // operand is reported at the operator and a wrong right one at the operand: compare "лампа > 1"
  // with "1 > лампа". For a compound operand the word is its operator, so "a = (a > 1)" fails at
  // ">".
  it.each<[string, ASTDatatype | undefined, string, string | undefined]>([
    ['', undefined, 'Неверный формат', undefined],
    ['МОД(a, b)', undefined, 'Неверный формат', undefined],
    ['a(b)', undefined, 'Неверный формат', undefined],
    ['СТЕП(2)', undefined, 'Неверное число параметров', 'СТЕП(2)'],
    ['КОР(лампа)', undefined, 'Неверный тип данных', 'лампа)'],
    ['КОР(нечто)', undefined, 'Неверный тип данных', 'нечто)'],
    ['МИН(a, a > 1)', undefined, 'Неверный тип данных', '>'],
    ['(a', undefined, 'Отсутствует закрывающая скобка', '(a'],
    ['a + (b', undefined, 'Отсутствует закрывающая скобка', '(b'],
    ['a)', undefined, 'Отсутствует открывающая скобка', 'a)'],
    ['a + b)', undefined, 'Отсутствует открывающая скобка', '+'],
    [' )', undefined, 'Отсутствует открывающая скобка', undefined],
    ['a, b', undefined, 'Отсутствует открывающая скобка', ','],
    ['a +', undefined, 'Неоконченное выражение', '+'],
    ['НЕ', undefined, 'Неоконченное выражение', 'НЕ'],
    ['КОР()', undefined, 'Неоконченное выражение', 'КОР()'],
    ['МИН(,)', undefined, 'Недопустимое значение', ',)'],
    ['лампа > 1', undefined, 'Недопустимый оператор', '>'],
    ['лампа + a', undefined, 'Недопустимый оператор', '+'],
    ['a ИЛИ лампа', undefined, 'Недопустимый оператор', 'ИЛИ'],
    ['a > b > c', undefined, 'Недопустимый оператор', '>'],
    ['a ?= 1', undefined, 'Недопустимый оператор', '?='],
    ['лампа ?= П', undefined, 'Недопустимый оператор', '?='],
    ['нечто ?= П', undefined, 'Неизвестная переменная', 'нечто'],
    ['1 > лампа', undefined, 'Неверный тип данных', 'лампа'],
    ['a = лампа', undefined, 'Неверный тип данных', 'лампа'],
    ['a = (a > 1)', undefined, 'Неверный тип данных', '>'],
    ['лампа И 1', undefined, 'Неверный тип данных', '1'],
    ['нечто + 1', undefined, 'Неизвестная переменная', 'нечто'],
    ['окно = Нечто', undefined, 'Неизвестная переменная', 'Нечто'],
    ['a + Открыто', undefined, 'Неизвестная переменная', 'Открыто'],
    ['1 + нечто', undefined, 'Неизвестная переменная', 'нечто'],
    ['НЕ нечто', undefined, 'Неизвестная переменная', 'нечто'],
    ['-лампа', undefined, 'Неверный тип данных', 'лампа'],
    ['НЕ a', undefined, 'Неверный тип данных', 'a'],
    ['ДОШЛО лампа', undefined, 'Ожидается внешнее состояние', 'лампа'],
    ['ДОШЛО П', undefined, 'Ожидается внешнее состояние', 'П'],
    ['a := 5', 'num', 'Неверный тип данных', undefined],
    ['5 := a', undefined, 'Присваивать значения можно только переменным', ':='],
    ['a := b := c', undefined, 'Присваивать значения можно только переменным', ':='],
    ['a + (b := 1)', undefined, 'Нельзя присваивать значения внутри выражения', ':='],
    ['(a := 1) + 2', undefined, 'Нельзя присваивать значения внутри выражения', ':='],
    ['КОР(a := 1)', undefined, 'Неверный тип данных', ':='],
    ['a := лампа', undefined, 'Неверный тип данных', 'a'],
    ['a := Нечто', undefined, 'Неизвестная переменная', 'Нечто'],
    ['нечто', 'bool', 'Неверный тип данных', undefined],
    ['a + 1', 'bool', 'Неверный тип данных', undefined],
    ['a b', undefined, 'Недопустимое значение', 'b'],
    ['a\t', undefined, 'Недопустимое значение', '\t'],
  ])('%j (expected %s) fails with %s at %j', (text, expected, message, at) => {
    expect(failure(text, expected)).toEqual([message, at]);
  });

  // The table above shows just the word at the error, which cannot tell two equal signs apart, so
  // exact offsets are checked here.
  it('reports the offset of the inner ":=" and of the rejected comparison', () => {
    // Returns undefined when the text parses, which then fails the comparison with a number.
    const offsetOf = (text: string) => {
      try {
        parser.parse(text);
      } catch (e) {
        return (e as FormatException).offset;
      }
    };
    // The signs stand at 2 and 7. The first assignment is complete when the second sign needs a
    // variable on its left, so the second is reported.
    expect(offsetOf('a := b := c')).toBe(7);
    expect(offsetOf('a + (b := 1)')).toBe(7);
    // The first comparison gives a boolean, which the second ">" cannot take, so the error lies at
    // 6 and not at 2.
    expect(offsetOf('a > b > c')).toBe(6);
    // The unmatched bracket is at 5, but the reported place is the "+" at 2.
    expect(offsetOf('a + b)')).toBe(2);
  });

  it('knows no trigger words in an automation without triggers', () => {
    const p = new ExpressionParser(noTriggersConfig);
    // Without triggers the word is an ordinary unknown name: alone it parses as 'na', and it is
    // refused once an operator uses it.
    expect(p.parse('trigger').type).toBe('na');
    expect(p.parse('Триггер').type).toBe('na');
    expect(failure('Триггер = лампа', undefined, p)).toEqual(['Неизвестная переменная', 'Триггер']);
    // The counterpart: with triggers configured the same word has type 'trigger'.
    expect(new ExpressionParser(homeConfig).parse('trigger').type).toBe('trigger');
  });
});

describe('NodeToAutomationConditionConverter', () => {
  const converter = NodeToAutomationConditionConverter;
  // The converter returns either a condition object or plain text, so text is passed through and
  // objects are compared in their JSON form.
  const json = (c: AutomationCondition | string) => (typeof c === 'string' ? c : c.toJson());

  // A lone boolean operand becomes a condition whose op is null, while a lone number, numeric
  // state or trigger stays plain text. Inside an operation boolean names are text as well, like П
  // in the row with И.
  it.each([
    ['лампа', { op: null, params: ['лампа'] }],
    ['истина', { op: null, params: ['истина'] }],
    ['a + 1', { op: '+', params: ['a', '1'] }],
    ['5', '5'],
    ['12.', '12.'],
    ['a', 'a'],
    ['Т', 'Т'],
    ['окно = Открыто', { op: '=', params: ['окно', 'Открыто'] }],
    ['НЕ лампа И П', { op: 'И', params: [{ op: 'НЕ', params: ['лампа'] }, 'П'] }],
    ['МИН(a, 2) > b', { op: '>', params: [{ op: 'МИН', params: ['a', '2'] }, 'b'] }],
    ['ДЕНЬ_ГОДА()', { op: 'ДЕНЬ_ГОДА', params: [] }],
  ])('%s converts', (text, expected) => {
    expect(json(converter.convert(parser.parse(text)))).toEqual(expected);
  });

  it('refuses an assignment', () => {
    // An assignment parses without error, so the refusal comes from the converter and not from the
    // parser.
    expect(() => converter.convert(parser.parse('a := 1'))).toThrow(/No condition form/);
  });

  it('writes a boolean name below the root as text', () => {
    // With root set to false the null-op wrapper is left out; the same name at the root is
    // converted to an object in the table above.
    expect(converter.convert(parser.parse('лампа'), { root: false })).toBe('лампа');
  });
});

describe('AllowedName', () => {
  it('defaults to suggested, not external, without aliases', () => {
    // Passes just the two required arguments, so every other value checked below is a default.
    const n = new AllowedName('x', 'num');
    expect([n.suggest, n.isExternalState, n.valueAliases.size]).toEqual([true, false, 0]);
    // An empty alias map still prints its braces.
    expect(String(n)).toBe('AllowedName(ASTDatatype.num, {})');
  });
});
