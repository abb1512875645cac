/*
 * Covers the reading of a Wi-Fi status record and the values GatewayWifi derives from it: link
 * state, bars, signal class and its wording.
 */
import { describe, expect, it } from 'vitest';
import { GatewayWifi, WifiSignal, wifiSignalText } from './gateway_wifi';

describe('GatewayWifi', () => {
  // For rssi -85 the quality is 2 * (-85 + 100) = 30, and 30 / 20 cut down gives 1 bar. Quality
  // 100 would give 5, so the result is capped at 4.
  it.each([
    ['configured network, not on it', { ssid: 'Home', up: false }, { up: false, lost: true, ssid: 'Home' }],
    [
      'address without "up" and "ssid"',
      { ip: '192.168.1.5', rssi: -85 },
      { up: true, lost: false, ssid: undefined, bars: 1, signal: WifiSignal.veryWeak, ip: '192.168.1.5' },
    ],
    ['"up" as a text follows "ip"', { up: 'yes', ip: '10.0.0.2' }, { up: true }],
    ['empty "ip" is absent', { ip: '' }, { up: false, ip: undefined }],
    ['"up" true wins over an empty address', { up: true, ip: '' }, { up: true, ip: undefined }],
    ['quality 100', { quality: 100 }, { bars: 4 }],
    ['quality 19.9 is cut to 19', { quality: 19.9 }, { bars: 0, quality: 19 }],
    ['rssi -40 clamps to 100', { rssi: -40 }, { bars: 4, signal: WifiSignal.excellent }],
    ['neither quality nor rssi', { ssid: 'x', up: true }, { bars: undefined, signal: undefined }],
    ['nulls are absent', { rssi: null, quality: null, ssid: null }, { bars: undefined, ssid: undefined }],
  ])('%s', (_name, json, expected) => {
    const w = GatewayWifi.fromJson(json);
    // Reading by key reaches getters such as bars and lost as well as fields; the key doubles as
    // the failure message.
    for (const [k, v] of Object.entries(expected)) expect(w[k as keyof GatewayWifi], k).toBe(v);
  });

  // Each pair straddles a threshold, whose own value belongs to the stronger class.
  it.each([
    [-60, WifiSignal.excellent],
    [-61, WifiSignal.good],
    [-70, WifiSignal.good],
    [-71, WifiSignal.weak],
    [-80, WifiSignal.weak],
    [-81, WifiSignal.veryWeak],
  ])('rssi %i is %s', (rssi, signal) => {
    expect(new GatewayWifi('n', true, rssi).signal).toBe(signal);
  });

  // Each row wraps one argument, so the third case passes an empty array as the record.
  it.each([[{ rssi: '-50' }], [{ quality: true }], [[]], ['text']])('refuses %j', (json) => {
    expect(() => GatewayWifi.fromJson(json)).toThrow();
  });

  it('tells the signal in words', () => {
    expect(wifiSignalText(WifiSignal.good, -65)).toBe('Сигнал хороший · -65 dBm');
  });
});
