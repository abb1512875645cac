import { ArgumentError } from '../errors';

function enumeration<const T extends string>(kind: string, values: readonly T[]) {
  return {
    values,
    /** Exact lookup of a member name; an unknown name is an argument error. */
    byName(name: string): T {
      if (!(values as readonly string[]).includes(name))
        throw new ArgumentError(`No ${kind} named "${name}"`);
      return name as T;
    },
    has(name: unknown): name is T {
      return typeof name === 'string' && (values as readonly string[]).includes(name);
    },
  };
}

/** What a state trigger reacts to: changed, grew, fell, acknowledged, updated. */
export const TriggerChg = enumeration('TriggerChg', ['ne', 'gt', 'lt', 'ack', 'upd'] as const);
export type TriggerChg = (typeof TriggerChg.values)[number];

export const ProcessTriggerEvent = enumeration('ProcessTriggerEvent', [
  'start',
  'tick',
  'finish',
  'stop',
] as const);
export type ProcessTriggerEvent = (typeof ProcessTriggerEvent.values)[number];

/** Week days in the order day shifting relies on: the day before `mon` is `sun`. */
export const WeekDay = enumeration('WeekDay', ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const);
export type WeekDay = (typeof WeekDay.values)[number];

/** The editor's choice of trigger kind. */
export const TriggerType = enumeration('TriggerType', ['state', 'time', 'process'] as const);
export type TriggerType = (typeof TriggerType.values)[number];
