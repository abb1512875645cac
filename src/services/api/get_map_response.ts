import { asObject, type Json } from './json_read';
import { ReplyFormatException } from './reply_fields';

/** The gateway's Zigbee map, or how long a fresh scan still runs. */
export class GetMapResponse {
  constructor(
    readonly zigbeeMap: Json | undefined,
    readonly remainingSeconds: number,
  ) {}

  static fromJson(value: unknown): GetMapResponse {
    const json = asObject(value, 'getZBMap reply');
    const remaining = json.remaining_seconds;
    if (!Number.isInteger(remaining))
      throw new ReplyFormatException('"remaining_seconds" must be an integer');
    const map = json.zigbee_map;
    return new GetMapResponse(
      map === undefined || map === null ? undefined : asObject(map, '"zigbee_map"'),
      remaining as number,
    );
  }
}
