// The device list as device state holders, one per device, kept across list reloads.
import type { Emitter } from '../platform/bloc';
import { DeviceList } from './device_list';
import type { EntityInteractions } from './entity_interactions';
import type { GatewayRepository } from './gateway_repository';
import {
  ListOfObservableListenerBloc,
  ObservableListenerBEvent,
  ObservableListenerBEventListUpdated,
  StateWithProgressAndSubblocks,
} from './observable_listener_bloc';
import type { ObservableUpdate } from './observable_property';
import { ObservableRegistry } from './observable_registry';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { InProgressState, type ProgressState } from './progress_state';
import { type DeviceProperty, RemovingDevice, ZigbeeDeviceBloc } from './zigbee_device_bloc';

/**
 * A snapshot of the device list for the screen. The found count is copied from the repository when
 * a list update is handled, so it does not move between updates.
 */
export class DevicesState extends StateWithProgressAndSubblocks<ZigbeeDeviceBloc> {
  constructor(
    progress: ProgressState | undefined,
    interactionsAllowed: boolean,
    subBlocks: readonly ZigbeeDeviceBloc[],
    /** Devices found so far in the current device search. */
    readonly foundDevicesCount: number,
  ) {
    super(progress, undefined, interactionsAllowed, subBlocks);
  }
}

/** Remove the device with this network address. */
export class RemoveDevice extends ObservableListenerBEvent {
  /**
   * Compared with a holder's netId, not with the textual device id.
   */
  constructor(readonly id: number) {
    super();
  }
}

/** The key of a device item: its network address in decimal, the empty text without a device. */
export function deviceItemKey(value: unknown): string {
  // Address 7 gives "7" and 0 gives "0"; a missing value, listing or address gives the empty text.
  const listing = (value as { listing?: { netid?: number } } | undefined)?.listing;
  return listing?.netid === undefined ? '' : String(listing.netid);
}

export const DeviceLookup = {
  byDeviceId(blocs: readonly ZigbeeDeviceBloc[], id: string | undefined): ZigbeeDeviceBloc | undefined {
    // Without this check, an undefined id would match a holder whose own deviceId is undefined.
    if (id === undefined) return undefined;
    return blocs.find((b) => b.state.deviceId === id);
  },
};

/** Points the device holders at this repository's device list. */
export function wireDeviceServices(repository: GatewayRepository, interactions: EntityInteractions): void {
  // The callbacks read the repository when they are called, not when they are wired, so a lookup
  // after a reload sees the new list.
  interactions.followDeviceList({
    listedDevice: (id) => {
      const list = repository.devicesListObservable.value;
      if (list === undefined) return undefined;
      // Items that have no value yet are skipped, and the first one with the id is returned. The
      // cast is not checked at run time.
      return list.items.find((p) => p.value !== undefined && p.value.listing.id === id) as
        | DeviceProperty
        | undefined;
    },
    deviceRemoved: (id) => repository.deviceRemoved(id),
  });
}

type Events = ObservableListenerBEventListUpdated<DeviceList> | RemoveDevice;

/**
 * Follows the repository's device list and turns each update into a new state. onUpdate only
 * queues an event and _onList does the work, so list updates and removal requests both arrive as
 * events of this bloc.
 */
export class DevicesBloc extends ListOfObservableListenerBloc<Events, DevicesState> {
  /** `interactions` is shared by every device holder of the app. */
  constructor(
    readonly repository: GatewayRepository,
    private readonly interactions: EntityInteractions,
  ) {
    // The starting state shows progress, forbids interaction and has no holders; it is replaced
    // once the first list update is handled.
    super(
      new DevicesState(new InProgressState('Загрузка устройств...'), false, [], 0),
      new ObservableRegistry().add(DeviceList, repository.devicesListObservable),
    );
    // Done before the handlers are registered, and so before _onList can create a holder that uses
    // these interactions.
    wireDeviceServices(repository, interactions);
    this.on(ObservableListenerBEventListUpdated, (e, emit) =>
      this._onList(e as ObservableListenerBEventListUpdated<DeviceList>, emit),
    );
    this.on(RemoveDevice, (e) => this._onRemove(e));
  }

  onUpdate(update: ObservableUpdate<unknown, ObservableUpdateMetadata>): void {
    // The cast holds because DeviceList is the one list the constructor adds to the registry.
    this.add(
      new ObservableListenerBEventListUpdated(
        update as ObservableUpdate<DeviceList, ObservableUpdateMetadata>,
      ),
    );
  }

  private _onList(e: ObservableListenerBEventListUpdated<DeviceList>, emit: Emitter<DevicesState>): void {
    const items = e.update.value.items as unknown as DeviceProperty[];
    // An update may come without metadata; it then shows no progress and allows interaction.
    const m = e.update.metadata;
    // The previous holders go in together with the new items, and deviceItemKey pairs them by
    // network address, not by device id.
    const subBlocks = ListOfObservableListenerBloc.updateSubBlocks(
      (item: DeviceProperty) => new ZigbeeDeviceBloc(item, this.interactions),
      this.state.subBlocks,
      items,
      deviceItemKey,
    );
    emit(
      new DevicesState(
        m?.progress,
        m?.interactionsAllowed ?? true,
        subBlocks,
        this.repository.foundDevices.size,
      ),
    );
  }

  private _onRemove(e: RemoveDevice): void {
    // The request is only handed to the device's holder, and an unknown address does nothing. The
    // list of holders here changes with a later list update.
    const bloc = this.state.subBlocks.find((b) => b.state.netId === e.id);
    bloc?.add(new RemovingDevice());
  }
}
