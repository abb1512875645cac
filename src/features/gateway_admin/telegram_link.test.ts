/*
 * Checks that the bot link decodes back to the code, gateway name and flag.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { botStartLink } from './telegram_link';

describe('botStartLink', () => {
  it.each([
    ['abc', 'Дом', true, 'abc:Дом:1'],
    ['x?/', 'Дача', false, 'x?/:Дача:0'],
  ])('carries %s, %s and the code flag as URL-safe base64 with padding', (code, name, show, text) => {
    const link = botStartLink(code, name, show);
    expect(link.startsWith(`${config.messengerBotUrl}/link?startapp=`)).toBe(true);
    const payload = link.split('startapp=')[1];
    expect(payload).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(Buffer.from(payload, 'base64url').toString('utf8')).toBe(text);
    // The first row is 12 bytes and encodes to 16 characters without padding; the second is 14
    // bytes and needs one "=" to reach 20.
    expect(payload.length % 4).toBe(0);
  });
});
