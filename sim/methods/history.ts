// "getHistory": recorded values of one parameter, made up from a seed per parameter so that the same
// question always gets the same answer, and streamed in several frames.
import type { SimHome } from '../core/home';
import { paramsOf } from '../core/params';
import type { GatewayMethodHandlers } from '../core/ws_api';

/** Values per reply frame. */
const FRAME_VALUES = 200;
/** How far back the gateway's card holds values. */
export const KEPT_MS = 31 * 86_400_000;

function hash(...parts: (string | number)[]): number {
  let h = 2166136261;
  for (const ch of parts.join('|')) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** A number in [0, 1) for the sample `k` of a parameter's seed. */
function unit(seed: number, k: number): number {
  let s = (seed ^ Math.imul(k, 0x9e3779b1)) >>> 0;
  s = Math.imul(s ^ (s >>> 16), 0x85ebca6b);
  s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35);
  return ((s ^ (s >>> 16)) >>> 0) / 4294967296;
}

/** The recorded values of a parameter in [from, to] ms: one every `step` ms, a little late at times. */
export function recordedValues(
  id: string,
  field: number,
  kind: 'boolean' | 'number',
  from: number,
  to: number,
  step = 5 * 60_000,
): [number, number | boolean][] {
  const seed = hash(id, field);
  const out: [number, number | boolean][] = [];
  for (let k = Math.floor(from / step); k * step <= to; k++) {
    const t = k * step + Math.floor((unit(seed, k) * step) / 5000) * 1000;
    if (t < from || t > to) continue;
    // now and then the device was silent for a while
    if (unit(seed + 1, Math.floor(k / 12)) < 0.05) continue;
    if (kind === 'boolean') out.push([t, unit(seed + 2, Math.floor(k / 3)) < 0.5]);
    else {
      const day = Math.sin((2 * Math.PI * t) / 86_400_000);
      out.push([t, Math.round((20 + (seed % 7) + 4 * day + (unit(seed + 3, k) - 0.5)) * 10) / 10]);
    }
  }
  return out;
}

export function historyMethods(home: SimHome) {
  return {
    getHistory(req, reply) {
      const p = paramsOf(req);
      if (!home.sdCard.present) return reply.error('state_error', 'SD card is not available');
      const id = p.id;
      const o = typeof id === 'string' ? home.objects.get(id) : undefined;
      if (!o) return reply.error('not_found', `Object ${String(id)} not found`);
      if (!Number.isInteger(p.field) || !Number.isInteger(p.start))
        return reply.error('arg_error', '"field" and "start" must be integers');
      const field = p.field as number;
      const param = o.params.get(field);
      const now = Date.now();
      const from = Math.max((p.start as number) * 1000, now - KEPT_MS);
      const to = Math.min(Number.isInteger(p.end) ? (p.end as number) * 1000 : now, now);
      const group = Number.isInteger(p.group) ? (p.group as number) : 10;
      const frames: Record<string, unknown>[] = [];
      if (param && param.history !== false && from <= to) {
        const kind = typeof param.value === 'boolean' ? 'boolean' : 'number';
        const values = recordedValues(id as string, field, kind, from, to, home.historySampleMs);
        if (p.changes === true) {
          const changes = values.filter(([, v], i) => i === 0 || v !== values[i - 1][1]);
          for (let at = 0; at < changes.length; at += FRAME_VALUES)
            frames.push(
              Object.fromEntries(changes.slice(at, at + FRAME_VALUES).map(([t, v]) => [String(t), v])),
            );
        } else if (group >= 1 && kind === 'number') {
          // bucket averages, as lists that start at a bucket's time
          const bucket = group * 60000;
          const first = Math.floor(from / bucket) * bucket;
          const sums = new Map<number, [number, number]>();
          for (const [t, v] of values) {
            const b = Math.floor(t / bucket) * bucket;
            const s = sums.get(b) ?? [0, 0];
            sums.set(b, [s[0] + (v as number), s[1] + 1]);
          }
          const averages: (number | null)[] = [];
          for (let b = first; b < to; b += bucket) {
            const s = sums.get(b);
            averages.push(s ? Math.round((s[0] / s[1]) * 100) / 100 : null);
          }
          for (let at = 0; at < averages.length; at += FRAME_VALUES)
            frames.push({ [String(first + at * bucket)]: averages.slice(at, at + FRAME_VALUES) });
        } else {
          for (let at = 0; at < values.length; at += FRAME_VALUES)
            frames.push(
              Object.fromEntries(values.slice(at, at + FRAME_VALUES).map(([t, v]) => [String(t), v])),
            );
        }
      }
      if (!frames.length) frames.push({});
      for (const f of frames.slice(0, -1)) reply.partial(f);
      reply.result(frames[frames.length - 1], { eor: true });
    },
  } satisfies GatewayMethodHandlers;
}
