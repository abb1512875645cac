/*
 * Compares the decoded bytes of base64 and percent-encoded data URLs with expected arrays, and
 * expects undefined for other input.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBytes } from './data_url';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('data URL bytes', () => {
  // The binary row holds bytes above 127: 255 must stay one byte, where UTF-8 encoding would make
  // it two.
  it.each([
    [
      'base64 binary',
      `data:application/octet-stream;base64,${btoa('\x00\xff\x80A')}`,
      bytes(0, 255, 128, 65),
    ],
    [
      'base64 text',
      `data:application/json;base64,${Buffer.from('{"а":1}').toString('base64')}`,
      utf8('{"а":1}'),
    ],
    [
      'percent-encoded picture',
      "data:image/svg+xml,%3csvg%20xmlns='x'%3e%E2%82%AC%3c/svg%3e",
      utf8("<svg xmlns='x'>€</svg>"),
    ],
    ['empty', 'data:application/octet-stream;base64,', bytes()],
  ])('%s', (_, url, expected) => {
    expect(dataUrlBytes(url)).toEqual(expected);
  });

  // The last entry has the data: prefix but no comma, so it gives undefined, not an empty array.
  it.each(['/assets/drivers/relay_switch.zd.be', 'https://example.com/a.png', 'data:no-comma'])(
    '%s is not one',
    (url) => {
      expect(dataUrlBytes(url)).toBeUndefined();
    },
  );
});
