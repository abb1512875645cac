import { FormatError } from '../errors';
import { JsonNumber, jsonNumberValue } from '../exact_json';

/** One entry of the trace's device list, which trace records point into by index. */
export class DebugDevice {
  constructor(readonly id: string) {}

  /** Reads one "devs" entry; "t" must be a number when present. */
  static fromJson(json: unknown): DebugDevice {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError('Неверная запись устройства трассировки');
    }
    const o = json as Record<string, unknown>;
    if (o.t !== undefined) {
      const t = jsonNumberValue(o.t);
      if (t === undefined || !Number.isFinite(t)) {
        throw new FormatError('Неверное поле «t» устройства трассировки');
      }
    }
    const id = o.id;
    if (id === undefined || id === null) return new DebugDevice('');
    if (id instanceof JsonNumber || typeof id !== 'object') return new DebugDevice(String(id));
    return new DebugDevice(JSON.stringify(id));
  }
}
