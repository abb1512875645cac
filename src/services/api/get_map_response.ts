// The reply of "getZBMap": the links of the gateway's Zigbee network, or how long a scan still runs.
import { absent, replyFields } from '../ws_classes/json_fields';

const { asList, asRecord, optTruncated, reqInt } = replyFields;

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
    const json = asRecord(value, 'map edge');
    return new MapEdge(
      reqInt(json, 'from'),
      reqInt(json, 'to'),
      reqInt(json, 'lqi'),
      optTruncated(json, 'lqi_by_from'),
      optTruncated(json, 'lqi_by_to'),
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
    const json = asRecord(value, '"zigbee_map"');
    return new MapData(asList(json.edges, '"edges"').map((e) => MapEdge.fromJson(e)));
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
    const json = asRecord(value, 'getZBMap reply');
    const remaining = reqInt(json, 'remaining_seconds');
    const map = json.zigbee_map;
    return new GetMapResponse(absent(map) ? undefined : MapData.fromJson(map), remaining);
  }
}
