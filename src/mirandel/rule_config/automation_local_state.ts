/*
 * Represents a state owned by the automation, with its datatype, write permission, voice settings
 * and local id. Reading validates the fields in turn and passes them to the constructor, while
 * writing leaves out optional fields at their default. Cloning keeps everything, whereas an editor
 * rebuild carries over only the id and visibility.
 */
import { Datatype } from '../datatype';
import { hashAll, valueEquals } from '../value_equality';
import { AutomationStateBase } from './automation_state_base';
import { at, fail, type JsonMap, optInt, optString, reqBool, reqString } from './json_fields';
import { checkLocalId } from './local_id';
import { namedProperty } from './named_property';

/** A state the automation keeps itself, exposed as a parameter of the automation entity. */
export class AutomationLocalState extends AutomationStateBase {
  localId: number | undefined;
  /**
   * Stored in JSON the other way round, as hidden, which is written only when the state is not
   * visible.
   */
  visible: boolean;
  /**
   * Neither readFields nor toJson handles this list; a state read from JSON starts with an empty
   * one.
   */
  yaDevices: number[];

  constructor(
    name: string,
    desc: string,
    public write: boolean,
    public datatype: Datatype,
    public ya?: string,
    options: { localId?: number; visible?: boolean; yaDevices?: number[] } = {},
  ) {
    super(name, desc);
    this.localId = options.localId;
    this.visible = options.visible ?? true;
    this.yaDevices = options.yaDevices ?? [];
  }

  /** Reads the fields of a "local" state object (the type is already known). */
  static readFields(o: JsonMap, path: string): AutomationLocalState {
    const name = reqString(o, 'name', path);
    const desc = optString(o, 'desc', path) ?? '';
    const write = reqBool(o, 'write', path);
    const typeName = reqString(o, 'datatype', path);
    const datatype = Datatype.byName(typeName);
    // The call to fail does not return, which lets TypeScript treat datatype as defined from here
    // on.
    if (datatype === undefined) fail(at(path, 'datatype'), `неизвестный тип данных «${typeName}»`);
    const localId = checkLocalId(optInt(o, 'localId', path), at(path, 'localId'));
    // A value that is not a string is ignored instead of failing the read.
    const ya = typeof o.ya === 'string' ? o.ya : undefined;
    // Only a literal true hides the state; a missing field, null or 1 leaves it visible.
    return new AutomationLocalState(name, desc, write, datatype, ya, { localId, visible: o.hidden !== true });
  }

  toJson(): JsonMap {
    // An unset localId is written as null, while ya and hidden are left out when they do not
    // apply.
    const out: JsonMap = {
      name: this.name,
      desc: this.desc,
      type: 'local',
      write: this.write,
      datatype: this.datatype.name,
      localId: this.localId ?? null,
    };
    if (this.ya !== undefined) out.ya = this.ya;
    if (!this.visible) out.hidden = true;
    return out;
  }

  clone(): AutomationLocalState {
    const copy = new AutomationLocalState(this.name, this.desc, this.write, this.datatype, this.ya, {
      localId: this.localId,
      visible: this.visible,
      yaDevices: [...this.yaDevices],
    });
    return this.copyBaseTo(copy);
  }

  /** A rebuilt state from the editor: keeps this state's local id and visibility, nothing else. */
  withEdits(name: string, write: boolean, datatype: Datatype, ya: string | undefined, yaDevices: number[]) {
    // The description is cleared and copyBaseTo is not called, so base data of the old state is
    // not carried over. The device list is copied to keep it apart from the caller's array.
    return new AutomationLocalState(name, '', write, datatype, ya, {
      localId: this.localId,
      visible: this.visible,
      yaDevices: [...yaDevices],
    });
  }

  /**
   * localId and visible are not compared, so two equal states can still write different JSON.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AutomationLocalState &&
      other.name === this.name &&
      other.desc === this.desc &&
      valueEquals(this.valueAliases, other.valueAliases) &&
      other.write === this.write &&
      other.datatype === this.datatype &&
      other.ya === this.ya &&
      valueEquals(this.yaDevices, other.yaDevices)
    );
  }

  /**
   * Uses the datatype's code where equals compares the datatype object; the same object gives the
   * same code, so equal states hash alike.
   */
  get hashCode(): number {
    return hashAll(
      this.name,
      this.desc,
      this.valueAliases,
      this.write,
      this.datatype.code,
      this.ya,
      this.yaDevices,
    );
  }

  get(key: string): unknown {
    return namedProperty(this, key, [
      'name',
      'desc',
      'datatype',
      'write',
      'localId',
      'ya',
      'yaDevices',
      'visible',
    ]);
  }
}
