// JSON reading and writing that keeps what JSON.parse throws away: the exact text of every number
// (5 versus 5.0, integers past 2^53) and the order of object keys, integer-like keys included.
// parseExact gives Maps and JsonNumbers throughout, for files written back byte for byte; readExact
// gives the lighter tree the entity model's readers walk, through JSON.parse wherever that loses
// nothing; parseJsonText gives the plain objects the automation rules are read from. It lives with
// the automation engine, which imports nothing of the app; the app imports it from here.

/** A JSON number kept as its text. */
export class JsonNumber {
  private _isInteger: boolean | undefined;

  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    if (this._isInteger === undefined) this._isInteger = !/[.eE]/.test(this.text);
    return this._isInteger;
  }

  toNumber(): number {
    return Number(this.text);
  }

  valueOf(): number {
    return Number(this.text);
  }

  /** Plain JSON.stringify falls back to the numeric value. */
  toJSON(): number {
    return Number(this.text);
  }

  /** The exact integer; only for integer texts. */
  toBigInt(): bigint {
    if (!this.isInteger) throw new RangeError(`Not an integer: ${this.text}`);
    return BigInt(this.text);
  }

  /** A real number written so that it reads back as real: 21 becomes "21.0". */
  static double(x: number): JsonNumber | null {
    if (!Number.isFinite(x)) return null;
    return new JsonNumber(doubleText(x));
  }

  static int(n: number | bigint): JsonNumber {
    return new JsonNumber(typeof n === 'bigint' ? n.toString() : String(Math.trunc(n)));
  }

  toString(): string {
    return this.text;
  }
}

/** Text of a double that always reads back as a real: 21 → "21.0", -0 → "-0.0". */
export function doubleText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eEN]/.test(s) ? s : `${s}.0`;
}

export type JsonMap = Map<string, ExactJsonValue>;
/** What `parseExact` gives: Maps in text order and JsonNumbers throughout. */
export type ExactJsonValue = null | boolean | string | JsonNumber | ExactJsonValue[] | JsonMap;

/**
 * What `parseJsonText` gives: plain objects, and a plain number wherever it prints back as written,
 * else a JsonNumber.
 */
export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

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
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

const MAX_DEPTH = 512;

/**
 * What the model's readers get from `readExact`: the same information as `ExactJsonValue` in a lighter
 * form. An object is a plain object unless it has integer-like keys, which a plain object would move
 * to the front; then it is a Map in text order. A number is a plain number when it is an integer up to
 * 2^53 − 1, or a fraction that prints back as written (21.5); else a JsonNumber (21.0, 1e3, -0, integers
 * past 2^53).
 */
export type JsonReadValue =
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | JsonReadValue[]
  | Map<string, JsonReadValue>
  | { [key: string]: JsonReadValue };

type ReadObject = { [key: string]: JsonReadValue };

// Records repeat the same few keys: a key met before is taken from here instead of being cut out of
// the text again, which also spares the engine from interning it anew for every object.
const KEY_CACHE_SIZE = 512;
const KEY_CACHE_SHIFT = 32 - Math.log2(KEY_CACHE_SIZE);
const KEY_CACHE_LONGEST = 32;
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE);

/** The tree a parse builds: Maps and JsonNumbers, the readers' lighter tree, or plain objects. */
type ParseMode = 'exact' | 'readers' | 'plain';

class Parser {
  pos = 0;
  /** Builds the readers' or the plain tree instead of Maps and JsonNumbers throughout. */
  readonly forReaders: boolean;
  readonly plain: boolean;

  constructor(
    readonly s: string,
    mode: ParseMode,
  ) {
    this.forReaders = mode !== 'exact';
    this.plain = mode === 'plain';
  }

  fail(what: string): never {
    throw new JsonSyntaxError(what, this.pos);
  }

