/*
 * Reads, holds and writes the listing record of a Zigbee device, adding maker, model and link
 * figures to what its base class keeps. fromJson turns the markers for "no value" into undefined
 * and passes checked fields to the constructor; toJson writes undefined as null, so a written
 * record reads back the same. The link fields can be assigned, yet withLinkState builds a new
 * record for a link update.
 */
import type { JsonWritable, JsonWritableMap } from '../../mirandel/exact_json';
import { readItemError } from './base_description';
import { DeviceFamilyDescription, type DeviceFamilyInit } from './device_family_description';
import { entityFields } from './entity_read_error';

const { asObject, optBool, optInt, optText, optTruncated, reqBool, reqText, reqTruncated } = entityFields;

export interface ZigbeeDeviceInit extends DeviceFamilyInit {
  mnf: string;
  mdl: string;
  lastSeen?: number;
  linkQuality?: number;
  warn?: boolean;
  isRouter?: boolean;
}

/** The listing record of one Zigbee device. */
export class ZigbeeDeviceDescription extends DeviceFamilyDescription {
  readonly mnf: string;
  readonly mdl: string;
  /** Seconds since the epoch. */
  lastSeen: number | undefined;
  linkQuality: number | undefined;
  warn: boolean;
  isRouter: boolean;

  constructor(init: ZigbeeDeviceInit) {
    super(init);
    this.mnf = init.mnf;
    this.mdl = init.mdl;
    this.lastSeen = init.lastSeen;
    this.linkQuality = init.linkQuality;
    this.warn = init.warn ?? false;
    this.isRouter = init.isRouter ?? false;
  }

  /** A copy with the link figures a broadcast reports; this record stays as it was. */
  withLinkState(link: {
    linkQuality: number | undefined;
    lastSeen: number | undefined;
    warn: boolean;
  }): ZigbeeDeviceDescription {
    // The link figures are spread last, so they override this record's. An undefined among them
    // overrides too: it clears the old figure instead of keeping it.
    const copy = new ZigbeeDeviceDescription({ ...this, ...link });
    // These two have no JSON key and are carried over by assignment, so the copy keeps its origin
    // flag and its place in the listing.
    copy.isDataFromDevice = this.isDataFromDevice;
    copy.listedOrder = this.listedOrder;
    return copy;
  }

  /** The placeholder of a device that is still joining. */
  static joining(id: string, netid: number): ZigbeeDeviceDescription {
    // The record type requires maker and model, so empty strings fill in for them.
    return new ZigbeeDeviceDescription({ desc: false, id, mnf: '', mdl: '', netid });
  }

  get objectId(): string {
    return String(this.netid);
  }

  static fromJson(json: unknown): ZigbeeDeviceDescription {
    const o = asObject(json, 'Device record');
    // Truncation comes before the comparisons below, so 0.4 becomes 0 and then counts as no value.
    let lastSeen = optTruncated(o, 'lse');
    let linkQuality = optTruncated(o, 'lqi');
    // Just these exact markers are dropped: a link quality of 0 or -2 stays as it is.
    if (lastSeen === 0) lastSeen = undefined;
    if (linkQuality === -1) linkQuality = undefined;
    const id = reqText(o, 'id');
    const mnf = reqText(o, 'mnf');
    const mdl = reqText(o, 'mdl');
    const desc = reqBool(o, 'desc');
    const netid = reqTruncated(o, 'netid');
    // Checksums go through optInt, which refuses a fraction such as 1.5, while the network number
    // is truncated. A missing "warn" or "rtr" becomes false, but a missing "noupd" stays
    // undefined.
    return new ZigbeeDeviceDescription({
      id,
      mnf,
      mdl,
      desc,
      netid,
      attrCrc: optInt(o, 'attr'),
      stateCrc: optInt(o, 'st'),
      adapterCrc: optInt(o, 'adptr-crc'),
      beFileCrc: optInt(o, 'be'),
      dsFileCrc: optInt(o, 'ds'),
      driver: optText(o, 'drv'),
      skipDriverUpdate: optBool(o, 'noupd'),
      error: readItemError(o),
      warn: optBool(o, 'warn') ?? false,
      isRouter: optBool(o, 'rtr') ?? false,
      lastSeen,
      linkQuality,
    });
  }

  toJson(): JsonWritableMap {
    // Insertion order is the order of the written keys, and the tests compare the whole text, so
    // moving an entry changes the output.
    return new Map<string, JsonWritable>([
      ['id', this.id],
      ['attr', this.attrCrc ?? null],
      ['adptr-crc', this.adapterCrc ?? null],
      ['noupd', this.skipDriverUpdate ?? null],
      ['be', this.beFileCrc ?? null],
      ['ds', this.dsFileCrc ?? null],
      ['error', this.error?.toJson() ?? null],
      ['mnf', this.mnf],
      ['netid', this.netid],
      ['mdl', this.mdl],
      ['desc', this.desc],
      ['drv', this.driver ?? null],
      ['lse', this.lastSeen ?? null],
      ['lqi', this.linkQuality ?? null],
      ['warn', this.warn],
      ['rtr', this.isRouter],
      ['st', this.stateCrc ?? null],
    ]);
  }
}
