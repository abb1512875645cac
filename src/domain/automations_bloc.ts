/*
 * Turns updates of the automation list into a state with one holder per automation, and keeps the
 * user's order per gateway host. An update from the observable becomes an event; its handler waits
 * for the model's code, matches holders to items, applies the saved order and emits. Because it
 * waits twice, updates can overlap, and a counter lets only the latest emit. A reorder emits
 * first, then stores the ids in memory and in the database, where later updates find them. Removal
 * is passed on to the holder concerned.
 */
import { type AppDatabase, database } from '../database/app_database';
import { DBCacheProvider } from '../database/db_cache_provider';
import type { GatewayDescription } from '../services/gateway_description';
import type { GatewayAutomation } from './automation';
import type { GatewayAutomationBloc } from './automation_bloc';
import { type AutomationBlocServices, automationBlocServices } from './automation_bloc_services';
import {
  AutomationListKey,
  askOnSubscribe,
  automationModel,
  loadedAutomationModel,
} from './automation_model';
import { AutomationsOrderSerializer } from './data/automations_order_serializer';
import type { AutomationListValue } from './entity_list_kind';
import {
  ListOfObservableListenerBloc,
  ObservableListenerBEvent,
  ObservableListenerBEventListUpdated,
  ObservableListenerBSubscribe,
  StateWithProgressAndSubblocks,
} from './observable_listener_bloc';
import type { ObservableProperty, ObservableUpdate } from './observable_property';
import { ObservableRegistry } from './observable_registry';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { InProgressState, type ProgressState } from './progress_state';

/** What the list holder needs of the gateway repository. */
export interface AutomationsRepository {
  /**
   * While this is null or undefined the list keeps its own order and a reorder is not saved.
   */
  readonly currentGateway: GatewayDescription | null | undefined;
  readonly automationsListObservable: ObservableProperty<AutomationListValue, ObservableUpdateMetadata>;
}

export class AutomationsState extends StateWithProgressAndSubblocks<GatewayAutomationBloc> {}

export class RemoveAutomation extends ObservableListenerBEvent {
  constructor(readonly id: string) {
    super();
  }
}

/**
 * Both indexes refer to the list before the move, so newIndex may equal its length, meaning the
 * end.
 */
export class ReorderAutomations extends ObservableListenerBEvent {
  constructor(
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {
    super();
  }
}

type Events =
  ObservableListenerBEventListUpdated<AutomationListValue> | RemoveAutomation | ReorderAutomations;

function idOf(b: GatewayAutomationBloc): string {
  return b.state.automation.listing.id;
}

/**
 * One holder per automation of the current gateway, in the order the user chose for that gateway. The
 * holders' code comes with the list's: the holder is made at start-up without it.
 */
export class AutomationsBloc extends ListOfObservableListenerBloc<Events, AutomationsState> {
  /**
   * Ids in the chosen order by host name. An empty order is kept too, so a host without a saved
   * row is not read again.
   */
  private readonly _orderCache = new Map<string, string[]>();
  private readonly _holderServices: AutomationBlocServices;
  /**
   * Number of the latest list update; a handler that finds another number after a wait gives up.
   */
  private _updateCounter = 0;

  constructor(
    private readonly _repository: AutomationsRepository,
    private readonly _options: { database?: () => AppDatabase; services?: AutomationBlocServices } = {},
  ) {
    super(
      new AutomationsState(new InProgressState('Загрузка автоматизаций...'), undefined, false),
      new ObservableRegistry().add(AutomationListKey, _repository.automationsListObservable as never),
    );
    // without the repository's bookkeeping handed in, removals and errors are only shown
    this._holderServices = _options.services ?? automationBlocServices();
    this.on(ObservableListenerBEventListUpdated, (e, emit) =>
      this._onListUpdated(e as ObservableListenerBEventListUpdated<AutomationListValue>, emit),
    );
    this.on(RemoveAutomation, (e) => this._onRemove(e));
    askOnSubscribe(this.events$);
    this.on(ReorderAutomations, (e, emit) => this._onReorder(e, emit));
  }

  /**
   * Goes through the event queue rather than emitting directly, so the work is done by the handler
   * registered in the constructor.
   */
  onUpdate(update: ObservableUpdate<unknown, ObservableUpdateMetadata>): void {
    this.add(
      new ObservableListenerBEventListUpdated(
        update as ObservableUpdate<AutomationListValue, ObservableUpdateMetadata>,
      ),
    );
  }

