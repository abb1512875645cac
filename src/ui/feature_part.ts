// A feature's part of the service graph that start-up does not make: the feature makes it the first
// time one of its views (or its own code) needs it, so the holders' code comes with the feature's
// chunks and stays off the first page.

export class FeaturePart<P> {
  private _made: P | undefined;

  constructor(private readonly _name: string) {}

  /** The part, once the feature has made it. */
  get made(): P | undefined {
    return this._made;
  }

  /** The part; `make` makes it on the first call, later calls get the same one. */
  of(make: () => P): P {
    this._made ??= make();
    return this._made;
  }

  /** The part, for the graph's members: read only where the feature has made it already. */
  get required(): P {
    if (this._made === undefined) {
      throw new Error(`start-up: the ${this._name} part is made by the feature when first needed`);
    }
    return this._made;
  }
}
