import { type AnyEntityParam, EntityBoolParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { colorVar } from '../../styles/app_colors';
import { compactNumber } from '../../utils/number_format';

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

/**
 * The description's limits in the units the value is shown in: the raw limits through the
 * conversion, to the digits the parameter writes its values with, the lower first. A conversion
 * that gives no number for a limit leaves the raw limits.
 */
export function shownLimits(param: AnyEntityParam): { min: number; max: number } {
  const { min, max } = param.desc;
  if (param instanceof EntityBoolParam || param.desc.convert === undefined) return { min, max };
  const convert = param.getConvertedValue as (raw: number) => number;
  try {
    const a = Number(compactNumber(convert.call(param, min)));
    const b = Number(compactNumber(convert.call(param, max)));
    if (!Number.isFinite(a) || !Number.isFinite(b)) return { min, max };
    return a <= b ? { min: a, max: b } : { min: b, max: a };
  } catch {
    return { min, max };
  }
}

/** A raw value made from the user's choice, kept inside the description's raw limits. */
export function rawWithinLimits(param: AnyEntityParam, raw: RawValue): RawValue {
  const { min, max } = param.desc;
  if (typeof raw === 'bigint') {
    if (Number.isFinite(min) && raw < BigInt(Math.ceil(min))) return BigInt(Math.ceil(min));
    if (Number.isFinite(max) && raw > BigInt(Math.floor(max))) return BigInt(Math.floor(max));
    return raw;
  }
  if (typeof raw === 'number') return Math.min(Math.max(raw, min), max);
  return raw;
}
