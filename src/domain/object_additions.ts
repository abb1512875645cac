// Devices announced and objects added while a search or an editor runs: placeholders for joining
// devices, the new device or automation in its list. Loaded with the first such broadcast; the
// dispatch hands them over one at a time, in the order they came.

import { isRecord, isSafeInteger, isText, show } from '../services/ws_classes/json_fields';
import type { BroadcastOf } from '../services/ws_classes/protocol_map';
import { EntityType } from './base_entity';
import { type AutomationListLike, type BroadcastOwner, broadcastFields, listingId } from './broadcast_owner';
import { GatewayAutomationDescription } from './data/gateway_automation_description';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import type { DeviceListEntity } from './device_list';
import { DriverSyncMode } from './pending_driver_update';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

const { required } = broadcastFields;

const JOIN_WAIT_MS = 10_000;

function hostOf(h: AdditionsHost): string | undefined {
  return h.repository.currentGateway?.hostName;
}

/** What the handling of additions reads of the dispatch that hands them over. */
export interface AdditionsHost {
  readonly repository: BroadcastOwner;
  cancelJoinTimer(id: string): void;
  countFoundDevice(id: string): boolean;
  notifyDevicesListChanged(): void;
}

export async function deviceAnnounced(h: AdditionsHost, event: BroadcastOf<'tc_dev_ind'>): Promise<void> {
  const netid = required(event.id, isSafeInteger, '"id"');
  const address = required(event.addr, isText, '"addr"');
  const repo = h.repository;
  const list = repo.devicesListObservable.value;
  if (list === undefined) {
    h.repository.logger.debug('Error: devicesListObservable is null');
    return;
  }
  if (repo.joinedAddresses.has(address)) {
    h.repository.logger.debug(`Device netId: ${netid}, id: ${address}, already exists`);
    return;
  }
  repo.joinedAddresses.add(address);
  const record = ZigbeeDeviceDescription.joining(address, netid);
  await list.deviceAdded(record, `${hostOf(h)}.devices`, repo.client, false, true);
  await repo.devicesListObservable.set(list);
  const timer = setTimeout(() => {
    if (h.countFoundDevice(address)) h.notifyDevicesListChanged();
    repo.joinTimers.delete(address);
  }, JOIN_WAIT_MS);
  repo.joinTimers.set(address, timer);
  h.repository.logger.debug(`Device netId: ${netid}, id: ${address}, new length: ${list.length}`);
}

export async function objectAdded(
  h: AdditionsHost,
  event: BroadcastOf<'object_add' | 'object_add_fail'>,
  driverOk: boolean,
): Promise<void> {
  const object = required(event.object, isRecord, '"object"');
  const id = object.id;
  const netid = object.netid;
  const type = event.type;
  if (type === EntityType.zigbee) return deviceAdded(h, object, id, netid, driverOk);
  if (type === EntityType.automation) return automationAdded(h, object, id);
}

async function deviceAdded(
  h: AdditionsHost,
  object: Record<string, unknown>,
  id: unknown,
  netid: unknown,
  driverOk: boolean,
): Promise<void> {
  const repo = h.repository;
  const list = repo.devicesListObservable.value;
  if (list === undefined) {
    h.repository.logger.debug('Error: devicesListObservable is null');
    return;
  }
  const record = ZigbeeDeviceDescription.fromJson(object);
  h.repository.logger.debug(
    `Device add: ${show(id)}, driverSuccessfullyInited: ${driverOk}, driver: ${record.driver ?? null}(${record.mdl}, ${record.mnf})`,
  );
  if (!driverOk) {
    h.repository.logger.debug(`Device add fail: ${show(id)}, try to check driver`);
    await zigbeeDriversManager().checkDriversForDevices(repo.client, [record], {
      mode: DriverSyncMode.apply,
    });
  }
  const index = list.items.findIndex((p) => {
    const l = p.value?.listing;
    return l !== undefined && (l.id === id || l.netid === netid);
  });
  let wasNew = false;
  let generateNewAttributes = false;
  if (index !== -1) {
    const placeholder = list.items[index].value as (DeviceListEntity & { isNewDevice?: boolean }) | undefined;
    wasNew = placeholder?.isNewDevice ?? false;
    generateNewAttributes = driverOk && wasNew;
    const placeholderItem = list.items[index];
    list.removeItems((p) => p === placeholderItem);
    // a placeholder announced under another address waits no longer either
    const placeholderId = placeholder?.listing.id;
    if (placeholderId !== undefined && placeholderId !== record.id) h.cancelJoinTimer(placeholderId);
  }
  h.repository.logger.debug(
    `Device add: ${show(id)}, index: ${index}, generateNewAttributes: ${generateNewAttributes}`,
  );
  h.countFoundDevice(record.id);
  h.cancelJoinTimer(record.id);
  const device = await list.deviceAdded(record, `${hostOf(h)}.devices`, repo.client, driverOk, wasNew);
  if (device !== undefined && generateNewAttributes) void list.setNewRandomName(device);
  await repo.devicesListObservable.set(list);
  h.repository.logger.debug(`Device added: ${show(id)}, new length: ${list.length}`);
}

async function automationAdded(
  h: AdditionsHost,
  object: Record<string, unknown>,
  id: unknown,
): Promise<void> {
  const repo = h.repository;
  const list = repo.automationsListObservable.value as unknown as AutomationListLike | undefined;
  if (list === undefined) {
    h.repository.logger.debug('Error: automations is null');
    return;
  }
  list.removeItems((p) => listingId(p.value) === id);
  const record = GatewayAutomationDescription.fromJson(object);
  if (list.automationAdded === undefined) {
    h.repository.logger.debug('Error: automation list cannot add automations');
    return;
  }
  await list.automationAdded(record, `${hostOf(h)}.automations`, repo.client, repo.automationContext);
  await repo.automationsListObservable.set(repo.automationsListObservable.value!);
  repo.updateAutomationsHaveError();
  h.repository.logger.debug(`Automation added: ${show(id)}, new length: ${list.length}`);
}
