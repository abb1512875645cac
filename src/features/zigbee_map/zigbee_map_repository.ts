// The current gateway's Zigbee map: one observable state, loaded by "getZBMap". The gateway scans
// for a while; meanwhile it answers with the seconds left, and broadcasts when the map is ready.

import { ObservableProperty, type PropertySetter } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { MapData } from '../../services/api/get_map_response';
import { getZBMap } from '../../services/api/zigbee_commands';
import { ApiErrorException, ApiImportError } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';

/** What the repository needs of the link client. */
export interface MapLinkClient extends GatewayLink {
  /** Some connection (local or relay) can carry commands now. */
  readonly isConnected: boolean;
}

export const mapNotConnectedText = 'Нет подключения к шлюзу';
export const mapLoadFailedText = 'Ошибка загрузки карты Zigbee';
export const mapFirmwareText = 'Ошибка загрузки карты Zigbee, вероятно у вас не подходящая прошивка шлюза';

/** One value of the repository's observable; every change is a new value. */
export class ZigbeeMapRepositoryState {
  readonly mapData: MapData | undefined;
  readonly remainingSeconds: number | undefined;
  readonly errorMessage: string | undefined;
  readonly isLoading: boolean;

  constructor(
    init: {
      mapData?: MapData;
      remainingSeconds?: number;
      errorMessage?: string;
      isLoading?: boolean;
    } = {},
  ) {
    this.mapData = init.mapData;
    this.remainingSeconds = init.remainingSeconds;
    this.errorMessage = init.errorMessage;
    this.isLoading = init.isLoading ?? false;
  }

  toString(): string {
    const s = (v: unknown) => (v === undefined ? 'null' : String(v));
    return (
      `ZigbeeMapRepositoryState{mapData: ${s(this.mapData)}, remainingSeconds: ${s(this.remainingSeconds)}, ` +
      `errorMessage: ${s(this.errorMessage)}, isLoading: ${this.isLoading}}`
    );
  }
}

export class ZigbeeMapRepository {
  readonly logger = new Logger(this);
  readonly state: ObservableProperty<ZigbeeMapRepositoryState, ObservableUpdateMetadata>;
  /** The load now asking the gateway, which later asks join. */
  private running: { force: boolean; done: Promise<void> } | undefined;

  constructor(readonly client: MapLinkClient) {
    this.state = new ObservableProperty<ZigbeeMapRepositoryState, ObservableUpdateMetadata>(
      undefined,
      (loaded, set) => this.ensureLoadedZigbeeMap(loaded, set),
    );
  }

  /** The observable's loader: loads once, when the first listener starts. */
  async ensureLoadedZigbeeMap(
    loaded: boolean,
    _set: PropertySetter<ZigbeeMapRepositoryState, ObservableUpdateMetadata>,
  ): Promise<void> {
    this.logger.debug(`Ensure loaded zigbee map: ${loaded}`);
    if (!loaded) await this.loadZigbeeMap({ force: false });
  }

  /**
   * Asks the gateway for its map (a new scan with `force`); never fails, the state tells. An ask while
   * a load runs takes that load's answer, unless it asks for a scan the running one does not: the
   * screen and the observable's loader both ask as the map opens, and the gateway hears one request.
   */
  loadZigbeeMap({ force = false }: { force?: boolean } = {}): Promise<void> {
    const running = this.running;
    if (running && (running.force || !force)) {
      this.logger.debug('GatewayRepository.loadZigbeeMap: Joins the running load');
      return running.done;
    }
    const done = this.load(force).finally(() => {
      if (this.running?.done === done) this.running = undefined;
    });
    this.running = { force, done };
    return done;
  }

  private async load(force: boolean): Promise<void> {
    this._set(new ZigbeeMapRepositoryState({ isLoading: true }));
    if (!this.client.isConnected) {
      this.logger.debug('GatewayRepository.loadZigbeeMap: Not connected');
      this._set(new ZigbeeMapRepositoryState({ errorMessage: mapNotConnectedText }));
      return;
    }
    try {
      const reply = await getZBMap(this.client, force);
      this._set(
        new ZigbeeMapRepositoryState({ mapData: reply.zigbeeMap, remainingSeconds: reply.remainingSeconds }),
      );
      this.logger.debug('GatewayRepository.loadZigbeeMap: Loaded from API');
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      const firmware = e instanceof ApiImportError || e instanceof ApiErrorException;
      this._set(
        new ZigbeeMapRepositoryState({ errorMessage: firmware ? mapFirmwareText : mapLoadFailedText }),
      );
    }
  }

  /** Another gateway: nothing of the old map stays. The observable stays loaded. */
  clear(): void {
    // the next gateway's map is asked of it, not taken from the old one's answer
    this.running = undefined;
    this.state.update(new ZigbeeMapRepositoryState());
  }

  private _set(value: ZigbeeMapRepositoryState): void {
    // values are published in the order they were set; the property has no hook that could fail
    void this.state.set(value).catch((e: unknown) => this.logger.handle(e, stackOf(e)));
  }
}
