// Applies the gateway's broadcast events to the current gateway's lists and hands the rest to their
// consumers; keeps the bookkeeping of a device search (announced devices, their timers, found ones).

import type { Mutex } from 'async-mutex';
import type { Subscription } from 'rxjs';
import { stackOf } from '../platform/error_stack';
import type { Logger } from '../platform/logger';
import { permitJoin } from '../services/api/zigbee_commands';
import { importCode } from '../services/code_import';
import { type SendActionTracker, settleWrite } from '../services/send_action_tracker';
import type { LinkChange } from '../services/web_socket_client';
import {
  isBoolean,
  isRecord,
  isSafeInteger,
  isText,
  type JsonObjectLike,
  show,
} from '../services/ws_classes/json_fields';
import { type BroadcastOf, knownBroadcast } from '../services/ws_classes/protocol_map';
import { LoadOnce } from '../utils/load_once';
import { appNotices } from './app_notices';
import { EntityType } from './base_entity';
import {
  type AutomationListLike,
  BroadcastFormatError,
  type BroadcastOwner,
  broadcastFields,
  listingId,
} from './broadcast_owner';
import type { AnyEntityParam } from './data/entity_param';
import { GatewayAutomationDescription } from './data/gateway_automation_description';
import { GatewayCoordinator } from './gateway_coordinator';
import type { AdditionsHost } from './object_additions';
import type { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { ZigbeeDevice } from './zigbee_device';

const { required } = broadcastFields;

/**
 * The handling of devices announced and objects added comes with the first such broadcast; start-up
 * fetches it ahead once the first page is done, so that a joining device is never kept waiting for it.
 */
export const objectAdditionsCode = new LoadOnce(() =>
  importCode('deviceAnnounced', () => import('./object_additions')),
);

/** Where the events that are not about the entity lists go; start-up wires them. */
export interface BroadcastConsumers {
  /** A "notification" broadcast, with the current gateway's host name as its gateway id. */
  notification?(event: BroadcastOf<'notification'>, gatewayId: string | undefined): void;
  /** The gateway finished its Zigbee map: load it again (not forced). */
  zigbeeMapReady?(): void;
  aiAutomationReady?(automation: unknown, recommendation: unknown, requestId: unknown): void;
  aiAutomationError?(requestId: unknown, message: string): void;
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

const optInt = (v: unknown, what: string): number | undefined =>
  v === undefined || v === null ? undefined : required(v, isSafeInteger, what);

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
  if (isSafeInteger(v)) return String(v);
  throw new BroadcastFormatError('"time" is of the wrong type');
}

function findEntry<T>(
  items: readonly ObservableProperty<T, ObservableUpdateMetadata>[],
  id: string,
): ObservableProperty<T, ObservableUpdateMetadata> | undefined {
  return items.find((p) => listingId(p.value) === id);
}

/**
 * Sets an entry to the entity the gateway has just told of: a stale or error mark of an older load or
 * operation goes, a running operation keeps its progress and its lock on the controls.
 */
function setFresh<T>(entry: ObservableProperty<T, ObservableUpdateMetadata>, entity: T): Promise<void> {
  return entry.set(entity, entry.metadata?.runningOperation());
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

/** Every event of the map has its case: a new one fails the type check here until it is handled. */
function unhandled(event: never): void {
  void event;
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

  /**
   * Handles the broadcast a frame brought; a change of the session brings none. A later broadcast
   * does not change the one under handling.
   */
  async onWebsocketEvent(change: LinkChange): Promise<void> {
    if (change.kind !== 'frame' || change.broadcast === undefined) return;
    const event = change.broadcast;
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

  private async _dispatch(raw: Record<string, unknown>): Promise<void> {
    const event = knownBroadcast(raw);
    if (event === undefined) {
      this.logger.debug(`Unknown broadcast event: ${show(raw.evt)}`);
      return;
    }
    switch (event.evt) {
      case 'object_update':
        return this._objectUpdate(event);
      case 'tc_dev_ind':
        return this._locked(async () =>
          (await this._additions()).deviceAnnounced(this._additionsHost, event),
        );
      case 'object_add_fail':
      case 'object_add':
        return this._locked(async () =>
          (await this._additions()).objectAdded(this._additionsHost, event, event.evt === 'object_add'),
        );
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
      case 'ai_agent':
        // the link hands these to the agent's own stream
        return;
      default:
        return unhandled(event);
    }
  }

  private _additions() {
    return objectAdditionsCode.load();
  }

  private _additionsPort: AdditionsHost | undefined;

  private get _additionsHost(): AdditionsHost {
    this._additionsPort ??= {
      repository: this.repository,
      cancelJoinTimer: (id) => this._cancelJoinTimer(id),
      countFoundDevice: (id) => this.countFoundDevice(id),
      notifyDevicesListChanged: () => this._notifyDevicesListChanged(),
    };
    return this._additionsPort;
  }

  private _locked(work: () => Promise<void>): Promise<void> {
    return this.objectAddMutex.runExclusive(work);
  }

  // ---- parameter updates

  private async _objectUpdate(event: BroadcastOf<'object_update'>): Promise<void> {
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

  private async _deviceUpdate(event: BroadcastOf<'object_update'>, id: string): Promise<void> {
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
    const props = required(event.props, isRecord, '"props"');
    this.logger.debug(`Device ${id} update props: ${show(props)}`);
    for (const key of Object.keys(props)) {
      const address = decimalKey(key);
      if (address === undefined) continue;
      const param = device.params.find((p) => p.desc.address === address);
      if (param === undefined) continue;
      const item = required(props[key], isRecord, `Parameter ${key}`);
      const ack = required(item.ack, isBoolean, `"ack" of ${key}`);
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
        warn: required(props.warn, isBoolean, '"warn"'),
      }),
    );
    device.updateStateCrc(optInt(event.st, '"st"'));
    device.updateCache({ soon: true });
    await setFresh(entry, device);
  }

  private async _automationUpdate(event: BroadcastOf<'object_update'>, id: string): Promise<void> {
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
    const props = isRecord(event.props) ? event.props : undefined;
    this.logger.debug(`Automation ${id} update props: ${show(props ?? null)}`);
    if (props !== undefined) {
      await this._applyValues(automation, props);
      automation.relist(listing.withStatusFrame(props as JsonObjectLike));
    }
    const st = props !== undefined && Object.hasOwn(props, 'st') ? props.st : event.st;
    automation.updateStateCrc(optInt(st, '"st"'));
    await setFresh(entry, automation);
    this.repository.updateAutomationsHaveError();
  }

  private async _coordinatorUpdate(event: BroadcastOf<'object_update'>, id: string): Promise<void> {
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
    const props = required(event.props, isRecord, '"props"');
    this.logger.debug(`Coordinator ${id} update props: ${show(props)}`);
    await this._applyValues(coordinator, props);
    coordinator.updateStateCrc(optInt(event.st, '"st"'));
    coordinator.updateCache({ soon: true });
    await setFresh(entry, coordinator);
  }

  /** Values of the parameters the entity has, acknowledged; other keys are skipped. */
  private async _applyValues(entity: AnyEntity, props: Record<string, unknown>): Promise<void> {
    for (const key of Object.keys(props)) {
      const address = decimalKey(key);
      if (address === undefined) continue;
      const param = entity.params.find((p) => p.desc.address === address);
      if (param === undefined) continue;
      const item = required(props[key], isRecord, `Parameter ${key}`);
      await param.setValue(async () => true, valueText(item.value), timeText(item.time));
    }
  }

  // ---- device search

  private _objectRemoved(event: BroadcastOf<'object_remove'>): void {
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
