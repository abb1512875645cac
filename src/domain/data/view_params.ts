/*
 * Turns the "viewParams" object of a record into a value with readonly fields and back again.
 * Reading demands text for name and type, leaves a missing unit undefined and takes a missing flag
 * as false.
 */
import type { JsonWritableMap } from '../../mirandel/exact_json';
import type { JsonObjectLike } from '../../services/ws_classes/json_fields';
import { copyWith } from '../../utils/copy_with';
import { entityFields } from './entity_read_error';

const { asObject, optBool, optText, reqText } = entityFields;

/** How a parameter is shown: its name key, control kind and unit key. */
export class ViewParams {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly unit: string | undefined = undefined,
    readonly hasEqualPriority = false,
  ) {}

  static fromJson(json: unknown): ViewParams {
    const o: JsonObjectLike = asObject(json, '"viewParams"');
    return new ViewParams(
      reqText(o, 'name'),
      reqText(o, 'type'),
      optText(o, 'unit'),
      optBool(o, 'hasEqualPriority') ?? false,
    );
  }

  toJson(): JsonWritableMap {
    // The Map's insertion order fixes the order of the keys, and an absent unit is written as null
    // instead of being left out.
    return new Map<string, string | boolean | null>([
      ['name', this.name],
      ['type', this.type],
      ['unit', this.unit ?? null],
      ['hasEqualPriority', this.hasEqualPriority],
    ]);
  }

  /**
   * Passes an empty set of changes, so no field is overridden.
   */
  copyWith(): ViewParams {
    return copyWith<ViewParams>(this, {});
  }
}
