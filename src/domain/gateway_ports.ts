// What the gateway repository asks of the subsystems that keep per-gateway state or own a step of
// its life cycle. Each port has a safe default, so a subsystem that is not there yet (or a test)
// changes nothing; start-up plugs in the real ones.
import type { GatewayInfo } from '../services/api/gateway_info';
import type { NotificationPage } from '../services/api/notification_page';
import type { NotificationsQuery } from '../services/api/system_commands';
import type { GatewayDescription } from '../services/gateway_description';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';

/** The dashboard sections follow the current gateway. */
export interface SectionsPort {
  changeGateway(): Promise<void> | void;
}

/** The Zigbee network map keeps one gateway's map. */
export interface ZigbeeMapPort {
  /** Empties the map's state and tells its holder. */
  clear(): void;
}

/** Asks the current gateway for one page of its notification log. */
export type NotificationPageFetch = (query: NotificationsQuery) => Promise<NotificationPage>;

/** The current gateway changed before a request for its notification log went out. */
export class GatewaySwitched extends Error {
  override name = 'GatewaySwitched';
}

/** The pull of the gateway's notification log into the local one. */
export interface NotificationsSyncPort {
  /**
   * Pulls the new entries of that gateway's log while `stillCurrent` holds; reports its own
   * failures and tells the notification list when something changed.
   */
  pull(gatewayId: string, fetch: NotificationPageFetch, stillCurrent: () => boolean): Promise<void>;
  /** Resolves when no pull of that gateway runs (at once when none does). */
  idle(gatewayId: string): Promise<void>;
}

/** The firmware and script versions the app packages for a gateway; none when it packages none. */
export interface PackagedVersionsPort {
  firmwareVersion(gateway: GatewayDescription): Promise<number | null>;
  berryVersion(gateway: GatewayDescription): Promise<number | null>;
}

/** The driver store: per-gateway state, shared formats, and the check of the listed objects. */
export interface DriversPort {
  gatewayChanged(): void;
  forgetFormats(): void;
  checkDevices(records: ZigbeeDeviceDescription[]): Promise<void>;
  checkGateways(records: GatewayCoordinatorDescription[]): Promise<void>;
}

/** The entity state reads: the batcher and the remembered reads. */
export interface StateReadsPort {
  /** A new gateway: nothing read from the last one counts. */
  reset(): void;
  /** The link went down or the gateway changed: every entity reads its state again. */
  forget(): void;
  /** The gateway's script version decides whether states can be read as a list. */
  gatewayVersion(info: GatewayInfo): void;
}

/** What the app shows the user about the gateway's own state. */
export interface GatewayNoticesPort {
  /** The gateway cannot form its Zigbee network (another coordinator on the channel). */
  zigbeeConflict(): void;
}

export const noSections: SectionsPort = { changeGateway: () => undefined };
export const noZigbeeMap: ZigbeeMapPort = { clear: () => undefined };
export const noNotificationsSync: NotificationsSyncPort = {
  pull: async () => undefined,
  idle: async () => undefined,
};
export const noPackagedVersions: PackagedVersionsPort = {
  firmwareVersion: async () => null,
  berryVersion: async () => null,
};
export const noDrivers: DriversPort = {
  gatewayChanged: () => undefined,
  forgetFormats: () => undefined,
  checkDevices: async () => undefined,
  checkGateways: async () => undefined,
};
export const noGatewayNotices: GatewayNoticesPort = { zigbeeConflict: () => undefined };
