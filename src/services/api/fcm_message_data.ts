// One notification as the gateway sends it: in a push message's data, in the "notification"
// broadcast and as an entry of a page of its notification log. Push data carries every value as text.
import { replyFields } from '../ws_classes/json_fields';

const { optText } = replyFields;

/** A whole number from a number or a decimal text; none for anything else. */
function intOrNone(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

function toText(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
}

export class FCMMessageData {
  constructor(
    /** Time of the event, ms since the epoch. */
    readonly ts: number,
    /** Host name of the gateway that raised it; may be empty. */
    readonly gw: string,
    /** Id of the automation that raised it. */
    readonly ref: string,
    readonly body: string,
    readonly title: string,
    readonly level: number,
    /** Entry number in the gateway's log. */
    readonly id: number | undefined,
    /** Generation of the log in which the id counts. */
    readonly ep: string | undefined,
  ) {}

  /** Fails only on a "gw" or "ep" that is neither text nor absent. */
  static fromJson(json: Readonly<Record<string, unknown>>): FCMMessageData {
    return new FCMMessageData(
      intOrNone(json.ts) ?? 0,
      optText(json, 'gw') ?? '',
      toText(json.ref),
      toText(json.body),
      toText(json.title),
      intOrNone(json.level) ?? 0,
      intOrNone(json.id),
      optText(json, 'ep'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ts: this.ts,
      gw: this.gw,
      ref: this.ref,
      body: this.body,
      title: this.title,
      level: this.level,
      id: this.id ?? null,
      ep: this.ep ?? null,
    };
  }

  /** Numbered entries carry an id and a non-empty log generation. */
  get isNumbered(): boolean {
    return this.id !== undefined && this.ep !== undefined && this.ep !== '';
  }
}
