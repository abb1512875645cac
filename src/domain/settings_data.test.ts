/*
 * Feeds `SettingsData.fromJson` a valid settings object with one field replaced per row. A text in
 * the third column must appear in the message of the `SettingsFileException`; null means the file
 * has to be read. Most limits are tested from both sides, such as 256 and 257 gateways.
 */
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../utils/base64';
import { SettingsData } from './settings_data';
import { SettingsFileException } from './settings_file_exception';

/**
 * A private key has to lie between 1 and n − 1, so the rows use 0, 1, n − 1, n and n + 1.
 */
const N = p256.Point.Fn.ORDER;
/**
 * Pads to 64 digits, so 1n becomes 63 zeros and a 1. Without the padding, small scalars would be
 * refused for their length and not for their value.
 */
const hex64 = (d: bigint) => d.toString(16).padStart(64, '0');
const onCurve = bytesToBase64(p256.getPublicKey(p256.utils.randomSecretKey(), false));
/**
 * One prefix byte 4 and 64 coordinate bytes, the same form as `onCurve`, so that the curve
 * equation alone can refuse it.
 */
const offCurve = bytesToBase64(Uint8Array.of(4, ...new Uint8Array(64).fill(1)));
/**
 * The host names differ, because `Object.fromEntries` would merge equal ones and the row of 257
 * keys would fall below the limit.
 */
const gatewaysOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ hostName: `zgw-${i}`, name: `${i}` }));
const named = (name: string) => ({ hostName: 'zgw-1', name });
/**
 * `fields` is spread last, so a row's value replaces the valid default.
 */
const file = (fields: Record<string, unknown>) => ({
  gateways: [{ hostName: 'zgw-1', name: 'Один' }],
  userId: bytesToBase64(new Uint8Array(32).fill(1)),
  userPrivateKey: 'ab'.repeat(32),
  ...fields,
});

describe('the identity a settings file brings', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['63 hex digits', { userPrivateKey: 'a'.repeat(63) }, '«userPrivateKey»'],
    ['65 hex digits', { userPrivateKey: 'a'.repeat(65) }, '«userPrivateKey»'],
    ['a digit that is no hex', { userPrivateKey: `${'a'.repeat(63)}g` }, '«userPrivateKey»'],
    ['the scalar 0', { userPrivateKey: hex64(0n) }, '«userPrivateKey»'],
    ['the curve order n', { userPrivateKey: hex64(N) }, '«userPrivateKey»'],
    ['n + 1', { userPrivateKey: hex64(N + 1n) }, '«userPrivateKey»'],
    ['an empty userId', { userId: '' }, '«userId»'],
    ['a userId of 31 bytes', { userId: bytesToBase64(new Uint8Array(31).fill(1)) }, '«userId»'],
    ['a userId of 33 bytes', { userId: bytesToBase64(new Uint8Array(33).fill(1)) }, '«userId»'],
    ['a userId with a line break', { userId: `${bytesToBase64(new Uint8Array(32))}\n` }, '«userId»'],
    ['a userId in URL-safe base64', { userId: `${'_'.repeat(43)}=` }, '«userId»'],
    ['257 gateways', { gateways: gatewaysOf(257) }, 'больше 256'],
    ['256 gateways', { gateways: gatewaysOf(256) }, null],
    ['a gateway name of 4 MB', { gateways: [named('x'.repeat(4 << 20))] }, 'название шлюза №1 длиннее 256'],
    [
      '256 gateway names of 30 KB',
      { gateways: gatewaysOf(256).map((g) => ({ ...g, name: 'x'.repeat(30_000) })) },
      'название шлюза №1 длиннее 256',
    ],
    ['a gateway name of 257 characters', { gateways: [named('я'.repeat(257))] }, 'длиннее 256'],
    ['a gateway name of 256 characters', { gateways: [named('я'.repeat(256))] }, null],
    ['a MAC address of 1 MB', { gateways: [{ ...named('Один'), mac: 'A'.repeat(1 << 20) }] }, 'MAC-адрес'],
    ['a MAC address', { gateways: [{ ...named('Один'), mac: 'AA:BB:CC:DD:EE:FF' }] }, null],
    [
      '257 gateway keys',
      { gatewayKeys: Object.fromEntries(gatewaysOf(257).map((g) => [g.hostName, onCurve])) },
      '«gatewayKeys» больше 256',
    ],
    ['a gateway key that is no point', { gatewayKeys: { 'zgw-1': 'AAAA' } }, '«zgw-1»'],
    ['a gateway key of a point off the curve', { gatewayKeys: { 'zgw-1': offCurve } }, '«zgw-1»'],
    ['a gateway key that is a point', { gatewayKeys: { 'zgw-1': onCurve } }, null],
    ['the scalar 1', { userPrivateKey: hex64(1n) }, null],
    ['n − 1 in upper case', { userPrivateKey: hex64(N - 1n).toUpperCase() }, null],
  ])('with %s', (_, fields, refusedFor) => {
    // A function, since `toThrow` has to make the call itself.
    const read = () => SettingsData.fromJson(file(fields));
    if (refusedFor === null) {
      // The key comes back as written: upper case stays upper case. Rows without a key of their
      // own compare with the default.
      expect(read().userPrivateKey).toBe(fields.userPrivateKey ?? file({}).userPrivateKey);
      return;
    }
    expect(read).toThrow(SettingsFileException);
    // The class alone would also pass if another field were refused, so the message has to name
    // the right one.
    expect(read).toThrow(refusedFor);
  });
});
