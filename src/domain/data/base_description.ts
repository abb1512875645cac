import type { JsonWritableMap } from '../../mirandel/exact_json';
import { field, type JsonObjectLike } from '../../services/ws_classes/json_fields';
import { ItemError } from './item_error';

export interface BaseDescriptionInit {
  id: string;
  error?: ItemError;
  attrCrc?: number;
  stateCrc?: number;
}

/** The gateway's listing record of one of its objects; shared by a list and its entity. */
export abstract class BaseDescription {
  readonly id: string;
  error: ItemError | undefined;
  /** CRC of the object's attributes on the gateway. */
  attrCrc: number | undefined;
  /** CRC of the object's parameter state. */
  stateCrc: number | undefined;
  /** True when the record came from the gateway's list, false when from the cache. */
  isDataFromDevice = false;
  /** Save-order tick of the cached list the record came from. */
  listedOrder: number | undefined = undefined;

  protected constructor(init: BaseDescriptionInit) {
    this.id = init.id;
    this.error = init.error;
    this.attrCrc = init.attrCrc;
    this.stateCrc = init.stateCrc;
  }

  abstract toJson(): JsonWritableMap;
}

/** "error": absent or null gives none; anything else must be an error object. */
export function readItemError(o: JsonObjectLike): ItemError | undefined {
  const e = field(o, 'error');
  return e === undefined || e === null ? undefined : ItemError.fromJson(e);
}
