/*
 * Checks how GatewayUser reads a user record and what it derives for display. Optional parts that
 * are absent or unusable fall back without losing the user, while a missing user id rejects the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { GatewayUser } from './gateway_user';
import { UserRole } from './user_role';

describe('GatewayUser', () => {
  it.each([
    ['role 3 has no role', { user_id: 'a', role: 3 }, { role: undefined }],
    ['no role at all', { user_id: 'a' }, { role: undefined }],
    ['no label is an empty label', { user_id: 'a', role: 1 }, { role: UserRole.admin, label: '', meta: '' }],
    ['a created date as text is no date', { user_id: 'a', created: '1700000000' }, { created: undefined }],
    ['a fractional created date is no date', { user_id: 'a', created: 1.5 }, { created: undefined }],
    ['a whole created date is kept', { user_id: 'a', created: 1_700_000_000 }, { created: 1_700_000_000 }],
  ])('%s', (_, json, expected) => {
    expect(GatewayUser.fromJson(json)).toMatchObject(expected);
  });

  it('is rejected without a user id', () => {
    expect(() => GatewayUser.fromJson({ role: 1 })).toThrow('"user_id" must be a text');
  });

  // The ids of 12 and 13 characters sit on either side of the limit: the shorter stays whole, the
  // longer keeps its first 6 and last 4. With no label given, displayName falls back to the same
  // text.
  it.each([
    ['123456789012', '123456789012'],
    ['1234567890123', '123456…0123'],
    ['YJCqD8e1irMDw845fip8awl1eylUwc41v4J5a8titoM=', 'YJCqD8…toM='],
  ])('the short id of %s is %s', (id, short) => {
    const user = new GatewayUser(id, UserRole.user);
    expect(user.shortId).toBe(short);
    expect(user.displayName).toBe(short);
  });

  it('is shown by its label when it has one', () => {
    expect(new GatewayUser('1234567890123', UserRole.user, 'Аня').displayName).toBe('Аня');
  });

  // Seconds are multiplied by 1000 for Date, so 60 becomes 60,000 ms.
  it('holds the created time as a date', () => {
    expect(new GatewayUser('a', undefined, '', '', 60).createdDate).toEqual(new Date(60_000));
  });
});
