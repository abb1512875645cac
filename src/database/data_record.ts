// Base of the immutable row records: value equality, hash, JSON form and log text over all fields.

export abstract class DataRecord {
  /** Name used in the text form; written out so that minified builds keep it. */
  protected abstract get recordName(): string;

  private entries(): [string, unknown][] {
    return Object.entries(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DataRecord) || other.recordName !== this.recordName) return false;
    const a = this.entries();
    const b = other.entries();
    return a.length === b.length && a.every(([k, v], i) => b[i][0] === k && valueEquals(v, b[i][1]));
  }

  get hashCode(): number {
    let h = hashText(this.recordName);
    for (const [, v] of this.entries()) h = (Math.imul(h, 31) + hashValue(v)) | 0;
    return h;
  }

  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.entries()) out[k] = v === undefined ? null : v;
    return out;
  }

  toString(): string {
    return `${this.recordName}(${this.entries()
      .map(
        ([k, v]) =>
          `${k}: ${v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`,
      )
      .join(', ')})`;
  }
}

/**
 * The record class of a table row: its instances carry exactly the given fields, set in the given
 * order (the order of the text and JSON forms).
 */
export function recordClass<F extends object>(name: string, fields: readonly (keyof F & string)[]) {
  class TableRecord extends DataRecord {
    constructor(f: F) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const k of fields) self[k] = f[k];
    }
    protected get recordName() {
      return name;
    }
  }
  return TableRecord as unknown as new (
    f: F,
  ) => TableRecord & Readonly<F>;
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null)
    return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function hashValue(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashText(String(v));
  if (typeof v === 'string') return hashText(v);
  return hashText(JSON.stringify(v));
}
