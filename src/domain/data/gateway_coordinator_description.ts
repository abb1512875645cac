/*
 * Reads the coordinator's listing record from JSON and writes it back under the same eight keys.
 * fromJson takes every value through a checking reader before it builds the object, so a reader
 * that throws leaves no half-filled description behind.
 */
import type { JsonWritable, JsonWritableMap } from '../../mirandel/exact_json';
import { readItemError } from './base_description';
import { DeviceFamilyDescription, type DeviceFamilyInit } from './device_family_description';
import { entityFields } from './entity_read_error';

const { asObject, optInt, optText, reqBool, reqText, reqTruncated } = entityFields;

/** The listing record of the gateway's Zigbee coordinator. */
export class GatewayCoordinatorDescription extends DeviceFamilyDescription {
  /**
   * Typed callers cannot pass the three omitted fields here, and toJson writes none of them.
   */
  constructor(init: Omit<DeviceFamilyInit, 'beFileCrc' | 'dsFileCrc' | 'skipDriverUpdate'>) {
    super(init);
  }

  static fromJson(json: unknown): GatewayCoordinatorDescription {
    const o = asObject(json, 'Coordinator record');
    const id = reqText(o, 'id');
    const attrCrc = optInt(o, 'attr');
    const stateCrc = optInt(o, 'st');
    const adapterCrc = optInt(o, 'adptr-crc');
    const netid = reqTruncated(o, 'netid');
    const desc = reqBool(o, 'desc');
    const driver = optText(o, 'drv');
    const error = readItemError(o);
    return new GatewayCoordinatorDescription({
      id,
      attrCrc,
      stateCrc,
      adapterCrc,
      netid,
      desc,
      driver,
      error,
    });
  }

  toJson(): JsonWritableMap {
    // A Map keeps insertion order, so this list fixes the key order of the text; absent optional
    // values are written as null, not left out.
    return new Map<string, JsonWritable>([
      ['id', this.id],
      ['attr', this.attrCrc ?? null],
      ['st', this.stateCrc ?? null],
      ['adptr-crc', this.adapterCrc ?? null],
      ['netid', this.netid],
      ['desc', this.desc],
      ['drv', this.driver ?? null],
      ['error', this.error?.toJson() ?? null],
    ]);
  }
}
