// Makes the entities of the current gateway load their parameters before a form offers a choice
// among them, behind a cover with the progress; the cover's dark layer cancels.
import type { Subscription } from 'rxjs';
import { ShowNotification } from '../domain/app_bloc';
import type { CoreServices } from '../domain/app_services';
import { EntityType } from '../domain/base_entity';
import { ObservableListenerBSubscribe } from '../domain/observable_listener_bloc';
import { type StateSource, StatesLoadingWaiter, type SubblocksState } from '../domain/states_loading_waiter';
import { Logger } from '../platform/logger';
import { ValueNotifier } from '../platform/value_notifier';
import { pushOverlay } from './overlay_host';
import { useValueNotifier } from './use_value_notifier';
import '../styles/shell.css';

const logger = new Logger('ParamsLoadingWaitDialog');

export const preparingText = 'Подготовка к загрузке...';
export const finishedText = 'Загрузка завершена';
export const gatewaySwitchedText = 'Шлюз был переключён, попробуйте ещё раз';

/** What the loading needs of the app: the three lists, the current gateway and the bar. */
export type ParamsLoadingServices = Pick<
  CoreServices,
  'appBloc' | 'gatewayBloc' | 'devicesBloc' | 'automationsBloc' | 'coordinatorsBloc'
>;

export interface ParamsLoadingOptions {
  /** Entities to wait for by id (all when absent). */
  readonly idsFilter?: readonly string[] | null;
  /** Kinds of entity to load (all three when absent). */
  readonly typesFilter?: readonly EntityType[] | null;
  /** Whether the calling view is still shown. */
  readonly mounted?: () => boolean;
}

interface EntityHolder extends StateSource<unknown> {
  add(event: ObservableListenerBSubscribe): void;
}

interface ListHolder extends StateSource<SubblocksState<EntityHolder>> {
  add(event: ObservableListenerBSubscribe): void;
}

interface LoadingKind {
  readonly type: EntityType;
  readonly list: (services: ParamsLoadingServices) => ListHolder;
  /** The id an entity is matched by against `idsFilter`. */
  readonly idOf: (holder: EntityHolder) => string;
  readonly loadingText: string;
  readonly failedText: string;
}

type StateOf<T> = { readonly state: T };

// devices, automations, coordinators: the order they load in
const kinds: readonly LoadingKind[] = [
  {
    type: EntityType.zigbee,
    list: (s) => s.devicesBloc as unknown as ListHolder,
    idOf: (b) => (b as unknown as StateOf<{ deviceId: string }>).state.deviceId,
    loadingText: 'Загрузка параметров устройств...',
    failedText: 'Загрузка параметров устройств не удалась',
  },
  {
    type: EntityType.automation,
    list: (s) => s.automationsBloc as unknown as ListHolder,
    idOf: (b) =>
      (b as unknown as StateOf<{ automation: { listing: { id: string } } }>).state.automation.listing.id,
    loadingText: 'Загрузка параметров автоматизаций...',
    failedText: 'Загрузка параметров автоматизаций не удалась',
  },
  {
    type: EntityType.gateway,
    list: (s) => s.coordinatorsBloc as unknown as ListHolder,
    idOf: (b) => String((b as unknown as StateOf<{ netId: number }>).state.netId),
    loadingText: 'Загрузка параметров координаторов...',
    failedText: 'Загрузка параметров координаторов не удалась',
  },
];

/** The loading sequence of one call: its texts, whether it still runs, and the step under way. */
export class ParamsLoading {
  active = true;
  readonly text = new ValueNotifier<string | null>(null);
  private _waiter: StatesLoadingWaiter<EntityHolder> | undefined;

  constructor(
    private readonly services: ParamsLoadingServices,
    private readonly options: ParamsLoadingOptions,
  ) {}

  /** Stops the call; the step under way ends at once with false. */
  stop(): void {
    this.active = false;
    this._waiter?.cancel();
  }

  private produce(text: string): void {
    if (this.active) this.text.value = text;
  }

  /** True exactly when the last text produced is the final one. */
  async run(): Promise<boolean> {
    if (!this.active) return false;
    const { idsFilter, typesFilter } = this.options;
    for (const kind of kinds) {
      if (typesFilter && !typesFilter.includes(kind.type)) continue;
      this.produce(kind.loadingText);
      const list = kind.list(this.services);
      const waiter = new StatesLoadingWaiter<EntityHolder>();
      this._waiter = waiter;
      // the waiter listens before the list is asked to publish, so the reply cannot slip past
      const loaded = waiter.waitLoadingStatesWidget(list, kind.idOf, idsFilter, (holder) => {
        holder.add(new ObservableListenerBSubscribe(true));
        return holder;
      });
      if (!this.active) waiter.cancel();
      list.add(new ObservableListenerBSubscribe(true));
      const ok = await loaded;
      this._waiter = undefined;
      if (!ok || !this.active) {
        this.produce(kind.failedText);
        return false;
      }
    }
    if (!this.active) return false;
    this.produce(finishedText);
    return true;
  }
}

function ParamsLoadingView({ call, onCancel }: { call: ParamsLoading; onCancel: () => void }) {
  const text = useValueNotifier(call.text);
  return (
    <div
      className="kv-progress-overlay kv-params-loading"
      data-testid="params-loading"
      onClick={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div className="kv-progress-overlay-box" role="status" aria-live="polite">
        <span className="kv-spinner" aria-hidden="true" />
        <span>{text ?? preparingText}</span>
      </div>
    </div>
  );
}

export const ParamsLoadingWaitDialog = {
  /**
   * Loads the parameters asked for behind a cover; true once all have loaded, false when the user
   * cancelled or the current gateway changed meanwhile (then a bar says so), or when there is no
   * current gateway.
   */
  async showModal(services: ParamsLoadingServices, options: ParamsLoadingOptions = {}): Promise<boolean> {
    const mounted = options.mounted ?? (() => true);
    const gateway = services.gatewayBloc;
    const host = gateway.state.gateway?.hostName;
    // without a current gateway no list ever loads: the wait would never end
    if (host === undefined) {
      logger.debug('no current gateway, nothing to load');
      return false;
    }
    const call = new ParamsLoading(services, options);
    let closeOverlay: () => void = () => undefined;
    // closed by a tap on the dark layer, the back key or the end of the call
    void pushOverlay<never>((close) => {
      closeOverlay = () => close();
      return <ParamsLoadingView call={call} onCancel={() => close()} />;
    }).then(() => call.stop());

    let gatewaySub: Subscription | undefined;
    const switched = new Promise<'switched'>((resolve) => {
      gatewaySub = gateway.stream.subscribe((s) => {
        if (s.gateway?.hostName === host) return;
        gatewaySub?.unsubscribe();
        call.stop();
        resolve('switched');
      });
    });
    let outcome: boolean | 'switched';
    try {
      outcome = await Promise.race([call.run(), switched]);
    } finally {
      gatewaySub?.unsubscribe();
      call.stop();
      closeOverlay();
    }
    if (outcome === 'switched') {
      logger.debug('the current gateway changed while parameters were loading');
      if (mounted()) services.appBloc.add(new ShowNotification(gatewaySwitchedText));
      return false;
    }
    return outcome;
  },
};