  ws(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): ExactJsonValue | JsonReadValue {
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
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected character');
    }
  }

  word<T>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.pos)) this.fail('Unexpected token');
    this.pos += w.length;
    return v;
  }

  number(): JsonNumber | number {
    const s = this.s;
    const start = this.pos;
    let p = start;
    const negative = s.charCodeAt(p) === 45;
    if (negative) p++;
    let c = s.charCodeAt(p);
    let whole = 0;
    if (c === 48) p++;
    else if (c >= 49 && c <= 57) {
      whole = c - 48;
      while ((c = s.charCodeAt(++p)) >= 48 && c <= 57) whole = whole * 10 + (c - 48);
    } else {
      this.pos = p;
      this.fail('Invalid number');
    }
    let real = false;
    if (s.charCodeAt(p) === 46) {
      real = true;
      p++;
      if (!((c = s.charCodeAt(p)) >= 48 && c <= 57)) {
        this.pos = p;
        this.fail('Invalid number');
      }
      while ((c = s.charCodeAt(++p)) >= 48 && c <= 57);
    }
    c = s.charCodeAt(p);
    if (c === 101 || c === 69) {
      real = true;
      c = s.charCodeAt(++p);
      if (c === 43 || c === 45) p++;
      if (!((c = s.charCodeAt(p)) >= 48 && c <= 57)) {
        this.pos = p;
        this.fail('Invalid number');
      }
      while ((c = s.charCodeAt(++p)) >= 48 && c <= 57);
    }
    this.pos = p;
    if (!this.forReaders) return new JsonNumber(s.slice(start, p));
    // Up to 15 characters the digits summed up are the exact value; -0 keeps its text.
    if (!real && p - start <= 15 && !(negative && whole === 0)) return negative ? -whole : whole;
    if (this.plain) return numberFromText(s.slice(start, p));
    return readerNumber(s.slice(start, p), real);
  }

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
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = p;
              this.fail('Invalid unicode escape');
            }
            out += String.fromCharCode(Number.parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.pos = p;
            this.fail('Invalid escape');
        }
        p += 2;
        start = p;
        continue;
      }
      if (c < 32 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      p++;
    }
  }

  /** An object key; a short one without escapes comes from the key cache when it was met before. */
  key(): string {
    const s = this.s;
    const start = this.pos + 1;
    let p = start;
    let hash = 0;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 34) break;
      if (c === 92 || c < 32 || Number.isNaN(c) || p - start >= KEY_CACHE_LONGEST) return this.string();
      hash = (hash * 31 + c) | 0;
      p++;
    }
    const length = p - start;
    // two places per key, the newest first, so that two keys of one record rarely push each other out
    const slot = (Math.imul(hash, 0x9e3779b1) >>> KEY_CACHE_SHIFT) & (KEY_CACHE_SIZE - 2);
    let key = keyCache[slot];
    if (key === undefined || !textAt(s, start, length, key)) {
      const newest = key;
      key = keyCache[slot + 1];
      if (key === undefined || !textAt(s, start, length, key)) key = ownCopy(s.slice(start, p));
      keyCache[slot + 1] = newest;
      keyCache[slot] = key;
    }
    this.pos = p + 1;
    return key;
  }

  array(depth: number): (ExactJsonValue | JsonReadValue)[] {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const out: (ExactJsonValue | JsonReadValue)[] = [];
    this.ws();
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

  object(depth: number): JsonMap | Map<string, JsonReadValue> | ReadObject {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    let out: Map<string, ExactJsonValue | JsonReadValue> | ReadObject = this.forReaders ? {} : new Map();
    this.ws();
    if (this.s.charCodeAt(this.pos) === 125) {
      this.pos++;
      return out as JsonMap | ReadObject;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 34) this.fail('Expected a key');
      const key = this.key();
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 58) this.fail("Expected ':'");
      this.pos++;
      // A repeated key keeps its first place and takes the last value; the plain tree takes it only
      // when the value is the same.
      const v = this.value(depth);
      if (out instanceof Map) out.set(key, v);
      else if (this.plain) this.setPlain(out as JsonObject, key, v as JsonValue);
      else if (isIndexKey(key)) out = new Map<string, JsonReadValue>([...Object.entries(out), [key, v]]);
      else if (key === '__proto__') ownProperty(out, key, v as JsonReadValue);
      else out[key] = v as JsonReadValue;
      this.ws();
      const c = this.s.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        continue;
      }
      if (c === 125) {
        this.pos++;
        return out as JsonMap | ReadObject;
      }
      this.fail("Expected ',' or '}'");
    }
  }

  /** A key of the plain tree: its own property whatever it is; given twice with another value, a fault. */
  setPlain(out: JsonObject, key: string, v: JsonValue): void {
    if (Object.hasOwn(out, key) && !sameJson(out[key], v)) this.fail(`Duplicate key ${JSON.stringify(key)}`);
    if (key === '__proto__') ownProperty(out, key, v);
    else out[key] = v;
  }
}

/** Whether two values of the plain tree are the same JSON. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber || b instanceof JsonNumber)
    return a instanceof JsonNumber && b instanceof JsonNumber && a.text === b.text;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameJson(x, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

/**
 * The engine's own flat copy of a text. A cut-out text may keep the whole text it came from alive and
 * is slower to read, so the key cache holds this instead.
 */
function ownCopy(text: string): string {
  return Object.keys({ [text]: 0 })[0];
}

function textAt(s: string, start: number, length: number, key: string): boolean {
  if (key.length !== length) return false;
  for (let i = 0; i < length; i++) if (key.charCodeAt(i) !== s.charCodeAt(start + i)) return false;
  return true;
}

