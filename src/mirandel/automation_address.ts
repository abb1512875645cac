import { Datatype } from './datatype';
import { ArgumentError, FormatError } from './errors';
import { ManagerType } from './manager_type';

const WORD_RE = /^[+-]?(?:0x[0-9a-fA-F]+|[0-9]+)$/;

/** Reads a property word: decimal with an optional sign, or hexadecimal after "0x". */
function parseWord(text: string): number {
  if (!WORD_RE.test(text)) throw new FormatError(`Invalid property word "${text}"`, text);
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const value = body.startsWith('0x') ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  if (!Number.isSafeInteger(value)) throw new FormatError(`Property word out of range "${text}"`, text);
  return negative ? -value : value;
}

function hashString(s: string | undefined): number {
  if (s === undefined) return 0;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * The parsed text address of one parameter: manager.entity.word or manager.word.
 * Only `original` is ever stored or sent.
 */
export class AutomationAddress {
  /** Label shown in place of `original` once someone fills it in. */
  readableName: string | undefined = undefined;

  private constructor(
    public original: string,
    readonly managerId: string,
    readonly itemId: string | undefined,
    readonly propertyIdAndFormat: number,
    readonly propertyDatatype: Datatype,
    readonly itemShortId: number | undefined,
    readonly editable: boolean,
  ) {}

  static fromString(text: string): AutomationAddress {
    const parts = text.split('.');
    if (parts.length !== 3 && parts.length !== 2) throw new FormatError('Неверный формат адреса', text);
    const manager = ManagerType.byName(parts[0]);
    const managerId = manager === ManagerType.template ? 'unknown' : manager.name;
    const three = parts.length === 3;
    const word = parseWord(three ? parts[2] : parts[1]);
    const datatype = Datatype.fromPropertyFormat(word);
    return new AutomationAddress(
      text,
      managerId,
      three ? parts[1] : undefined,
      word,
      datatype,
      three ? word & 0xff : undefined,
      (word & 0x4000) !== 0,
    );
  }

  static fromJson(json: unknown): AutomationAddress {
    const original =
      typeof json === 'object' && json !== null ? (json as Record<string, unknown>).original : undefined;
    if (typeof original !== 'string') throw new TypeError('Address "original" must be a string');
    return AutomationAddress.fromString(original);
  }

  toJson(): { original: string } {
    return { original: this.original };
  }

  /** Parsed again from `original`; the readable name stays behind. */
  clone(): AutomationAddress {
    return AutomationAddress.fromString(this.original);
  }

  /** Same manager, entity, data type and item; text, other word bits and labels do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof AutomationAddress &&
      other.managerId === this.managerId &&
      other.itemId === this.itemId &&
      other.propertyDatatype === this.propertyDatatype &&
      other.itemShortId === this.itemShortId
    );
  }

  get hashCode(): number {
    let h = hashString(this.managerId);
    h = (Math.imul(h, 31) + hashString(this.itemId)) | 0;
    h = (Math.imul(h, 31) + this.propertyDatatype.code) | 0;
    h = (Math.imul(h, 31) + (this.itemShortId ?? -1)) | 0;
    return h;
  }

  /** Read-only access by key, as every rule-configuration record offers. */
  get(key: string): string | number | undefined {
    switch (key) {
      case 'managerId':
        return this.managerId;
      case 'itemId':
        return this.itemId;
      case 'format':
        return this.propertyIdAndFormat;
      case 'itemShortId':
        return this.itemShortId;
      case 'localId':
        return undefined;
      default:
        throw new ArgumentError('Property not found');
    }
  }

  toString(): string {
    return this.original;
  }
}
