// The offer to replace drivers on the gateway with those packaged with the app: a banner over the
// device list, opening the sheet (driver_update_sheet_view.tsx) where the user picks the drivers,
// starts the update and follows it.
import type { PendingDriverUpdate } from '../../domain/pending_driver_update';
import { colorVar } from '../../styles/app_colors';
import { chevronRightIcon, Icon, systemUpdateIcon } from '../../ui/icons';
import { onDemand } from '../../ui/on_demand';
import { DriverGroup, type DriverUpdateServices } from './driver_group';
import '../../styles/driver_update.css';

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
      <Icon icon={systemUpdateIcon} size={22} color={colorVar('warning')} />
      <span className="kv-driver-banner-texts">
        <span className="kv-driver-banner-title">Доступны обновления драйверов</span>
        <span className="kv-driver-banner-subtitle">{driverBannerSubtitle(groups, pending.length)}</span>
      </span>
      <span className="kv-driver-banner-action">
        Обновить
        <Icon icon={chevronRightIcon} size={20} color={colorVar('primary')} />
      </span>
    </button>
  );
}

// the sheet's own code comes with the first time it is opened
const sheetCode = onDemand(
  'the driver update sheet',
  () => import('./driver_update_sheet_view'),
  'openDriverUpdateSheet',
);

/**
 * True when an update was started (or was running) and has ended; false when none was started (or
 * the sheet's code could not be fetched: the message bar says so).
 */
export async function showDriverUpdateSheet(services: DriverUpdateServices): Promise<boolean> {
  const code = await sheetCode();
  return code ? code.openDriverUpdateSheet(services) : false;
}
