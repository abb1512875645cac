/*
 * Keeps a device reference as four strings and converts it to and from JSON. It behaves as a plain
 * value: equality and hash cover the same four fields, and a clone shares nothing that can change.
 */
import { hashAll } from '../value_equality';
import { asMap, guard, type JsonMap, reqString } from './json_fields';
import { namedProperty } from './named_property';

/** A device whose parameters the automation's external states use. */
export class AutomationDevice {
  constructor(
    public name: string,
    public manager: string,
    public id: string,
    public driver: string,
  ) {}

  /**
   * All four fields go through the required string reader with the same path, so a failure names
   * the record it came from.
   */
  static fromJson(json: unknown, path = ''): AutomationDevice {
    return guard(path, () => {
      const o = asMap(json, path);
      return new AutomationDevice(
        reqString(o, 'name', path),
        reqString(o, 'manager', path),
        reqString(o, 'id', path),
        reqString(o, 'driver', path),
      );
    });
  }

  toJson(): JsonMap {
    return { name: this.name, manager: this.manager, id: this.id, driver: this.driver };
  }

  clone(): AutomationDevice {
    return new AutomationDevice(this.name, this.manager, this.id, this.driver);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationDevice &&
      other.name === this.name &&
      other.manager === this.manager &&
      other.id === this.id &&
      other.driver === this.driver
    );
  }

  /**
   * Must keep to the fields equals compares, so that equal devices hash alike.
   */
  get hashCode(): number {
    return hashAll(this.name, this.manager, this.id, this.driver);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'manager', 'id', 'driver']);
  }
}
