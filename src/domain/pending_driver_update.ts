/*
 * Holds the values passed around while driver updates are offered and applied: the offered items,
 * the progress of one run, the sync mode and the error for a gateway switch. Progress moves
 * forward by replacement: each step or ending builds a new object over the same item list.
 */
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';

/** One driver update offered to the user. */
export class PendingDriverUpdate {
  constructor(
    readonly driverName: string,
    readonly isGateway: boolean,
    readonly device?: ZigbeeDeviceDescription,
    readonly coordinator?: GatewayCoordinatorDescription,
  ) {}

  /**
   * Device keys include the netid, so one driver "lamp" on devices 5 and 6 gives "dev:5:lamp" and
   * "dev:6:lamp". A gateway item is told apart by its driver name alone.
   */
  get key(): string {
    return this.isGateway ? `gw:${this.driverName}` : `dev:${this.device?.netid}:${this.driverName}`;
  }
}

/** The state of one apply of driver updates. */
export class DriverUpdateProgress {
  constructor(
    readonly items: readonly PendingDriverUpdate[],
    readonly done: number,
    readonly total: number,
    readonly text: string | undefined,
    readonly error: unknown,
    readonly ended: boolean,
  ) {}

  /**
   * Clears any earlier error and ended mark, so the result always describes a running state.
   */
  _at(done: number, total: number, text: string | undefined): DriverUpdateProgress {
    return new DriverUpdateProgress(this.items, done, total, text, undefined, false);
  }

  /**
   * Keeps the last counts and text: a run that stops at 2 of 5 still reports 2 of 5. An undefined
   * error means it ended without one.
   */
  _ended(error: unknown): DriverUpdateProgress {
    return new DriverUpdateProgress(this.items, this.done, this.total, this.text, error, true);
  }
}

export enum DriverSyncMode {
  detect = 'detect',
  apply = 'apply',
}

export function driverSyncModeText(mode: DriverSyncMode): string {
  return `DriverSyncMode.${mode}`;
}

/** The current gateway changed while updates were being applied. */
export class GatewaySwitchedException extends Error {
  override readonly name = 'GatewaySwitchedException';
  constructor() {
    super('Шлюз переключён, обновление драйверов остановлено.');
  }
  /**
   * Drops the class name that Error puts before the message, so putting the error into a string
   * yields only the Russian text.
   */
  override toString(): string {
    return this.message;
  }
}

export type DriverProgressReport = (index: number, total: number, text: string) => void;
