/*
 * Samples indicationFrame at chosen seconds of each cycle and compares the fields that matter at
 * that moment. No clock or canvas is needed, since a frame depends only on the indication and the
 * time passed in.
 */
import { describe, expect, it } from 'vitest';
import { GatewayIndication, indicationFrame } from './gateway_indication_frames';

const { fastBlink, doublePressFirst, longPressFirst } = GatewayIndication;

describe('indicationFrame', () => {
  // At 0.25 s the blink is 0.01 s into its second period, so it is lit. At 1.95 s half of the 0.7
  // to 3.2 s ramp has passed, which gives 20 of 40.
  it.each([
    [fastBlink, 0.05, { ledOn: true, handOpacity: 0 }],
    [fastBlink, 0.13, { ledOn: false, handOpacity: 0 }],
    [fastBlink, 0.25, { ledOn: true, handOpacity: 0 }],
    [doublePressFirst, 0.9, { pressed: true }],
    [doublePressFirst, 1.1, { pressed: false }],
    [doublePressFirst, 1.2, { pressed: true }],
    [doublePressFirst, 1.55, { ledOn: true }],
    [doublePressFirst, 3.9, { ledOn: false }],
    [longPressFirst, 1.95, { holdSeconds: 20, pressed: true }],
    [longPressFirst, 4.0, { pressed: false, holdSeconds: 42, holdProgress: undefined }],
    [longPressFirst, 4.5, { holdSeconds: undefined, ledOn: false }],
    [longPressFirst, 4.65, { ledOn: true }],
  ])('%s at %s s', (indication, t, expected) => {
    expect(indicationFrame(indication, t)).toMatchObject(expected);
  });

  it('at 3.3 s of the long press the LED flashes and the count is past 40', () => {
    const f = indicationFrame(longPressFirst, 3.3);
    expect(f.ledOn).toBe(true);
    expect(f.holdSeconds).toBeGreaterThanOrEqual(40);
    expect(f.holdSeconds).toBeLessThanOrEqual(42);
    // 1.25 s of the 3.1 s hold is 0.403, within the 0.05 that one digit allows.
    expect(indicationFrame(longPressFirst, 1.95).holdProgress).toBeCloseTo(0.4, 1);
  });

  it.each([doublePressFirst, longPressFirst])('%s: the hand comes in from away and rests at 0.6 s', (i) => {
    expect(indicationFrame(i, 0)).toMatchObject({ handOpacity: 0, handAway: 1 });
    expect(indicationFrame(i, 0.6)).toMatchObject({ handOpacity: 1, handAway: 0 });
  });
});
