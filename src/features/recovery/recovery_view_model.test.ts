/*
 * Checks the mark and subtitle that recoveryRow derives from an entry, one table row per case and
 * at least one for each mark. Entries are built directly, without a store or a probe, so each row
 * spells out the probing flag, info and plan that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import { emptyRecoveryPlan, type RecoveryDeviceInfo, RecoveryGatewayState } from './recovery_probe';
import { RecoveryEntry } from './recovery_store';
import { recoveryRow } from './recovery_view_model';

const ip = '192.168.1.50';
/**
 * Three different numbers make a swapped position show up: scripts 12, firmware 1403 and safe-boot
 * 5 read as 12 (1403/5). The last row blanks two of them and gets — (1403).
 */
const healthy: RecoveryDeviceInfo = {
  state: RecoveryGatewayState.fullFwHealthy,
  berryVersion: 12,
  firmwareVersion: 1403,
  safebootVersion: 5,
};

describe('recovery list rows', () => {
  it.each([
    ['not probed yet, probing', new RecoveryEntry(ip, undefined, true), 'spinner', 'Проверка…'],
    ['not probed', new RecoveryEntry(ip), 'unknown', ip],
    [
      'a result while probing again',
      new RecoveryEntry(ip, undefined, true, { state: RecoveryGatewayState.unreachable }),
      'offline',
      `${ip} · не отвечает`,
    ],
    [
      'safe-boot',
      new RecoveryEntry(ip, undefined, false, { state: RecoveryGatewayState.safeboot }),
      'safeboot',
      `${ip} · режим восстановления`,
    ],
    [
      'scripts down',
      new RecoveryEntry(ip, undefined, false, { state: RecoveryGatewayState.fullFwBerryBroken }),
      'broken',
      `${ip} · ПО шлюза не запущено`,
    ],
    [
      'healthy, an update waits',
      new RecoveryEntry(ip, undefined, false, healthy, { ...emptyRecoveryPlan, needSafeboot: true }),
      'update',
      `${ip} · 12 (1403/5) · доступно обновление`,
    ],
    [
      'healthy, without a safe-boot or scripts version',
      new RecoveryEntry(
        ip,
        undefined,
        false,
        { ...healthy, safebootVersion: undefined, berryVersion: undefined },
        emptyRecoveryPlan,
      ),
      'ok',
      `${ip} · — (1403)`,
    ],
  ])('%s', (_what, entry, mark, subtitle) => {
    // Compares the whole object, since one branch picks both mark and subtitle.
    expect(recoveryRow(entry)).toEqual({ mark, subtitle });
  });
});
