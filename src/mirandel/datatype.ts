/** Value type of a parameter; `code` is its position, stored in bits 10–13 of a property word. */
export class Datatype {
  static readonly BOOL = new Datatype('BOOL', 0);
  static readonly UINT8 = new Datatype('UINT8', 1);
  static readonly UINT16 = new Datatype('UINT16', 2);
  static readonly UINT32 = new Datatype('UINT32', 3);
  static readonly UINT64 = new Datatype('UINT64', 4);
  static readonly FLOAT = new Datatype('FLOAT', 5);
  static readonly INT8 = new Datatype('INT8', 6);
  static readonly INT16 = new Datatype('INT16', 7);
  static readonly INT32 = new Datatype('INT32', 8);
  static readonly INT64 = new Datatype('INT64', 9);

  /** All members in code order. */
  static readonly values: readonly Datatype[] = [
    Datatype.BOOL,
    Datatype.UINT8,
    Datatype.UINT16,
    Datatype.UINT32,
    Datatype.UINT64,
    Datatype.FLOAT,
    Datatype.INT8,
    Datatype.INT16,
    Datatype.INT32,
    Datatype.INT64,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /** The member whose code sits in bits 10–13 of the word; codes 10–15 are no type. */
  static fromPropertyFormat(word: number): Datatype {
    const code = (word & 0x3c00) >> 10;
    const type = Datatype.values[code];
    if (type === undefined) throw new TypeError();
    return type;
  }

  /** The member of that exact name, or undefined. */
  static byName(name: string): Datatype | undefined {
    return Datatype.values.find((t) => t.name === name);
  }

  toString(): string {
    return this.name;
  }
}
