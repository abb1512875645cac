/** The coordinator's radio module variant, by the gateway's number. */
export class ZbProduct {
  static readonly cc2530 = new ZbProduct('cc2530', 0);
  static readonly cc2530SR = new ZbProduct('cc2530SR', 1);
  static readonly cc2530CC2592 = new ZbProduct('cc2530CC2592', 2);
  static readonly cc2530CC2592SR = new ZbProduct('cc2530CC2592SR', 3);

  static readonly values: readonly ZbProduct[] = [
    ZbProduct.cc2530,
    ZbProduct.cc2530SR,
    ZbProduct.cc2530CC2592,
    ZbProduct.cc2530CC2592SR,
  ];

  private constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  /** The member with that id; undefined for none and for an unknown id. */
  static fromId(id: number | undefined | null): ZbProduct | undefined {
    return id === undefined || id === null ? undefined : ZbProduct.values.find((p) => p.id === id);
  }

  toString(): string {
    return `ZbProduct.${this.name}`;
  }
}
