/*
 * Carries the two texts of one reported error between a record's "error" object and memory.
 */
import type { JsonWritableMap } from '../../mirandel/exact_json';
import { entityFields } from './entity_read_error';

const { asObject, reqText } = entityFields;

/** An error the gateway reports for one of its objects. */
export class ItemError {
  constructor(
    readonly message: string,
    readonly error: string,
  ) {}

  static fromJson(json: unknown): ItemError {
    const o = asObject(json, '"error"');
    // Both texts are required: if either cannot be read, this throws and no ItemError is made.
    return new ItemError(reqText(o, 'message'), reqText(o, 'error'));
  }

  toJson(): JsonWritableMap {
    return new Map([
      ['message', this.message],
      ['error', this.error],
    ]);
  }
}
