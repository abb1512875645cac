// Applies the gateway's broadcast events to the current gateway's lists and hands the rest to their
// consumers; keeps the bookkeeping of a device search (announced devices, their timers, found ones).

import type { Mutex } from 'async-mutex';
import type { Subscription } from 'rxjs';
import { stackOf } from '../platform/error_stack';
import type { Logger } from '../platform/logger';
import { permitJoin } from '../services/api/zigbee_commands';
import type { GatewayDescription } from '../services/gateway_description';
import { type SendActionTracker, settleWrite } from '../services/send_action_tracker';
import type { WebSocketClient } from '../services/web_socket_client';
import { appNotices } from './app_notices';
import { EntityType } from './base_entity';
import type { CoordinatorList } from './coordinator_list';
import type { AutomationContext } from './data/automation_context';
import type { AnyEntityParam } from './data/entity_param';
import { GatewayAutomationDescription } from './data/gateway_automation_description';
import type { JsonObjectLike } from './data/json_fields';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import type { DeviceList, DeviceListEntity } from './device_list';
import type { AutomationListValue } from './entity_list_kind';
import { GatewayCoordinator } from './gateway_coordinator';
import type { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { DriverSyncMode } from './pending_driver_update';
import { ZigbeeDevice } from './zigbee_device';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

/** Where the events that are not about the entity lists go; start-up wires them. */
export interface BroadcastConsumers {
  /** A "notification" broadcast, with the current gateway's host name as its gateway id. */
  notification?(event: Record<string, unknown>, gatewayId: string | undefined): void;
  /** The gateway finished its Zigbee map: load it again (not forced). */
  zigbeeMapReady?(): void;
  aiAutomationReady?(automation: unknown, recommendation: unknown, requestId: unknown): void;
  aiAutomationError?(requestId: unknown, message: string): void;
}

/** What the dispatch reads and changes of the gateway repository that owns it. */
export interface BroadcastOwner {
  readonly logger: Logger;
  readonly currentGateway: GatewayDescription | null;
  readonly client: WebSocketClient;
  readonly automationContext: AutomationContext;
  readonly devicesListObservable: ObservableProperty<DeviceList, ObservableUpdateMetadata>;
  readonly automationsListObservable: ObservableProperty<AutomationListValue, ObservableUpdateMetadata>;
  readonly coordinatorsListObservable: ObservableProperty<CoordinatorList, ObservableUpdateMetadata>;
  // the bookkeeping of a device search
  readonly joinedAddresses: Set<string>;
  readonly foundDevices: Set<string>;
  readonly joinTimers: Map<string, ReturnType<typeof setTimeout>>;
  updateAutomationsHaveError(): void;
  deviceRemoved(id: string): void;
  automationRemoved(id: string): void;
}

/** What the dispatch needs of the automation list. */
interface AutomationListLike {
  readonly items: readonly ObservableProperty<unknown, ObservableUpdateMetadata>[];
  readonly length: number;
  removeItems(test: (item: ObservableProperty<unknown, ObservableUpdateMetadata>) => boolean): void;
  automationAdded?(
    record: GatewayAutomationDescription,
    listKey: string,
    client: unknown,
    context: AutomationContext,
  ): Promise<unknown>;
}

interface AnyEntity {
  readonly type: EntityType;
  params: AnyEntityParam[];
  readonly listing: { readonly id: string };
  /** Takes a new listing record in place of the one it holds. */
  relist(listing: never): void;
  updateStateCrc(crc: number | undefined): void;
  updateCache(options?: { soon?: boolean }): void;
}

/** A broadcast whose required field is missing or of the wrong kind. */
export class BroadcastFormatError extends Error {
  override name = 'BroadcastFormatError';
}

const JOIN_WAIT_MS = 10_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function required<T>(value: unknown, check: (v: unknown) => v is T, what: string): T {
  if (!check(value)) throw new BroadcastFormatError(`${what} is missing or of the wrong type`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const optInt = (v: unknown, what: string): number | undefined =>
  v === undefined || v === null ? undefined : required(v, isInt, what);

function decimalKey(key: string): number | undefined {
  return /^-?\d{1,15}$/.test(key) ? Number.parseInt(key, 10) : undefined;
}

/** The value of a state entry as the parameter reads it from a broadcast. */
function valueText(v: unknown): string {
  if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  if (typeof v === 'string') return v;
  throw new BroadcastFormatError('"value" is missing or of the wrong type');
}

function timeText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (isInt(v)) return String(v);
  throw new BroadcastFormatError('"time" is of the wrong type');
}

function show(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return String(v);
  }
}

function listingId(value: unknown): unknown {
  return (value as { listing?: { id?: unknown } } | undefined)?.listing?.id;
}

function findEntry<T>(
  items: readonly ObservableProperty<T, ObservableUpdateMetadata>[],
  id: string,
): ObservableProperty<T, ObservableUpdateMetadata> | undefined {
  return items.find((p) => listingId(p.value) === id);
}

/** Whether an event changes the automation list or one of its automations. */
function isAboutAutomations(event: Record<string, unknown>): boolean {
  return (
    event.type === EntityType.automation &&
    (event.evt === 'object_update' ||
      event.evt === 'object_add' ||
      event.evt === 'object_add_fail' ||
      event.evt === 'object_remove')
  );
}

export class BroadcastDispatcher {
  consumers: BroadcastConsumers = {};
  // Automation events that came while the automation list was loading without a value (its code is
  // not on the first page): applied in the order they came once the list has one.
  private readonly _heldForAutomations: Record<string, unknown>[] = [];
  private _applyingHeld = false;
  private _waitingForList: Subscription | undefined;

  constructor(
    private readonly repository: BroadcastOwner,
    /** Additions and announcements are handled one at a time, in the order they came. */
    private readonly objectAddMutex: Mutex,
    /** The recent writes, whose errors come back by broadcast. */
    private readonly sendActions: SendActionTracker,
  ) {}

  private get logger(): Logger {
    return this.repository.logger;
  }

  private get host(): string | undefined {
    return this.repository.currentGateway?.hostName;
  }

  /** Handles the link's last broadcast; a later broadcast does not change the one under handling. */
  async onWebsocketEvent(): Promise<void> {
    const event = this.repository.client.broadcast;
    if (event === undefined) return;
    if (isAboutAutomations(event) && this._holdForAutomations(event)) return;
    return this._dispatch(event);
  }

  /** The current gateway changes: automation events held for the list were about the one before. */
  forgetHeldEvents(): void {
    this._heldForAutomations.length = 0;
    this._forgetWait();
  }

  private _holdForAutomations(event: Record<string, unknown>): boolean {
    const list = this.repository.automationsListObservable;
    const held = this._heldForAutomations;
    if (held.length === 0 && !this._applyingHeld && (list.value !== undefined || !list.isLoading))
      return false;
    held.push(event);
    if (this._waitingForList === undefined && !this._applyingHeld) {
      this._waitingForList = list.stream.subscribe(() => {
        this._forgetWait();
        void this._applyHeld();
      });
    }
    return true;
  }

  private _forgetWait(): void {
    this._waitingForList?.unsubscribe();
    this._waitingForList = undefined;
  }

  private async _applyHeld(): Promise<void> {
    if (this._applyingHeld) return;
    this._applyingHeld = true;
    try {
      for (let event = this._heldForAutomations.shift(); event; event = this._heldForAutomations.shift()) {
        try {
          await this._dispatch(event);
        } catch (e) {
          this.logger.handle(e, stackOf(e));
        }
      }
    } finally {
      this._applyingHeld = false;
    }
  }

  private async _dispatch(event: Record<string, unknown>): Promise<void> {
    const evt = event.evt;
    switch (evt) {
      case 'object_update':
        return this._objectUpdate(event);
      case 'tc_dev_ind':
        return this._locked(() => this._deviceAnnounced(event));
      case 'object_add_fail':
      case 'object_add':
        return this._locked(() => this._objectAdded(event, evt === 'object_add'));
      case 'object_remove':
        return this._objectRemoved(event);
      case 'notification':
        this.consumers.notification?.(event, this.host);
        return;
      case 'zb_map_ready':
        this.logger.debug('Zigbee map ready');
        this.consumers.zigbeeMapReady?.();
        return;
      case 'ai_automation_ready':
        this.consumers.aiAutomationReady?.(event.automation, event.recommendation, event.requestId);
        return;
      case 'ai_automation_error':
        this.consumers.aiAutomationError?.(
          event.requestId,
          typeof event.message === 'string' ? event.message : '',
        );
        return;
      case 'zigbee_error':
        if (event.code === 'formation_failure') appNotices().showZigbeeConflictDialog();
        return;
      default:
        this.logger.debug(`Unknown broadcast event: ${show(evt)}`);
    }
  }

  private _locked(work: () => Promise<void>): Promise<void> {
    return this.objectAddMutex.runExclusive(work);
  }

  // ---- parameter updates

  private async _objectUpdate(event: Record<string, unknown>): Promise<void> {
    const id = required(event.id, isText, '"id"');
    const type = event.type;
    switch (type) {
      case EntityType.zigbee:
        return this._deviceUpdate(event, id);
      case EntityType.automation:
        return this._automationUpdate(event, id);
      case EntityType.gateway:
        return this._coordinatorUpdate(event, id);
      default:
        this.logger.debug(`Error: unknown type: ${show(type)}`);
    }
  }

  private async _deviceUpdate(event: Record<string, unknown>, id: string): Promise<void> {
    const list = this.repository.devicesListObservable.value;
    if (list === undefined || list.length === 0) {
      this.logger.debug('Error: devicesListObservable is null');
      return;
    }
    const entry = findEntry(list.items, id);
    if (entry === undefined) {
      this.logger.debug('Error: deviceObservable is null');
      return;
    }
    const device: unknown = entry.value;
    if (!(device instanceof ZigbeeDevice)) {
      this.logger.debug('Error: deviceState is null');
      return;
    }
    const props = required(event.props, isObject, '"props"');
    this.logger.debug(`Device ${id} update props: ${show(props)}`);
    for (const key of Object.keys(props)) {
      const address = decimalKey(key);
      if (address === undefined) continue;
      const param = device.params.find((p) => p.desc.address === address);
      if (param === undefined) continue;
      const item = required(props[key], isObject, `Parameter ${key}`);
      const ack = required(item.ack, isBool, `"ack" of ${key}`);
      const err = optInt(item.err, `"err" of ${key}`);
      await param.setValue(async () => ack, valueText(item.value), timeText(item.time));
      param.err = err;
      const failed = settleWrite(this.sendActions, id, address, item);
      if (failed !== undefined && err !== undefined)
        appNotices().showSendError(failed.write.deviceName, failed.write.paramName, err);
    }
    // a new record: the one the device had is shared with the list row and the device's cache row
    device.relist(
      device.listing.withLinkState({
        linkQuality: optInt(props.lqi, '"lqi"'),
        lastSeen: optInt(props.lse, '"lse"'),
        warn: required(props.warn, isBool, '"warn"'),
      }),
    );
    device.updateStateCrc(optInt(event.st, '"st"'));
    device.updateCache({ soon: true });
    await entry.set(device);
  }

  private async _automationUpdate(event: Record<string, unknown>, id: string): Promise<void> {
    const list = this.repository.automationsListObservable.value as unknown as AutomationListLike | undefined;
    if (list === undefined || list.length === 0) {
      this.logger.debug('Error: listObservable is null');
      return;
    }
    const entry = findEntry(list.items, id);
    if (entry === undefined) {
      this.logger.debug('Error: automationObservable is null');
      return;
    }
    const automation = entry.value as
      | (AnyEntity & { relist(l: GatewayAutomationDescription): void })
      | undefined;
    const listing = automation?.listing;
    if (
      automation === undefined ||
      automation.type !== EntityType.automation ||
      !(listing instanceof GatewayAutomationDescription)
    ) {
      this.logger.debug('Error: automationState is null');
      return;
    }
    const props = isObject(event.props) ? event.props : undefined;
    this.logger.debug(`Automation ${id} update props: ${show(props ?? null)}`);
    if (props !== undefined) {
      await this._applyValues(automation, props);
      automation.relist(listing.withStatusFrame(props as JsonObjectLike));
    }
    const st = props !== undefined && Object.hasOwn(props, 'st') ? props.st : event.st;
    automation.updateStateCrc(optInt(st, '"st"'));
    await entry.set(automation);
    this.repository.updateAutomationsHaveError();
  }

  private async _coordinatorUpdate(event: Record<string, unknown>, id: string): Promise<void> {
    const list = this.repository.coordinatorsListObservable.value;
    if (list === undefined || list.length === 0) {
      this.logger.debug('Error: listObservable is null');
      return;
    }
    const entry = findEntry(list.items, id);
    if (entry === undefined) {
      this.logger.debug('Error: coordinatorObservable is null');
      return;
    }
    const coordinator: unknown = entry.value;
    if (!(coordinator instanceof GatewayCoordinator)) {
      this.logger.debug('Error: coordinatorState is null');
      return;
    }
    const props = required(event.props, isObject, '"props"');
    this.logger.debug(`Coordinator ${id} update props: ${show(props)}`);
    await this._applyValues(coordinator, props);
    coordinator.updateStateCrc(optInt(event.st, '"st"'));
    coordinator.updateCache({ soon: true });
    await entry.set(coordinator);
  }

  /** Values of the parameters the entity has, acknowledged; other keys are skipped. */
  private async _applyValues(entity: AnyEntity, props: Record<string, unknown>): Promise<void> {
    for (const key of Object.keys(props)) {
      const address = decimalKey(key);
      if (address === undefined) continue;
      const param = entity.params.find((p) => p.desc.address === address);
      if (param === undefined) continue;
      const item = required(props[key], isObject, `Parameter ${key}`);
      await param.setValue(async () => true, valueText(item.value), timeText(item.time));
    }
  }

  // ---- device search

  private async _deviceAnnounced(event: Record<string, unknown>): Promise<void> {
    const netid = required(event.id, isInt, '"id"');
    const address = required(event.addr, isText, '"addr"');
    const repo = this.repository;
    const list = repo.devicesListObservable.value;
    if (list === undefined) {
      this.logger.debug('Error: devicesListObservable is null');
      return;
    }
    if (repo.joinedAddresses.has(address)) {
      this.logger.debug(`Device netId: ${netid}, id: ${address}, already exists`);
      return;
    }
    repo.joinedAddresses.add(address);
    const record = ZigbeeDeviceDescription.joining(address, netid);
    await list.deviceAdded(record, this._deviceListKey(), repo.client, false, true);
    await repo.devicesListObservable.set(list);
    const timer = setTimeout(() => {
      if (this.countFoundDevice(address)) this._notifyDevicesListChanged();
      repo.joinTimers.delete(address);
    }, JOIN_WAIT_MS);
    repo.joinTimers.set(address, timer);
    this.logger.debug(`Device netId: ${netid}, id: ${address}, new length: ${list.length}`);
  }

  private async _objectAdded(event: Record<string, unknown>, driverOk: boolean): Promise<void> {
    const object = required(event.object, isObject, '"object"');
    const id = object.id;
    const netid = object.netid;
    const type = event.type;
    if (type === EntityType.zigbee) return this._deviceAdded(object, id, netid, driverOk);
    if (type === EntityType.automation) return this._automationAdded(object, id);
  }

  private async _deviceAdded(
    object: Record<string, unknown>,
    id: unknown,
    netid: unknown,
    driverOk: boolean,
  ): Promise<void> {
    const repo = this.repository;
    const list = repo.devicesListObservable.value;
    if (list === undefined) {
      this.logger.debug('Error: devicesListObservable is null');
      return;
    }
    const record = ZigbeeDeviceDescription.fromJson(object);
    this.logger.debug(
      `Device add: ${show(id)}, driverSuccessfullyInited: ${driverOk}, driver: ${record.driver ?? null}(${record.mdl}, ${record.mnf})`,
    );
    if (!driverOk) {
      this.logger.debug(`Device add fail: ${show(id)}, try to check driver`);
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
      const placeholder = list.items[index].value as
        | (DeviceListEntity & { isNewDevice?: boolean })
        | undefined;
      wasNew = placeholder?.isNewDevice ?? false;
      generateNewAttributes = driverOk && wasNew;
      const placeholderItem = list.items[index];
      list.removeItems((p) => p === placeholderItem);
      // a placeholder announced under another address waits no longer either
      const placeholderId = placeholder?.listing.id;
      if (placeholderId !== undefined && placeholderId !== record.id) this._cancelJoinTimer(placeholderId);
    }
    this.logger.debug(
      `Device add: ${show(id)}, index: ${index}, generateNewAttributes: ${generateNewAttributes}`,
    );
    this.countFoundDevice(record.id);
    this._cancelJoinTimer(record.id);
    const device = await list.deviceAdded(record, this._deviceListKey(), repo.client, driverOk, wasNew);
    if (device !== undefined && generateNewAttributes) void list.setNewRandomName(device);
    await repo.devicesListObservable.set(list);
    this.logger.debug(`Device added: ${show(id)}, new length: ${list.length}`);
  }

  private async _automationAdded(object: Record<string, unknown>, id: unknown): Promise<void> {
    const repo = this.repository;
    const list = repo.automationsListObservable.value as unknown as AutomationListLike | undefined;
    if (list === undefined) {
      this.logger.debug('Error: automations is null');
      return;
    }
    list.removeItems((p) => listingId(p.value) === id);
    const record = GatewayAutomationDescription.fromJson(object);
    if (list.automationAdded === undefined) {
      this.logger.debug('Error: automation list cannot add automations');
      return;
    }
    await list.automationAdded(record, `${this.host}.automations`, repo.client, repo.automationContext);
    await repo.automationsListObservable.set(repo.automationsListObservable.value!);
    repo.updateAutomationsHaveError();
    this.logger.debug(`Automation added: ${show(id)}, new length: ${list.length}`);
  }

  private _objectRemoved(event: Record<string, unknown>): void {
    const id = required(event.id, isText, '"id"');
    const repo = this.repository;
    if (event.type === EntityType.zigbee) {
      if (repo.devicesListObservable.value === undefined)
        this.logger.debug('Error: devicesListObservable is null');
      else repo.deviceRemoved(id);
    } else if (event.type === EntityType.automation) {
      if (repo.automationsListObservable.value === undefined) this.logger.debug('Error: automations is null');
      else repo.automationRemoved(id);
    }
  }

  private _deviceListKey(): string {
    return `${this.host}.devices`;
  }

  private _cancelJoinTimer(id: string): void {
    const timer = this.repository.joinTimers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.repository.joinTimers.delete(id);
  }

  /** Starts a device search: devices still awaited count as found at once. */
  startSearch(): void {
    const repo = this.repository;
    const pending = [...repo.joinTimers.keys()];
    for (const t of repo.joinTimers.values()) clearTimeout(t);
    repo.joinTimers.clear();
    repo.foundDevices.clear();
    repo.joinedAddresses.clear();
    for (const id of pending) {
      repo.joinedAddresses.add(id);
      repo.foundDevices.add(id);
    }
    this._notifyDevicesListChanged();
    permitJoin(repo.client, { allow: true }).catch((e: unknown) => {
      this.logger.handle(e, stackOf(e));
    });
  }

  hasPendingFoundDevices(): boolean {
    return this.repository.joinTimers.size > 0;
  }

  countFoundDevice(id: string): boolean {
    const found = this.repository.foundDevices;
    if (found.has(id)) return false;
    found.add(id);
    return true;
  }

  _notifyDevicesListChanged(): void {
    const observable = this.repository.devicesListObservable;
    const list = observable.value;
    if (list !== undefined) void observable.set(list).catch(() => undefined);
  }
}
