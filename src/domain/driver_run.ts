// One pass of device drivers against the gateway's drivers folder: the folder's listing, the files
// uploaded and the devices to load again. The check the device list runs and the apply of chosen
// updates (loaded with its first use) both go through it.

import { stackOf } from '../platform/error_stack';
import type { Logger } from '../platform/logger';
import type { WebSocketClient } from '../services/web_socket_client';
import type { DriverFile } from './data/driver_file';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DriverAssets, loadAdapterJson } from './driver_assets';
import { ADAPTER_ENDING, encodeAdapter } from './driver_files';
import { EntityCommands } from './entity_link';
import type {
  DriverProgressReport,
  DriverSyncMode,
  DriverUpdateProgress,
  PendingDriverUpdate,
} from './pending_driver_update';

export const GATEWAY_DRIVERS_FOLDER = '/zelvik/drivers/';

/** Which of a driver's three files: the adapter, the Berry driver, the model table. */
export type DriverFileKind = 'json' | 'be' | 'ds';

const utf8 = new TextEncoder();

/** A driver name from the gateway that may become part of a path. */
export function isSafeDriverName(name: string): boolean {
  return name.length > 0 && !/[./\\]/.test(name);
}

export function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

type CheckOptions = { mode?: DriverSyncMode; onProgress?: DriverProgressReport };

/** What the apply of driver updates reads of the drivers manager and asks of it. */
export interface DriverApplyHost {
  readonly logger: Logger;
  readonly client: () => WebSocketClient;
  readonly adapterCrcs: ReadonlyMap<string, number>;
  readonly berryDriverCrcs: ReadonlyMap<string, number>;
  readonly modelTableCrcs: ReadonlyMap<string, number>;
  readonly gatewayGeneration: number;
  /** The devices of the last check of the whole device list. */
  readonly listedDevices: readonly ZigbeeDeviceDescription[];
  packagedDriverFor(manufacturer: string, model: string): string | undefined;
  checkDriversForDevices(
    client: WebSocketClient,
    devices: readonly ZigbeeDeviceDescription[],
    options: CheckOptions,
  ): Promise<boolean>;
  checkDriversForGateways(
    client: WebSocketClient,
    coordinators: readonly GatewayCoordinatorDescription[],
    options: CheckOptions,
  ): Promise<void>;
  /** Sets the progress the driver sheet follows. */
  reportProgress(progress: DriverUpdateProgress): void;
  /** Drops the applied updates from the pending ones. */
  dropApplied(updates: readonly PendingDriverUpdate[]): void;
}

export class DriverRun {
  readonly toReload: number[] = [];
  readonly uploaded = new Set<string>();

  constructor(
    readonly client: WebSocketClient,
    /** The folder's listing; empty when the devices carry their own CRCs. */
    readonly files: DriverFile[],
    readonly perDevice: boolean,
    private readonly logger: Logger,
  ) {}

  reload(netid: number): void {
    if (!this.toReload.includes(netid)) this.toReload.push(netid);
  }

  async upload(name: string): Promise<void> {
    let bytes: Uint8Array;
    if (name.endsWith(ADAPTER_ENDING)) {
      const json = encodeAdapter(await loadAdapterJson(name));
      this.logger.debug(`Upload driver: ${name}, content: ${json}`);
      bytes = utf8.encode(json);
    } else {
      bytes = await DriverAssets.loadBytes(name);
    }
    await this.client.sendBinaryFile(GATEWAY_DRIVERS_FOLDER + name, bytes);
  }

  /** Uploads a device's file and marks its device for a load when it is the model table. */
  async uploadFor(device: ZigbeeDeviceDescription, name: string, kind: DriverFileKind): Promise<void> {
    await this.upload(name);
    if (kind === 'ds') this.reload(device.netid);
    this.uploaded.add(name);
  }

  /**
   * Brings a device's file onto the gateway when the gateway has none; the gateway's CRC of it when it
   * has one, none when nothing is left to compare.
   */
  async gatewayCrc(
    device: ZigbeeDeviceDescription,
    driver: string,
    name: string,
    kind: DriverFileKind,
  ): Promise<{ crc: number | undefined } | undefined> {
    if (this.uploaded.has(name)) {
      if (kind === 'ds') this.reload(device.netid);
      return undefined;
    }
    const entry = this.files.find((f) => f.name === name);
    const onGateway = this.perDevice ? device.driver === driver : entry !== undefined;
    if (!onGateway) {
      await this.uploadFor(device, name, kind);
      return undefined;
    }
    if (device.driver === undefined) {
      this.logger.debug(
        `Looks like gateway error: Driver ${name} on gateway exist:true, initialized: false, try to init again`,
      );
      if (kind === 'ds') this.reload(device.netid);
    }
    if (!this.perDevice) return { crc: entry?.crc };
    return { crc: kind === 'json' ? device.adapterCrc : kind === 'be' ? device.beFileCrc : device.dsFileCrc };
  }

  /** Loads again the devices whose model table was uploaded. */
  async reloadDevices(): Promise<void> {
    if (this.toReload.length === 0) return;
    this.logger.debug(`Uploaded ${this.toReload.length} drivers`);
    for (const netid of this.toReload) {
      this.logger.debug(`Load device by netId: ${netid}`);
      try {
        await EntityCommands.loadDevice(this.client, netid);
      } catch (e) {
        this.logger.handle(e, stackOf(e));
      }
    }
  }
}
