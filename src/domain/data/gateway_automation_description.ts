import type { JsonWritable, JsonWritableMap } from '../../mirandel/exact_json';
import { field, type JsonObjectLike } from '../../services/ws_classes/json_fields';
import { BaseDescription, type BaseDescriptionInit, readItemError } from './base_description';
import { entityFields } from './entity_read_error';
import { ItemError } from './item_error';

const { asObject, optBool, optInt, reqBool, reqText } = entityFields;

export interface GatewayAutomationDescriptionInit extends BaseDescriptionInit {
  active: boolean;
  warn?: boolean;
  dbg?: boolean;
}

/** The automation's on/off switch among its parameters; the listing's "active" is its value as listed. */
export const ACTIVE_ADDRESS = 255;

function has(o: JsonObjectLike, key: string): boolean {
  return o instanceof Map ? o.has(key) : Object.hasOwn(o, key);
}

/** An automation as the gateway lists it. */
export class GatewayAutomationDescription extends BaseDescription {
  /** Switched on. */
  active: boolean;
  /** The gateway reports a warning. */
  warn: boolean;
  /** The gateway traces the automation. */
  dbg: boolean;

  constructor(init: GatewayAutomationDescriptionInit) {
    super(init);
    this.active = init.active;
    this.warn = init.warn ?? false;
    this.dbg = init.dbg ?? false;
  }

  static fromJson(json: unknown): GatewayAutomationDescription {
    const o = asObject(json, 'Automation record');
    return new GatewayAutomationDescription({
      id: reqText(o, 'id'),
      attrCrc: optInt(o, 'attr'),
      stateCrc: optInt(o, 'st'),
      error: readItemError(o),
      warn: optBool(o, 'warn'),
      dbg: optBool(o, 'dbg'),
      active: reqBool(o, 'active'),
    });
  }

  toJson(): JsonWritableMap {
    return new Map<string, JsonWritable>([
      ['id', this.id],
      ['attr', this.attrCrc ?? null],
      ['st', this.stateCrc ?? null],
      ['error', this.error?.toJson() ?? null],
      ['warn', this.warn],
      ['dbg', this.dbg],
      ['active', this.active],
    ]);
  }

  /** A copy of every field; not from the gateway, no listing order. */
  copyWith(changes: Partial<GatewayAutomationDescriptionInit> = {}): GatewayAutomationDescription {
    return new GatewayAutomationDescription({
      id: changes.id ?? this.id,
      attrCrc: 'attrCrc' in changes ? changes.attrCrc : this.attrCrc,
      stateCrc: 'stateCrc' in changes ? changes.stateCrc : this.stateCrc,
      error: 'error' in changes ? changes.error : this.error,
      active: changes.active ?? this.active,
      warn: changes.warn ?? this.warn,
      dbg: changes.dbg ?? this.dbg,
    });
  }

  /** A copy with what an "object_update" broadcast says taken in; this record stays as it was. */
  withStatusFrame(props: JsonObjectLike): GatewayAutomationDescription {
    const copy = this.copyWith();
    copy.isDataFromDevice = this.isDataFromDevice;
    copy.listedOrder = this.listedOrder;
    copy.applyStatusFrame(props);
    return copy;
  }

  /**
   * Takes what an "object_update" broadcast says of the automation itself; absent keys change nothing.
   * A value of the wrong kind leaves its field as it was.
   */
  applyStatusFrame(props: JsonObjectLike): void {
    if (has(props, 'error')) {
      const e = field(props, 'error');
      if (e === null) this.error = undefined;
      else {
        try {
          this.error = ItemError.fromJson(e);
        } catch {
          // an error the app cannot read still marks the automation as broken
          this.error = new ItemError(typeof e === 'string' ? e : '', '');
        }
      }
    } else if (has(props, 'active')) {
      this.error = undefined;
    }
    if (has(props, 'warn')) {
      const w = field(props, 'warn');
      if (w === null) this.warn = false;
      else if (typeof w === 'boolean') this.warn = w;
    }
    if (has(props, 'active')) {
      const a = field(props, 'active');
      if (typeof a === 'boolean') this.active = a;
    }
    if (has(props, 'dbg')) {
      const d = field(props, 'dbg');
      if (d === null) this.dbg = false;
      else if (typeof d === 'boolean') this.dbg = d;
    }
  }
}
