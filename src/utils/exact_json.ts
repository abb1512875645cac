// JSON reading and writing that keeps what JSON.parse throws away: the exact text of every number
// (5 versus 5.0, integers past 2^53) and the order of object keys, integer-like keys included.

/** A JSON number kept as its text. */
export class JsonNumber {
  /**
   * Stays undefined until `isInteger` is first read. The answer can then be kept for good, because
   * `text` never changes.
   */
  private _isInteger: boolean | undefined;

  /**
   * The text is taken unchecked and `writeExact` emits it verbatim, so whoever builds one by hand
   * must pass a valid JSON number.
   */
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    // Judged by spelling, not by value: "5.0" and "1e3" both count as real although their values
    // are whole.
    if (this._isInteger === undefined) this._isInteger = !/[.eE]/.test(this.text);
    return this._isInteger;
  }

  /**
   * Rounds to the nearest double, so "9007199254740993" gives 9007199254740992, and "5" and "5.0"
   * become the same 5.
   */
  toNumber(): number {
    return Number(this.text);
  }

  /** The exact integer; only for integer texts. */
  toBigInt(): bigint {
    if (!this.isInteger) throw new RangeError(`Not an integer: ${this.text}`);
    return BigInt(this.text);
  }

  /** A real number written so that it reads back as real: 21 becomes "21.0". */
  static double(x: number): JsonNumber | null {
    // JSON has no spelling for NaN or the infinities; the null returned here can go straight into
    // `writeExact`.
    if (!Number.isFinite(x)) return null;
    return new JsonNumber(doubleText(x));
  }

  /**
   * A fraction is cut toward zero, so -2.7 gives "-2"; a bigint keeps all its digits.
   */
  static int(n: number | bigint): JsonNumber {
    return new JsonNumber(typeof n === 'bigint' ? n.toString() : String(Math.trunc(n)));
  }

  toString(): string {
    return this.text;
  }
}

/** Text of a double that always reads back as a real: 21 → "21.0", -0 → "-0.0". */
export function doubleText(x: number): string {
  // `String(-0)` is "0", and `-0 === 0` is true, so only `Object.is` can save the sign.
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eEN]/.test(s) ? s : `${s}.0`;
}

/**
 * A plain object would list the keys "b", "1" as "1", "b"; a Map keeps them in insertion order.
 */
export type JsonMap = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonMap;

/** An object under construction for `writeExact`, in key order. */
export type JsonWritableMap = Map<string, JsonWritable>;

/** What `writeExact` takes: parsed values, plus plain numbers, bigints and plain objects. */
export type JsonWritable =
  | null
  | undefined
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
  /**
   * `position` is a zero-based index in UTF-16 code units, the same unit as string indexing.
   */
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/**
 * Shared by parser and writer. Both recurse once per nested container, so without a limit deep
 * input would exhaust the call stack.
 */
const MAX_DEPTH = 512;

/**
 * Recursive descent over one cursor. Each token method starts with `pos` on the token's first
 * character and leaves it just past the last one, so the callers can chain them without
 * backtracking.
 */
class Parser {
  pos = 0;
  constructor(readonly s: string) {}

  /**
   * Reports the current `pos`, so a method that scans with a local index must store it back before
   * calling this.
   */
  fail(what: string): never {
    throw new JsonSyntaxError(what, this.pos);
  }

  ws(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      // Past the end `charCodeAt` gives NaN, which equals none of the four codes, so the loop ends
      // there too.
      const c = s.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  /**
   * The first character alone picks the branch. `depth` counts the containers already open and
   * grows only on entering an object or array.
   */
  value(depth: number): JsonValue {
    this.ws();
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case 123:
        return this.object(depth + 1);
      case 91:
        return this.array(depth + 1);
      case 34:
        return this.string();
      case 116:
        return this.word('true', true);
      case 102:
        return this.word('false', false);
      case 110:
        return this.word('null', null);
      default:
        // Only a minus or a digit starts a number, so "+1" and ".5" are refused as unexpected
        // characters.
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected character');
    }
  }

