// All three entity lists at once, each with its own entity state holders; dashboard widgets find the
// holder of a parameter address through it.
import type { Emitter } from '../platform/bloc';
import type { EntityTypeName } from '../services/object_load';
import type { GatewayAutomation } from './automation';
import type { GatewayAutomationBloc } from './automation_bloc';
import { type AutomationBlocServices, automationBlocServices } from './automation_bloc_services';
import {
  AutomationListKey,
  askOnSubscribe,
  automationModel,
  loadedAutomationModel,
} from './automation_model';
import { CoordinatorList } from './coordinator_list';
import { coordinatorItemKey } from './coordinators_bloc';
import { DeviceList } from './device_list';
import { deviceItemKey } from './devices_bloc';
import type { EntityInteractions } from './entity_interactions';
import type { GatewayRepository } from './gateway_repository';
import {
  ListOfObservableListenerBloc,
  ObservableListenerBEventListUpdated,
  StateWithProgressAndSubblocks,
} from './observable_listener_bloc';
import type { ObservableProperty, ObservableUpdate } from './observable_property';
import { ObservableRegistry } from './observable_registry';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { type ErrorState, InProgressState, type ProgressState } from './progress_state';
import { type CoordinatorProperty, ZigbeeCoordinatorBloc } from './zigbee_coordinator_bloc';
import { type DeviceProperty, ZigbeeDeviceBloc } from './zigbee_device_bloc';

/**
 * The automation class is imported as a type only, so naming it here does not load its code; the
 * class itself is reached at run time through loadedAutomationModel.
 */
export type EntityHolder = GatewayAutomationBloc | ZigbeeDeviceBloc | ZigbeeCoordinatorBloc;
/** The kind of entity a state's holders are of, by its entity type (the automations' holder class comes with their code). */
export type EntityHolderType = EntityTypeName;

/**
 * One list's entry: how its load stands, plus the holders built for its items. Entries are never
 * edited in place; _onList makes new ones for each list update.
 */
export class EntityState extends StateWithProgressAndSubblocks<EntityHolder> {
  constructor(
    progress: ProgressState | undefined,
    error: ErrorState | undefined,
    interactionsAllowed: boolean,
    subBlocks: readonly EntityHolder[],
    /** This entry was replaced by the latest state change. */
    readonly changed: boolean,
  ) {
    super(progress, error, interactionsAllowed, subBlocks);
  }
}

/**
 * Holds an entry for each of the three kinds from the first state on. _onList walks the existing
 * keys, so a kind missing from the initial map would never gain an entry.
 */
export class EntitiesState {
  constructor(readonly states: ReadonlyMap<EntityHolderType, EntityState>) {}
}

type AutomationProperty = ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>;
type AnyList = { readonly items: readonly ObservableProperty<unknown, ObservableUpdateMetadata>[] };
type Events = ObservableListenerBEventListUpdated<AnyList>;

/**
 * What differs between the kinds: how a holder is made from a list item, and the string that
 * identifies an item's value. _onList itself stays the same for all three.
 */
interface Kind {
  make(
    item: ObservableProperty<unknown, ObservableUpdateMetadata>,
    interactions: EntityInteractions,
    automations: AutomationBlocServices,
  ): EntityHolder;
  key(value: unknown): string;
}

const kinds = new Map<EntityHolderType, Kind>([
  [
    'automation',
    {
      // The class is looked up when a holder is made, not when this table is built, because the
      // automation code may still be absent then; _onList waits for it before it gets here.
      make: (item, _, automations) =>
        new (loadedAutomationModel().GatewayAutomationBloc)(
          item as unknown as AutomationProperty,
          automations,
        ),
      // The value may be undefined or lack a listing, and both give the empty key. Automations
      // without an id therefore share one key.
      key: (v) => {
        const id = (v as { listing?: { id?: string } } | undefined)?.listing?.id;
        return id ?? '';
      },
    },
  ],
  [
    'zigbee',
    {
      make: (item, interactions) => new ZigbeeDeviceBloc(item as unknown as DeviceProperty, interactions),
      key: deviceItemKey,
    },
  ],
  [
    'gateway',
    {
      make: (item, interactions) =>
        new ZigbeeCoordinatorBloc(item as unknown as CoordinatorProperty, interactions),
      key: coordinatorItemKey,
    },
  ],
]);

/** The list update event for this kind of holder. */
export class EntityListUpdated extends ObservableListenerBEventListUpdated<AnyList> {
  /**
   * The kind is settled once in onUpdate and travels with the event, so _onList need not test the
   * list's class again.
   */
  constructor(
    readonly holderType: EntityHolderType,
    update: ObservableUpdate<AnyList, ObservableUpdateMetadata>,
  ) {
    super(update);
  }
}