  private _orderEntry(host: string): DBCacheProvider<string[]> {
    return new DBCacheProvider(
      `${host}.automations.order`,
      new AutomationsOrderSerializer(),
      this._options.database ?? database,
    );
  }

  private async _onListUpdated(
    e: ObservableListenerBEventListUpdated<AutomationListValue>,
    emit: (s: AutomationsState) => void,
  ): Promise<void> {
    // Taken before the first await: numbers then follow the order in which the updates were
    // handled, not the order in which their waits end.
    const n = ++this._updateCounter;
    // a list of a kind handed in may come before the model's code
    const code = automationModel.value ?? (await automationModel.load());
    if (this.isClosed || this._updateCounter !== n) return;
    const list = e.update.value;
    // An undefined value or a list of another class counts as empty, so the state then gets no
    // holders.
    const items = list instanceof code.AutomationList ? list.items : [];
    const md = e.update.metadata;
    // The current holders are read from the state here, after the wait, so they include what was
    // emitted meanwhile.
    const holders = ListOfObservableListenerBloc.updateSubBlocks<GatewayAutomation, GatewayAutomationBloc>(
      (item) => {
        const b = new code.GatewayAutomationBloc(item, this._holderServices);
        b.add(new ObservableListenerBSubscribe(false));
        return b;
      },
      this.state.subBlocks,
      items,
      (a) => a?.listing.id ?? '',
    );
    const ordered = await this._applyOrder(holders);
    // Checked again because reading the order may have let a newer update or a close come in
    // between.
    if (this.isClosed || this._updateCounter !== n) return;
    emit(new AutomationsState(md?.progress, undefined, md?.interactionsAllowed ?? true, ordered));
  }

  /**
   * Puts holders named in the order first and the rest after them in list order. With order c,
   * gone, a and holders a, b, c, d the result is c, a, b, d.
   */
  private async _applyOrder(holders: GatewayAutomationBloc[]): Promise<GatewayAutomationBloc[]> {
    // Read once before the await, so the loaded order is stored under the host it was read for
    // even if the gateway changes meanwhile.
    const host = this._repository.currentGateway?.hostName;
    if (host === undefined) return holders;
    let order = this._orderCache.get(host);
    if (order === undefined) {
      order = (await this._orderEntry(host).loadCache())?.value ?? [];
      this._orderCache.set(host, order);
    }
    if (order.length === 0) return holders;
    const index = new Map<string, GatewayAutomationBloc>();
    for (const h of holders) index.set(idOf(h), h);
    const out: GatewayAutomationBloc[] = [];
    for (const id of order) {
      const h = index.get(id);
      if (h === undefined) continue;
      out.push(h);
      // Taking out what was placed makes a repeated id in the order harmless and leaves the new
      // automations in the map.
      index.delete(id);
    }
    // Compared by identity: of two holders with one id, the map has the last, and just that one
    // passes.
    for (const h of holders) if (index.get(idOf(h)) === h) out.push(h);
    return out;
  }

  private async _onReorder(e: ReorderAutomations, emit: (s: AutomationsState) => void): Promise<void> {
    // A copy, because splice would otherwise change the array inside the state already emitted.
    const list = [...this.state.subBlocks];
    if (e.oldIndex < 0 || e.oldIndex >= list.length) return;
    const [moved] = list.splice(e.oldIndex, 1);
    // Taking the item out moves later places down by one. For a, b, c a move from 0 to 3 inserts
    // at 2 and gives b, c, a; a move from 2 to 0 needs no correction and gives c, a, b.
    const at = e.oldIndex < e.newIndex ? e.newIndex - 1 : e.newIndex;
    // Unlike oldIndex, a target out of range is not refused but brought to the nearest end.
    list.splice(Math.max(0, Math.min(at, list.length)), 0, moved);
    const s = this.state;
    // Comes before the save, so the new order shows without waiting for the database.
    emit(
      new AutomationsState(s.progress as ProgressState | undefined, undefined, s.interactionsAllowed, list),
    );
    const host = this._repository.currentGateway?.hostName;
    if (host === undefined) return;
    const ids = list.map(idOf);
    // Set before the write, so a list update handled during the save already follows the new
    // order.
    this._orderCache.set(host, ids);
    await this._orderEntry(host).saveCache(ids);
  }

  private _onRemove(e: RemoveAutomation): void {
    // With no holder of that id nothing happens: the optional call skips its argument as well, so
    // loadedAutomationModel is not asked and cannot throw.
    const holder = this.state.subBlocks.find((b) => idOf(b) === e.id);
    holder?.add(new (loadedAutomationModel().RemovingAutomation)());
  }
}
