/*
 * Table-driven checks of the two text builders for the gateway's version: a row gives a partial
 * set of fields, a FirmwareUpdateState is built from it, and the resulting string is compared. The
 * first table flattens the version spans into one string, so a row shows both the wording and
 * which pieces warn. The second checks the verdict sentence, from an available update down to an
 * unknown version. Fields left out of a row rely on the defaults of FirmwareUpdateState.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareUpdateState } from './firmware_update_state';
import { getGatewayVersion, getGatewayVersionDescription } from './gateway_version_texts';

/**
 * Wraps warning pieces in angle brackets, so a lost or misplaced warning flag changes the compared
 * string just as a wrong number would.
 */
const line = (s: FirmwareUpdateState) =>
  getGatewayVersion(s)
    .map((p) => (p.warning ? `<${p.text}>` : p.text))
    .join('');

describe('gateway version line', () => {
  it.each([
    [{ gatewayBerryVersion: 27, gatewayFirmwareVersion: 5, safebootVersion: 2 }, '27 (5/2)'],
    [{ gatewayBerryVersion: 27, gatewayFirmwareVersion: 5, needUpdateFWGateway: true }, '27 (<5>)'],
    [
      {
        gatewayBerryVersion: 27,
        gatewayFirmwareVersion: 5,
        safebootVersion: 1,
        needUpdateBerryVersion: true,
        needUpdateSafeboot: true,
      },
      '<27> (5/<1>)',
    ],
    [{ loadingGatewayInfo: true }, ''],
    [{}, 'неизвестна'],
  ])('%j reads %s', (fields, text) => {
    expect(line(new FirmwareUpdateState(fields))).toBe(text);
  });

  // Both versions are non-zero and no update flag is set, so on its own this reaches the
  // up-to-date verdict; rows that spread it add flags, which are tested before the versions.
  const current = { gatewayBerryVersion: 120, gatewayFirmwareVersion: 140 };
  it.each([
    [
      {
        needUpdateFWGateway: true,
        localBerryVersion: 121,
        localFirmwareVersion: 141,
        localSafebootVersion: 3,
      },
      'доступна новая версия 121 (141/3) - обновите прошивку для бесперебойной работы приложения',
    ],
    [
      { needUpdateBerryVersion: true, localBerryVersion: 0, localFirmwareVersion: 141 },
      'доступна новая версия - обновите прошивку для бесперебойной работы приложения',
    ],
    [
      { ...current, needUpdateBerryCrc: true, needUpdateSafeboot: true },
      'некоторые файлы и загрузчик устарели, рекомендуем обновить',
    ],
    [{ ...current, needUpdateSafeboot: true }, 'загрузчик устарел, рекомендуем обновить'],
    [
      { ...current, needUpdateBerryCrc: true },
      'некоторые файлы устарели, рекомендуем их обновить для бесперебойной работы шлюза',
    ],
    [current, 'вы используете актуальную версию прошивки'],
    [{}, 'версия неизвестна (проверьте подключение к шлюзу)'],
  ])('verdict for %j', (fields, text) => {
    expect(getGatewayVersionDescription(new FirmwareUpdateState(fields))).toBe(text);
  });
});
