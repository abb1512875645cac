/*
 * Feeds plain objects to WifiStatus.fromJson and checks the outcome: good input through its
 * fields, its address and a round trip by toJson, bad input through the exception it throws.
 */
import { describe, expect, it } from 'vitest';
import { WifiStatus, WifiStatusFormatException } from './wifi_status';

describe('WifiStatus', () => {
  it('gives the WebSocket address, with 3001 when the port is absent', () => {
    expect(WifiStatus.fromJson({ quality: 80, ip: '192.168.1.5', rssi: -60 }).wsAddress).toBe(
      'ws://192.168.1.5:3001',
    );
    // The fraction is cut off, not rounded: 80.6 reads as 80, not 81.
    const w = WifiStatus.fromJson({ quality: 80.6, ip: '10.0.0.2', rssi: -60, port: 8080 });
    expect(w.wsAddress).toBe('ws://10.0.0.2:8080');
    expect([w.quality, w.ip, w.rssi, w.port]).toEqual([80, '10.0.0.2', -60, 8080]);
    expect(WifiStatus.fromJson({ quality: 1, ip: '10.0.0.2', rssi: 1, port: null }).port).toBeUndefined();
  });

  // The absent port is given as null because toJson writes it so; a row lacking the key would not
  // equal its own output.
  it.each([
    [{ quality: 80, ip: '192.168.1.5', rssi: -60, port: 8080 }],
    [{ quality: 80, ip: '192.168.1.5', rssi: -60, port: null }],
  ])('writes every key and reads back what it wrote: %j', (json) => {
    const w = WifiStatus.fromJson(json);
    expect(w.toJson()).toEqual(json);
    expect(WifiStatus.fromJson(w.toJson())).toEqual(w);
  });

  // Ports 0 and 65536 sit just outside the accepted range of 1 to 65535.
  it.each([
    ['missing ip', { quality: 1, rssi: 1 }],
    ['missing quality', { ip: '10.0.0.1', rssi: 1 }],
    ['text rssi', { quality: 1, ip: '10.0.0.1', rssi: '-1' }],
    ['a host name for ip', { quality: 1, ip: 'evil.host/x', rssi: 1 }],
    ['port 0', { quality: 1, ip: '10.0.0.1', rssi: 1, port: 0 }],
    ['port past 65535', { quality: 1, ip: '10.0.0.1', rssi: 1, port: 65536 }],
    ['not an object', [1]],
    ['null', null],
  ])('fails on %s', (_name, json) => {
    expect(() => WifiStatus.fromJson(json)).toThrow(WifiStatusFormatException);
  });
});
