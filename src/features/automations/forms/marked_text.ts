// Marked text of the expression and notification fields: finished tokens stand between "{{{" and
// "}}}" and are drawn as chips, the token of a parse error between "[[[" and "]]]" in the error colour.
// This file turns such a text into the runs the field draws; the field keeps the marked text itself.

export const startPartFlag = '{{{';
export const endPartFlag = '}}}';
export const startErrorFlag = '[[[';
export const endErrorFlag = ']]]';

/** What a run with nothing between its markers is drawn as. */
export const emptyRunText = 'ERROR(CommandText.toString())';

/** The field's text style, as far as the runs need it. */
export interface MarkedTextStyle {
  readonly fontSize?: number;
}

/** One drawn piece of a marked text; `start` and `end` are offsets in the marked text. */
export type MarkedSpan =
  | { readonly kind: 'plain'; readonly text: string; readonly start: number; readonly end: number }
  | {
      readonly kind: 'chip' | 'error';
      /** The whole run, markers included: what the chip stands for in the field text. */
      readonly marked: string;
      /** The text shown. */
      readonly content: string;
      readonly color: string;
      readonly fontSize: number;
      readonly start: number;
      readonly end: number;
    }
  | { readonly kind: 'empty'; readonly marked: string; readonly start: number; readonly end: number };

/** A marked run while it is being read: start marker, end marker, the characters since the start marker. */
abstract class SpecialText {
  private _buffer = '';

  constructor(
    readonly startFlag: string,
    readonly endFlag: string,
    readonly textStyle: MarkedTextStyle,
    readonly color: string,
    /** Where the start marker begins in the field text. */
    readonly start: number,
  ) {}

  abstract get kind(): 'chip' | 'error';

  appendContent(char: string): void {
    this._buffer += char;
  }

  get content(): string {
    return this._buffer;
  }

  isEnd(): boolean {
    return this._buffer.endsWith(this.endFlag);
  }

  /** The run's text with its first start marker and its first end marker removed. */
  valueByString(runText: string): string {
    return runText.replace(this.startFlag, '').replace(this.endFlag, '');
  }

  /** The span of the complete run. */
  finishText(): MarkedSpan {
    const marked = this.startFlag + this._buffer;
    const content = this.valueByString(marked);
    const end = this.start + marked.length;
    if (content === '') return { kind: 'empty', marked, start: this.start, end };
    return {
      kind: this.kind,
      marked,
      content,
      color: this.color,
      fontSize: 16,
      start: this.start,
      end,
    };
  }
}

/** A name chip being read. */
export class CommandText extends SpecialText {
  static readonly flag = startPartFlag;
  get kind(): 'chip' {
    return 'chip';
  }
}

/** An error span being read. */
export class ErrorText extends SpecialText {
  static readonly flag = startErrorFlag;
  get kind(): 'error' {
    return 'error';
  }
}

/** Colours used when a builder is made without any. */
const defaultChipColor = 'blue';
const defaultErrorColor = 'red';

export class MySpecialTextSpanBuilder {
  constructor(
    readonly chipColor: string = defaultChipColor,
    readonly errorColor: string = defaultErrorColor,
  ) {}

  /**
   * The run that the text read since the last run opens, given the index of the character just read:
   * the name-chip marker is tested before the error marker.
   */
  createSpecialText(flag: string, textStyle: MarkedTextStyle, index: number): SpecialText | undefined {
    if (flag === '') return undefined;
    if (flag.endsWith(CommandText.flag)) {
      return new CommandText(startPartFlag, endPartFlag, textStyle, this.chipColor, index - 2);
    }
    if (flag.endsWith(ErrorText.flag)) {
      return new ErrorText(startErrorFlag, endErrorFlag, textStyle, this.errorColor, index - 2);
    }
    return undefined;
  }

  /** Splits a marked text into plain pieces and runs, reading it character by character. */
  build(text: string, textStyle: MarkedTextStyle = {}): MarkedSpan[] {
    const out: MarkedSpan[] = [];
    if (text === '') return out;
    let plain = '';
    let plainStart = 0;
    let run: SpecialText | undefined;
    const flushPlain = (end: number) => {
      if (plain !== '') out.push({ kind: 'plain', text: plain, start: plainStart, end });
      plain = '';
    };
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (run) {
        run.appendContent(char);
        if (run.isEnd()) {
          out.push(run.finishText());
          run = undefined;
          plainStart = i + 1;
        }
        continue;
      }
      plain += char;
      const opened = this.createSpecialText(plain, textStyle, i);
      if (opened) {
        plain = plain.slice(0, plain.length - opened.startFlag.length);
        flushPlain(opened.start);
        run = opened;
      }
    }
    if (run) {
      // an unfinished run is plain text, its start marker included
      plainStart = run.start;
      plain = run.startFlag + run.content;
    }
    flushPlain(text.length);
    return mergePlain(out);
  }
}

/** Neighbouring plain pieces (an unfinished run after plain text) become one. */
function mergePlain(spans: MarkedSpan[]): MarkedSpan[] {
  const out: MarkedSpan[] = [];
  for (const s of spans) {
    const last = out[out.length - 1];
    if (s.kind === 'plain' && last?.kind === 'plain') {
      out[out.length - 1] = { kind: 'plain', text: last.text + s.text, start: last.start, end: s.end };
    } else out.push(s);
  }
  return out;
}

/** The offset moved out of any run to the run's nearer edge (ties go to the end). */
export function snapOutOfRuns(spans: readonly MarkedSpan[], offset: number): number {
  for (const s of spans) {
    if (s.kind === 'plain' || offset <= s.start || offset >= s.end) continue;
    return offset - s.start < s.end - offset ? s.start : s.end;
  }
  return offset;
}