export class EntitiesBloc extends ListOfObservableListenerBloc<Events, EntitiesState> {
  /** What the automation holders tell the repository and show. */
  private readonly automations: AutomationBlocServices;

  /** `interactions` is shared by every device and coordinator holder of the app. */
  constructor(
    repository: GatewayRepository,
    private readonly interactions: EntityInteractions,
  ) {
    // Each kind starts with its own progress text, no holders, interactions off and changed set to
    // true, so widgets have an entry to show before any list arrives.
    super(
      new EntitiesState(
        new Map<EntityHolderType, EntityState>([
          [
            'automation',
            new EntityState(new InProgressState('Загрузка автоматизаций ...'), undefined, false, [], true),
          ],
          [
            'zigbee',
            new EntityState(new InProgressState('Загрузка устройств ...'), undefined, false, [], true),
          ],
          [
            'gateway',
            new EntityState(new InProgressState('Загрузка устройств ...'), undefined, false, [], true),
          ],
        ]),
      ),
      new ObservableRegistry()
        .add(
          AutomationListKey,
          repository.automationsListObservable as unknown as ObservableProperty<
            AutomationListKey,
            ObservableUpdateMetadata
          >,
        )
        .add(DeviceList, repository.devicesListObservable)
        .add(CoordinatorList, repository.coordinatorsListObservable),
    );
    // Set before the handler is registered, since _onList hands it to every automation holder it
    // makes.
    this.automations = automationBlocServices(repository);
    // Registered under the base event class; the cast holds because onUpdate adds
    // EntityListUpdated events only.
    this.on(ObservableListenerBEventListUpdated, (e, emit) => this._onList(e as EntityListUpdated, emit));
    askOnSubscribe(this.events$);
  }

  /**
   * Picks the kind by the value, not by the registry key. An update whose value is undefined
   * matches no branch and adds no event, so progress or an error reported without a list leaves
   * the state as it was.
   */
  onUpdate(update: ObservableUpdate<unknown, ObservableUpdateMetadata>): void {
    const value = update.value;
    const u = update as ObservableUpdate<AnyList, ObservableUpdateMetadata>;
    if (value instanceof DeviceList) this.add(new EntityListUpdated('zigbee', u));
    else if (value instanceof CoordinatorList) this.add(new EntityListUpdated('gateway', u));
    else if (isAutomationList(value)) this.add(new EntityListUpdated('automation', u));
  }

  /**
   * Turns one list update into a new state: makes sure the kind's code is there, works out the
   * holders for the new items, then replaces that kind's entry and carries the others over.
   */
  private async _onList(e: EntityListUpdated, emit: Emitter<EntitiesState>): Promise<void> {
    const type = e.holderType;
    const kind = kinds.get(type);
    if (kind === undefined) return;
    // a list of a kind handed in may come before the model's code; the state is read after the wait
    if (type === 'automation' && automationModel.value === undefined) await automationModel.load();
    // Without metadata the entry gets no progress, no error and interactions allowed. Metadata
    // that says interactionsAllowed false, as a failed load's does, keeps the entry locked while
    // its holders remain.
    const m = e.update.metadata;
    const current = this.state.states.get(type)?.subBlocks ?? [];
    const subBlocks = ListOfObservableListenerBloc.updateSubBlocks(
      (item: ObservableProperty<unknown, ObservableUpdateMetadata>) =>
        kind.make(item, this.interactions, this.automations) as never,
      current as never[],
      e.update.value.items,
      kind.key,
    ) as EntityHolder[];
    const next = new Map<EntityHolderType, EntityState>();
    // Entries of the other kinds are rebuilt too, because their changed flag has to fall back to
    // false. After the first device list, 'zigbee' is true while 'automation' and 'gateway' turn
    // from their initial true to false.
    for (const [t, old] of this.state.states) {
      next.set(
        t,
        t === type
          ? new EntityState(m?.progress, m?.error, m?.interactionsAllowed ?? true, subBlocks, true)
          : new EntityState(old.progress, old.error, old.interactionsAllowed, old.subBlocks, false),
      );
    }
    // Nothing is awaited between reading this.state and this emit, so an update of another kind
    // handled during the model load above is not overwritten.
    emit(new EntitiesState(next));
  }
}

/** Automation lists come from the automation model; anything with items that holds automations. */
function isAutomationList(value: unknown): boolean {
  // typeof null is 'object', hence the separate null test before items is read.
  if (typeof value !== 'object' || value === null || !Array.isArray((value as AnyList).items)) return false;
  // Automation lists are told by exclusion, which needs no automation class at run time. A further
  // list class with items would also pass as automations.
  return !(value instanceof DeviceList) && !(value instanceof CoordinatorList);
}
