import { Datatype } from '../../mirandel/datatype';
import { JsonNumber, type JsonWritable, type JsonWritableMap } from '../../mirandel/exact_json';
import {
  entriesOf,
  field,
  isInt,
  isNumber,
  type JsonObjectLike,
  toBigInt,
  toDouble,
} from '../../services/ws_classes/json_fields';
import { EntityParamAccess } from './entity_param_access';
import { EntityReadError, entityFields } from './entity_read_error';
import { ViewParams } from './view_params';

const { asList, asObject, optBool, optText, reqInt, reqText } = entityFields;

/** Conversion token lists by name ("conversion", "inversion"), kept as read. */
export type ConvertMap = ReadonlyMap<string, readonly unknown[]>;

export interface ParamDescriptionInit {
  address: number;
  access: EntityParamAccess;
  labels: ReadonlyMap<string, number>;
  viewParams: ViewParams;
  convert?: ConvertMap;
  history?: boolean;
  description?: string;
  hidden?: boolean;
}

/** The largest single-precision value: the float kind's own limits. */
export const FLOAT_LIMIT = 3.4028234663852886e38;
/** What a float description read without limits gets. */
const FLOAT_READ_LIMIT = 3.4e38;

const INT_TYPES: readonly Datatype[] = [
  Datatype.INT8,
  Datatype.INT16,
  Datatype.INT32,
  Datatype.INT64,
  Datatype.UINT8,
  Datatype.UINT16,
  Datatype.UINT32,
  Datatype.UINT64,
];

const INT_LIMITS = new Map<Datatype, readonly [number, number]>([
  [Datatype.INT8, [-128, 127]],
  [Datatype.INT16, [-32768, 32767]],
  [Datatype.INT32, [-2147483648, 2147483647]],
  [Datatype.INT64, [-(2 ** 63), 2 ** 63]],
  [Datatype.UINT8, [0, 255]],
  [Datatype.UINT16, [0, 65535]],
  [Datatype.UINT32, [0, 4294967295]],
  // The signed maximum on purpose: the gateway's 64-bit values are signed underneath.
  [Datatype.UINT64, [0, 2 ** 63]],
]);

/** Value range of an integer data type, as doubles. */
export function intLimits(type: Datatype): readonly [number, number] {
  const l = INT_LIMITS.get(type);
  if (l === undefined) throw new EntityReadError('Unknown int type');
  return l;
}

/** Labels and limits: numbers widen to doubles, booleans count as 1 and 0. */
function labelNumber(v: unknown, what: string): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  const x = isNumber(v) ? toDouble(v) : Number.NaN;
  if (!Number.isFinite(x)) throw new EntityReadError(`${what} must be a finite number`);
  return x;
}

function optLimit(o: JsonObjectLike, key: string): number | undefined {
  const v = field(o, key);
  return v === undefined || v === null ? undefined : labelNumber(v, `"${key}"`);
}

interface CommonFields extends ParamDescriptionInit {
  datatype: Datatype | undefined;
}

function readCommon(o: JsonObjectLike): CommonFields {
  const address = reqInt(o, 'address');
  const access = EntityParamAccess.fromJson(reqText(o, 'access'));
  const dt = field(o, 'datatype');
  let datatype: Datatype | undefined;
  if (dt !== undefined && dt !== null) {
    datatype = typeof dt === 'string' ? Datatype.byName(dt) : undefined;
    if (datatype === undefined) {
      const names = Datatype.values.map((t) => t.name).join(', ');
      throw new EntityReadError(`Unsupported datatype ${JSON.stringify(String(dt))}; supported: ${names}`);
    }
  }
  const labelsJson = field(o, 'labels');
  if (labelsJson === undefined) throw new EntityReadError('"labels" must be an object');
  const labels = new Map<string, number>();
  for (const [k, v] of entriesOf(asObject(labelsJson, '"labels"')))
    labels.set(k, labelNumber(v, `label "${k}"`));
  const viewParams = ViewParams.fromJson(field(o, 'viewParams'));
  const convertJson = field(o, 'convert');
  let convert: Map<string, readonly unknown[]> | undefined;
  if (convertJson !== undefined && convertJson !== null) {
    convert = new Map();
    for (const [k, v] of entriesOf(asObject(convertJson, '"convert"')))
      convert.set(k, asList(v, `convert "${k}"`));
  }
  return {
    address,
    access,
    datatype,
    labels,
    viewParams,
    convert,
    history: optBool(o, 'history'),
    description: optText(o, 'description'),
    hidden: optBool(o, 'hidden'),
  };
}

function labelsJson(labels: ReadonlyMap<string, number>): JsonWritableMap {
  const m: JsonWritableMap = new Map();
  for (const [k, v] of labels) m.set(k, JsonNumber.double(v));
  return m;
}

export type ParamKind = 'bool' | 'int' | 'float';
export type AnyParamDescription = BoolParamDescription | IntParamDescription | FloatParamDescription;

/** The static part of one entity parameter: address, access, type, limits, labels, display, conversion. */
export abstract class EntityParamDescription<T> {
  readonly address: number;
  readonly access: EntityParamAccess;
  datatype: Datatype | undefined;
  min: number;
  max: number;
  def: T | undefined = undefined;
  readonly hidden: boolean | undefined;
  /** Named values: label → raw value. */
  readonly valueAliases: ReadonlyMap<string, number>;
  readonly viewParams: ViewParams;
  readonly convert: ConvertMap | undefined;
  /** Whether the gateway keeps history of the parameter; changed by state reads and history switching. */
  history: boolean | undefined;
  readonly description: string | undefined;
  abstract readonly kind: ParamKind;

