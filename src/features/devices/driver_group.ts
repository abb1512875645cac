// The driver update offer's grouping of pending updates, shared by its banner and its sheet.
import type { CoreServices } from '../../domain/app_services';
import type { PendingDriverUpdate } from '../../domain/pending_driver_update';

/** One line of the choice: the pending updates of one driver, gateway adapters apart. */
export class DriverGroup {
  constructor(
    readonly driverName: string,
    readonly isGateway: boolean,
    readonly updates: PendingDriverUpdate[] = [],
  ) {}

  get key(): string {
    return `${this.isGateway ? 'gw' : 'dev'}:${this.driverName}`;
  }

  /** Groups in order: gateway adapters first, then by driver name in code-unit order. */
  static fromPending(pending: readonly PendingDriverUpdate[]): DriverGroup[] {
    const groups = new Map<string, DriverGroup>();
    for (const u of pending) {
      const g = new DriverGroup(u.driverName, u.isGateway);
      const found = groups.get(g.key) ?? g;
      groups.set(found.key, found);
      found.updates.push(u);
    }
    return [...groups.values()].sort((a, b) => {
      if (a.isGateway !== b.isGateway) return a.isGateway ? -1 : 1;
      return a.driverName < b.driverName ? -1 : a.driverName > b.driverName ? 1 : 0;
    });
  }

  /** "Шлюз", or the names of the group's devices (their ids without a name), each once. */
  title(nameOf: (deviceId: string) => string | undefined): string {
    if (this.isGateway) return 'Шлюз';
    const names: string[] = [];
    for (const u of this.updates) {
      const id = u.device?.id;
      const name = (id !== undefined ? (nameOf(id) ?? id) : undefined) ?? this.driverName;
      if (!names.includes(name)) names.push(name);
    }
    return names.join(', ');
  }
}

/** What the sheet needs of the app: the drivers manager, and the device list for the names. */
export type DriverUpdateServices = Pick<CoreServices, 'zigbeeDrivers' | 'gatewayRepository'>;
