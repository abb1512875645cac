/*
 * Checks the stored form and the value behaviour of dashboard widgets and sections, with the size
 * limits and identifiers they depend on. Most widgets are built from a small JSON object that each
 * case alters, then read, written or copied and compared. Reading is lenient about old forms and
 * unknown words but strict about wrong kinds of value, which must end in SectionReadError.
 * Identifier tests pass their own clock to SectionIdSource, so their results do not depend on the
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { AutomationAddress } from '../../mirandel/automation_address';
import { GatewaySection, sameSections } from './gateway_section';
import { SectionIdSource } from './section_id';
import { SectionReadError } from './section_read_error';
import { SectionWidget, WidgetParam } from './section_widget';
import { WidgetSizeLimits } from './widget_size';
import { GraphicWidgetPeriod, WidgetType } from './widget_type';

const address = (text: string) => AutomationAddress.fromString(text);
/**
 * The given fields are spread last, so a case can replace a default or blank it out, as { name:
 * undefined } does to test a missing name.
 */
const widgetJson = (fields: Record<string, unknown>) => ({
  id: 'w1',
  name: 'Температура',
  type: 'value',
  ...fields,
});

describe('reading a widget', () => {
  it('reads the old switch widget as a controllable value widget and writes it back as one', () => {
    // The stored ctrl is false on purpose: for the old type, the type itself decides, so the flag
    // must still come out true and be written as true.
    const w = SectionWidget.fromJson(
      widgetJson({ type: 'tumbler', ctrl: false, address: { original: 'zigbee.d1.1' } }),
    );
    expect(w.type).toBe(WidgetType.value);
    expect(w.isControllable).toBe(true);
    expect(w.toJson()).toMatchObject({ type: 'value', ctrl: true });
  });

  it.each([
    ['an unknown type text', { type: 'gauge' }, WidgetType.value],
    ['the value type', { type: 'value' }, WidgetType.value],
    ['a card', { type: 'card' }, WidgetType.card],
    ['a graphic', { type: 'graphic' }, WidgetType.graphic],
  ])('reads %s', (_name, fields, type) => {
    expect(SectionWidget.fromJson(widgetJson(fields)).type).toBe(type);
  });

  // A list in "params" wins over the one-parameter address, even when both are present. Null or
  // absent "params" falls back to "address", then to the legacy pair, where device 0x1a2b and
  // number 1032 give zigbee.0x1a2b.1032. With none of these the list is empty, which is not an
  // error.
  it.each([
    ['"address" without "params"', { address: { original: 'zigbee.d1.1032' } }, ['zigbee.d1.1032']],
    ['neither address nor params', {}, []],
    ['"params": null', { params: null, address: { original: 'gateway.c1.3' } }, ['gateway.c1.3']],
    ['the legacy device and number', { deviceId: '0x1a2b', paramAddress: 1032 }, ['zigbee.0x1a2b.1032']],
    [
      '"params" beside the address',
      { address: { original: 'zigbee.d1.1' }, params: [{ a: 'zigbee.d2.2' }] },
      ['zigbee.d2.2'],
    ],
  ])('takes its parameters from %s', (_name, fields, shown) => {
    const w = SectionWidget.fromJson(widgetJson(fields));
    expect(w.params.map((p) => p.address.original)).toEqual(shown);
  });

  it('keeps the address of the one-parameter form and writes it back', () => {
    const w = SectionWidget.fromJson(widgetJson({ deviceId: '0x1a2b', paramAddress: 1032 }));
    expect(w.address?.original).toBe('zigbee.0x1a2b.1032');
    expect(w.toJson().address).toEqual({ original: 'zigbee.0x1a2b.1032' });
  });

  // Each row spoils one field of a readable widget. An unknown type text is accepted as a value
  // widget above, but a type that is no text at all fails here; address parsing problems must
  // surface as the same error class too.
  it.each([
    ['a legacy device without its parameter number', { deviceId: '0x1a2b' }],
    ['an unreadable address', { address: { original: 'zigbee' } }],
    ['an address word that is not a number', { params: [{ a: 'zigbee.d1.x' }] }],
    ['an unknown manager', { params: [{ a: 'cloud.d1.1' }] }],
    ['an address that is not an object', { address: 'zigbee.d1.1' }],
    ['a type that is not a text', { type: 3 }],
    ['no name', { name: undefined }],
    ['an id that is a number', { id: 7 }],
    ['"params" that is not a list', { params: {} }],
    ['a parameter colour that is a text', { params: [{ a: 'zigbee.d1.1', c: 'red' }] }],
    ['a control flag that is a number', { ctrl: 1 }],
    ['an icon index with a fraction', { iconIndex: 1.5 }],
    ['a width that is a text', { w: '2' }],
  ])('fails on %s', (_name, fields) => {
    expect(() => SectionWidget.fromJson(widgetJson(fields))).toThrow(SectionReadError);
  });

  it('drops the fraction of stored sizes and colours, and knows only the four periods', () => {
    const w = SectionWidget.fromJson(
      widgetJson({ w: 2.7, h: 1.2, period: 'year', params: [{ a: 'zigbee.d1.1', c: 4294901760.5 }] }),
    );
    // The colour 4294901760 is 0xffff0000, above the signed 32-bit range, so cutting the fraction
    // with a bitwise operator such as "| 0" would turn it into -65536. The unknown period "year"
    // becomes undefined instead of failing.
    expect([w.w, w.h, w.graphicPeriod, w.params[0].color]).toEqual([2, 1, undefined, 4294901760]);
    expect(SectionWidget.fromJson(widgetJson({ period: 'halfDay' })).graphicPeriod).toBe(
      GraphicWidgetPeriod.halfDay,
    );
  });
});

