/*
 * Pins how raw notification records become FCMMessageData and how NotificationPage builds a page
 * from such records. The first suite covers lenient conversion of numbers and texts, the two keys
 * that are strict, the written form and the numbering rule. The second shows which page entries
 * are dropped, which inputs make the whole page fail, and that a page's generation overrides the
 * one in its entries.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatException } from '../ws_classes/json_fields';
import { FCMMessageData } from './fcm_message_data';
import { NotificationPage } from './notification_page';

/**
 * Spreading copies the constructor's own fields only, so the prototype getter isNumbered is not
 * part of the compared object.
 */
const fields = (d: FCMMessageData) => ({ ...d });

describe('FCMMessageData.fromJson', () => {
  // Number texts must match a whole decimal, so "high" gives level its fallback 0 but leaves id
  // undefined: a made-up id would look like a real log entry. Fractions are cut toward zero, hence
  // -1.5 gives -1 and not -2.
  it.each<[string, Record<string, unknown>, Partial<FCMMessageData>]>([
    [
      'push data with every value as text',
      { ts: '5', gw: 'gw1', ref: 'a1', body: 'b', title: 't', level: '2', id: '17', ep: 'a1' },
      { ts: 5, gw: 'gw1', level: 2, id: 17, ep: 'a1' },
    ],
    [
      'a broadcast with numbers',
      { ts: 1_766_300_000_123, gw: 'gw1', level: 1, id: 4, ep: 'e' },
      { ts: 1_766_300_000_123, level: 1, id: 4 },
    ],
    ['fractions cut toward zero', { ts: 9.9, level: -1.5, id: 3.7 }, { ts: 9, level: -1, id: 3 }],
    [
      'missing keys',
      {},
      { ts: 0, gw: '', ref: '', body: '', title: '', level: 0, id: undefined, ep: undefined },
    ],
    ['a level and an id given as words', { level: 'high', id: 'seven' }, { level: 0, id: undefined }],
    ['nulls', { ref: null, body: null, gw: null, ep: null, id: null }, { ref: '', gw: '', ep: undefined }],
    [
      'texts of other kinds',
      { ref: 12, title: true, body: { a: 1 } },
      { ref: '12', title: 'true', body: '{"a":1}' },
    ],
    ['signs and blanks in number texts', { ts: ' +42 ', level: '-3' }, { ts: 42, level: -3 }],
  ])('reads %s', (_, json, want) => {
    expect(fields(FCMMessageData.fromJson(json))).toMatchObject(want);
  });

  // These keys go through optText, which throws on a present non-text, whereas a ref of 12 simply
  // becomes "12".
  it.each([
    ['gw', 5],
    ['ep', 3],
    ['gw', ['x']],
  ])('fails as a whole on a "%s" of %j', (key, value) => {
    expect(() => FCMMessageData.fromJson({ [key]: value })).toThrow(ReplyFormatException);
  });

  it('writes every key in order, absent ones as null', () => {
    const d = FCMMessageData.fromJson({ ts: 1, gw: 'g', ref: 'r', body: 'b', title: 't', level: 2 });
    // Comparing entry lists checks key order too, which comparing objects would not.
    expect(Object.entries(d.toJson())).toEqual([
      ['ts', 1],
      ['gw', 'g'],
      ['ref', 'r'],
      ['body', 'b'],
      ['title', 't'],
      ['level', 2],
      ['id', null],
      ['ep', null],
    ]);
  });

  // Both parts are needed: an id without a generation, or with an empty one, does not number the
  // entry.
  it.each<[Record<string, unknown>, boolean]>([
    [{ id: 1, ep: 'e' }, true],
    [{ id: 1 }, false],
    [{ id: 1, ep: '' }, false],
    [{ ep: 'e' }, false],
  ])('numbered for %j: %s', (json, numbered) => {
    expect(FCMMessageData.fromJson(json).isNumbered).toBe(numbered);
  });
});

describe('NotificationPage.fromJson', () => {
  it('keeps the entries with an id, each in the page’s generation', () => {
    // Only the first item has an id; its own generation "own" gives way to the page's "e2". The
    // text "true" does not set the flag.
    const page = NotificationPage.fromJson({
      ep: 'e2',
      items: [{ id: 5, ep: 'own', title: 'Т' }, { title: 'no id' }, 7, null, ['x']],
      more: 'true',
    });
    expect(page.items.map((i) => [i.id, i.ep, i.title])).toEqual([[5, 'e2', 'Т']]);
    expect([page.ep, page.more, page.partial]).toEqual(['e2', false, false]);
  });

  it('reads an answer without generation or items, and the flags only when true', () => {
    const page = NotificationPage.fromJson({ items: [{ id: 1 }], more: true, partial: true });
    expect(page.ep).toBe('');
    expect(page.items[0].isNumbered).toBe(false);
    expect([page.more, page.partial]).toEqual([true, true]);
    expect(NotificationPage.fromJson({}).items).toEqual([]);
  });

  // A malformed gateway inside an entry fails the whole page, unlike the entries 7 or null above,
  // which are just left out.
  it.each<[string, unknown]>([
    ['a reply that is no object', [1]],
    ['a generation that is no text', { ep: 3 }],
    ['items that are no list', { items: { id: 1 } }],
    ['an entry whose gateway is a number', { items: [{ id: 1, gw: 9 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => NotificationPage.fromJson(json)).toThrow(ReplyFormatException);
  });
});
