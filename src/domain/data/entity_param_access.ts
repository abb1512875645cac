import { EntityReadError } from './entity_read_error';

/** What the app may do with a parameter's value. */
export class EntityParamAccess {
  static readonly readWrite = new EntityParamAccess('readWrite', 'rw');
  static readonly read = new EntityParamAccess('read', 'r');
  static readonly write = new EntityParamAccess('write', 'w');
  static readonly none = new EntityParamAccess('none', '');

  static readonly values: readonly EntityParamAccess[] = [
    EntityParamAccess.readWrite,
    EntityParamAccess.read,
    EntityParamAccess.write,
    EntityParamAccess.none,
  ];

  private constructor(
    readonly name: string,
    /** The text that stands for it in adapter and cache JSON. */
    readonly json: string,
  ) {}

  static fromJson(text: string): EntityParamAccess {
    const a = EntityParamAccess.values.find((v) => v.json === text);
    if (a === undefined) throw new EntityReadError(`Invalid access type: ${text}`);
    return a;
  }

  toString(): string {
    return `EntityParamAccess.${this.name}`;
  }
}
