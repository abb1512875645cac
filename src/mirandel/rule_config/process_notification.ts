/*
 * Holds one notification's text, title, importance and on/off flag, and converts it to and from
 * the attributes JSON. The constructor and the `level` setter share one check, so an instance
 * cannot hold a level outside 0–2. Reading goes through `guard`, which turns errors into
 * configuration errors that carry a path.
 */
import { FormatError } from '../errors';
import { hashAll } from '../value_equality';
import { asMap, at, fail, guard, type JsonMap, reqInt, reqString } from './json_fields';
import { namedProperty } from './named_property';
import { renameInTemplate } from './template_names';

/** A push notification sent on one process event; `body` is a text template. */
export class ProcessNotification {
  private _level: number;

  constructor(
    public body: string,
    public title: string,
    level: number,
    public enabled = true,
  ) {
    this._level = ProcessNotification.checkLevel(level);
  }

  private static checkLevel(level: number): number {
    // The strict comparisons also turn away fractions and NaN, which a range test could let
    // through.
    if (level !== 0 && level !== 1 && level !== 2) throw new FormatError('Неверный уровень нотификации');
    return level;
  }

  /** Importance 0, 1 or 2. */
  get level(): number {
    return this._level;
  }

  set level(value: number) {
    this._level = ProcessNotification.checkLevel(value);
  }

  static fromJson(json: unknown, path = ''): ProcessNotification {
    return guard(path, () => {
      const o = asMap(json, path);
      const enabled = o.enabled;
      // Absent means enabled, but an explicit null is rejected, unlike in the optional readers.
      if (enabled !== undefined && typeof enabled !== 'boolean') {
        fail(at(path, 'enabled'), 'ожидается логическое значение');
      }
      const level = reqInt(o, 'level', path);
      // The inner guard pins the constructor's level error to `level`: a value of 3 is reported at
      // `path.level`. A missing body or title keeps its own path, because `guard` rethrows
      // configuration errors unchanged.
      return guard(at(path, 'level'), () => {
        return new ProcessNotification(
          reqString(o, 'body', path),
          reqString(o, 'title', path),
          level,
          enabled ?? true,
        );
      });
    });
  }

  toJson(): JsonMap {
    // `enabled` is written even when the input lacked it.
    return { body: this.body, title: this.title, level: this.level, enabled: this.enabled };
  }

  clone(): ProcessNotification {
    return new ProcessNotification(this.body, this.title, this.level, this.enabled);
  }

  /** Follows a renamed state inside the body's "$", "?" and "!" references. */
  renameState(oldName: string, newName: string): void {
    this.body = renameInTemplate(this.body, oldName, newName);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProcessNotification &&
      other.body === this.body &&
      other.title === this.title &&
      other.level === this.level &&
      other.enabled === this.enabled
    );
  }

  get hashCode(): number {
    // Covers the same four fields as `equals`; all are mutable, so the hash can change after an
    // edit.
    return hashAll(this.body, this.title, this.level, this.enabled);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['body', 'title', 'level', 'enabled']);
  }
}