/** A key that a plain object would put before the others: a canonical integer below 2^32 − 1. */
function isIndexKey(k: string): boolean {
  const n = k.length;
  if (n === 0 || n > 10) return false;
  const c0 = k.charCodeAt(0);
  if (c0 < 48 || c0 > 57 || (c0 === 48 && n > 1)) return false;
  for (let i = 1; i < n; i++) {
    const c = k.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return n < 10 || Number(k) < 4294967295;
}

/** As JSON.parse does it: "__proto__" becomes a key of the object, not its prototype. */
function ownProperty<V>(o: { [key: string]: V }, key: string, value: V): void {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
}

function readerNumber(text: string, real: boolean): number | JsonNumber {
  const x = Number(text);
  if (!real) return plainInteger(x) ? x : new JsonNumber(text);
  // A real whose value is whole (1e3, 1.5e+21) stays a JsonNumber, or it would read as an integer. The
  // shortest text of a double never ends in 0 after its point.
  if (Number.isInteger(x) || text.charCodeAt(text.length - 1) === 48) return new JsonNumber(text);
  return String(x) === text ? x : new JsonNumber(text);
}

function parseWhole(text: string, mode: ParseMode): ExactJsonValue | JsonReadValue | JsonValue {
  const p = new Parser(text, mode);
  const v = p.value(0);
  p.ws();
  if (p.pos !== text.length) p.fail('Unexpected text after JSON');
  return v;
}

/** Parses JSON text; objects become Maps in text order, numbers JsonNumbers. */
export function parseExact(text: string): ExactJsonValue {
  return parseWhole(text, 'exact') as ExactJsonValue;
}

/**
 * Parses JSON text into the readers' tree (see JsonReadValue), with what parseExact guarantees: key
 * order, number texts, 64-bit integers, the depth limit, failing as a whole with JsonSyntaxError.
 * Text that needs none of that (no reals, no integer-like keys, no integers past 2^53, no -0, not too
 * deep) is read by the engine's own JSON.parse, which gives the very same tree.
 */
export function readExact(text: string): JsonReadValue {
  if (!mayHoldReals(text)) {
    let v: JsonReadValue | undefined;
    try {
      v = JSON.parse(text) as JsonReadValue;
    } catch {
      // the exact reader says where the text is wrong
    }
    if (v !== undefined && parsedAsWritten(v, 1)) return v;
  }
  return parseWhole(text, 'readers') as JsonReadValue;
}

/** Whether a number in the text may have a fraction or an exponent; text inside strings may say yes. */
function mayHoldReals(s: string): boolean {
  for (let i = s.indexOf('.'); i !== -1; i = s.indexOf('.', i + 1)) if (endsNumber(s, i)) return true;
  for (const e of ['e', 'E']) {
    for (let i = s.indexOf(e); i !== -1; i = s.indexOf(e, i + 1)) {
      const c = s.charCodeAt(i + 1);
      if ((c === 43 || c === 45 || (c >= 48 && c <= 57)) && endsNumber(s, i)) return true;
    }
  }
  return false;
}

/** Whether the digits just before `at` begin where a JSON value may begin (after "[", "," or ":"). */
function endsNumber(s: string, at: number): boolean {
  let p = at - 1;
  for (let c = s.charCodeAt(p); (c >= 48 && c <= 57) || c === 46; c = s.charCodeAt(--p));
  if (p === at - 1) return false;
  if (s.charCodeAt(p) === 45) p--;
  for (let c = s.charCodeAt(p); c === 32 || c === 10 || c === 13 || c === 9; c = s.charCodeAt(--p));
  if (p < 0) return true;
  const c = s.charCodeAt(p);
  return c === 91 || c === 44 || c === 58;
}

/** Whether JSON.parse gave what the exact reader gives: safe integers only, no index keys, not too deep. */
function parsedAsWritten(v: JsonReadValue, depth: number): boolean {
  if (typeof v !== 'object' || v === null) return typeof v !== 'number' || plainInteger(v);
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!parsedAsWritten(v[i], depth + 1)) return false;
    return true;
  }
  let first = true;
  for (const k in v) {
    // integer-like keys come first in a plain object, so the first key tells
    if (first && isIndexKey(k)) return false;
    first = false;
    if (!parsedAsWritten((v as ReadObject)[k], depth + 1)) return false;
  }
  return true;
}

function plainInteger(x: number): boolean {
  return Number.isSafeInteger(x) && !Object.is(x, -0);
}

function isPlainObject(v: object): v is { readonly [key: string]: JsonWritable } {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function write(v: JsonWritable, out: string[], depth: number): void {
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

/** Number text → a plain number when it prints back the same, otherwise a `JsonNumber`. */
function numberFromText(text: string): number | JsonNumber {
  const n = Number(text);
  return String(n) === text ? n : new JsonNumber(text);
}

/**
 * Parses JSON text into plain objects, keeping the text of every number a plain number would not
 * print back ("1.0", "1e3", 20-digit integers); fails with JsonSyntaxError on bad text and on a key
 * given twice with different values.
 */
export function parseJsonText(text: string): JsonValue {
  return parseWhole(text, 'plain') as JsonValue;
}

/** Compact JSON text of a plain tree; `JsonNumber`s are written with their own text, keys in order. */
export function toJsonText(value: unknown): string {
  return writeExact(value as JsonWritable);
}

export function isJsonNumber(value: unknown): value is number | JsonNumber {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** The numeric value of a number param, or undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.valueOf();
  return undefined;
}

/** A deep copy of lists and plain objects; numbers, texts and class instances are shared. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyJson(v);
    return out as T;
  }
  return value;
}
