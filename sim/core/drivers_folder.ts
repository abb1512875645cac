// The gateway's drivers folder "/zelvik/drivers/": filled at start with the gateway's copies of the
// packaged driver files (read from assets/drivers/), and the driver CRCs the listing reports per object.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SimFileStore } from './file_store';
import { crc32, gatewayNow, utf8 } from './protocol';
import type { GatewayMethodHandlers } from './ws_api';

export const DRIVERS_FOLDER = '/zelvik/drivers/';
const ASSET_DIR = fileURLToPath(new URL('../../assets/drivers/', import.meta.url));
const GATEWAY_ADAPTERS = new Set(['zvk100', 'zvk101', 'zvk102']);

// What the gateway appends to every device adapter it is given: link quality, offline status, offline
// time-out. The gateway's copy is the compact text of the whole object.
const APPENDED = [
  '{"address":252,"access":"r","type":"int","min":0,"max":255,"hidden":true,"labels":{},"viewParams":{"type":"value","name":"lqi"},"description":"Signal quality"}',
  '{"address":251,"access":"r","type":"bool","hidden":true,"labels":{"no":false,"yes":true},"viewParams":{"type":"switch","name":"offline_status"},"description":"Offline status"}',
  '{"address":250,"access":"rw","type":"int","min":0,"max":65535,"hidden":true,"labels":{},"viewParams":{"type":"value","unit":"unit_min","name":"offline_timeout"},"description":"Offline timeout"}',
];

/** A JSON tree that keeps key order and whether a number was written as a real. */
type Node =
  | { k: 'obj'; entries: [string, Node][] }
  | { k: 'arr'; items: Node[] }
  | { k: 'str'; v: string }
  | { k: 'num'; text: string }
  | { k: 'lit'; text: 'true' | 'false' | 'null' };

class Reader {
  at = 0;
  constructor(readonly s: string) {}

  ws(): void {
    while (this.at < this.s.length && ' \t\r\n'.includes(this.s[this.at])) this.at++;
  }

  value(): Node {
    this.ws();
    const c = this.s[this.at];
    if (c === '{') {
      this.at++;
      const entries: [string, Node][] = [];
      this.ws();
      if (this.s[this.at] === '}') {
        this.at++;
        return { k: 'obj', entries };
      }
      for (;;) {
        this.ws();
        const key = this.string();
        this.ws();
        this.expect(':');
        entries.push([key, this.value()]);
        this.ws();
        if (this.s[this.at] === ',') this.at++;
        else break;
      }
      this.expect('}');
      return { k: 'obj', entries };
    }
    if (c === '[') {
      this.at++;
      const items: Node[] = [];
      this.ws();
      if (this.s[this.at] === ']') {
        this.at++;
        return { k: 'arr', items };
      }
      for (;;) {
        items.push(this.value());
        this.ws();
        if (this.s[this.at] === ',') this.at++;
        else break;
      }
      this.expect(']');
      return { k: 'arr', items };
    }
    if (c === '"') return { k: 'str', v: this.string() };
    for (const lit of ['true', 'false', 'null'] as const) {
      if (this.s.startsWith(lit, this.at)) {
        this.at += lit.length;
        return { k: 'lit', text: lit };
      }
    }
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(this.s.slice(this.at));
    if (!m) throw new Error(`bad JSON at ${this.at}`);
    this.at += m[0].length;
    return { k: 'num', text: m[0] };
  }

  string(): string {
    const m = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(this.s.slice(this.at));
    if (!m) throw new Error(`bad JSON string at ${this.at}`);
    this.at += m[0].length;
    return JSON.parse(m[0]) as string;
  }

  expect(ch: string): void {
    if (this.s[this.at] !== ch) throw new Error(`expected ${ch} at ${this.at}`);
    this.at++;
  }
}

function parse(text: string): Node {
  const r = new Reader(text);
  const v = r.value();
  r.ws();
  if (r.at !== text.length) throw new Error('text after JSON');
  return v;
}

const ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function quote(s: string): string {
  let out = '"';
  for (const ch of s) {
    const code = ch.codePointAt(0)!;
    if (ESCAPES[ch]) out += ESCAPES[ch];
    else if (code < 0x20) out += `\\u00${code.toString(16).padStart(2, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

function real(text: string): string {
  const x = Number(text);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function write(n: Node): string {
  switch (n.k) {
    case 'obj':
      return `{${n.entries.map(([k, v]) => `${quote(k)}:${write(v)}`).join(',')}}`;
    case 'arr':
      return `[${n.items.map(write).join(',')}]`;
    case 'str':
      return quote(n.v);
    case 'lit':
      return n.text;
    case 'num':
      return /[.eE]/.test(n.text) ? real(n.text) : BigInt(n.text).toString();
  }
}

/** The bytes the gateway keeps for a driver file it was given as a packaged asset. */
export function gatewayCopy(name: string, asset: Uint8Array): Uint8Array {
  if (!name.endsWith('.json')) return asset;
  const tree = parse(new TextDecoder().decode(asset));
  if (tree.k !== 'obj') throw new Error(`${name} is not an object`);
  if (!GATEWAY_ADAPTERS.has(name.slice(0, -'.json'.length))) {
    const params = tree.entries.find(([k]) => k === 'params')?.[1];
    if (params?.k !== 'arr') throw new Error(`${name} has no params`);
    for (const p of APPENDED) params.items.push(parse(p));
  }
  return utf8(write(tree));
}

/** The packaged driver files: name → asset bytes. */
export function packagedDriverFiles(): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const name of readdirSync(ASSET_DIR).sort())
    out.set(name, new Uint8Array(readFileSync(ASSET_DIR + name)));
  return out;
}

/** Signed CRC-32, as the gateway reports CRCs in listings. */
export function signedCrc(bytes: Uint8Array): number {
  return crc32(bytes) | 0;
}

/** The drivers folder of one simulated gateway. */
export class SimDriversFolder {
  /** Whether listings carry the CRCs of each object's driver files (older gateways do not). */
  reportCrcs = true;

  constructor(readonly files: SimFileStore) {}

  /** Puts the gateway's copy of every packaged driver file into the folder. */
  install(date = gatewayNow()): void {
    for (const [name, bytes] of packagedDriverFiles())
      this.files.put(DRIVERS_FOLDER + name, gatewayCopy(name, bytes), date);
  }

  /** Leaves an older copy of a driver's Berry script in the folder, as a gateway not yet updated holds. */
  outdate(driver: string): void {
    const path = `${DRIVERS_FOLDER}${driver}.zd.be`;
    const current = this.files.get(path) ?? new Uint8Array();
    const older = new TextEncoder().encode('# an older version of this driver\n');
    const bytes = new Uint8Array(older.length + current.length);
    bytes.set(older);
    bytes.set(current, older.length);
    this.files.put(path, bytes);
  }

  /** The CRCs of a driver's files in the folder; absent files give none. */
  crcs(driver: string): { json?: number; be?: number; ds?: number } {
    const crc = (ending: string) => {
      const data = this.files.get(DRIVERS_FOLDER + driver + ending);
      return data === undefined ? undefined : signedCrc(data);
    };
    return { json: crc('.json'), be: crc('.zd.be'), ds: crc('.zd.ds') };
  }

  /** Sets the driver CRCs of device and coordinator listings from the folder's files. */
  syncListings(objects: Iterable<{ type: string; listing: Record<string, unknown> }>): void {
    for (const o of objects) {
      if (o.type !== 'zigbee' && o.type !== 'gateway') continue;
      const keys = o.type === 'zigbee' ? (['adptr-crc', 'be', 'ds'] as const) : (['adptr-crc'] as const);
      const drv = o.listing.drv;
      if (!this.reportCrcs || typeof drv !== 'string') {
        for (const k of keys) delete o.listing[k];
        continue;
      }
      const c = this.crcs(drv);
      o.listing['adptr-crc'] = c.json ?? null;
      if (o.type === 'zigbee') {
        o.listing.be = c.be ?? null;
        o.listing.ds = c.ds ?? null;
      }
    }
  }

  /** The driver whose model table in the folder lists the model; none when no table does. */
  driverFor(manufacturer: string, model: string): string | undefined {
    const dec = new TextDecoder();
    for (const [path, file] of this.files.files) {
      if (!path.startsWith(DRIVERS_FOLDER) || !path.endsWith('.zd.ds')) continue;
      const t = file.data;
      for (let at = 0; at + 2 < t.length; at += 2 + t[at] + t[at + 1]) {
        const m = dec.decode(t.subarray(at + 2, at + 2 + t[at]));
        const d = dec.decode(t.subarray(at + 2 + t[at], at + 2 + t[at] + t[at + 1]));
        if (m === manufacturer && d === model) return path.slice(DRIVERS_FOLDER.length, -'.zd.ds'.length);
      }
    }
    return undefined;
  }

  /** A device (re)loaded by the gateway runs the driver whose model table lists it. */
  rematch(listing: Record<string, unknown>): void {
    if (typeof listing.mnf !== 'string' || typeof listing.mdl !== 'string') return;
    const driver = this.driverFor(listing.mnf, listing.mdl);
    if (driver !== undefined) listing.drv = driver;
  }

  /** "file.delete": removes one file; a missing file is an error. */
  methods(): GatewayMethodHandlers {
    return {
      'file.delete': (req, reply) => {
        const p = req.params as Record<string, unknown> | null;
        const path = typeof p === 'object' && p !== null ? p.path : undefined;
        if (typeof path !== 'string') return reply.error('arg_error', 'need "path"');
        if (!this.files.files.delete(path)) return reply.error('not_found', `File not found: ${path}`);
        reply.result(true);
      },
    };
  }
}
