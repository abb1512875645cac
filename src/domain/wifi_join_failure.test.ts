/*
 * Checks which field of the Wi-Fi page gets a hint for a given error code and signal level, and
 * that lookups by code find only the table's own entries.
 */
import { describe, expect, it } from 'vitest';
import { WifiNetwork } from '../services/api/wifi_network';
import {
  joinFailureText,
  joinFailureTexts,
  WEAK_SIGNAL_HINT,
  wifiJoinFailureHint,
} from './wifi_join_failure';

const at = (dbm: number) => new WifiNetwork('HomeNet', 60, 'WPA2/PSK', dbm, 6);

describe('wifiJoinFailureHint', () => {
  // The weak signal limit is exclusive: −81 gives the signal hint, −80 still points to the
  // password. An unknown network counts as not weak, and a wrong password ignores the signal.
  it.each([
    ['wrong_password', at(-90), undefined, joinFailureTexts.wrong_password],
    ['ap_not_found', undefined, joinFailureTexts.ap_not_found, undefined],
    ['ap_timeout', at(-81), WEAK_SIGNAL_HINT, undefined],
    ['ap_timeout', at(-80), undefined, joinFailureTexts.ap_timeout],
    ['ap_timeout', undefined, undefined, joinFailureTexts.ap_timeout],
    ['not_joined', at(-95), WEAK_SIGNAL_HINT, undefined],
    ['not_joined', at(-40), undefined, joinFailureTexts.not_joined],
  ])('%s at %o: network hint %s, password hint %s', (code, network, networkHint, passwordHint) => {
    expect(wifiJoinFailureHint(code, network)).toEqual({ network: networkHint, password: passwordHint });
  });

  it.each(['no_ip', 'not_on_network', 'access_denied', 'constructor', ''])('%s sends nobody back', (code) => {
    expect(wifiJoinFailureHint(code, at(-90))).toBeUndefined();
  });

  it('knows texts only for its own codes', () => {
    expect(joinFailureText('no_ip')).toBe('Сеть не выдала шлюзу адрес. Проверьте настройки роутера.');
    // Every plain object inherits `toString`, so a bare index lookup would return a function here.
    expect(joinFailureText('toString')).toBeUndefined();
  });
});
