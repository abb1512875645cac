import { JsonNumber, type JsonWritable, type JsonWritableMap } from '../../mirandel/exact_json';
import { evaluateRpn } from '../../mirandel/value_conversion';
import {
  field,
  isInt,
  isNumber,
  type JsonObjectLike,
  parseIntText,
  toBigInt,
  toDouble,
} from '../../services/ws_classes/json_fields';
import { compactNumber, fullNumber } from '../../utils/number_format';
import { shortDateTime } from '../../utils/param_time';
import { type DriversLocalization, translateDriverText } from './driver_texts';
import {
  type AnyParamDescription,
  BoolParamDescription,
  type EntityParamDescription,
  FloatParamDescription,
  IntParamDescription,
} from './entity_param_description';
import { EntityReadError, entityFields } from './entity_read_error';

const { asObject, optBool, optInt, optTruncated, reqBool } = entityFields;

/** A value typed by the user or sent by the gateway that is not a number of the parameter's kind. */
export class ParamValueError extends Error {
  override readonly name = 'ParamValueError';
}

/** Sends a value text to the gateway; resolves to whether the gateway acknowledged it. */
export type ValueSender = (valueText: string) => Promise<boolean>;

export interface FormatOptions {
  full?: boolean;
  useLabels?: boolean;
  useUnits?: boolean;
}

