import { ArgumentError } from './errors';

/** The gateway managers that can own an addressed entity; `template` is an address not yet bound. */
export class ManagerType {
  static readonly zigbee = new ManagerType('zigbee', 0);
  static readonly automation = new ManagerType('automation', 1);
  static readonly template = new ManagerType('template', 2);
  static readonly gateway = new ManagerType('gateway', 3);

  static readonly values: readonly ManagerType[] = [
    ManagerType.zigbee,
    ManagerType.automation,
    ManagerType.template,
    ManagerType.gateway,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** Exact, case-sensitive lookup; an unknown name is an argument error. */
  static byName(name: string): ManagerType {
    const m = ManagerType.values.find((t) => t.name === name);
    if (m === undefined) throw new ArgumentError(`No ManagerType named "${name}"`);
    return m;
  }

  toString(): string {
    return this.name;
  }
}
