import { BaseDescription, type BaseDescriptionInit } from './base_description';

export interface DeviceFamilyInit extends BaseDescriptionInit {
  netid: number;
  desc: boolean;
  driver?: string;
  adapterCrc?: number;
  beFileCrc?: number;
  dsFileCrc?: number;
  skipDriverUpdate?: boolean;
}

/** The part that device and coordinator records share. */
export abstract class DeviceFamilyDescription extends BaseDescription {
  /** Zigbee network id; the object id of removal and device loading. */
  readonly netid: number;
  /** The gateway holds the device's manufacturer data. */
  desc: boolean;
  driver: string | undefined;
  adapterCrc: number | undefined;
  beFileCrc: number | undefined;
  dsFileCrc: number | undefined;
  skipDriverUpdate: boolean | undefined;

  protected constructor(init: DeviceFamilyInit) {
    super(init);
    this.netid = init.netid;
    this.desc = init.desc;
    this.driver = init.driver;
    this.adapterCrc = init.adapterCrc;
    this.beFileCrc = init.beFileCrc;
    this.dsFileCrc = init.dsFileCrc;
    this.skipDriverUpdate = init.skipDriverUpdate;
  }
}