  protected constructor(
    init: ParamDescriptionInit,
    datatype: Datatype | undefined,
    min: number,
    max: number,
  ) {
    this.address = init.address;
    this.access = init.access;
    this.datatype = datatype;
    this.min = min;
    this.max = max;
    this.hidden = init.hidden;
    this.valueAliases = init.labels;
    this.viewParams = init.viewParams;
    this.convert = init.convert;
    this.history = init.history;
    this.description = init.description;
  }

  /** Reads one adapter or cache parameter object by its "type". */
  static fromJson(json: unknown): AnyParamDescription {
    const o = asObject(json, 'Parameter description');
    switch (field(o, 'type')) {
      case 'bool':
        return BoolParamDescription.fromJson(o);
      case 'int':
        return IntParamDescription.fromJson(o);
      case 'float':
        return FloatParamDescription.fromJson(o);
      default:
        throw new EntityReadError('Unknown param type');
    }
  }

  protected abstract defJson(): JsonWritable;

  toJson(): JsonWritableMap {
    const m: JsonWritableMap = new Map<string, JsonWritable>([
      ['address', this.address],
      ['access', this.access.json],
      ['datatype', this.datatype?.name ?? null],
      ['min', JsonNumber.double(this.min)],
      ['max', JsonNumber.double(this.max)],
      ['def', this.defJson()],
    ]);
    if (this.hidden !== undefined) m.set('hidden', this.hidden);
    if (this.kind !== 'float') m.set('labels', labelsJson(this.valueAliases));
    m.set('viewParams', this.viewParams.toJson());
    if (this.convert !== undefined)
      m.set('convert', new Map(this.convert) as ReadonlyMap<string, JsonWritable>);
    if (this.history !== undefined) m.set('history', this.history);
    if (this.description !== undefined) m.set('description', this.description);
    if (this.kind === 'float') m.set('labels', labelsJson(this.valueAliases));
    m.set('type', this.kind);
    return m;
  }

  protected copyInit(history: boolean | undefined): ParamDescriptionInit {
    return {
      address: this.address,
      access: this.access,
      labels: this.valueAliases,
      viewParams: this.viewParams.copyWith(),
      convert: this.convert,
      description: this.description,
      hidden: this.hidden,
      history: history ?? this.history,
    };
  }

  abstract copyWith(opts?: { history?: boolean }): EntityParamDescription<T>;
}

export class BoolParamDescription extends EntityParamDescription<boolean> {
  readonly kind = 'bool';

  constructor(init: ParamDescriptionInit) {
    super(init, Datatype.BOOL, 0, 1);
  }

  static override fromJson(json: unknown): BoolParamDescription {
    const c = readCommon(asObject(json, 'Parameter description'));
    const o = json as JsonObjectLike;
    const d = new BoolParamDescription(c);
    d.datatype = c.datatype;
    d.min = optLimit(o, 'min') ?? 0;
    d.max = optLimit(o, 'max') ?? 1;
    const def = field(o, 'def');
    if (typeof def === 'boolean') d.def = def;
    return d;
  }

  protected defJson(): JsonWritable {
    return this.def ?? null;
  }

  copyWith(opts: { history?: boolean } = {}): BoolParamDescription {
    const d = new BoolParamDescription(this.copyInit(opts.history));
    d.min = this.min;
    d.max = this.max;
    d.def = this.def;
    return d;
  }
}

export class IntParamDescription extends EntityParamDescription<bigint> {
  readonly kind = 'int';

  constructor(init: ParamDescriptionInit & { datatype?: Datatype }) {
    const dt = init.datatype;
    if (dt !== undefined && !INT_TYPES.includes(dt)) throw new EntityReadError('Invalid datatype');
    const [min, max] = dt === undefined ? [0, 0] : intLimits(dt);
    super(init, dt, min, max);
  }

  static override fromJson(json: unknown): IntParamDescription {
    const c = readCommon(asObject(json, 'Parameter description'));
    const o = json as JsonObjectLike;
    const d = new IntParamDescription(c);
    const min = optLimit(o, 'min');
    const max = optLimit(o, 'max');
    if ((min === undefined || max === undefined) && c.datatype === undefined) {
      throw new EntityReadError('"min" and "max" are required without "datatype"');
    }
    if (min !== undefined) d.min = min;
    if (max !== undefined) d.max = max;
    const def = field(o, 'def');
    if (isInt(def)) d.def = toBigInt(def);
    return d;
  }

  protected defJson(): JsonWritable {
    return this.def ?? null;
  }

  copyWith(opts: { history?: boolean } = {}): IntParamDescription {
    const d = new IntParamDescription({ ...this.copyInit(opts.history), datatype: this.datatype });
    d.min = this.min;
    d.max = this.max;
    d.def = this.def;
    return d;
  }
}

export class FloatParamDescription extends EntityParamDescription<number> {
  readonly kind = 'float';

  constructor(init: ParamDescriptionInit) {
    super(init, Datatype.FLOAT, -FLOAT_LIMIT, FLOAT_LIMIT);
  }

  static override fromJson(json: unknown): FloatParamDescription {
    const c = readCommon(asObject(json, 'Parameter description'));
    const o = json as JsonObjectLike;
    const d = new FloatParamDescription(c);
    d.datatype = c.datatype;
    d.min = optLimit(o, 'min') ?? -FLOAT_READ_LIMIT;
    d.max = optLimit(o, 'max') ?? FLOAT_READ_LIMIT;
    return d;
  }

  protected defJson(): JsonWritable {
    return null;
  }

  copyWith(opts: { history?: boolean } = {}): FloatParamDescription {
    const d = new FloatParamDescription(this.copyInit(opts.history));
    d.min = this.min;
    d.max = this.max;
    return d;
  }
}
