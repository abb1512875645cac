import { type AnyEntityParam, EntityBoolParam } from '../../models/data/entity_param';
import { EntityParamAccess } from '../../models/data/entity_param_access';
import { colorVar } from '../../styles/app_colors';

/** A parameter's raw value as the gateway takes it: truth value, integer or real number. */
export type RawValue = boolean | bigint | number;

/** Takes the new raw value chosen by the user; supplied by the control's owner. */
export type ValueCallback = (raw: RawValue) => void;

export function isWritable(param: AnyEntityParam): boolean {
  const a = param.desc.access;
  return a === EntityParamAccess.write || a === EntityParamAccess.readWrite;
}

/** Primary once the device confirmed the value, violet until then. */
export function confirmationColor(param: AnyEntityParam): string {
  return param.ack === true ? colorVar('primary') : colorVar('secondary');
}

/** The number shown for a raw value: 1 or 0 for a truth value, else the converted value. */
export function shownValueOf(param: AnyEntityParam, raw: RawValue): number {
  if (param instanceof EntityBoolParam) return raw === true ? 1 : 0;
  // the kinds agree with their own raw type; a foreign raw value is read as a number
  return (param.getConvertedValue as (r: RawValue) => number)(raw);
}
