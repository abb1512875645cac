// What the gateway picture shows at each moment of its cycle; the user copies it on the real device.
import { easeIn, easeOut } from '../../utils/curves';

export enum GatewayIndication {
  fastBlink = 'fastBlink',
  doublePressFirst = 'doublePressFirst',
  longPressFirst = 'longPressFirst',
}

/** Cycle length in seconds. */
export const indicationCycle: Record<GatewayIndication, number> = {
  [GatewayIndication.fastBlink]: 2,
  [GatewayIndication.doublePressFirst]: 4.2,
  [GatewayIndication.longPressFirst]: 6.4,
};

export interface IndicationFrame {
  readonly ledOn: boolean;
  readonly handOpacity: number;
  /**
   * 0 is on the button, 1 is fully away.
   */
  readonly handAway: number;
  readonly pressed: boolean;
  readonly holdProgress?: number;
  /**
   * Outlasts holdProgress: the final count stays for 0.6 s after the release.
   */
  readonly holdSeconds?: number;
}

/**
 * Share of the way from a to b, held within 0 and 1: ramp(1.95, 0.7, 3.2) is 0.5. b must be
 * greater than a.
 */
export function ramp(t: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

/**
 * Starts lit, 0.12 s on and 0.12 s off; callers subtract the start of their blinking so that it
 * opens with a flash.
 */
export const fastBlinkAt = (s: number): boolean => s % 0.24 < 0.12;

/**
 * outStart must not come before 0.6, or the two moves overlap. Both ends of the cycle have the
 * hand away and invisible, so the loop repeats without a jump.
 */
function hand(t: number, outStart: number, outEnd: number): { handOpacity: number; handAway: number } {
  const handIn = easeOut(ramp(t, 0, 0.6));
  const handOut = easeIn(ramp(t, outStart, outEnd));
  return { handOpacity: handIn * (1 - handOut), handAway: 1 - handIn + handOut };
}

/** Whole number, halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

export function indicationFrame(indication: GatewayIndication, t: number): IndicationFrame {
  switch (indication) {
    case GatewayIndication.fastBlink:
      return { ledOn: fastBlinkAt(t), handOpacity: 0, handAway: 1, pressed: false };
    case GatewayIndication.doublePressFirst:
      return {
        ...hand(t, 1.6, 2.1),
        pressed: (t >= 0.8 && t < 1.0) || (t >= 1.15 && t < 1.35),
        ledOn: t >= 1.5 && t < 3.8 && fastBlinkAt(t - 1.5),
      };
    case GatewayIndication.longPressFirst: {
      const pressed = t >= 0.7 && t < 3.8;
      // Reaches 40 at 3.2 s, then slows to reach 42 at 3.8 s and holds there.
      const seconds =
        t >= 0.7 && t < 4.4
          ? roundHalfAway(t < 3.2 ? 40 * ramp(t, 0.7, 3.2) : 40 + 2 * ramp(t, 3.2, 3.8))
          : undefined;
      // The LED gives one steady flash as the count reaches 40, then blinks fast once the hand has
      // left.
      return {
        ...hand(t, 3.9, 4.4),
        pressed,
        holdProgress: pressed ? ramp(t, 0.7, 3.8) : undefined,
        holdSeconds: seconds,
        ledOn: (t >= 3.2 && t < 3.5) || (t >= 4.6 && t < 6.2 && fastBlinkAt(t - 4.6)),
      };
    }
  }
}
