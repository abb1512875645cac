/*
 * Checks how invite links are parsed and built, how recovery links are told apart, and how a
 * pending invite is held. Parsing has three outcomes, and the tables follow them: an invite, null
 * for a link that is not an invite, and an exception for an invite that must be refused. Address
 * is judged first, then scheme, then the parameters, so a case reaches a later check only when the
 * earlier ones pass. Built links are fed back to the parser to show that both sides agree on
 * encoding. The pending invite is shared by the whole process and is cleared after each of its
 * cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVITE_CODE_MAX_LENGTH, InviteLink, InviteLinkData, InviteLinkException } from './invite_link';
import { PendingInvite } from './pending_invite';

const D = 'links.example';
/**
 * Passes the domain explicitly, so the results do not depend on the web domain in the app's
 * configuration.
 */
const parse = (uri: string) => InviteLink.parse(uri, D);

import {
  SAMPLE_COMPRESSED_GATEWAY_KEY as COMPRESSED_KEY,
  SAMPLE_GATEWAY_KEY as KEY,
  SAMPLE_GATEWAY_KEY_WITH_PLUS as KEY_WITH_PLUS,
} from '../../tests/support/invite_test_support';

describe('InviteLink.parse', () => {
  // The key goes into these links without percent-encoding, so it must hold no "+": a query parser
  // reads that as a blank. The "=" padding does no harm, because a parameter is split at its first
  // "=" only. The last case relies on the trim that runs before the text becomes a URL.
  it.each([
    ['the web form', `https://${D}/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['the /u/ path', `https://${D}/u/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['the /u-dev/ path', `https://${D}/u-dev/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['parameters in another order', `https://${D}/invite?k=${KEY}&h=gw-1&c=CODE&x=1`],
    ['an upper-case domain', `https://LINKS.example/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['the app form', `zelvik://invite?h=gw-1&c=CODE&k=${KEY}`],
    ['the app form with a slash', `zelvik://invite/?h=gw-1&c=CODE&k=${KEY}`],
    ['surrounding blanks', `  https://${D}/invite?h=gw-1&c=CODE&k=${KEY}\n`],
  ])('reads %s', (_, uri) => {
    expect(parse(uri)).toEqual(new InviteLinkData('gw-1', 'CODE', KEY));
  });

  // Null comes about in three ways here: the text is no URL, the address does not match, or a
  // parameter is missing or empty. The plain-http link on another host belongs here and not among
  // the refusals, because the address is compared before the scheme is judged.
  it.each([
    ['an empty code', `https://${D}/invite?h=gw-1&c=&k=${KEY}`],
    ['a missing key', `https://${D}/invite?h=gw-1&c=CODE`],
    ['a missing host', `https://${D}/invite?c=CODE&k=${KEY}`],
    ['no query', `https://${D}/invite`],
    ['a trailing slash', `https://${D}/invite/?h=gw-1&c=CODE&k=${KEY}`],
    ['a trailing slash under /u/', `https://${D}/u/invite/?h=gw-1&c=CODE&k=${KEY}`],
    ['another path', `https://${D}/invitation?h=gw-1&c=CODE&k=${KEY}`],
    ['another host', `https://other.example/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['a sub-domain', `https://evil.${D}/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['a look-alike host', `https://${D}.evil.example/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['another app host', `zelvik://gateway-recovery?h=gw-1&c=CODE&k=${KEY}`],
    ['an app path', `zelvik://invite/x?h=gw-1&c=CODE&k=${KEY}`],
    ['not a URL', `invite?h=gw-1&c=CODE&k=${KEY}`],
    ['an empty text', ''],
    ['a plain-http link on another host', `http://other.example/invite?h=gw-1&c=CODE&k=${KEY}`],
  ])('is not an invite with %s', (_, uri) => {
    expect(parse(uri)).toBeNull();
  });

  // Host and path match in these cases, so the links count as invites and the scheme alone makes
  // them fail. Returning null instead would make them look like unrelated links.
  it.each([
    ['plain http on the domain', `http://${D}/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['ftp', `ftp://${D}/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['ws', `ws://${D}/u/invite?h=gw-1&c=CODE&k=${KEY}`],
  ])('rejects an invite over %s', (_, uri) => {
    expect(() => parse(uri)).toThrow(InviteLinkException);
    // Of the messages the parser throws, only the one about the scheme contains "https", so this
    // tells that refusal from one about the host name, code or key.
    expect(() => parse(uri)).toThrow(/https/);
  });

  // The domain is compared with its port, while the loopback test sees the host name without it.
  // For IPv6 that name keeps its brackets, so "[::1]:3000" is tested as "[::1]".
  it.each([
    ['127.0.0.1:5173', `http://127.0.0.1:5173/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['localhost:8080', `http://localhost:8080/invite?h=gw-1&c=CODE&k=${KEY}`],
    ['[::1]:3000', `http://[::1]:3000/invite?h=gw-1&c=CODE&k=${KEY}`],
  ])('takes plain http on the loopback domain %s', (domain, uri) => {
    expect(InviteLink.parse(uri, domain)?.h).toBe('gw-1');
  });

  it('needs the port of a loopback domain to match', () => {
    // Port 9999 against 5173 fails the address comparison, so the answer is null and not an
    // exception, although the host is loopback.
    expect(InviteLink.parse(`http://127.0.0.1:9999/invite?h=gw-1&c=C&k=${KEY}`, '127.0.0.1:5173')).toBeNull();
  });

  // The host name is checked after percent-decoding: "gw%201" is judged as "gw 1", and the last
  // case as Cyrillic letters. 64 characters is one past the limit of 63.
  it.each([
    ['a dot', 'gw.evil.example'],
    ['a slash', 'gw/../x'],
    ['a colon', 'gw:1'],
    ['64 characters', 'a'.repeat(64)],
    ['a blank', 'gw%201'],
    ['a quote', "gw'--"],
    ['a non-ASCII letter', '%D1%88%D0%BB%D1%8E%D0%B7'],
  ])('rejects a host name with %s', (_, h) => {
    for (const uri of [`https://${D}/invite?h=${h}&c=C&k=${KEY}`, `zelvik://invite?h=${h}&c=C&k=${KEY}`]) {
      expect(() => parse(uri)).toThrow(/недопустимое имя шлюза/);
    }
  });

  // Exactly 128 characters, the longest code allowed. Adding one "C" gives 129, the shortest that
  // is refused for its length.
  const longCode = 'C'.repeat(INVITE_CODE_MAX_LENGTH);
  // The code's length is checked before its characters, and the code before the key, so each
  // message names the first check that fails. A key above 88 characters is refused by length
  // alone, without being decoded; the shorter bad keys get as far as the decoder.
  it.each([
    ['a code of 2 MB', 'x'.repeat(2_000_000), KEY, /код приглашения в ней слишком длинный/],
    ['a code one past the limit', `${longCode}C`, KEY, /код приглашения в ней слишком длинный/],
    ['a key of 2 MB', 'CODE', 'A'.repeat(2_000_000), /ключ шлюза в ней повреждён/],
    ['a key of three letters', 'CODE', 'KEY', /ключ шлюза в ней повреждён/],
    [
      'a key of the right length off the curve',
      'CODE',
      `BA${KEY.slice(2, -4)}AAA=`,
      /ключ шлюза в ней повреждён/,
    ],
    ['a key with an unknown point form', 'CODE', `BQ${KEY.slice(2)}`, /ключ шлюза в ней повреждён/],
    ['a key of 64 bytes', 'CODE', KEY.slice(0, -4), /ключ шлюза в ней повреждён/],
    ['a CR in the code', 'CO\rDE', KEY, /код приглашения в ней повреждён/],
    ['an LF in the code', 'CODE\n', KEY, /код приглашения в ней повреждён/],
    ['a NUL in the code', '\u0000CODE', KEY, /код приглашения в ней повреждён/],
    ['a tab in the code', 'CO\tDE', KEY, /код приглашения в ней повреждён/],
    ['a DEL in the code', 'CODE\u007F', KEY, /код приглашения в ней повреждён/],
    ['a C1 control in the code', 'CODE\u0085', KEY, /код приглашения в ней повреждён/],
  ])('rejects an invite with %s', (_, c, k, message) => {
    // Encoding the values is essential: a URL parser silently strips raw tabs, CRs and LFs, so an
    // unencoded "CO\rDE" would arrive as the acceptable "CODE". As %0D it survives until the query
    // is decoded.
    for (const uri of [
      `https://${D}/invite?h=gw-1&c=${encodeURIComponent(c)}&k=${encodeURIComponent(k)}`,
      `zelvik://invite/?h=gw-1&c=${encodeURIComponent(c)}&k=${encodeURIComponent(k)}`,
    ]) {
      expect(() => parse(uri)).toThrow(message);
    }
  });

  // one that cannot be seen or read back the same, as a control character cannot
  it.each([
    ['a space', 'CO DE'],
    ['a no-break space', 'CO\u00a0DE'],
    ['an ideographic space', 'CO\u3000DE'],
    ['a line separator', 'CODE\u2028'],
    ['a paragraph separator', 'CO\u2029DE'],
    ['a right-to-left override', '\u202eCODE'],
    ['a bidi isolate', 'CO\u2066DE'],
    ['a zero-width space', 'CO\u200bDE'],
    ['a zero-width joiner', 'CO\u200dDE'],
    ['a soft hyphen', 'CO\u00adDE'],
    ['a byte order mark', '\ufeffCODE'],
    ['a replacement character', 'CO\ufffdDE'],
    ['a private-use character', 'CODE\ue000'],
    ['a supplementary private-use character', 'CODE\u{f0000}'],
    ['an unassigned character', 'CO\u0378DE'],
    ['a noncharacter', 'CODE\uffff'],
    ['a variation selector', 'CO\ufe0fDE'],
    ['a Hangul filler', 'CO\u3164DE'],
    ['a blank Braille pattern', 'CO\u2800DE'],
  ])('rejects a code with %s', (_, c) => {
    // Several Unicode classes are needed to catch all of these. The variation selector and the
    // Hangul filler are neither controls nor separators and match only as default-ignorable
    // characters, while the blank Braille pattern and U+FFFD are listed singly in the pattern. Its
    // "u" flag makes a supplementary character count as one code point.
    for (const uri of [
      `https://${D}/invite?h=gw-1&c=${encodeURIComponent(c)}&k=${encodeURIComponent(KEY)}`,
      `zelvik://invite/?h=gw-1&c=${encodeURIComponent(c)}&k=${encodeURIComponent(KEY)}`,
    ]) {
      expect(() => parse(uri)).toThrow(/код приглашения в ней повреждён/);
    }
  });

  // Both values lie on the accepted side: the length test refuses only more than 128, and a
  // compressed point needs 44 base64 characters, well below the limit of 88.
  it('takes a code at the length limit and a compressed key', () => {
    const invite = parse(`https://${D}/invite?h=gw-1&c=${longCode}&k=${encodeURIComponent(COMPRESSED_KEY)}`);
    expect(invite).toEqual(new InviteLinkData('gw-1', longCode, COMPRESSED_KEY));
  });

  it('takes a host name of 63 characters', () => {
    expect(parse(`https://${D}/invite?h=${'a'.repeat(63)}&c=C&k=${KEY}`)?.h).toHaveLength(63);
  });
});

describe('InviteLink.build', () => {
  // Each value would break without encoding. A raw "+" would come back as a blank, "&" would end
  // the code early, and "#" would cut off the rest of the query, key included.
  it.each([
    ['plain values', 'gw-1', 'CODE', KEY],
    ['base64 characters', 'gw-1', 'a+b/c==', KEY_WITH_PLUS],
    ['Cyrillic and reserved characters', 'gw-1', 'код&c=1#?%', COMPRESSED_KEY],
  ])('round-trips %s', (_, h, c, k) => {
    const link = InviteLink.build(h, c, k, D);
    expect(link.startsWith(`https://${D}/invite?h=`)).toBe(true);
    expect(parse(link)).toEqual(new InviteLinkData(h, c, k));
  });

  it('keeps h, c and k in order', () => {
    // Compares the text only and does not parse it back, since the builder encodes whatever it is
    // given without validating it.
    expect(InviteLink.build('gw', 'a+b', 'k=', D)).toBe(`https://${D}/invite?h=gw&c=a%2Bb&k=k%3D`);
  });

  it('uses plain http for a loopback domain only', () => {
    const link = InviteLink.build('gw', 'c', KEY, '127.0.0.1:5173');
    expect(link).toBe(`http://127.0.0.1:5173/invite?h=gw&c=c&k=${encodeURIComponent(KEY)}`);
    // The link must be parsed with the domain it was built for; with the default test domain the
    // result would be null.
    expect(InviteLink.parse(link, '127.0.0.1:5173')?.c).toBe('c');
  });
});

describe('InviteLinkData', () => {
  it('compares by value and hides the code in its text', () => {
    const a = new InviteLinkData('gw', 'secret-code', 'K');
    expect(a.equals(new InviteLinkData('gw', 'secret-code', 'K'))).toBe(true);
    expect(a.equals(new InviteLinkData('gw', 'other', 'K'))).toBe(false);
    // String conversion is what template strings use as well, so a code put into a log message by
    // way of the whole object stays masked.
    expect(String(a)).not.toContain('secret-code');
  });
});

describe('recovery links', () => {
  // For the app form only the host counts, so any path after it is accepted. For the web form the
  // path is matched by its beginning. Plain http on the right domain gives false here, where an
  // invite would throw.
  it.each([
    ['zelvik://gateway-recovery', true],
    ['zelvik://gateway-recovery/x', true],
    [`https://${D}/gateway-recovery`, true],
    [`https://${D}/gateway-recovery/start?x=1`, true],
    [`http://${D}/gateway-recovery`, false],
    [`https://other.example/gateway-recovery`, false],
    [`https://${D}/invite`, false],
    ['zelvik://invite', false],
    ['nonsense', false],
  ])('%s is a recovery link: %s', (uri, expected) => {
    expect(InviteLink.isRecoveryLink(uri, D)).toBe(expected);
  });
});

describe('PendingInvite', () => {
  // Without this, an invite left by a failed case would still be pending in the next one.
  afterEach(() => PendingInvite.clear());

  // Five changes are attempted and three are reported: the first invite, the one with code "c2",
  // and the first clear. Putting an equal invite and clearing twice stay silent.
  it('tells listeners only when the invite changes', () => {
    const seen: (InviteLinkData | null)[] = [];
    const stop = PendingInvite.notifier.addListener((v) => seen.push(v));
    const a = new InviteLinkData('gw', 'c', 'k');
    expect(PendingInvite.put(a)).toBe(a);
    PendingInvite.put(new InviteLinkData('gw', 'c', 'k'));
    // Identity, not equality: an equal invite does not replace the object already held.
    expect(PendingInvite.value).toBe(a);
    PendingInvite.put(new InviteLinkData('gw', 'c2', 'k'));
    PendingInvite.clear();
    PendingInvite.clear();
    stop();
    expect(seen.map((v) => v?.c ?? null)).toEqual(['c', 'c2', null]);
    expect(PendingInvite.value).toBeNull();
  });
});
