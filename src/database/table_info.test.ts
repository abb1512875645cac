/*
 * Checks both directions of a table's column list on plain objects, with no database: result rows
 * become records, through the generic reader or a hand-written one, and insert records become SQL
 * values.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from './notification_records';
import { MissingColumnError } from './table_info';
import { historyItems, notificationItems } from './tables';

describe('row reading', () => {
  const row = {
    notification_key: 'gw1|100|a1',
    ts: 100,
    gateway_id: 'gw1',
    automation_id: 'a1',
    body: 'Свет включён',
    title: 'Свет',
    level: 1,
    viewed: 1,
    nid: null,
    ep: null,
    deleted: 0,
  };

  it('reads columns under a table prefix, booleans as truth values and NULL as absent', () => {
    // Keys become "n.ts", "n.title" and so on, the form readRow looks up when given the prefix
    // "n".
    const prefixed = Object.fromEntries(Object.entries(row).map(([k, v]) => [`n.${k}`, v]));
    const item = notificationItems.readRow(prefixed, 'n');
    expect(item).toBeInstanceOf(NotificationItem);
    expect(item.equals(notificationItems.readRow(row))).toBe(true);
    expect([item.viewed, item.deleted, item.nid, item.ep]).toEqual([true, false, undefined, undefined]);
    expect(item.copyWith({ deleted: true }).toJSON()).toEqual({
      notificationKey: 'gw1|100|a1',
      ts: 100,
      gatewayId: 'gw1',
      automationId: 'a1',
      body: 'Свет включён',
      title: 'Свет',
      level: 1,
      viewed: true,
      nid: null,
      ep: null,
      deleted: true,
    });
  });

  // An undefined value counts as missing just as NULL does, while 5 is present but of the wrong
  // type, hence the different error.
  it.each([
    ['a missing NOT NULL column', { ...row, title: undefined }, MissingColumnError],
    ['a text column holding a number', { ...row, title: 5 }, TypeError],
  ])('fails on %s', (_name, r, error) => {
    expect(() => notificationItems.readRow(r)).toThrow(error);
  });

  // Without a prefix this table's rows go through its hand-written reader, which bypasses the
  // generic column loop and so needs its own checks tested.
  it('reads history rows in bulk with the same checks', () => {
    const r = {
      gateway_id: 'gw1',
      device_id: '5',
      field: 3,
      group: 0,
      time: 1,
      value_bool: 0,
      value_int: null,
      value_double: null,
    };
    // A stored 0 must read as false, not as absent like the NULL values beside it.
    expect(historyItems.readRow(r).valueBool).toBe(false);
    expect(() => historyItems.readRow({ ...r, time: null })).toThrow(MissingColumnError);
    expect(() => historyItems.readRow({ ...r, device_id: 5 })).toThrow(TypeError);
  });
});

describe('insert records', () => {
  it('needs every column but those with a default, auto-increment or optional', () => {
    const full = {
      notificationKey: 'k',
      ts: 1,
      gatewayId: 'g',
      automationId: 'a',
      body: 'b',
      title: 't',
      level: 0,
      viewed: false,
    };
    // The omitted nid, ep and deleted get no key at all, so the database fills them in; false is
    // stored as 0.
    expect(notificationItems.toSqlValues(full)).toEqual({
      notification_key: 'k',
      ts: 1,
      gateway_id: 'g',
      automation_id: 'a',
      body: 'b',
      title: 't',
      level: 0,
      viewed: 0,
    });
    expect(() => notificationItems.toSqlValues({ ...full, level: undefined })).toThrow(/level/);
  });
});
