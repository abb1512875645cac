/*
 * Describes a parameter with its value labels and optional conversion lists, and reads or writes
 * it as JSON. Labels are normalised in the constructor, so those read from JSON and those passed
 * directly end up in the same form.
 */
import type { JsonValue } from '../exact_json';
import { type ConversionList, copyConversionList, readConversionList } from './conversion_list';
import { asMap, at, guard, type JsonMap, jsonLiteral, reqString } from './json_fields';
import { namedProperty } from './named_property';

/** A device parameter as offered to an automation; never stored in the configuration. */
export class AutomationDeviceProperty {
  /**
   * Keys hold underscores instead of blanks, so look up 'on_off' for a label given as 'on off'. If
   * both spellings are passed they become one key and the later value wins.
   */
  readonly valueAliases: ReadonlyMap<string, JsonValue>;

  constructor(
    public name: string,
    valueAliases: ReadonlyMap<string, JsonValue> = new Map(),
    public conversion?: ConversionList,
    public inversion?: ConversionList,
  ) {
    // Labels are used as names in expressions, where a blank would end the name.
    this.valueAliases = new Map([...valueAliases].map(([k, v]) => [k.replaceAll(' ', '_'), v]));
  }

  static fromJson(json: unknown, path = ''): AutomationDeviceProperty {
    return guard(path, () => {
      const o = asMap(json, path);
      const aliases = new Map<string, JsonValue>();
      // Absent and null both mean no labels and give an empty map.
      if (o.valueAliases !== undefined && o.valueAliases !== null) {
        const m = asMap(o.valueAliases, at(path, 'valueAliases'));
        for (const [k, v] of Object.entries(m))
          aliases.set(k, jsonLiteral(v, at(at(path, 'valueAliases'), k)));
      }
      return new AutomationDeviceProperty(
        reqString(o, 'name', path),
        aliases,
        readConversionList(o.conversion, at(path, 'conversion')),
        readConversionList(o.inversion, at(path, 'inversion')),
      );
    });
  }

  /**
   * Labels are written in their underscore form, and a missing conversion list becomes null.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      valueAliases: Object.fromEntries(this.valueAliases),
      conversion: copyConversionList(this.conversion) ?? null,
      inversion: copyConversionList(this.inversion) ?? null,
    };
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'valueAliases', 'conversion', 'inversion']);
  }
}
