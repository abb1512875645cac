// What a refused home network means to the user: the gateway's Wi-Fi error code turned into a text,
// and into a hint under the network or the password field of the Wi-Fi page.
import type { WifiNetwork } from '../services/api/wifi_network';

export const joinFailureTexts: Readonly<Record<string, string>> = {
  wrong_password: 'Неверный пароль от сети Wi-Fi.',
  ap_not_found: 'Шлюз не нашёл эту сеть. Проверьте имя сети и где стоит шлюз.',
  no_ip: 'Сеть не выдала шлюзу адрес. Проверьте настройки роутера.',
  ap_timeout: 'Роутер не ответил шлюзу. Проверьте пароль и приём в том месте, где стоит шлюз.',
  not_on_network:
    'Шлюз не появился в вашей сети. Проверьте, что телефон подключён к той же сети, и нажмите «Повторить».',
  not_joined: 'Шлюз не смог подключиться к этой сети. Проверьте пароль и приём в том месте, где стоит шлюз.',
};

export const WEAK_SIGNAL_HINT =
  'Шлюз плохо слышит эту сеть. Поставьте его ближе к роутеру или проверьте пароль.';

/** Below this level (dBm) the gateway hears the network too badly to blame the password. */
const WEAK_SIGNAL_DBM = -80;

export function joinFailureText(code: string): string | undefined {
  return Object.hasOwn(joinFailureTexts, code) ? joinFailureTexts[code] : undefined;
}

export interface JoinFailureHint {
  network: string | undefined;
  password: string | undefined;
}

/** The hints for a refused join, or none when the code sends nobody back to the Wi-Fi page. */
export function wifiJoinFailureHint(
  code: string,
  network: WifiNetwork | undefined,
): JoinFailureHint | undefined {
  switch (code) {
    case 'wrong_password':
      return { network: undefined, password: joinFailureTexts.wrong_password };
    case 'ap_not_found':
      return { network: joinFailureTexts.ap_not_found, password: undefined };
    case 'ap_timeout':
    case 'not_joined':
      if (network !== undefined && network.signal < WEAK_SIGNAL_DBM)
        return { network: WEAK_SIGNAL_HINT, password: undefined };
      return { network: undefined, password: joinFailureTexts[code] };
    default:
      return undefined;
  }
}
