// What the device and coordinator holders of one app share: the locks that let one operation at a
// time go to the gateway, the writes and reads waiting for their turn, the count of requests under
// way per device, the tracker of recent writes, and the ports to the device and automation lists.
// Start-up makes one and hands it to the list holders and the gateway repository.
import { Mutex } from 'async-mutex';
import { SendActionTracker } from '../services/send_action_tracker';
import type { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import type { ZigbeeDevice } from './zigbee_device';

export type DeviceProperty = ObservableProperty<ZigbeeDevice, ObservableUpdateMetadata>;

/** What the device holders need of the gateway repository. */
export interface DeviceListPort {
  /** The device's property in the current device list; none when the list has no value. */
  listedDevice(id: string): DeviceProperty | undefined;
  deviceRemoved(id: string): void;
}

export class EntityInteractions {
  /** One lock for every device operation that goes to the gateway, across all device holders. */
  readonly deviceLock = new Mutex();
  /** The same for the coordinators. */
  readonly coordinatorLock = new Mutex();
  private readonly _requests = new Map<string, number>();
  private readonly _readsQueued = new Set<string>();
  private readonly _writesQueued = new Map<string, unknown>();
  private _list: DeviceListPort = { listedDevice: () => undefined, deviceRemoved: () => undefined };
  private _automations: (deviceId: string) => string[] = () => [];

  constructor(readonly sendActions: SendActionTracker = new SendActionTracker()) {}

  /** The device list holder points the device holders at its repository's list. */
  followDeviceList(port: DeviceListPort): void {
    this._list = port;
  }

  /** Names of the active automations that use a device, in list order; given by the automations' follower. */
  followAutomations(names: (deviceId: string) => string[]): void {
    this._automations = names;
  }

  listedDevice(id: string): DeviceProperty | undefined {
    return this._list.listedDevice(id);
  }

  deviceRemoved(id: string): void {
    this._list.deviceRemoved(id);
  }

  deviceAutomations(deviceId: string): string[] {
    return this._automations(deviceId);
  }

  requestsPending(deviceId: string): boolean {
    return this._requests.has(deviceId);
  }

  requestStarted(deviceId: string): void {
    this._requests.set(deviceId, (this._requests.get(deviceId) ?? 0) + 1);
  }

  requestEnded(deviceId: string): void {
    const n = this._requests.get(deviceId) ?? 0;
    if (n <= 1) this._requests.delete(deviceId);
    else this._requests.set(deviceId, n - 1);
  }

  /** Keeps the newest value for a parameter's write; true when a write of it already waits its turn. */
  queueWrite(key: string, value: unknown): boolean {
    const waiting = this._writesQueued.has(key);
    this._writesQueued.set(key, value);
    return waiting;
  }

  /** The newest value queued for the write, which leaves the queue. */
  takeWrite(key: string): unknown {
    const value = this._writesQueued.get(key);
    this._writesQueued.delete(key);
    return value;
  }

  writeQueued(key: string): boolean {
    return this._writesQueued.has(key);
  }

  /** Queues a read of a parameter; false when one already waits its turn. */
  queueRead(key: string): boolean {
    if (this._readsQueued.has(key)) return false;
    this._readsQueued.add(key);
    return true;
  }

  readStarted(key: string): void {
    this._readsQueued.delete(key);
  }
}