describe('writing a widget', () => {
  it('writes absent optional fields as null, and leaves out the size and graph side keys', () => {
    const w = new SectionWidget({
      name: 'Свет',
      params: [new WidgetParam(address('zigbee.d1.1'))],
      type: WidgetType.value,
    });
    const json = w.toJson();
    // Object.keys would also list a key whose value is undefined, so the size and graph side keys
    // have to be truly absent, not just unset.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'type',
      'period',
      'iconIndex',
      'address',
      'params',
      'ctrl',
    ]);
    expect(json).toMatchObject({ period: null, iconIndex: null, address: null, ctrl: null });
    expect(json.params).toEqual([{ a: 'zigbee.d1.1', c: null, n: null }]);
  });

  it('writes every key in order when every field is set', () => {
    // internal takes the id as given, which lets the whole text below be compared exactly.
    const w = SectionWidget.internal({
      id: 'AGjlzw==',
      name: 'Климат',
      type: WidgetType.trend,
      graphicPeriod: GraphicWidgetPeriod.day,
      iconIndex: 4,
      address: address('zigbee.d1.1'),
      params: [new WidgetParam(address('zigbee.d1.1'), { color: 0xff3185fc, name: 'Т', ctl: false })],
      isControllable: false,
      w: 3,
      h: 2,
      graphOnLeft: true,
    });
    // Comparing text rather than objects also checks key order. The colour is written in decimal:
    // 0xff3185fc is 4281435644.
    expect(JSON.stringify(w.toJson())).toBe(
      '{"id":"AGjlzw==","name":"Климат","type":"trend","period":"day","iconIndex":4,' +
        '"address":{"original":"zigbee.d1.1"},"params":[{"a":"zigbee.d1.1","c":4281435644,"n":"Т","ctl":false}],' +
        '"ctrl":false,"w":3,"h":2,"gl":true}',
    );
    expect(SectionWidget.fromJson(JSON.parse(JSON.stringify(w.toJson()))).equals(w)).toBe(true);
  });

  // A null type is allowed in memory and has its own 1×1 size, but it does not survive a copy: the
  // copy comes back with the value type.
  it('stores a widget without a type as a value widget, so that it reads back', () => {
    const w = new SectionWidget({ name: 'Новый', params: [], type: null });
    expect(w.size.toString()).toBe('1×1');
    expect(w.copy().type).toBe(WidgetType.value);
  });
});

describe('widget values', () => {
  const graphic = (period?: GraphicWidgetPeriod) =>
    new SectionWidget({ name: 'Климат', params: [], type: WidgetType.graphic, graphicPeriod: period });

  // The period is added to a graphic's title, and a graphic without one is titled as a day; the
  // card keeps its bare name.
  it.each([
    [graphic(GraphicWidgetPeriod.week), 'Климат (неделя)'],
    [graphic(GraphicWidgetPeriod.halfDay), 'Климат (12 часов)'],
    [graphic(), 'Климат (день)'],
    [new SectionWidget({ name: 'Кухня', params: [], type: WidgetType.card }), 'Кухня'],
  ])('titles %#', (w, title) => {
    expect(w.title).toBe(title);
  });

  it.each([
    [WidgetType.graphic, true],
    [WidgetType.trend, true],
    [WidgetType.value, false],
    [null, false],
  ])('shows history for %s: %s', (type, shows) => {
    expect(new SectionWidget({ name: '', params: [], type }).showsHistory).toBe(shows);
  });

  it('copies into a separate equal widget with the same id', () => {
    const w = graphic(GraphicWidgetPeriod.month);
    w.params.push(new WidgetParam(address('zigbee.d1.1'), { name: 'Т' }));
    const c = w.copy();
    expect(c).not.toBe(w);
    expect(c.id).toBe(w.id);
    expect(c.equals(w)).toBe(true);
    // Both a field of the widget and a field of its parameter are changed, because a shallow copy
    // would pass the first check and fail the second.
    c.w = 2;
    c.params[0].name = 'Влажность';
    expect([w.w, w.params[0].name]).toEqual([undefined, 'Т']);
  });

  it('counts the control flag in equality', () => {
    const w = graphic();
    const c = w.copy();
    c.isControllable = true;
    expect(c.equals(w)).toBe(false);
  });

  it('compares addresses by what they name, not by their text', () => {
    // Both widgets share the same id and name, so the address text is the only difference: 0x408
    // is 4 × 256 + 8 = 1032.
    const a = SectionWidget.fromJson(widgetJson({ params: [{ a: 'zigbee.d1.1032' }] }));
    const b = SectionWidget.fromJson(widgetJson({ params: [{ a: 'zigbee.d1.0x408' }] }));
    expect(a.equals(b)).toBe(true);
  });

  it('makes a new id for each new widget, also within one millisecond', () => {
    const ids = new Set(Array.from({ length: 50 }, () => graphic().id));
    expect(ids.size).toBe(50);
  });
});

