// Roles a local state of an automation can take in the Yandex smart home, and the short annotation
// string stored with the state that says which one it took.
import { Datatype } from '../../../mirandel/datatype';

/**
 * Decides both the form of the annotation and the states a role fits. A new kind needs its own
 * case in build and parseYa, and also in appliesTo, whose default would treat it like a toggle.
 */
export type YaKind = 'property' | 'range' | 'onOff' | 'toggle';

/**
 * One row of the role table. The key is not written into the annotation, which carries only the
 * kind, the instance and sometimes the unit; that is why range_temperature and temperature can
 * share the instance "temperature".
 */
export class YaRole {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly kind: YaKind,
    readonly instance: string,
    readonly unit: string,
    readonly min?: number,
    readonly max?: number,
  ) {}

  /** A whole value without a fraction, any other in its shortest decimal form. */
  static _num(value: number): string {
    // JavaScript has one number type, so 80.0 prints as "80" and 0.5 as "0.5" without further
    // formatting.
    return String(value);
  }

  /**
   * The kinds do not overlap across states: a read-only non-BOOL state gets properties, a writable
   * one gets ranges, and a writable BOOL gets on/off and toggles. A read-only BOOL fits no role.
   */
  appliesTo(datatype: Datatype, writable: boolean): boolean {
    const bool = datatype === Datatype.BOOL;
    switch (this.kind) {
      case 'property':
        return !bool && !writable;
      case 'range':
        return !bool && writable;
      default:
        return bool && writable;
    }
  }

  /** The annotation string; range bounds only when both are known, a precision only after them. */
  build(options: { max?: number; min?: number; precision?: number } = {}): string {
    // Only a range looks at the options; the other kinds ignore them.
    switch (this.kind) {
      case 'onOff':
        return 'on_off:on';
      case 'toggle':
        return `toggle:${this.instance}`;
      case 'property':
        return `float:${this.instance}:${this.unit}`;
      case 'range': {
        let out = `range:${this.instance}:${this.unit}`;
        // An option wins over the table's bound, and ?? lets an option of 0 count. For range_open
        // with max 80 the result is range:open:unit.percent:0:80.
        const min = options.min ?? this.min;
        const max = options.max ?? this.max;
        // Fields are told apart by position alone: parseYa takes the fourth and fifth as bounds
        // and the sixth as precision. One bound by itself would be ambiguous, so both are written
        // or neither.
        if (min !== undefined && max !== undefined) {
          out += `:${YaRole._num(min)}:${YaRole._num(max)}`;
          if (options.precision !== undefined) out += `:${YaRole._num(options.precision)}`;
        }
        return out;
      }
    }
  }
}

const p = (key: string, title: string, instance: string, unit: string) =>
  new YaRole(key, title, 'property', instance, unit);
const r = (key: string, title: string, instance: string, unit: string, min?: number, max?: number) =>
  new YaRole(key, title, 'range', instance, unit, min, max);
/**
 * The key is derived from the instance, so "mute" becomes toggle_mute. The unit stays empty
 * because a toggle's annotation has no place for it.
 */
const t = (instance: string, title: string) =>
  new YaRole(`toggle_${instance}`, title, 'toggle', instance, '');

/** The built-in role table, in the order the editor offers it. */
export const YA_ROLES: readonly YaRole[] = Object.freeze([
  p('temperature', 'Температура', 'temperature', 'temperature.celsius'),
  p('humidity', 'Влажность', 'humidity', 'percent'),
  p('pressure', 'Давление', 'pressure', 'pressure.pascal'),
  p('illumination', 'Освещённость', 'illumination', 'illumination.lux'),
  p('co2_level', 'Уровень CO₂', 'co2_level', 'ppm'),
  p('tvoc', 'Органические вещества (TVOC)', 'tvoc', 'density.mcg_m3'),
  p('pm2.5_density', 'Частицы PM2.5', 'pm2.5_density', 'density.mcg_m3'),
  p('pm10_density', 'Частицы PM10', 'pm10_density', 'density.mcg_m3'),
  p('voltage', 'Напряжение', 'voltage', 'volt'),
  p('amperage', 'Сила тока', 'amperage', 'ampere'),
  p('power', 'Мощность', 'power', 'watt'),
  p('electricity_meter', 'Потребление электроэнергии', 'electricity_meter', 'kilowatt_hour'),
  p('battery_level', 'Заряд батареи', 'battery_level', 'percent'),
  p('water_level', 'Уровень воды', 'water_level', 'percent'),
  r('range_brightness', 'Яркость', 'brightness', 'unit.percent', 0, 100),
  r('range_temperature', 'Температура (уставка)', 'temperature', 'unit.temperature.celsius'),
  r('range_humidity', 'Влажность (уставка)', 'humidity', 'unit.percent', 0, 100),
  r('range_open', 'Открытие (%)', 'open', 'unit.percent', 0, 100),
  r('range_volume', 'Громкость', 'volume', ''),
  r('range_channel', 'Канал', 'channel', ''),
  new YaRole('on_off', 'Выключатель (вкл/выкл)', 'onOff', 'on', ''),
  t('mute', 'Без звука (mute)'),
  t('pause', 'Пауза (pause)'),
  t('backlight', 'Подсветка (backlight)'),
  t('keep_warm', 'Поддержание тепла (keep_warm)'),
  t('ionization', 'Ионизация (ionization)'),
  t('oscillation', 'Вращение (oscillation)'),
  t('controls_locked', 'Блокировка управления (controls_locked)'),
]);

