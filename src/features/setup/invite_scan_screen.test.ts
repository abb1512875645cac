/*
 * Feeds handleDetection with made-up barcode texts and clock values and checks its three outcomes:
 * the invite itself, 'message' for a rejected code, or null for nothing to show. An
 * InviteScanState carried from call to call is what makes repeats and later detections behave
 * differently, so each test starts with a new one.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_GATEWAY_KEY } from '../../../tests/support/invite_test_support';
import { InviteLink } from '../../services/invite_link';
import { handleDetection, InviteScanState } from './invite_scan_screen';

const invite = InviteLink.build('zgw-home', 'INV1', SAMPLE_GATEWAY_KEY, 'kvintaro.app');

/**
 * The returned detect keeps using the same state and log list, so the order of calls within a test
 * matters.
 */
function scanner() {
  const s = new InviteScanState();
  const lines: string[] = [];
  return {
    s,
    lines,
    detect: (texts: (string | undefined)[], now: number) =>
      handleDetection(
        s,
        texts.map((rawValue) => ({ rawValue })),
        now,
        (l) => lines.push(l),
      ),
  };
}

describe('invite scan detections', () => {
  it('takes the first barcode that is an invite, and nothing after it', () => {
    const { detect, lines } = scanner();
    expect(detect(['hello', invite], 0)).toMatchObject({ h: 'zgw-home', c: 'INV1', k: SAMPLE_GATEWAY_KEY });
    expect(lines).toEqual(['Invite scan: invite to zgw-home found']);
    // Even a valid invite gives null once one has been taken.
    expect(detect([invite], 10)).toBeNull();
  });

  it('plain text is rejected as having no URI scheme, and again within 3 s shows nothing', () => {
    const { detect, lines } = scanner();
    expect(detect(['hello'], 0)).toBe('message');
    // At 2999 ms the repeat is still silent; at exactly 3000 ms the message returns.
    expect(detect(['hello'], 2999)).toBeNull();
    expect(detect(['hello'], 3000)).toBe('message');
    // The message was shown twice, but the same text is logged once.
    expect(lines).toEqual(['Invite scan: not an invite code (no URI scheme), ignored']);
  });

  it.each([
    ['a link to another site', 'https://example.com/page?x=1', 'https://example.com'],
    ['an invite link over plain http', invite.replace('https:', 'http:'), 'http://kvintaro.app'],
    ['an invite without its key', 'https://kvintaro.app/invite?h=zgw-home&c=INV1', 'https://kvintaro.app'],
  ])('%s is rejected and logged with its scheme and host', (_, text, description) => {
    const { detect, lines } = scanner();
    expect(detect([text], 0)).toBe('message');
    expect(lines).toEqual([`Invite scan: not an invite code (${description}), ignored`]);
  });

  it('a detection with no readable barcode is rejected without a log line', () => {
    const { detect, lines } = scanner();
    // Covers both an absent value and an empty one.
    expect(detect([undefined, ''], 0)).toBe('message');
    expect(lines).toEqual([]);
  });
});
