/*
 * Checks how an automation record is read, written, copied and changed by status frames. Test
 * records go in through fromJson, and results are compared as exact JSON text or field by field.
 * copyWith returns a new object, while applyStatusFrame changes the very record it is called on,
 * so the two are checked differently.
 */
import { describe, expect, it } from 'vitest';
import { parseExact, writeExact } from '../../mirandel/exact_json';
import { EntityReadError } from './entity_read_error';
import { GatewayAutomationDescription } from './gateway_automation_description';
import { ItemError } from './item_error';

/**
 * The extras are spread last, so a key given by a test replaces the default of the same name.
 */
function record(extra: Record<string, unknown> = {}): GatewayAutomationDescription {
  return GatewayAutomationDescription.fromJson({ id: '17', attr: 5, st: 9, active: true, ...extra });
}

describe('GatewayAutomationDescription', () => {
  it('writes its keys in order and reads them back, also from exact JSON', () => {
    const d = record({ warn: true, dbg: null, error: { message: 'Ошибка', error: 'script' } });
    // The null dbg given above is read as absent, the constructor turns that into false, and so
    // false is written.
    const text = writeExact(d.toJson());
    expect(text).toBe(
      '{"id":"17","attr":5,"st":9,"error":{"message":"Ошибка","error":"script"},"warn":true,"dbg":false,"active":true}',
    );
    const back = GatewayAutomationDescription.fromJson(parseExact(text));
    expect(back.toJson()).toEqual(d.toJson());
    expect(back.isDataFromDevice).toBe(false);
  });

  it.each([
    ['no id', { active: true }],
    ['no active', { id: '1' }],
    ['a text warn', { id: '1', active: true, warn: 'yes' }],
    ['a number dbg', { id: '1', active: true, dbg: 1 }],
    ['an error that is not an object', { id: '1', active: true, error: 'x' }],
  ])('refuses a record with %s', (_, json) => {
    expect(() => GatewayAutomationDescription.fromJson(json)).toThrow(EntityReadError);
  });

  it('copies every field, not as gateway data and without listing order', () => {
    const d = record({ warn: true, dbg: true });
    // Both values are set first, so that the checks below would fail if copyWith carried them
    // over.
    d.isDataFromDevice = true;
    d.listedOrder = 3;
    const c = d.copyWith();
    expect(c).not.toBe(d);
    expect(c.toJson()).toEqual(d.toJson());
    expect(c.isDataFromDevice).toBe(false);
    expect(c.listedOrder).toBeUndefined();
  });

  // Every row starts from warn on, active on and an old error. The row with "active": null shows
  // two rules at once: the key's presence clears the error, while its value, not being a boolean,
  // leaves active true.
  it.each<[string, Record<string, unknown>, Partial<Record<'error' | 'warn' | 'active' | 'dbg', unknown>>]>([
    ['"active" without "error" clears the error', { active: false }, { error: undefined, active: false }],
    ['"error": null clears it', { error: null }, { error: undefined, active: true }],
    ['a new error is taken', { error: { message: 'm', error: 'e' } }, { error: new ItemError('m', 'e') }],
    ['"warn": null sets warn off', { warn: null }, { warn: false }],
    ['"active": null leaves it', { active: null }, { active: true, error: undefined }],
    ['"dbg" is taken', { dbg: true }, { dbg: true }],
    ['absent keys change nothing', { 1: { value: 3 } }, { warn: true, dbg: false, active: true }],
  ])('a status frame: %s', (_, props, expected) => {
    const d = record({ warn: true, error: { message: 'old', error: 'x' } });
    d.applyStatusFrame(props);
    for (const [k, v] of Object.entries(expected)) expect(d[k as keyof typeof expected]).toEqual(v);
  });
});
