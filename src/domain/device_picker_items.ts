/*
 * Turns a device or the coordinator into the items a picker offers. Both functions keep the
 * parameters whose address is in the format map, return an empty list when none is left, require a
 * driver name, and then build one item per kept parameter with its format word. For a device, the
 * primary addresses, type text, picture and name are worked out once and shared by its items. A
 * missing format or driver is reported as DeviceFormatError.
 */
import { appDriversLocalization } from './app_drivers_localization';
import { translateDriverText } from './data/driver_texts';
import type { FormatMap } from './data/entity_cache_json';
import type { EntityParam } from './data/entity_param';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import type { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { formatDeviceId, getDeviceImage } from './device_pictures';
import {
  paramLabel,
  primaryParamAddresses,
  SelectableCoordinatorParameter,
  SelectableDeviceParameter,
} from './selectable_parameter';

/** An entity asked for picker items before its format was read. */
export class DeviceFormatError extends Error {
  override readonly name = 'DeviceFormatError';
}

/**
 * Called after the empty-list return, so a device without a driver fails only when it has
 * something to offer. An empty driver name passes.
 */
function requireDriver(listing: { driver?: string; id: string }): string {
  if (listing.driver === undefined) throw new DeviceFormatError(`Device ${listing.id} has no driver`);
  return listing.driver;
}

/** What a device offers the picker. */
export interface DevicePickerSource {
  listing: ZigbeeDeviceDescription;
  /**
   * Parameter address to the word its item carries. Undefined means not read yet; an empty map has
   * been read and lists nothing.
   */
  format: FormatMap | undefined;
  params: readonly EntityParam<unknown>[];
  attributes: ZigbeeDeviceAttributes | undefined;
  /** The adapter's device type key. */
  adapterType: string | undefined;
  tags: readonly string[];
  /** Addresses whose adapter parameter carries a voice-assistant mark. */
  yaAddresses: ReadonlySet<number>;
}

/** The picker items of a device, one per parameter in its format map. */
export function deviceSelectableParameters(d: DevicePickerSource): SelectableDeviceParameter[] {
  const format = d.format;
  if (format === undefined) {
    // With no parameters the result is empty whatever the format says. With some, an empty list
    // would wrongly look like nothing to pick, so that case throws.
    if (d.params.length === 0) return [];
    throw new DeviceFormatError('Device format is not initialized');
  }
  // Keeps the order of the parameters and ensures that each remaining address has a word, which
  // the cast on format.get below relies on.
  const listed = d.params.filter((p) => format.has(p.desc.address));
  if (listed.length === 0) return [];
  const driver = requireDriver(d.listing);
  // Passed separately because primaryParamAddresses is given the descriptions, while the flag sits
  // on the parameters.
  const unsupported = new Set(listed.filter((p) => p.unsupported).map((p) => p.desc.address));
  const primary = primaryParamAddresses(
    listed.map((p) => p.desc),
    unsupported,
    d.attributes?.paramsVisibility ?? new Map(),
    d.yaAddresses,
  );
  const loc = appDriversLocalization();
  const type = d.adapterType === undefined ? undefined : translateDriverText(d.adapterType, loc);
  const image = getDeviceImage(d.listing);
  // Falls back only when the name is missing; an empty name would be kept.
  const name = d.attributes?.name ?? formatDeviceId(d.listing.id);
  // Each item gets its own copy of the tags, so changing one item's array touches neither the
  // others nor the source.
  return listed.map(
    (p) =>
      new SelectableDeviceParameter({
        driver,
        word: format.get(p.desc.address) as number,
        type,
        entityId: d.listing.id,
        name,
        param: p,
        label: paramLabel(p.desc),
        image,
        tags: [...d.tags],
        primary: primary.has(p.desc.address),
      }),
  );
}

/** What the coordinator offers the picker. */
export interface CoordinatorPickerSource {
  listing: GatewayCoordinatorDescription;
  format: FormatMap | undefined;
  params: readonly EntityParam<unknown>[];
}

/** The picker items of the coordinator; all of them are main ones. */
export function coordinatorSelectableParameters(
  c: CoordinatorPickerSource,
): SelectableCoordinatorParameter[] {
  const format = c.format;
  // Checked before the parameters are looked at, so an unread format fails even when there are
  // none.
  if (format === undefined) throw new DeviceFormatError('Device format is not initialized');
  const listed = c.params.filter((p) => format.has(p.desc.address));
  if (listed.length === 0) return [];
  const driver = requireDriver(c.listing);
  return listed.map(
    (p) =>
      new SelectableCoordinatorParameter({
        driver,
        word: format.get(p.desc.address) as number,
        entityId: c.listing.id,
        param: p,
        label: paramLabel(p.desc),
      }),
  );
}
