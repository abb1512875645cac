// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WidgetParam } from '../../domain/data/section_widget';
import { AutomationAddress } from '../../mirandel/automation_address';
import { currentOfflineTimeouts, fetchingMostOf } from './graphic_widget_view';

const param = (text: string) => new WidgetParam(AutomationAddress.fromString(text));

describe('currentOfflineTimeouts', () => {
  const sensor = param('zigbee.d1.21507');
  const lamp = param('zigbee.d2.1025');
  const automation = param('automation.a1.1025');

  it('keeps the last known time-out of a device that is missing for a moment', () => {
    const known = new Map<string, number>();
    const listed = new Map<string, number | undefined>([
      ['d1', 30],
      ['d2', undefined],
    ]);
    // Answers undefined both for an unlisted device and for d2, which is listed without a
    // time-out.
    const timeoutOf = (id: string | undefined) => (id === undefined ? undefined : listed.get(id));
    expect([...currentOfflineTimeouts([sensor, lamp, automation], timeoutOf, known)]).toEqual([
      ['zigbee.d1.21507', 30],
      ['zigbee.d2.1025', undefined],
      ['automation.a1.1025', undefined],
    ]);
    // From here the lookup no longer knows d1, so the 30 can only come from `known`, the map
    // shared by these calls.
    listed.delete('d1');
    expect(currentOfflineTimeouts([sensor, lamp], timeoutOf, known).get('zigbee.d1.21507')).toBe(30);
    // A time-out that is listed again replaces the remembered 30.
    listed.set('d1', 60);
    expect(currentOfflineTimeouts([sensor], timeoutOf, known).get('zigbee.d1.21507')).toBe(60);
  });

  it('forgets the time-outs of parameters no longer shown', () => {
    const known = new Map<string, number>();
    currentOfflineTimeouts([sensor], () => 30, known);
    // This call leaves the sensor out, which drops its remembered 30; otherwise the last call
    // would still return it.
    currentOfflineTimeouts([lamp], () => undefined, known);
    expect(currentOfflineTimeouts([sensor], () => undefined, known).get('zigbee.d1.21507')).toBeUndefined();
  });

  it('is empty without a device list', () => {
    // No entries at all, unlike a lookup that finds nothing, which gives an entry holding
    // undefined.
    expect(currentOfflineTimeouts([sensor], undefined, new Map()).size).toBe(0);
  });
});

describe('fetchingMostOf', () => {
  it.each([
    ['half of the window', [[0, 500]], true],
    ['just under half', [[0, 499]], false],
    [
      'two ranges together',
      [
        [0, 300],
        [700, 1000],
      ],
      true,
    ],
    ['a range beyond the window counts only inside it', [[600, 5000]], false],
    [
      'a range outside the window covers nothing of it',
      [
        [-5000, -4000],
        [0, 500],
      ],
      true,
    ],
    ['nothing', [], false],
  ])('%s', (_name, ranges, expected) => {
    // The window is 0 to 1000, so 500 is the least that counts: 300 + 300 passes, while 600 to
    // 5000 covers only 400 of it.
    expect(fetchingMostOf(ranges as [number, number][], 0, 1000)).toBe(expected);
  });

  it('in an empty window, whether anything is being fetched', () => {
    // A window of no length has no half to cover, so even a range lying outside it gives true.
    expect(fetchingMostOf([[5, 6]], 10, 10)).toBe(true);
    expect(fetchingMostOf([], 10, 10)).toBe(false);
  });
});
