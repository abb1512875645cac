// The offer to replace drivers on the gateway with those packaged with the app: the banner over the
// device list, and the grouping of the pending updates it counts (the sheet lists the same groups).
import type { PendingDriverUpdate } from '../../domain/pending_driver_update';
import { colorVar } from '../../styles/app_colors';
import { Icon } from '../../ui/icons';
import '../../styles/driver_update.css';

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

function countWord(n: number, one: string, other: string): string {
  return n % 10 === 1 && n % 100 !== 11 ? one : other;
}

export function driverBannerSubtitle(groups: number, updates: number): string {
  return (
    `Доступно обновление ${groups} ${countWord(groups, 'драйвера', 'драйверов')} у ${updates} ` +
    `${countWord(updates, 'устройства', 'устройств')} — нажмите, чтобы обновить`
  );
}

export function DriverUpdateBanner({
  pending,
  onTap,
}: {
  pending: readonly PendingDriverUpdate[];
  onTap: () => void;
}) {
  const groups = DriverGroup.fromPending(pending).length;
  return (
    <button type="button" className="kv-driver-banner" data-testid="driver-banner" onClick={onTap}>
      <Icon name="systemUpdate" size={22} color={colorVar('warning')} />
      <span className="kv-driver-banner-texts">
        <span className="kv-driver-banner-title">Доступны обновления драйверов</span>
        <span className="kv-driver-banner-subtitle">{driverBannerSubtitle(groups, pending.length)}</span>
      </span>
      <span className="kv-driver-banner-action">
        Обновить
        <Icon name="chevronRight" size={20} color={colorVar('primary')} />
      </span>
    </button>
  );
}
