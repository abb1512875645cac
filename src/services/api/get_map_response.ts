// The reply of "getZBMap": the links of the gateway's Zigbee network, or how long a scan still runs.
import { asObject, type Json, optInt } from './json_read';
import { ReplyFormatException } from './reply_fields';

function reqInteger(json: Json, key: string): number {
  const v = json[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new ReplyFormatException(`"${key}" must be an integer`);
}

/**
 * One link as the gateway lists it. Ends are Zigbee network addresses, 0 being the gateway; a link
 * may be listed once or once from each end.
 */
export class MapEdge {
  constructor(
    readonly from: number,
    readonly to: number,
    readonly lqi: number,
    /** The quality as the "from" end measures it. */
    readonly lqiByFrom?: number,
    readonly lqiByTo?: number,
  ) {}

  static fromJson(value: unknown): MapEdge {
    const json = asObject(value, 'map edge');
    return new MapEdge(
      reqInteger(json, 'from'),
      reqInteger(json, 'to'),
      reqInteger(json, 'lqi'),
      optInt(json, 'lqi_by_from'),
      optInt(json, 'lqi_by_to'),
    );
  }

  toString(): string {
    return `MapEdge(${this.from} -> ${this.to}, lqi: ${this.lqi})`;
  }
}

/** The gateway's map: its links in the gateway's order. */
export class MapData {
  constructor(readonly edges: readonly MapEdge[]) {}

  static fromJson(value: unknown): MapData {
    const json = asObject(value, '"zigbee_map"');
    const edges = json.edges;
    if (!Array.isArray(edges)) throw new ReplyFormatException('"edges" must be a list');
    return new MapData(edges.map((e) => MapEdge.fromJson(e)));
  }

  toString(): string {
    return `MapData(${this.edges.length} edges)`;
  }
}

export class GetMapResponse {
  constructor(
    readonly zigbeeMap: MapData | undefined,
    /** Seconds until a running scan ends; 0 when none runs. */
    readonly remainingSeconds: number,
  ) {}

  static fromJson(value: unknown): GetMapResponse {
    const json = asObject(value, 'getZBMap reply');
    const remaining = json.remaining_seconds;
    if (!Number.isSafeInteger(remaining))
      throw new ReplyFormatException('"remaining_seconds" must be an integer');
    const map = json.zigbee_map;
    return new GetMapResponse(
      map === undefined || map === null ? undefined : MapData.fromJson(map),
      remaining as number,
    );
  }
}
