// The gateway's automation store: uploads of script and attributes, switching, removal and the debug
// trace. An uploaded automation gets one parameter per local state of its attributes, as the gateway's
// runtime gives it once the script runs.

import type { GatewayBroadcast } from '../../src/services/ws_classes/protocol_map';
import type { SimHome, SimObject } from '../core/home';
import { type Params, paramsOf, text } from '../core/params';
import { crc32, utf8 } from '../core/protocol';
import type { GatewayMethodHandlers, ReplyContext } from '../core/ws_api';

const DATA_TYPES = [
  'BOOL',
  'UINT8',
  'UINT16',
  'UINT32',
  'UINT64',
  'FLOAT',
  'INT8',
  'INT16',
  'INT32',
  'INT64',
];
const ACTIVE = 255;

/** Property words of the automation's own parameters: the switch and every local state with an id. */
function formatOf(attributes: Record<string, unknown>): {
  format: Record<string, number>;
  defaults: Map<number, unknown>;
} {
  const format: Record<string, number> = { [String(ACTIVE)]: 0x4000 | ACTIVE };
  const defaults = new Map<number, unknown>();
  const states = Array.isArray(attributes.States) ? attributes.States : [];
  for (const s of states) {
    if (typeof s !== 'object' || s === null) continue;
    const o = s as Record<string, unknown>;
    if (o.type !== 'local' || !Number.isInteger(o.localId)) continue;
    const code = DATA_TYPES.indexOf(String(o.datatype));
    if (code < 0) continue;
    const id = o.localId as number;
    format[String(id)] = (o.write === true ? 0x4000 : 0) | (code << 10) | (id & 0xff);
    defaults.set(id, code === 0 ? false : 0);
  }
  return { format, defaults };
}

export interface AutomationHooks {
  /** Sends a broadcast to every connected client. */
  broadcast(broadcast: GatewayBroadcast): void;
}

/** Handlers of the automation commands; they replace the home's simpler ones of the same names. */
export function automationMethods(
  home: SimHome,
  hooks: AutomationHooks,
  base: Required<Pick<GatewayMethodHandlers, 'setState'>>,
): GatewayMethodHandlers {
  const objectOf = (p: Params, reply: ReplyContext) => {
    const id = p.id;
    const o = typeof id === 'string' ? home.objects.get(id) : undefined;
    if (!o) reply.error('not_found', `Object ${String(id)} not found`);
    return o;
  };

  const removeDevice = (netid: number, reply: ReplyContext) => {
    const o = [...home.objects.values()].find((x) => x.type === 'zigbee' && x.listing.netid === netid);
    if (!o) return reply.error('not_found', `Device ${netid} not found`);
    const id = o.listing.id as string;
    if (home.refusedRemovals.has(String(netid))) return reply.result(false);
    home.objects.delete(id);
    reply.result(true);
    hooks.broadcast({ evt: 'object_remove', type: 'zigbee', id });
  };

  return {
    'automation.add'(req, reply) {
      const p = paramsOf(req);
      const id = text(p, 'id', reply);
      const body = id === undefined ? undefined : text(p, 'body', reply);
      const attr = body === undefined ? undefined : text(p, 'attr', reply);
      if (id === undefined || body === undefined || attr === undefined) return;
      let attributes: Record<string, unknown>;
      try {
        const parsed = JSON.parse(attr);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
        attributes = parsed;
      } catch {
        return reply.error('arg_error', '"attr" is not a JSON object');
      }
      if (home.refusedUploads.has(id)) {
        reply.result(false, { eor: true });
        hooks.broadcast({ evt: 'object_add_fail', type: 'automation', object: { id, active: false } });
        return;
      }
      const old = home.objects.get(id);
      const { format, defaults } = formatOf(attributes);
      const params = new Map<number, SimObject['params'] extends Map<number, infer P> ? P : never>();
      const now = Date.now();
      const active = old?.params.get(ACTIVE) ?? { value: true, time: now };
      params.set(ACTIVE, active);
      for (const [address, value] of defaults)
        params.set(address, old?.params.get(address) ?? { value, time: now });
      const listing: Record<string, unknown> = {
        id,
        attr: crc32(utf8(attr)),
        st: crc32(utf8(`${id}:${now}`)) || 1,
        error: null,
        warn: false,
        dbg: old?.listing.dbg ?? false,
        active: active.value === true,
      };
      home.objects.set(id, { type: 'automation', listing, params, format, attributes, body });
      home.uploads.push({ id, body, attr });
      reply.result(true, { eor: true });
      // the listing record travels under "object", as for a paired device
      hooks.broadcast({ evt: 'object_add', type: 'automation', object: listing });
    },
    setState(req, reply) {
      const p = paramsOf(req);
      const o = typeof p.id === 'string' ? home.objects.get(p.id) : undefined;
      // the switch of an automation is its listing's "active" as well
      if (o?.type === 'automation' && p.field === ACTIVE && typeof p.value === 'boolean')
        o.listing.active = p.value;
      return base.setState(req, reply);
    },
    remove(req, reply) {
      const p = paramsOf(req);
      // a device is removed by its network address
      if (typeof p.id === 'number') return removeDevice(p.id, reply);
      const o = objectOf(p, reply);
      if (!o) return;
      const id = p.id as string;
      if (home.refusedRemovals.has(id)) return reply.result(false);
      home.objects.delete(id);
      reply.result(true);
      hooks.broadcast({ evt: 'object_remove', type: o.type, id });
    },
    'automation.debug.set'(req, reply) {
      const p = paramsOf(req);
      const o = objectOf(p, reply);
      if (!o) return;
      if (home.debugRefusal !== undefined && p.on === true) {
        return reply.error(home.debugRefusal, 'Too many automations are traced');
      }
      const dbg = p.on === true;
      o.listing.dbg = dbg;
      // stopping drops what was recorded
      if (!dbg) home.debugBuffers.delete(o.listing.id as string);
      reply.result(true);
      // every client hears of the switch, as of any change of the automation's listing
      hooks.broadcast({
        evt: 'object_update',
        id: o.listing.id as string,
        type: 'automation',
        props: { dbg },
        st: o.listing.st as number,
      });
    },
    'automation.debug.read'(req, reply) {
      const p = paramsOf(req);
      const id = typeof p.id === 'string' ? p.id : undefined;
      if (id === undefined) return reply.error('not_found', 'No debug buffer');
      // a traced automation that has not run yet has an empty buffer
      const traced = home.objects.get(id)?.listing.dbg === true;
      const bytes = home.debugBuffers.get(id) ?? (traced ? new Uint8Array() : undefined);
      if (!bytes) return reply.error('not_found', 'No debug buffer');
      const chunk = Math.max(1, home.debugChunkSize);
      for (let at = 0; at < bytes.length; at += chunk) {
        reply.partial({ b64: Buffer.from(bytes.subarray(at, at + chunk)).toString('base64') });
      }
      reply.result({ size: bytes.length, devs: home.debugDevices.get(id) ?? [] }, { eor: true });
    },
  };
}
