// The packaged driver files as the app reads them: adapter decoding with the appended service
// parameters, the compact encoding whose CRC the gateway reports, and the driver model table.
import CRC32 from 'crc-32';
import { doubleText, type ExactJsonValue, JsonNumber, parseExact } from '../mirandel/exact_json';

/** Adapters of the gateway's own coordinator: no Berry driver, no model table, nothing appended. */
export const GATEWAY_ADAPTER_NAMES: ReadonlySet<string> = new Set(['zvk100', 'zvk101', 'zvk102']);

export const ADAPTER_ENDING = '.json';
export const BERRY_DRIVER_ENDING = '.zd.be';
export const MODEL_TABLE_ENDING = '.zd.ds';

/** A driver file that cannot be read as its format says. */
export class DriverFileError extends Error {
  override readonly name = 'DriverFileError';
}

// Link quality, offline status and offline time-out, in this order, keys as the gateway expects them.
const SERVICE_PARAMS = [
  '{"address":252,"access":"r","type":"int","min":0,"max":255,"hidden":true,"labels":{},"viewParams":{"type":"value","name":"lqi"},"description":"Signal quality"}',
  '{"address":251,"access":"r","type":"bool","hidden":true,"labels":{"no":false,"yes":true},"viewParams":{"type":"switch","name":"offline_status"},"description":"Offline status"}',
  '{"address":250,"access":"rw","type":"int","min":0,"max":65535,"hidden":true,"labels":{},"viewParams":{"type":"value","unit":"unit_min","name":"offline_timeout"},"description":"Offline timeout"}',
];

/** CRC-32 (IEEE) as a signed 32-bit integer. */
export function signedCrc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) | 0;
}

/** The driver name of a file name: the text before the first dot. */
export function driverNameOf(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

export function isGatewayAdapterFile(fileName: string): boolean {
  return (
    fileName.endsWith(ADAPTER_ENDING) && GATEWAY_ADAPTER_NAMES.has(fileName.slice(0, -ADAPTER_ENDING.length))
  );
}

/** The decoded adapter: the file's object, with the service parameters appended to device adapters. */
export function decodeAdapter(fileName: string, text: string): Map<string, ExactJsonValue> {
  let json: ExactJsonValue;
  try {
    json = parseExact(text);
  } catch (e) {
    throw new DriverFileError(`${fileName} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!(json instanceof Map)) throw new DriverFileError(`${fileName} is not a JSON object`);
  if (isGatewayAdapterFile(fileName)) return json;
  const params = json.get('params');
  if (!Array.isArray(params)) throw new DriverFileError(`${fileName} has no "params" list`);
  for (const p of SERVICE_PARAMS) params.push(parseExact(p));
  return json;
}

function writeCompact(v: ExactJsonValue, out: string[]): void {
  if (v === null) out.push('null');
  else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
  else if (typeof v === 'string') out.push(JSON.stringify(v));
  else if (v instanceof JsonNumber) {
    if (v.isInteger) out.push(BigInt(v.text).toString());
    else {
      const x = v.toNumber();
      if (!Number.isFinite(x)) throw new DriverFileError(`Number out of range: ${v.text}`);
      out.push(doubleText(x));
    }
  } else if (Array.isArray(v)) {
    out.push('[');
    v.forEach((x, i) => {
      if (i) out.push(',');
      writeCompact(x, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [k, x] of v) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      writeCompact(x, out);
    }
    out.push('}');
  }
}

/**
 * Compact JSON as the gateway's copies are written: no whitespace, keys in decoded order, integers in
 * decimal, reals in their shortest form with a point (or an exponent), only quote, backslash and
 * control characters escaped.
 */
export function encodeAdapter(json: ExactJsonValue): string {
  const out: string[] = [];
  writeCompact(json, out);
  return out.join('');
}

const encoder = new TextEncoder();

/** The bytes uploaded to the gateway for an adapter file. */
export function adapterBytes(fileName: string, text: string): Uint8Array {
  return encoder.encode(encodeAdapter(decodeAdapter(fileName, text)));
}

/** The adapter CRC: of the uploaded bytes, not of the asset file. */
export function adapterCrc(fileName: string, text: string): number {
  return signedCrc32(adapterBytes(fileName, text));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The (manufacturer, model) pairs of a model table, in file order; fails as a whole. */
export function driverModels(bytes: Uint8Array): [string, string][] {
  const out: [string, string][] = [];
  let at = 0;
  while (at + 2 < bytes.length) {
    const len1 = bytes[at];
    const len2 = bytes[at + 1];
    const start = at + 2;
    if (start + len1 + len2 > bytes.length) {
      throw new DriverFileError(`Model table record at ${at} runs past the end (${bytes.length} bytes)`);
    }
    let manufacturer: string;
    let model: string;
    try {
      manufacturer = strictUtf8.decode(bytes.subarray(start, start + len1));
      model = strictUtf8.decode(bytes.subarray(start + len1, start + len1 + len2));
    } catch {
      throw new DriverFileError(`Model table record at ${at} is not UTF-8`);
    }
    out.push([manufacturer, model]);
    at = start + len1 + len2;
  }
  return out;
}
