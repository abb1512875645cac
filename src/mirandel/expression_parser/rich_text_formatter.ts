// Stored conditions and action values as marked text for the expression editor, and back.
import { FormatError } from '../errors';
import { FunctionOperator } from '../expression_vocabulary';
import { AutomationAction } from '../rule_config/automation_action';
import { AutomationCondition, type AutomationParam } from '../rule_config/automation_condition';

/** A value an action may carry: a literal, or an operation over operands. */
export type ActionValue = AutomationAction | AutomationParam;

/**
 * Both directions use the same markers, so text must be read back by a formatter with the markers
 * it was written with. The error markers matter only when reading; rendering never adds them.
 */
export class RichTextFormatter {
  constructor(
    /** Put before every element; may be empty. */
    readonly startPartFlag: string,
    /** Put after every element; may be empty. */
    readonly endPartFlag: string,
    readonly startErrorFlag?: string,
    readonly endErrorFlag?: string,
  ) {}

  private part(text: string): string {
    return this.startPartFlag + text + this.endPartFlag;
  }

  private literal(value: unknown): string {
    return this.part(String(value));
  }

  /**
   * A function becomes a call and ignores trimBraces, since its brackets are part of the syntax.
   * Nested conditions are rendered with the default, so only the outermost brackets can be left
   * out.
   */
  conditionToRichString(condition: AutomationCondition, { trimBraces = false } = {}): string {
    const { op, params } = condition;
    const param = (p: AutomationParam) =>
      p instanceof AutomationCondition ? this.conditionToRichString(p) : this.literal(p);
    if (op !== undefined && FunctionOperator.byName.has(op)) {
      const args = params.map(param).join(`${this.part(',')} `);
      return this.part(op) + this.part('(') + args + this.part(')');
    }
    return this.operation(op, params, param, trimBraces);
  }

  actionToRichString(value: ActionValue, { trimBraces = false } = {}): string {
    if (!(value instanceof AutomationAction) && !(value instanceof AutomationCondition)) {
      return this.literal(value);
    }
    const param = (p: AutomationParam) => {
      if ((p as unknown) instanceof AutomationAction) return this.actionToRichString(p);
      if (p instanceof AutomationCondition) return this.conditionToRichString(p);
      return this.literal(p);
    };
    return this.operation(value.op, value.params, param, trimBraces);
  }

  /** Operands with the operator between each pair, or before a single one; in marked brackets. */
  private operation(
    op: string | undefined,
    params: readonly AutomationParam[],
    param: (p: AutomationParam) => string,
    trimBraces: boolean,
  ): string {
    // With one operand the operator goes in front, as in ( НЕ лампа); with three it appears twice,
    // as in a ИЛИ b ИЛИ c. Without an operator a single operand stands alone.
    const marked = ` ${this.part(op ?? '')} `;
    let out = trimBraces ? '' : this.part('(');
    params.forEach((p, i) => {
      if (op !== undefined && params.length === 1) out += marked;
      out += param(p);
      if (i < params.length - 1) out += marked;
    });
    return trimBraces ? out : out + this.part(')');
  }

  /** Plain text of marked text, with the caret carried over. */
  toStringFromRichString(text: string, caret: number): [string, number] {
    const s = this.startPartFlag;
    const e = this.endPartFlag;
    const es = this.startErrorFlag;
    const ee = this.endErrorFlag;
    const errors = es !== undefined && ee !== undefined;
    let c = caret;
    let b = 0;
    let out = '';
    // The loop runs one step past the last index because seg ends before i; otherwise a marker
    // closing at the end of the text would be missed.
    for (let i = 0; i <= text.length; i++) {
      const seg = text.slice(b, i);
      // Text is held back while it could still grow into a marker: with {{{ as the marker, {
      // waits, but {x is copied at once.
      const mayBeMarker =
        seg.startsWith(s) || s.startsWith(seg) || (errors && (seg.startsWith(es) || es.startsWith(seg)));
      if (!mayBeMarker) {
        out += seg;
        b = i;
      } else if (seg.startsWith(s) && seg.endsWith(e) && seg.length >= s.length + e.length) {
        // The length test keeps a start and an end marker from sharing characters when both are
        // the same string.
        out += strip(strip(seg, s), e);
        // i counts positions in the marked text, so it is compared with the incoming caret and not
        // with the already reduced c.
        if (caret >= i) c -= s.length + e.length;
        b = i;
      } else if (errors && seg.startsWith(es) && seg.endsWith(ee) && seg.length >= es.length + ee.length) {
        out += strip(strip(seg, es), ee);
        if (caret >= i) c -= es.length + ee.length;
        b = i;
      }
    }
    // The caret can end up past the result when an opened marker is never closed, since that tail
    // is not copied.
    if (out.length < c) throw new FormatError('Invalid condition format', text);
    return [out, c];
  }
}

function strip(text: string, marker: string): string {
  return marker ? text.replaceAll(marker, '') : text;
}