export type AnyEntityParam = EntityBoolParam | EntityIntParam | EntityFloatParam;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite decimal number, or undefined. */
function parseDouble(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

function requireDouble(text: string): number {
  const v = parseDouble(text);
  if (v === undefined || !Number.isFinite(v)) throw new ParamValueError(`Not a number: "${text}"`);
  return v;
}

/** "time" of a state entry: required text; a text that is no integer clears the time. */
function readTimeText(o: JsonObjectLike): number | undefined {
  const t = field(o, 'time');
  if (typeof t !== 'string') throw new EntityReadError('"time" must be a string');
  return parseIntText(t);
}

function convertTokens(desc: EntityParamDescription<unknown>, key: string): readonly unknown[] {
  return desc.convert?.get(key) ?? [];
}

/** One live value of an entity, tied to its description. */
export abstract class EntityParam<T> {
  currentValue: T | undefined = undefined;
  unsupported = false;
  ack: boolean | undefined = false;
  /** Milliseconds since the epoch. */
  time: number | undefined = undefined;
  /** The gateway's error code of the last report; never cached. */
  err: number | undefined = undefined;
  abstract readonly desc: EntityParamDescription<T>;

  /** A fresh parameter for the description's exact kind. */
  static create(desc: AnyParamDescription): AnyEntityParam {
    switch (desc.constructor) {
      case BoolParamDescription:
        return new EntityBoolParam(desc as BoolParamDescription);
      case IntParamDescription:
        return new EntityIntParam(desc as IntParamDescription);
      case FloatParamDescription:
        return new EntityFloatParam(desc as FloatParamDescription);
      default:
        throw new EntityReadError('Unknown param type');
    }
  }

  /** Reads a cached parameter; fails as a whole. */
  static fromJson(json: unknown): AnyEntityParam {
    const o = asObject(json, 'Parameter');
    const descJson = asObject(field(o, 'desc'), '"desc"');
    const v = field(o, 'currentValue');
    let p: AnyEntityParam;
    switch (field(descJson, 'type')) {
      case 'bool': {
        if (v !== undefined && v !== null && typeof v !== 'boolean') {
          throw new EntityReadError('"currentValue" must be a boolean or null');
        }
        p = new EntityBoolParam(BoolParamDescription.fromJson(descJson));
        p.currentValue = v ?? undefined;
        break;
      }
      case 'int': {
        if (v !== undefined && v !== null && !isNumber(v)) {
          throw new EntityReadError('"currentValue" must be a number or null');
        }
        let value: bigint | undefined;
        if (v !== undefined && v !== null) {
          if (isInt(v)) value = toBigInt(v);
          else {
            const d = toDouble(v);
            if (!Number.isFinite(d)) throw new EntityReadError('"currentValue" is out of range');
            value = BigInt(Math.trunc(d));
          }
        }
        p = new EntityIntParam(IntParamDescription.fromJson(descJson));
        p.currentValue = value;
        break;
      }
      case 'float': {
        if (v !== undefined && v !== null && !isNumber(v)) {
          throw new EntityReadError('"currentValue" must be a number or null');
        }
        const value = v === undefined || v === null ? undefined : toDouble(v);
        if (value !== undefined && !Number.isFinite(value)) {
          throw new EntityReadError('"currentValue" is out of range');
        }
        p = new EntityFloatParam(FloatParamDescription.fromJson(descJson));
        p.currentValue = value;
        break;
      }
      default:
        throw new EntityReadError('Unknown param type');
    }
    p.unsupported = reqBool(o, 'unsupported');
    p.ack = optBool(o, 'ack') ?? false;
    p.time = optTruncated(o, 'time');
    return p;
  }

  protected abstract valueJson(): JsonWritable;

  toJson(): JsonWritableMap {
    return new Map<string, JsonWritable>([
      ['currentValue', this.valueJson()],
      ['unsupported', this.unsupported],
      ['ack', this.ack ?? null],
      ['time', this.time ?? null],
      ['desc', this.desc.toJson()],
    ]);
  }

  /** Reads the kind's "value" of a state entry, or fails. */
  protected abstract readStateValue(o: JsonObjectLike): T | undefined;

  /**
   * Applies one entry of the gateway's state map. Every field is checked first, so a bad entry
   * changes nothing.
   */
  updateValue(entry: unknown): void {
    const o = asObject(entry, 'State entry');
    const time = readTimeText(o);
    const ackValue = field(o, 'ack');
    if (typeof ackValue !== 'boolean') throw new EntityReadError('"ack" must be a boolean');
    const err = optInt(o, 'err');
    const value = this.readStateValue(o);
    this.time = time;
    this.ack = ackValue;
    this.err = err;
    this.currentValue = value;
  }

  /** Parses a value text of a broadcast; fails on a text that is no value of this kind. */
  protected abstract parseValueText(text: string): { value: T; canonical: string };

  /** Applies a value from a gateway broadcast; the sender's answer becomes the acknowledgement. */
  async setValue(sender: ValueSender, valueText: string, timeText?: string): Promise<void> {
    const { value, canonical } = this.parseValueText(valueText);
    this.ack = await sender(canonical);
    this.currentValue = value;
    if (timeText !== undefined) this.time = parseIntText(timeText);
  }

  abstract copyWith(opts?: { desc?: EntityParamDescription<T>; value?: T }): EntityParam<T>;

  /** The number shown for a raw value, after the description's conversion. */
  abstract getConvertedValue(raw: T): number;

  /** The raw value for a text the user typed. */
  abstract formattedToRaw(text: string): T;

  /** The labels a control offers. */
  shownLabels(): ReadonlyMap<string, number> {
    return this.desc.valueAliases;
  }

  protected abstract labelNumber(value: T): number;
  protected abstract valueText(value: T, full: boolean): string;

  toFormattedString(loc: DriversLocalization | undefined, opts: FormatOptions = {}): string {
    const { full = false, useLabels = true, useUnits = true } = opts;
    const value = this.currentValue;
    if (value === undefined) return '--';
    if (useLabels) {
      const n = this.labelNumber(value);
      for (const [label, v] of this.shownLabels()) {
        if (v === n) return translateDriverText(label, loc);
      }
    }
    const text = this.valueText(value, full);
    const unit = this.desc.viewParams.unit;
    return useUnits && unit !== undefined ? `${text} ${translateDriverText(unit, loc)}` : text;
  }

  /** "HH:mm" today, "dd.MM HH:mm" on other days, "" without a time. */
  formattedTime(now: Date = new Date()): string {
    if (this.time === undefined) return '';
    return shortDateTime(this.time, now);
  }

  protected copyStateTo<P extends EntityParam<T>>(p: P, value: T | undefined): P {
    p.currentValue = value ?? this.currentValue;
    p.ack = this.ack;
    p.time = this.time;
    return p;
  }
}

const ON_OFF: ReadonlyMap<string, number> = new Map([
  ['off', 0],
  ['on', 1],
]);

export class EntityBoolParam extends EntityParam<boolean> {
  constructor(readonly desc: BoolParamDescription) {
    super();
  }

  protected valueJson(): JsonWritable {
    return this.currentValue ?? null;
  }

  protected readStateValue(o: JsonObjectLike): boolean | undefined {
    const v = field(o, 'value');
    if (v === null) return undefined;
    if (typeof v !== 'boolean') throw new EntityReadError('"value" must be a boolean or null');
    return v;
  }

  protected parseValueText(text: string): { value: boolean; canonical: string } {
    const value = text === 'true';
    return { value, canonical: value ? 'true' : 'false' };
  }

  copyWith(opts: { desc?: EntityParamDescription<boolean>; value?: boolean } = {}): EntityBoolParam {
    if (opts.desc !== undefined && !(opts.desc instanceof BoolParamDescription)) {
      throw new TypeError('Wrong description type');
    }
    return this.copyStateTo(new EntityBoolParam(opts.desc ?? this.desc.copyWith()), opts.value);
  }

  getConvertedValue(raw: boolean): number {
    return raw ? 1 : 0;
  }

  formattedToRaw(text: string): boolean {
    return text === '1';
  }

  override shownLabels(): ReadonlyMap<string, number> {
    return this.desc.valueAliases.size === 0 ? ON_OFF : this.desc.valueAliases;
  }

  protected labelNumber(value: boolean): number {
    return value ? 1 : 0;
  }

  protected valueText(value: boolean): string {
    return value ? 'true' : 'false';
  }
}

export class EntityIntParam extends EntityParam<bigint> {
  /** Until when the device was asked to identify itself; memory only. */
  identifyEndTime: Date | undefined = undefined;

  constructor(readonly desc: IntParamDescription) {
    super();
  }

  protected valueJson(): JsonWritable {
    return this.currentValue ?? null;
  }

  protected readStateValue(o: JsonObjectLike): bigint | undefined {
    const v = field(o, 'value');
    if (v === null) return undefined;
    if (!isInt(v)) throw new EntityReadError('"value" must be an integer or null');
    return toBigInt(v);
  }

  protected parseValueText(text: string): { value: bigint; canonical: string } {
    if (!/^[+-]?\d+$/.test(text)) throw new ParamValueError(`Not an integer: "${text}"`);
    const value = BigInt(text);
    return { value, canonical: value.toString() };
  }

  copyWith(opts: { desc?: EntityParamDescription<bigint>; value?: bigint } = {}): EntityIntParam {
    if (opts.desc !== undefined && !(opts.desc instanceof IntParamDescription)) {
      throw new TypeError('Wrong description type');
    }
    return this.copyStateTo(new EntityIntParam(opts.desc ?? this.desc.copyWith()), opts.value);
  }

  getConvertedValue(raw: bigint): number {
    const x = Number(raw);
    return this.desc.convert === undefined ? x : evaluateRpn(convertTokens(this.desc, 'conversion'), x);
  }

  formattedToRaw(text: string): bigint {
    let x = requireDouble(text);
    if (this.desc.convert !== undefined) x = evaluateRpn(convertTokens(this.desc, 'inversion'), x);
    if (!Number.isFinite(x)) throw new ParamValueError(`Not a number: "${text}"`);
    // Halves away from zero.
    return BigInt(Math.sign(x) * Math.round(Math.abs(x)));
  }

  protected labelNumber(value: bigint): number {
    return Number(value);
  }

  protected valueText(value: bigint, full: boolean): string {
    if (this.desc.convert === undefined) return value.toString();
    const x = this.getConvertedValue(value);
    return full ? fullNumber(x) : compactNumber(x);
  }
}

export class EntityFloatParam extends EntityParam<number> {
  constructor(readonly desc: FloatParamDescription) {
    super();
  }

  protected valueJson(): JsonWritable {
    return this.currentValue === undefined ? null : JsonNumber.double(this.currentValue);
  }

  protected readStateValue(o: JsonObjectLike): number {
    const v = field(o, 'value');
    const text =
      v instanceof JsonNumber || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint'
        ? String(v)
        : '';
    const value = parseDouble(text);
    if (value === undefined || !Number.isFinite(value)) throw new EntityReadError('"value" must be a number');
    return value;
  }

  /** As for the other kinds, but the value is read first and a missing "ack" keeps the old one. */
  override updateValue(entry: unknown): void {
    const o = asObject(entry, 'State entry');
    const value = this.readStateValue(o);
    const ack = optBool(o, 'ack');
    const time = readTimeText(o);
    const err = optInt(o, 'err');
    this.currentValue = value;
    if (ack !== undefined) this.ack = ack;
    this.time = time;
    this.err = err;
  }

  protected parseValueText(text: string): { value: number; canonical: string } {
    const value = requireDouble(text);
    return { value, canonical: JsonNumber.double(value)?.text ?? String(value) };
  }

  copyWith(opts: { desc?: EntityParamDescription<number>; value?: number } = {}): EntityFloatParam {
    if (opts.desc !== undefined && !(opts.desc instanceof FloatParamDescription)) {
      throw new TypeError('Wrong description type');
    }
    return this.copyStateTo(new EntityFloatParam(opts.desc ?? this.desc.copyWith()), opts.value);
  }

  getConvertedValue(raw: number): number {
    return this.desc.convert === undefined ? raw : evaluateRpn(convertTokens(this.desc, 'conversion'), raw);
  }

  formattedToRaw(text: string): number {
    let x = requireDouble(text);
    if (this.desc.convert !== undefined) x = evaluateRpn(convertTokens(this.desc, 'inversion'), x);
    return x;
  }

  protected labelNumber(value: number): number {
    return value;
  }

  protected valueText(value: number, full: boolean): string {
    const x = this.getConvertedValue(value);
    return full ? fullNumber(x) : compactNumber(x);
  }
}