/** A parsed annotation: the role when the table has it, and the numbers of a range annotation. */
export class ParsedYa {
  /**
   * The role can be absent while numbers are present: range:warp:u:1:9 gives min 1 and max 9
   * without a role.
   */
  constructor(
    readonly role?: YaRole,
    readonly min?: number,
    readonly max?: number,
    readonly precision?: number,
  ) {}

  /**
   * Shared by all empty answers of parseYa, which the readonly fields allow.
   */
  static readonly empty = new ParsedYa();
}

/** The roles that fit a state of this type, in table order. */
export function yaRolesFor(datatype: Datatype, writable: boolean): YaRole[] {
  return YA_ROLES.filter((role) => role.appliesTo(datatype, writable));
}

function _role(kind: YaKind, instance: string): YaRole | undefined {
  // The first match wins, so a later row with the same kind and instance would not be found.
  return YA_ROLES.find((role) => role.kind === kind && role.instance === instance);
}

function _propRole(instance: string, unit: string): YaRole | undefined {
  const properties = YA_ROLES.filter((role) => role.kind === 'property');
  // The exact unit is preferred, but a different one does not lose the role:
  // float:temperature:percent still gives the temperature role. Building it again then writes the
  // table's unit.
  return (
    properties.find((role) => role.instance === instance && role.unit === unit) ??
    properties.find((role) => role.instance === instance)
  );
}

function _rangeRole(instance: string): YaRole | undefined {
  return _role('range', instance);
}

/**
 * Stricter than Number, which turns an empty string into 0 and accepts 0x10. A sign, "5.", ".5"
 * and an exponent are allowed.
 */
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return undefined;
  const n = Number(trimmed);
  // A text can fit the pattern and still overflow: 1e999 becomes Infinity and counts as
  // unreadable.
  return Number.isFinite(n) ? n : undefined;
}

/** Reads a state's annotation; anything it cannot read gives the empty result. */
export function parseYa(text: string | null | undefined): ParsedYa {
  if (text === undefined || text === null || text === '') return ParsedYa.empty;
  // No instance or unit in the table contains a colon, so the split is unambiguous. An empty unit
  // still counts as a field: "range:volume:" gives three parts.
  const parts = text.split(':');
  switch (parts[0]) {
    case 'on_off':
      // A bare on_off is read as on_off:on. Any other suffix finds no role, since the only row of
      // this kind has the instance "on".
      return new ParsedYa(_role('onOff', parts.length > 1 ? parts[1] : 'on'));
    case 'toggle':
      return parts.length >= 2 ? new ParsedYa(_role('toggle', parts[1])) : ParsedYa.empty;
    case 'float':
      return parts.length >= 3 ? new ParsedYa(_propRole(parts[1], parts[2])) : ParsedYa.empty;
    case 'range': {
      if (parts.length < 3) return ParsedYa.empty;
      // Bounds count only when both fields are there, yet each is read by itself: with x:100 the
      // min is undefined and the max is 100.
      const five = parts.length >= 5;
      return new ParsedYa(
        _rangeRole(parts[1]),
        five ? readNumber(parts[3]) : undefined,
        five ? readNumber(parts[4]) : undefined,
        parts.length >= 6 ? readNumber(parts[5]) : undefined,
      );
    }
    default:
      return ParsedYa.empty;
  }
}
