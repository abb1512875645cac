import { describe, expect, it } from 'vitest';
import { AddAutomationResult } from './add_automation_result';
import { GatewayInfo } from './gateway_info';
import { ReplyFormatException } from './reply_fields';

const info = { tb: 'x', bv: 112, bs: -5, tv: '13.4.0(1234)' };

describe('GatewayInfo', () => {
  it('reads numbers as integers cut toward zero and writes absent keys as null', () => {
    const g = GatewayInfo.fromJson({ ...info, bv: 112.0, bs: -7.9 });
    expect([g.bv, g.bs]).toEqual([112, -7]);
    expect(g.toJson()).toEqual({
      tb: 'x',
      bv: 112,
      bs: -7,
      tv: '13.4.0(1234)',
      hw: null,
      zb: null,
      sb: null,
    });
    expect(GatewayInfo.fromJson(g.toJson()).toJson()).toEqual(g.toJson());
    expect(GatewayInfo.fromJson({ ...info, hw: 'ZG1', zb: 2.5, sb: null }).zb).toBe(2);
  });

  it.each([
    ['missing bv', { tb: 'x', bs: 1, tv: 'a' }],
    ['text bv', { ...info, bv: '112' }],
    ['number tv', { ...info, tv: 5 }],
    ['number hw', { ...info, hw: 5 }],
    ['text zb', { ...info, zb: '1' }],
    ['not an object', [info]],
    ['null', null],
  ])('fails on %s', (_name, json) => {
    expect(() => GatewayInfo.fromJson(json)).toThrow(ReplyFormatException);
  });

  it.each([
    ['13.4.0(1234)', 1234],
    ['13.4.0', 0],
    ['1234)', 1234],
    ['13.4.0(zelvik)', 0],
    ['13.4.0(12', 0],
    [')13(', 0],
    ['1.0(7)(8)', 7],
    ['()', 0],
  ])('firmware version of %s is %i', (tv, n) => {
    expect(GatewayInfo.fromJson({ ...info, tv }).parsedFirmwareVersion).toBe(n);
  });

  it.each([
    [undefined, 1],
    ['safeboot', 1],
    ['13.1.0 safeboot_3', 3],
    ['safeboot_12-safeboot_4', 12],
    ['safeboot_', 1],
  ])('safe-boot version of %s is %i', (sb, n) => {
    expect(GatewayInfo.fromJson({ ...info, sb }).parsedSafebootVersion).toBe(n);
  });
});

describe('AddAutomationResult', () => {
  it('reads the whole reply', () => {
    expect(AddAutomationResult.fromJson({ id: 7, eor: true, result: false, extra: 1 }).toJson()).toEqual({
      id: 7,
      eor: true,
      result: false,
    });
  });

  it.each([
    ['missing eor', { id: 7, result: true }],
    ['number result', { id: 7, eor: true, result: 1 }],
    ['missing id', { eor: true, result: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => AddAutomationResult.fromJson(json)).toThrow(ReplyFormatException);
  });
});
