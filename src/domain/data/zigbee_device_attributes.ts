/*
 * Holds what a user has set for a device (name, visible parameters, tags) and makes up
 * default-style names. JSON goes in through fromJson, which checks each key and value and throws
 * on a wrong kind, and comes out through toJson with its three keys in a fixed order. Changes are
 * made by copyWith, which gives another object because the fields are readonly. Name generation is
 * separate: it draws a noun, then an adjective from the list of that noun's gender.
 */
import type { JsonWritable, JsonWritableMap } from '../../mirandel/exact_json';
import { ObjectAttributes } from '../../mirandel/object_attributes';
import { entriesOf, field, parseIntText } from '../../services/ws_classes/json_fields';
import { copyWith } from '../../utils/copy_with';
import { EntityReadError, entityFields } from './entity_read_error';

const { asList, asObject, optText } = entityFields;

/**
 * The gender beside each noun selects the adjective list in generateName, so a wrong one yields a
 * name that does not agree.
 */
const NOUNS: readonly (readonly [string, 'masculine' | 'feminine' | 'neuter'])[] = [
  ['датчик', 'masculine'],
  ['гаджет', 'masculine'],
  ['устройство', 'neuter'],
  ['модуль', 'masculine'],
  ['прибор', 'masculine'],
  ['компьютер', 'masculine'],
  ['адаптер', 'masculine'],
  ['модем', 'masculine'],
  ['сенсор', 'masculine'],
  ['контроллер', 'masculine'],
  ['инструмент', 'masculine'],
  ['аппарат', 'masculine'],
  ['плагин', 'masculine'],
  ['система', 'feminine'],
  ['платформа', 'feminine'],
  ['антенна', 'feminine'],
];

/**
 * The keys are the gender words used in NOUNS. The three lists hold the same adjectives in the
 * same order, differing in their endings.
 */
export const ADJECTIVES = {
  masculine: [
    'умный',
    'инновационный',
    'интерактивный',
    'технологичный',
    'передовой',
    'интеллектуальный',
    'автоматизированный',
    'цифровой',
    'эффективный',
    'многофункциональный',
    'высокотехнологичный',
    'практичный',
    'современный',
    'надежный',
    'стильный',
    'интуитивный',
    'настраиваемый',
    'компактный',
    'высокопродуктивный',
    'профессиональный',
    'простой',
  ],
  feminine: [
    'умная',
    'инновационная',
    'интерактивная',
    'технологичная',
    'передовая',
    'интеллектуальная',
    'автоматизированная',
    'цифровая',
    'эффективная',
    'многофункциональная',
    'высокотехнологичная',
    'практичная',
    'современная',
    'надежная',
    'стильная',
    'интуитивная',
    'настраиваемая',
    'компактная',
    'высокопродуктивная',
    'профессиональная',
    'простая',
  ],
  neuter: [
    'умное',
    'инновационное',
    'интерактивное',
    'технологичное',
    'передовое',
    'интеллектуальное',
    'автоматизированное',
    'цифровое',
    'эффективное',
    'многофункциональное',
    'высокотехнологичное',
    'практичное',
    'современное',
    'надежное',
    'стильное',
    'интуитивное',
    'настраиваемое',
    'компактное',
    'высокопродуктивное',
    'профессиональное',
    'простое',
  ],
} as const;

export const NAME_NOUNS = NOUNS;

/**
 * Math.random stays below 1, so the index runs from 0 to length - 1: with 16 entries, 0.99 gives
 * 15. The list must not be empty, or the result is undefined despite the type.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** The user's own data about a device, kept on the gateway. */
export class ZigbeeDeviceAttributes extends ObjectAttributes {
  readonly name: string | undefined;
  /** Per parameter address: shown (true) or hidden (false) by the user. */
  readonly paramsVisibility: ReadonlyMap<number, boolean>;
  /**
   * Undefined and an empty list are kept apart: the first is written as null, the second as [].
   */
  readonly tags: readonly string[] | undefined;

  constructor(
    init: { name?: string; paramsVisibility?: ReadonlyMap<number, boolean>; tags?: readonly string[] } = {},
  ) {
    super();
    this.name = init.name;
    // The caller's map is held by reference, not copied, so a later change to it shows here too.
    this.paramsVisibility = init.paramsVisibility ?? new Map();
    this.tags = init.tags;
  }

  static fromJson(json: unknown): ZigbeeDeviceAttributes {
    const o = asObject(json, 'Device attributes');
    const name = optText(o, 'name');
    const pv = field(o, 'paramsVisibility');
    const paramsVisibility = new Map<number, boolean>();
    if (pv !== undefined && pv !== null) {
      for (const [k, v] of entriesOf(asObject(pv, '"paramsVisibility"'))) {
        // JSON keys are text, while addresses are numbers here: "12" becomes 12. If two keys parse
        // to the same number, the later one wins.
        const address = parseIntText(k);
        if (address === undefined)
          throw new EntityReadError(`"paramsVisibility" key "${k}" is not an integer`);
        if (typeof v !== 'boolean') throw new EntityReadError(`"paramsVisibility" of ${k} must be a boolean`);
        paramsVisibility.set(address, v);
      }
    }
    const tj = field(o, 'tags');
    let tags: string[] | undefined;
    // Null and a missing key both leave tags undefined, whereas [] stays an empty list.
    if (tj !== undefined && tj !== null) {
      tags = asList(tj, '"tags"').map((t) => {
        if (typeof t !== 'string') throw new EntityReadError('"tags" must hold strings');
        return t;
      });
    }
    return new ZigbeeDeviceAttributes({ name, paramsVisibility, tags });
  }

  toJson(): JsonWritableMap {
    // A Map keeps the order in which the addresses were read. A plain object would move
    // integer-like keys into ascending order, turning 20, 3 into 3, 20.
    const pv: JsonWritableMap = new Map();
    for (const [k, v] of this.paramsVisibility) pv.set(String(k), v);
    return new Map<string, JsonWritable>([
      ['name', this.name ?? null],
      ['paramsVisibility', pv],
      ['tags', this.tags ?? null],
    ]);
  }

  /** Arguments left out keep the current values. */
  copyWith(
    opts: { name?: string; paramsVisibility?: ReadonlyMap<number, boolean>; tags?: readonly string[] } = {},
  ): ZigbeeDeviceAttributes {
    // An undefined value also counts as left out, so a name cannot be cleared this way.
    return copyWith<ZigbeeDeviceAttributes>(this, opts);
  }

  /** A random two-word name whose adjective agrees with the noun's gender. */
  static generateName(): string {
    // The noun comes first because its gender decides which adjectives fit: "система" is feminine
    // and can give "умная система". With 16 nouns and 21 adjectives there are 336 possible names.
    const [noun, gender] = pick(NOUNS);
    const list =
      gender === 'masculine'
        ? ADJECTIVES.masculine
        : gender === 'feminine'
          ? ADJECTIVES.feminine
          : ADJECTIVES.neuter;
    return `${pick(list)} ${noun}`;
  }
}
