// The version line of the update screen and the gateway settings screen.
import type { FirmwareUpdateState } from './firmware_update_state';

/** One piece of the version line; a warning piece is drawn in the warning colour. */
export interface VersionSpan {
  text: string;
  warning: boolean;
}

/** "27 (5/2)": the script version, then the firmware and safe-boot versions; each lagging one warns. */
export function getGatewayVersion(s: FirmwareUpdateState): VersionSpan[] {
  if (s.gatewayFirmwareVersion === 0 && s.gatewayBerryVersion === 0) {
    return [{ text: s.loadingGatewayInfo ? '' : 'неизвестна', warning: false }];
  }
  const spans: VersionSpan[] = [
    { text: String(s.gatewayBerryVersion), warning: s.needUpdateBerryVersion },
    { text: ' (', warning: false },
    { text: String(s.gatewayFirmwareVersion), warning: s.needUpdateFWGateway },
  ];
  if (s.safebootVersion > 0) {
    spans.push(
      { text: '/', warning: false },
      { text: String(s.safebootVersion), warning: s.needUpdateSafeboot },
    );
  }
  spans.push({ text: ')', warning: false });
  return spans;
}

export function getGatewayVersionDescription(s: FirmwareUpdateState): string {
  if (s.needUpdateFWGateway || s.needUpdateBerryVersion) {
    let text = 'доступна новая версия';
    if (s.localBerryVersion !== 0 && s.localFirmwareVersion !== 0) {
      const sb = s.localSafebootVersion >= 1 ? `/${s.localSafebootVersion}` : '';
      text += ` ${s.localBerryVersion} (${s.localFirmwareVersion}${sb})`;
    }
    return `${text} - обновите прошивку для бесперебойной работы приложения`;
  }
  if (s.needUpdateBerryCrc && s.needUpdateSafeboot) {
    return 'некоторые файлы и загрузчик устарели, рекомендуем обновить';
  }
  if (s.needUpdateSafeboot) return 'загрузчик устарел, рекомендуем обновить';
  if (s.needUpdateBerryCrc)
    return 'некоторые файлы устарели, рекомендуем их обновить для бесперебойной работы шлюза';
  if (s.gatewayFirmwareVersion !== 0 || s.gatewayBerryVersion !== 0) {
    return 'вы используете актуальную версию прошивки';
  }
  return 'версия неизвестна (проверьте подключение к шлюзу)';
}
