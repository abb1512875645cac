/*
 * Ties an automation state to a device parameter through an address, which also supplies its
 * datatype and whether it can be edited. Reading parses the address first and then builds the
 * state, whose constructor decides if the conversion lists apply. The lists are stored as given on
 * construction and copied on cloning and writing.
 */
import { AutomationAddress } from '../automation_address';
import { Datatype } from '../datatype';
import { hashAll, valueEquals } from '../value_equality';
import { AutomationStateBase } from './automation_state_base';
import { type ConversionList, copyConversionList, readConversionList } from './conversion_list';
import { at, guard, type JsonMap, optString, reqString } from './json_fields';
import { namedProperty } from './named_property';

/** A state that mirrors a device parameter (its value, or with `mirrorsAck` its acknowledgement). */
export class AutomationExternalState extends AutomationStateBase {
  /** Raw value → shown value. */
  conversion: ConversionList | undefined;
  /** Shown value → raw value. */
  inversion: ConversionList | undefined;

  constructor(
    name: string,
    desc: string,
    public address: AutomationAddress,
    options: { conversion?: ConversionList; inversion?: ConversionList; mirrorsAck?: boolean } = {},
  ) {
    super(name, desc);
    this.mirrorsAck = options.mirrorsAck ?? false;
    // Needs the address, which the parameter property has already assigned right after super().
    this.setConversions(options.conversion, options.inversion);
  }

  /**
   * Selects the type written to JSON: 'externalAck' when true, 'external' otherwise. On reading,
   * the caller passes it in.
   */
  mirrorsAck: boolean;

  /** A boolean parameter has nothing to convert, so its lists are dropped. */
  setConversions(conversion: ConversionList | undefined, inversion: ConversionList | undefined): void {
    // The test uses the address at the time of the call, so after the address is replaced the
    // lists stay as they are until this method is called again.
    const bool = this.address.propertyDatatype === Datatype.BOOL;
    this.conversion = bool ? undefined : conversion;
    this.inversion = bool ? undefined : inversion;
  }

  /**
   * Taken from the address on each read rather than stored, so it follows a change of address.
   */
  get datatype(): Datatype {
    return this.address.propertyDatatype;
  }

  get isEditable(): boolean {
    return this.address.editable;
  }

  /** Reads the fields of an "external" or "externalAck" state object. */
  static readFields(o: JsonMap, path: string, mirrorsAck: boolean): AutomationExternalState {
    const name = reqString(o, 'name', path);
    // A missing description becomes an empty string, while name and addr are required.
    const desc = optString(o, 'desc', path) ?? '';
    const addrText = reqString(o, 'addr', path);
    // The address parser knows nothing of the configuration path, so the guard ties its failure to
    // the addr field.
    const address = guard(at(path, 'addr'), () => AutomationAddress.fromString(addrText));
    return new AutomationExternalState(name, desc, address, {
      conversion: readConversionList(o.conversion, at(path, 'conversion')),
      inversion: readConversionList(o.inversion, at(path, 'inversion')),
      mirrorsAck,
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      desc: this.desc,
      type: this.mirrorsAck ? 'externalAck' : 'external',
      addr: this.address.original,
      conversion: copyConversionList(this.conversion) ?? null,
      inversion: copyConversionList(this.inversion) ?? null,
    };
  }

  /**
   * The address and both lists are copied, and copyBaseTo then fills in what the shared base class
   * keeps outside the constructor.
   */
  clone(): AutomationExternalState {
    const copy = new AutomationExternalState(this.name, this.desc, this.address.clone(), {
      conversion: copyConversionList(this.conversion),
      inversion: copyConversionList(this.inversion),
      mirrorsAck: this.mirrorsAck,
    });
    return this.copyBaseTo(copy);
  }

  /**
   * Lists and labels are compared by content, so a clone with its own arrays can still be equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AutomationExternalState &&
      other.name === this.name &&
      other.desc === this.desc &&
      valueEquals(this.valueAliases, other.valueAliases) &&
      this.address.equals(other.address) &&
      valueEquals(this.conversion, other.conversion) &&
      valueEquals(this.inversion, other.inversion) &&
      other.mirrorsAck === this.mirrorsAck
    );
  }

  get hashCode(): number {
    return hashAll(
      this.name,
      this.desc,
      this.valueAliases,
      this.address,
      this.conversion,
      this.inversion,
      this.mirrorsAck,
    );
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'desc', 'address', 'conversion', 'inversion']);
  }
}