describe('size limits', () => {
  // A missing side takes the type's default, while a given one is moved into the allowed range.
  // Zero counts as given: a card with height 0 becomes 1 high, not the default 2. A card asked for
  // 1×9 becomes 2×8, so width and height are limited separately.
  it.each([
    [WidgetType.value, undefined, undefined, '1×1'],
    [WidgetType.graphic, undefined, undefined, '3×2'],
    [WidgetType.card, undefined, undefined, '3×2'],
    [WidgetType.value, 5, undefined, '3×1'],
    [WidgetType.card, undefined, 0, '3×1'],
    [WidgetType.card, 1, 9, '2×8'],
    [WidgetType.header, 1, 3, '3×1'],
    [WidgetType.trend, 2, 3, '3×3'],
    [WidgetType.graphic, 1, 1, '2×2'],
    [null, 2, 2, '2×2'],
  ])('%s with %s × %s is %s', (type, w, h, size) => {
    expect(WidgetSizeLimits.of(type).clamp(w, h).toString()).toBe(size);
  });
});

describe('identifiers', () => {
  it('is the low 32 bits of the time, little-endian, in base64', () => {
    expect(new SectionIdSource(() => 1_700_000_000_000).next()).toBe('AGjlzw==');
    // Only the low 32 bits are kept, so 2^32 + 1 and 1 give the same id; ids repeat once the clock
    // has moved on by 2^32 ms, about 49.7 days.
    expect(new SectionIdSource(() => 2 ** 32 + 1).next()).toBe(new SectionIdSource(() => 1).next());
  });

  it('never gives the same id twice, when the clock stands still or steps back', () => {
    let now = 1_700_000_000_000;
    const ids = new SectionIdSource(() => now);
    const first = [ids.next(), ids.next()];
    now -= 5000;
    // The clock now reads 5000 ms earlier, yet the source continues from its last value: the three
    // ids stand for the start time, start + 1 and start + 2.
    const later = ids.next();
    expect(new Set([...first, later]).size).toBe(3);
    expect(first[1]).toBe(new SectionIdSource(() => 1_700_000_000_001).next());
  });
});

describe('sections', () => {
  const json = { id: 's1', name: 'Кухня', description: 'у окна', widgets: [widgetJson({})] };

  it('reads and writes a section with its keys in order', () => {
    const s = GatewaySection.fromJson(json);
    expect(Object.keys(s.toJson())).toEqual(['id', 'name', 'description', 'widgets']);
    expect(s.widgets[0].name).toBe('Температура');
    expect(s.copy().equals(s)).toBe(true);
  });

  // The rows hold functions, so each section is made inside its own test. All three routes pass an
  // empty id to the constructor, which replaces it.
  it.each([
    ['constructed', () => new GatewaySection('', 'Дом', '', [])],
    ['read', () => GatewaySection.fromJson({ ...json, id: '' })],
    ['created', () => GatewaySection.create('Дом')],
  ])('gets a new 8-character id when %s with an empty one', (_name, make) => {
    // Four bytes in base64 are six characters and two padding signs.
    expect(make().id).toMatch(/^[A-Za-z0-9+/]{6}==$/);
  });

  // Null widgets are not taken as an empty list, and a single unreadable widget rejects the whole
  // section rather than being dropped.
  it.each([
    ['no description', { ...json, description: undefined }],
    ['widgets that is not a list', { ...json, widgets: null }],
    ['an unreadable widget', { ...json, widgets: [widgetJson({ params: [{ a: 'zigbee' }] })] }],
  ])('fails as a whole on %s', (_name, bad) => {
    expect(() => GatewaySection.fromJson(bad)).toThrow(SectionReadError);
  });

  it('compares lists element by element', () => {
    const a = [GatewaySection.fromJson(json)];
    // Read separately from the same JSON, so the change to b's widget below cannot reach a.
    const b = [GatewaySection.fromJson(json)];
    expect(sameSections(a, b)).toBe(true);
    b[0].widgets[0].h = 2;
    expect(sameSections(a, b)).toBe(false);
    // One section against two: the length check must catch this, since the first elements are
    // equal.
    expect(sameSections(a, [...a, ...a])).toBe(false);
  });
});
