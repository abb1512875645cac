// Compiles a notification body template into the Berry expression the gateway evaluates when it sends
// the notification: a plain literal, or a function without arguments that returns the text.
import { berryDeviceIndex, berryStringContent } from '../berry_literal';
import { Datatype } from '../datatype';
import { AutomationExternalState } from '../rule_config/automation_external_state';
import type { AutomationState } from '../rule_config/automation_state';
import {
  NameToken,
  NewLineToken,
  OperatorToken,
  SeparatorToken,
  type Token,
  Tokenizer,
  WordToken,
} from './tokenizer';

/** What the compiler needs of the script being generated (the generator's working context). */
export interface TemplateGenContext {
  readonly statesByName: ReadonlyMap<string, AutomationState>;
  readonly imports: Set<string>;
  /** Berry text of a value conversion list applied to the variable `varName`; may add imports. */
  rpnToBerry(conversion: readonly unknown[], varName: string): string;
}

type PartOperator = '' | '?' | '!' | '$';

/** Text as the user wrote it (for lookups) beside its Berry form (for output). */
class Buffer {
  raw = '';
  berry = '';

  /** User text: escaped as it is appended, so that no piece can end a literal. */
  appendText(text: string): void {
    this.raw += text;
    this.berry += berryStringContent(text, "'");
  }

  /** Berry code made by the compiler itself. */
  appendCode(code: string): void {
    this.raw += code;
    this.berry += code;
  }

  get isEmpty(): boolean {
    return this.raw.length === 0;
  }

  clear(): void {
    this.raw = '';
    this.berry = '';
  }
}

function isBool(state: AutomationState): boolean {
  return state.datatype === Datatype.BOOL;
}

class BodyCompiler {
  private readonly name = new Buffer();
  private readonly stateName = new Buffer();
  private readonly text = new Buffer();
  private target: Buffer = this.text;
  private op: PartOperator = '';
  private pipe = false;
  private usesState = false;
  private readonly parts: string[] = [];
  private readonly declarations: string[] = [];
  private readonly temporaries = new Map<string, string>();
  private counter = 0;

  constructor(
    private readonly body: string,
    private readonly context: TemplateGenContext,
  ) {}

  compile(): string {
    const tokens = Tokenizer.tokenize(this.body, new Set(this.context.statesByName.keys()));
    for (const t of tokens) this.take(t);
    this.insertPendingValue();
    this.closePart(false);
    // Without references the body is one literal: its single quotes are dropped, everything else is
    // escaped as in every other literal.
    if (!this.usesState) return `'${berryStringContent(this.body.replace(/'/g, ''), "'")}'`;
    const lines = this.declarations.map((d) => `        ${d}`).join('\n');
    const value = this.parts.filter((p) => p !== "''").join(' .. ');
    return `def ()\n${lines}\n        return ${value}\n    end`;
  }

  private take(t: Token): void {
    if (t instanceof OperatorToken) {
      switch (t.value) {
        case '?':
        case '!':
          this.insertPendingValue();
          this.closePart(false);
          this.op = t.value;
          this.target = this.name;
          return;
        case '$':
          this.target = this.stateName;
          return;
        default: // "|"
          if ((this.op === '?' || this.op === '!') && this.text.isEmpty) {
            this.pipe = true;
            this.target = this.text;
          }
          return;
      }
    }
    if (t instanceof SeparatorToken || t instanceof WordToken) {
      this.text.appendText(t.value);
      this.target = this.text;
      return;
    }
    if (t instanceof NewLineToken) {
      this.target.appendCode('\\n');
      this.insertPendingValue();
      this.closePart(true);
      this.op = '';
      this.target = this.text;
      return;
    }
    if (t instanceof NameToken) {
      this.target.appendText(t.value);
      this.insertPendingValue();
      this.target = this.text;
    }
  }

  private insertPendingValue(): void {
    if (this.stateName.isEmpty) return;
    const name = this.stateName.raw;
    const variable = this.getStateVarName(name);
    this.text.appendCode(this.toBerry('$', variable, name, this.stateName.berry, ''));
    if (this.context.statesByName.has(name)) this.usesState = true;
    this.stateName.clear();
  }

  private closePart(newLine: boolean): void {
    if (this.op === '' && this.name.isEmpty && this.text.isEmpty) return;
    const name = this.name.raw;
    const variable = this.getStateVarName(name);
    const part = this.toBerry(this.op, variable, name, this.name.berry, this.text.berry);
    this.parts.push(newLine ? `\n${part}` : part);
    this.name.clear();
    this.text.clear();
    this.pipe = false;
    if (this.context.statesByName.has(name)) this.usesState = true;
  }

  /** `shownName` and `text` are already in literal form. */
  private toBerry(
    op: PartOperator,
    variable: string | undefined,
    name: string,
    shownName: string,
    text: string,
  ): string {
    if (op === '') return `'${text}'`;
    if (op === '$') {
      if (variable === undefined) return `$${shownName}${text}`;
      const state = this.context.statesByName.get(name)!;
      if (isBool(state)) return `'.. (${variable} == true ? 'Истина' : 'Ложь') ..'`;
      return `'.. ${variable}.tostringvalue() ..'`;
    }
    if (variable === undefined) return `'${op}${shownName}${text}'`;
    const shown = this.pipe ? text : shownName + text;
    return op === '?' ? `(${variable} == true ? '${shown}' : '')` : `(${variable} == true ? '' : '${shown}')`;
  }

  private getStateVarName(name: string): string | undefined {
    const known = this.temporaries.get(name);
    if (known !== undefined) return known;
    const state = this.context.statesByName.get(name);
    if (!state) return undefined;
    const t = `l${this.counter++}`;
    this.temporaries.set(name, t);
    if (state instanceof AutomationExternalState) {
      const address = state.address;
      this.declarations.push(
        `var ${t} = GW.${address.managerId}${berryDeviceIndex(address.itemId)}[${address.itemShortId ?? 0}]`,
      );
      if (state.conversion && state.conversion.length > 0) {
        this.declarations.push(`${t} = ${this.context.rpnToBerry(state.conversion, t)}`);
      }
    } else {
      this.declarations.push(`var ${t} = self.item(${state.localId ?? 0})`);
    }
    return t;
  }
}

export const TemplateParser = {
  /** The Berry expression of a notification body. */
  toBerry(body: string, context: TemplateGenContext): string {
    return new BodyCompiler(body, context).compile();
  },
};
