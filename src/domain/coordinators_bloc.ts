// The coordinator list as coordinator state holders.
import type { Emitter } from '../platform/bloc';
import { CoordinatorList } from './coordinator_list';
import type { EntityInteractions } from './entity_interactions';
import type { GatewayRepository } from './gateway_repository';
import {
  ListOfObservableListenerBloc,
  ObservableListenerBEventListUpdated,
  StateWithProgressAndSubblocks,
} from './observable_listener_bloc';
import type { ObservableUpdate } from './observable_property';
import { ObservableRegistry } from './observable_registry';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { InProgressState } from './progress_state';
import { type CoordinatorProperty, ZigbeeCoordinatorBloc } from './zigbee_coordinator_bloc';

/**
 * Keeps a ZigbeeCoordinatorBloc for the coordinators of the repository's list and emits them
 * together with the list's progress and error. An update of the list reaches onUpdate, which
 * queues it as an event; _onList then works out the holders from the current state and the new
 * items, keyed by network address, and emits a fresh state.
 */
export class CoordinatorsState extends StateWithProgressAndSubblocks<ZigbeeCoordinatorBloc> {}

/** The key of a coordinator item: its network address in decimal. */
export function coordinatorItemKey(value: unknown): string {
  return deviceFamilyKey(value);
}

/**
 * The test is against undefined, not for a truthy value, because 0 is a usable address: netid 0
 * gives "0". A missing value, listing or netid gives an empty key, so items without an address
 * would share one key.
 */
function deviceFamilyKey(value: unknown): string {
  const listing = (value as { listing?: { netid?: number } } | undefined)?.listing;
  return listing?.netid === undefined ? '' : String(listing.netid);
}

type Events = ObservableListenerBEventListUpdated<CoordinatorList>;

export class CoordinatorsBloc extends ListOfObservableListenerBloc<Events, CoordinatorsState> {
  /** `interactions` is shared by every coordinator holder of the app. */
  constructor(
    repository: GatewayRepository,
    private readonly interactions: EntityInteractions,
  ) {
    // Until the first list event is handled the state shows loading, has no error or holders, and
    // keeps interactions disallowed.
    super(
      new CoordinatorsState(new InProgressState('Загрузка устройств...'), undefined, false, []),
      new ObservableRegistry().add(CoordinatorList, repository.coordinatorsListObservable),
    );
    this.on(ObservableListenerBEventListUpdated, (e, emit) =>
      this._onList(e as ObservableListenerBEventListUpdated<CoordinatorList>, emit),
    );
  }

  /**
   * The cast is unchecked and rests on the constructor registering just the coordinator list; a
   * second observable in the registry would have to be told apart here.
   */
  onUpdate(update: ObservableUpdate<unknown, ObservableUpdateMetadata>): void {
    this.add(
      new ObservableListenerBEventListUpdated(
        update as ObservableUpdate<CoordinatorList, ObservableUpdateMetadata>,
      ),
    );
  }

  private _onList(
    e: ObservableListenerBEventListUpdated<CoordinatorList>,
    emit: Emitter<CoordinatorsState>,
  ): void {
    const m = e.update.metadata;
    const subBlocks = ListOfObservableListenerBloc.updateSubBlocks(
      (item: CoordinatorProperty) => new ZigbeeCoordinatorBloc(item, this.interactions),
      this.state.subBlocks,
      e.update.value.items as unknown as CoordinatorProperty[],
      coordinatorItemKey,
    );
    // An update without metadata means no progress, no error and interactions allowed. The ??
    // fills in true only for a missing flag, so an explicit false still locks the controls.
    emit(new CoordinatorsState(m?.progress, m?.error, m?.interactionsAllowed ?? true, subBlocks));
  }
}
