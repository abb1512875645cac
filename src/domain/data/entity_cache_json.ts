// The JSON of device and coordinator cache rows, shared by the entities and their serializers.
import type { JsonWritable, JsonWritableMap } from '../../mirandel/exact_json';
import { entriesOf, field, isInt, parseIntText, toDouble } from '../../services/ws_classes/json_fields';
import { type AnyEntityParam, EntityParam } from './entity_param';
import { EntityReadError, entityFields } from './entity_read_error';
import { ZigbeeDeviceAttributes } from './zigbee_device_attributes';

const { asList, asObject, optInt } = entityFields;

/** Parameter address → property word. */
export type FormatMap = ReadonlyMap<number, number>;

/**
 * An undefined format is written as an empty object, so it reads back as an empty map and not as
 * undefined. Addresses become text because JSON object keys must be strings.
 */
export function formatToJson(format: FormatMap | undefined): JsonWritableMap {
  const m: JsonWritableMap = new Map();
  if (format !== undefined) for (const [k, v] of format) m.set(String(k), v);
  return m;
}

/**
 * Reverses formatToJson: the key "12" with the value 5 becomes the entry 12 → 5. One bad key or
 * word throws, so a half-read format is not returned.
 */
export function formatFromJson(json: unknown): Map<number, number> {
  const out = new Map<number, number>();
  for (const [k, v] of entriesOf(asObject(json, '"format"'))) {
    const address = parseIntText(k);
    if (address === undefined) throw new EntityReadError(`"format" key "${k}" is not an integer`);
    if (!isInt(v)) throw new EntityReadError(`"format" of ${k} must be an integer`);
    const word = toDouble(v);
    // Beyond 2^53 - 1 a double can't tell neighbouring integers apart, so such a word is refused
    // instead of being kept rounded.
    if (!Number.isSafeInteger(word)) throw new EntityReadError(`"format" of ${k} is out of range`);
    out.set(address, word);
  }
  return out;
}

export function paramsToJson(params: readonly EntityParam<unknown>[]): JsonWritable[] {
  return params.map((p) => p.toJson());
}

export function paramsFromJson(json: unknown): AnyEntityParam[] {
  // An error from one parameter ends the whole list, so a row is not rebuilt with some of its
  // parameters missing.
  return asList(json, '"params"').map((p) => EntityParam.fromJson(p));
}

/** What a device cache row holds besides the listing record. */
export interface ZigbeeDeviceCacheData {
  attributes: ZigbeeDeviceAttributes | undefined;
  format: FormatMap | undefined;
  /** The "be" CRC for which the format was read. */
  cachedFormatCrc: number | undefined;
  cachedStateCrc: number | undefined;
  cachedAttrCrc: number | undefined;
  params: readonly EntityParam<unknown>[];
}

/**
 * Absent values are written as null, so the row has the same keys each time; a CRC of 0 is kept,
 * because ?? replaces just null and undefined. The format's CRC goes under "formatBeCrc", not
 * under its field name, and zigbeeDeviceCacheFromJson must read that same key.
 */
export function zigbeeDeviceCacheToJson(d: ZigbeeDeviceCacheData): JsonWritableMap {
  return new Map<string, JsonWritable>([
    ['attributes', d.attributes?.toJson() ?? null],
    ['format', formatToJson(d.format)],
    ['formatBeCrc', d.cachedFormatCrc ?? null],
    ['cachedStateCrc', d.cachedStateCrc ?? null],
    ['cachedAttrCrc', d.cachedAttrCrc ?? null],
    ['params', paramsToJson(d.params)],
  ]);
}

export function zigbeeDeviceCacheFromJson(
  json: unknown,
): ZigbeeDeviceCacheData & { params: AnyEntityParam[] } {
  const o = asObject(json, 'Device cache');
  const format = formatFromJson(field(o, 'format'));
  const params = paramsFromJson(field(o, 'params'));
  const cachedFormatCrc = optInt(o, 'formatBeCrc');
  const cachedStateCrc = optInt(o, 'cachedStateCrc');
  const cachedAttrCrc = optInt(o, 'cachedAttrCrc');
  const a = field(o, 'attributes');
  // A missing key and the null that the writer puts for absent attributes both come back as
  // undefined.
  const attributes = a === undefined || a === null ? undefined : ZigbeeDeviceAttributes.fromJson(a);
  return { attributes, format, cachedFormatCrc, cachedStateCrc, cachedAttrCrc, params };
}

/** What a coordinator cache row holds besides the listing record. */
export interface GatewayCoordinatorCacheData {
  format: FormatMap | undefined;
  params: readonly EntityParam<unknown>[];
  cachedStateCrc: number | undefined;
  /** The "adptr-crc" for which the format was read. */
  cachedFormatCrc: number | undefined;
}

/**
 * The format's CRC is stored here as "formatAdapterCrc", while the device row uses "formatBeCrc";
 * a change of key must be made in the matching reader too.
 */
export function gatewayCoordinatorCacheToJson(d: GatewayCoordinatorCacheData): JsonWritableMap {
  return new Map<string, JsonWritable>([
    ['format', formatToJson(d.format)],
    ['params', paramsToJson(d.params)],
    ['cachedStateCrc', d.cachedStateCrc ?? null],
    ['formatAdapterCrc', d.cachedFormatCrc ?? null],
  ]);
}

/**
 * The result narrows params to AnyEntityParam[], since paramsFromJson builds them, while the
 * writer accepts any readonly list of parameters.
 */
export function gatewayCoordinatorCacheFromJson(
  json: unknown,
): GatewayCoordinatorCacheData & { params: AnyEntityParam[] } {
  const o = asObject(json, 'Coordinator cache');
  const format = formatFromJson(field(o, 'format'));
  const params = paramsFromJson(field(o, 'params'));
  return {
    format,
    params,
    cachedStateCrc: optInt(o, 'cachedStateCrc'),
    cachedFormatCrc: optInt(o, 'formatAdapterCrc'),
  };
}
