// What the recovery screens show of an entry or a probe result, apart from how it is drawn.
import { planAsksForUpdate, type RecoveryDeviceInfo, RecoveryGatewayState } from './recovery_probe';
import type { RecoveryEntry } from './recovery_store';

export type RecoveryRowMark = 'spinner' | 'unknown' | 'offline' | 'safeboot' | 'broken' | 'update' | 'ok';

/** Scripts (firmware/safe-boot): 12 (1403/5), or 12 (1403) without a safe-boot version. */
export function recoveryVersionText(info: RecoveryDeviceInfo): string {
  const part = (v: number | undefined) => (v === undefined ? '—' : String(v));
  const inner =
    info.safebootVersion === undefined
      ? part(info.firmwareVersion)
      : `${part(info.firmwareVersion)}/${info.safebootVersion}`;
  return `${part(info.berryVersion)} (${inner})`;
}

/** The leading mark and the subtitle of an entry's row. */
export function recoveryRow(entry: RecoveryEntry): { mark: RecoveryRowMark; subtitle: string } {
  const { info, ip } = entry;
  if (!info)
    return entry.probing ? { mark: 'spinner', subtitle: 'Проверка…' } : { mark: 'unknown', subtitle: ip };
  switch (info.state) {
    case RecoveryGatewayState.unreachable:
      return { mark: 'offline', subtitle: `${ip} · не отвечает` };
    case RecoveryGatewayState.safeboot:
      return { mark: 'safeboot', subtitle: `${ip} · режим восстановления` };
    case RecoveryGatewayState.fullFwBerryBroken:
      return { mark: 'broken', subtitle: `${ip} · ПО шлюза не запущено` };
    default:
      return entry.plan && planAsksForUpdate(entry.plan)
        ? { mark: 'update', subtitle: `${ip} · ${recoveryVersionText(info)} · доступно обновление` }
        : { mark: 'ok', subtitle: `${ip} · ${recoveryVersionText(info)}` };
  }
}

/** The status line of a gateway's page; no result counts as unreachable. */
export function recoveryStatusText(info: RecoveryDeviceInfo | undefined): string {
  switch (info?.state) {
    case RecoveryGatewayState.fullFwHealthy:
      return 'Работает корректно';
    case RecoveryGatewayState.fullFwBerryBroken:
      return 'Прошивка работает, ПО шлюза не запущено';
    case RecoveryGatewayState.safeboot:
      return 'Режим восстановления (safeboot)';
    default:
      return 'Недоступно';
  }
}
