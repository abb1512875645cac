/*
 * Pins down how three gateway reply records read raw JSON: which keys they insist on, how they cut
 * numbers, and what they make of absent or null values. Replies go in through fromJson, and the
 * results are checked on the record's fields, its toJson or the versions derived from its texts.
 * Malformed replies must throw ReplyFormatException rather than give a half-filled record.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatException } from '../ws_classes/json_fields';
import { AddAutomationResult } from './add_automation_result';
import { GatewayInfo } from './gateway_info';
import { GetMapResponse } from './get_map_response';

/**
 * A minimal valid reply that the cases spread and then override; the override has to follow the
 * spread to win. It leaves out hw, zb and sb, whose absence must be accepted.
 */
const info = { tb: 'x', bv: 112, bs: -5, tv: '13.4.0(1234)' };

describe('GatewayInfo', () => {
  it('reads numbers as integers cut toward zero and writes absent keys as null', () => {
    // The -7.9 tells cutting from rounding down: toward zero gives -7, while Math.floor would give
    // -8.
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
    // The nulls written for absent keys must be accepted on reading, so that a written record
    // survives a second pass unchanged.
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

  // The number needs its closing parenthesis, so "13.4.0(12" gives 0, yet "1234)" gives 1234
  // without an opening one. Of two groups the first wins, and 0 stands for no number.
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

  // Without a number after "safeboot_" the version falls back to 1; with two numbered parts the
  // first wins, here 12.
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

  // A result of 1 must not pass for true.
  it.each([
    ['missing eor', { id: 7, result: true }],
    ['number result', { id: 7, eor: true, result: 1 }],
    ['missing id', { eor: true, result: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => AddAutomationResult.fromJson(json)).toThrow(ReplyFormatException);
  });
});

describe('GetMapResponse', () => {
  const edge = { from: 0x1a2b, to: 0, lqi: 180 };

  it("reads the links in the gateway's order, per-end qualities cut to integers", () => {
    const r = GetMapResponse.fromJson({
      remaining_seconds: 0,
      zigbee_map: {
        edges: [
          { ...edge, lqi_by_from: 87.6 },
          { from: 0, to: 0x1a2b, lqi: 90, lqi_by_to: null },
        ],
      },
    });
    expect(r.remainingSeconds).toBe(0);
    expect(r.zigbeeMap?.edges.map((e) => [e.from, e.to, e.lqi, e.lqiByFrom, e.lqiByTo])).toEqual([
      [0x1a2b, 0, 180, 87, undefined],
      [0, 0x1a2b, 90, undefined, undefined],
    ]);
  });

  it.each([
    ['no map while a scan runs', { remaining_seconds: 12 }],
    ['a null map', { remaining_seconds: 3, zigbee_map: null }],
  ])('has no map for %s', (_name, json) => {
    expect(GetMapResponse.fromJson(json).zigbeeMap).toBeUndefined();
  });

  // Integers are strict here: 1.5 seconds or an end of 0.5 fails, although a per-end quality of
  // 87.6 is merely cut to 87. One bad edge fails the whole map.
  it.each([
    ['missing seconds', { zigbee_map: { edges: [] } }],
    ['fractional seconds', { remaining_seconds: 1.5 }],
    ['a map without edges', { remaining_seconds: 0, zigbee_map: {} }],
    ['edges that are not a list', { remaining_seconds: 0, zigbee_map: { edges: {} } }],
    ['an edge without "lqi"', { remaining_seconds: 0, zigbee_map: { edges: [{ from: 1, to: 0 }] } }],
    ['a text end', { remaining_seconds: 0, zigbee_map: { edges: [{ ...edge, from: '1' }] } }],
    ['a fractional end', { remaining_seconds: 0, zigbee_map: { edges: [{ ...edge, to: 0.5 }] } }],
    [
      'a text per-end quality',
      { remaining_seconds: 0, zigbee_map: { edges: [{ ...edge, lqi_by_to: '9' }] } },
    ],
    ['an edge that is not an object', { remaining_seconds: 0, zigbee_map: { edges: [7] } }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => GetMapResponse.fromJson(json)).toThrow(ReplyFormatException);
  });
});
