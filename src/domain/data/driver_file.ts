import type { JsonWritableMap } from '../../mirandel/exact_json';
import { EntityReadError, entityFields } from './entity_read_error';

const { asObject, reqInt, reqText } = entityFields;

/** One entry of the gateway's file list. */
export class DriverFile {
  constructor(
    readonly size: number,
    /** Signed CRC-32 of the file as the gateway computes it. */
    readonly crc: number,
    readonly path: string,
    /** Seconds since the epoch on the gateway's clock. */
    readonly date: number,
  ) {}

  static fromJson(json: unknown): DriverFile {
    const o = asObject(json, 'File entry');
    const size = reqInt(o, 'size');
    const crc = reqInt(o, 'crc');
    // gateways write the CRC signed or unsigned; both name the same 32 bits
    if (crc < -0x80000000 || crc > 0xffffffff) throw new EntityReadError('"crc" is not a 32-bit value');
    return new DriverFile(size, crc | 0, reqText(o, 'path'), reqInt(o, 'date'));
  }

  /** The field under its JSON key. */
  get(key: string): number | string {
    switch (key) {
      case 'size':
        return this.size;
      case 'crc':
        return this.crc;
      case 'path':
        return this.path;
      case 'date':
        return this.date;
      default:
        throw new EntityReadError(`Unknown key: ${key}`);
    }
  }

  /** The name after the last "/". */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  toJson(): JsonWritableMap {
    return new Map<string, number | string>([
      ['size', this.size],
      ['crc', this.crc],
      ['path', this.path],
      ['date', this.date],
    ]);
  }
}