  /**
   * Matches a prefix only: "truex" yields true here, and the leftover "x" makes the caller fail.
   */
  word<T>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.pos)) this.fail('Unexpected token');
    this.pos += w.length;
    return v;
  }

  number(): JsonNumber {
    const s = this.s;
    const start = this.pos;
    let p = start;
    if (s.charCodeAt(p) === 45) p++;
    let c = s.charCodeAt(p);
    // A leading zero ends the integer part, so "012" stops after "0" and the caller rejects the
    // "1".
    if (c === 48) p++;
    else if (c >= 49 && c <= 57) {
      while ((c = s.charCodeAt(++p)) >= 48 && c <= 57);
    } else {
      this.pos = p;
      this.fail('Invalid number');
    }
    if (s.charCodeAt(p) === 46) {
      p++;
      // At least one digit must follow the point; "1." fails at position 2.
      if (!((c = s.charCodeAt(p)) >= 48 && c <= 57)) {
        this.pos = p;
        this.fail('Invalid number');
      }
      while ((c = s.charCodeAt(++p)) >= 48 && c <= 57);
    }
    c = s.charCodeAt(p);
    if (c === 101 || c === 69) {
      c = s.charCodeAt(++p);
      // The exponent's sign is optional but a digit is not, so "1e+" fails.
      if (c === 43 || c === 45) p++;
      if (!((c = s.charCodeAt(p)) >= 48 && c <= 57)) {
        this.pos = p;
        this.fail('Invalid number');
      }
      while ((c = s.charCodeAt(++p)) >= 48 && c <= 57);
    }
    this.pos = p;
    return new JsonNumber(s.slice(start, p));
  }

  /**
   * Expects `pos` on the opening quote. `out` holds the finished text and `start` marks the plain
   * run not yet copied, so a string without escapes is a single slice.
   */
  string(): string {
    const s = this.s;
    let p = this.pos + 1;
    let start = p;
    let out = '';
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 34) {
        this.pos = p + 1;
        return out + s.slice(start, p);
      }
      if (c === 92) {
        out += s.slice(start, p);
        const e = s.charCodeAt(p + 1);
        switch (e) {
          case 34:
            out += '"';
            break;
          case 92:
            out += '\\';
            break;
          case 47:
            out += '/';
            break;
          case 98:
            out += '\b';
            break;
          case 102:
            out += '\f';
            break;
          case 110:
            out += '\n';
            break;
          case 114:
            out += '\r';
            break;
          case 116:
            out += '\t';
            break;
          case 117: {
            const hex = s.slice(p + 2, p + 6);
            // A slice cut off by the end of the text has fewer than four characters and fails this
            // test as well.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = p;
              this.fail('Invalid unicode escape');
            }
            // Each escape adds one UTF-16 unit; the two halves of a surrogate pair simply join up
            // in `out`.
            out += String.fromCharCode(Number.parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.pos = p;
            this.fail('Invalid escape');
        }
        // Skips the backslash and its letter; for a unicode escape the four hex digits were added
        // above, six characters in all.
        p += 2;
        start = p;
        continue;
      }
      // NaN < 32 is false, so the end of the text needs its own test or the loop would never stop.
      if (c < 32 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      p++;
    }
  }

  array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const out: JsonValue[] = [];
    this.ws();
    // Emptiness is settled before the loop, so a value must follow each comma: "[1,]" fails at the
    // bracket.
    if (this.s.charCodeAt(this.pos) === 93) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.ws();
      const c = this.s.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        continue;
      }
      if (c === 93) {
        this.pos++;
        return out;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  object(depth: number): JsonMap {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const out: JsonMap = new Map();
    this.ws();
    if (this.s.charCodeAt(this.pos) === 125) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.ws();
      // `string()` skips its first character without looking at it, so the quote must be checked
      // here.
      if (this.s.charCodeAt(this.pos) !== 34) this.fail('Expected a key');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 58) this.fail("Expected ':'");
      this.pos++;
      // A repeated key keeps its first place and takes the last value.
      out.set(key, this.value(depth));
      this.ws();
      const c = this.s.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        continue;
      }
      if (c === 125) {
        this.pos++;
        return out;
      }
      this.fail("Expected ',' or '}'");
    }
  }
}

/** Parses JSON text; objects become Maps in text order, numbers JsonNumbers. */
export function parseExact(text: string): JsonValue {
  const p = new Parser(text);
  const v = p.value(0);
  p.ws();
  // Catches what single tokens leave behind: "1 2" fails at position 2.
  if (p.pos !== text.length) p.fail('Unexpected text after JSON');
  return v;
}

/**
 * Accepts object literals and null-prototype objects; a Date or another class instance is refused,
 * and `write` then throws.
 */
function isPlainObject(v: object): v is { readonly [key: string]: JsonWritable } {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function write(v: JsonWritable, out: string[], depth: number): void {
  // An undefined array item becomes null so that later items keep their index; undefined members
  // of maps and objects are skipped before they get here.
  if (v === null || v === undefined) {
    out.push('null');
    return;
  }
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'number':
      out.push(Number.isFinite(v) ? String(v) : 'null');
      return;
    case 'bigint':
      out.push(v.toString());
      return;
  }
  // Also ends a value that contains itself, with this error instead of a stack overflow.
  if (depth > MAX_DEPTH) throw new RangeError('JSON nesting too deep');
  if (v instanceof JsonNumber) {
    out.push(v.text);
  } else if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i) out.push(',');
      write(v[i], out, depth + 1);
    }
    out.push(']');
  } else if (v instanceof Map) {
    out.push('{');
    // A flag rather than an index decides the comma, since a skipped first entry would otherwise
    // leave a stray one.
    let first = true;
    for (const [k, x] of v as ReadonlyMap<string, JsonWritable>) {
      if (x === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(String(k)), ':');
      write(x, out, depth + 1);
    }
    out.push('}');
  } else if (typeof v === 'object' && isPlainObject(v)) {
    out.push('{');
    let first = true;
    // `Object.keys` puts integer-like keys first in ascending order, whatever the order of
    // insertion.
    for (const k of Object.keys(v)) {
      const x = v[k];
      if (x === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(x, out, depth + 1);
    }
    out.push('}');
  } else {
    throw new TypeError(`Cannot write ${Object.prototype.toString.call(v)} as JSON`);
  }
}

/**
 * Compact JSON text. Numbers: JsonNumber as its text, bigint exactly, a plain number as JS prints it
 * (use JsonNumber.double for a real that must stay real). Non-finite numbers become null. Map keys keep
 * their order; use a Map wherever integer-like keys must not be reordered.
 */
export function writeExact(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join('');
}
