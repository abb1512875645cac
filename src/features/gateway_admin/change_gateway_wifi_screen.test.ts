import { describe, expect, it } from 'vitest';
import { OTHER_NETWORK_NAME } from '../../services/api/network_commands';
import { WifiNetwork } from '../../services/api/wifi_network';
import { validateWifiForm } from './change_gateway_wifi_screen';

const other = new WifiNetwork(OTHER_NETWORK_NAME, -1, '', 0, 0);
const home = new WifiNetwork('HomeNet', 80, 'WPA2/PSK', -50, 6);
const odd = new WifiNetwork('Corp', 60, 'WPA2/ENTERPRISE', -60, 1);

describe('Wi-Fi form check', () => {
  it.each([
    ['nothing chosen', { chosen: null }, { networkError: 'Wi-Fi сеть не выбрана' }],
    ['unsupported mode', { chosen: odd }, { networkError: 'Сеть использует несовместимое шифрование' }],
    [
      'hand-typed without a name, empty password',
      { chosen: other },
      { networkError: 'Введите название сети' },
    ],
    ['no password', { chosen: home }, { passwordError: 'Необходимо заполнить пароль' }],
    [
      'hand-typed',
      { chosen: other, typedName: ' Дача ', password: 'p' },
      { settings: { ssid: ' Дача ', password: 'p' } },
    ],
    [
      'open network',
      { chosen: home, password: 'kept', needsPassword: false },
      { settings: { ssid: 'HomeNet', password: '' } },
    ],
  ])('%s', (_n, form, expected) => {
    const v = validateWifiForm({ typedName: '', password: '', needsPassword: true, ...form });
    expect({ ...v, settings: v.settings && { ...v.settings } }).toEqual({ settings: undefined, ...expected });
  });
});
