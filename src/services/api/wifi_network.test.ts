/*
 * Checks the signal icon, the supported encryptions and the strictness of scan entries.
 */
import { describe, expect, it } from 'vitest';
import { signalIndex, WifiNetwork } from './wifi_network';

describe('WifiNetwork', () => {
  // Both ends are clamped: 100 / 20 is 5 but gives 4, and -25 truncates to -1 but gives 0. toBe
  // tells -0 from 0, so -5 also needs the clamp.
  it.each([
    [0, 0],
    [19, 0],
    [20, 1],
    [99, 4],
    [100, 4],
    [-5, 0],
    [-25, 0],
  ])('signal index of %s is %s', (rssi, index) => {
    expect(signalIndex(rssi)).toBe(index);
  });

  // Modes match by exact text, case included.
  it.each([
    ['', true],
    ['OPEN', true],
    ['open', false],
    ['WPA2/PSK', true],
    ['WPA/WPA2/PSK', true],
    ['WPA2/WPA3/PSK', true],
    ['WPA3/SAE', false],
    ['WEP', false],
  ])('encryption %j supported: %s', (encryption, supported) => {
    expect(new WifiNetwork('n', 50, encryption, -60, 1).encryptionSupported).toBe(supported);
  });

  it('picks the signal image from the reception quality', () => {
    expect(new WifiNetwork('n', 61, 'OPEN', -60, 1).signalImage).toBe('assets/images/signal-3.svg');
  });

  it.each([
    ['RSSI as a number', { RSSI: 80 }],
    ['BSSId missing', { BSSId: undefined }],
    ['Channel not an integer', { Channel: '6a' }],
  ])('refuses an entry with %s', (_name, patch) => {
    // The patch comes last so that it overrides a valid entry; numbers arrive as decimal texts.
    const entry = {
      SSId: 'A',
      BSSId: 'x',
      RSSI: '80',
      Signal: '-50',
      Channel: '6',
      Encryption: 'OPEN',
      ...patch,
    };
    expect(() => WifiNetwork.fromJson(entry)).toThrow();
  });
});
