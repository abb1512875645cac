// The map screen's state holder: joins the repository's map state with the device list and counts a
// running scan down, asking for the map again once the gateway should be done.
import type { DeviceList } from '../../domain/device_list';
import { SubManager } from '../../domain/observable_listener_bloc';
import { type ObservableProperty, ObservableUpdate } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { Bloc } from '../../platform/bloc';
import { Logger } from '../../platform/logger';
import type { MapData } from '../../services/api/get_map_response';
import { copyWith } from '../../utils/copy_with';
import type { MapDevice } from './map_device';
import {
  ClearZigbeeMap,
  DevicesUpdated,
  LoadZigbeeMap,
  SubscribeZigbeeMap,
  type ZigbeeMapEvent,
  ZigbeeMapUpdated,
} from './zigbee_map_events';
import { type ZigbeeMapRepository, ZigbeeMapRepositoryState } from './zigbee_map_repository';

export * from './zigbee_map_events';

/**
 * Replaced, not changed in place: the handlers emit a new one for each update. Built without
 * arguments it is both the starting state and what ClearZigbeeMap returns to.
 */
export class ZigbeeMapState {
  constructor(
    readonly zigbeeMap: MapData | undefined = undefined,
    readonly remainingSeconds: number = 0,
    readonly devices: readonly MapDevice[] | undefined = undefined,
    readonly isLoading: boolean = false,
    readonly errorMessage: string | undefined = undefined,
  ) {}

  /** Map, seconds and devices are kept when not given; loading and the error are cleared. */
  copyWith(
    values: {
      zigbeeMap?: MapData;
      remainingSeconds?: number;
      devices?: readonly MapDevice[];
      isLoading?: boolean;
      errorMessage?: string;
    } = {},
  ): ZigbeeMapState {
    return copyWith<ZigbeeMapState>(this, values, { isLoading: false, errorMessage: undefined });
  }
}

const TICK_MS = 1000;

export class ZigbeeMapBloc extends Bloc<ZigbeeMapEvent, ZigbeeMapState> {
  readonly logger = new Logger(this);
  readonly mapManager: SubManager<ZigbeeMapRepositoryState>;
  readonly devicesManager: SubManager<DeviceList>;
  /**
   * Undefined exactly when no countdown runs; the ZigbeeMapUpdated handler reads it to decide
   * whether to start one.
   */
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly mapRepository: ZigbeeMapRepository,
    devicesList: ObservableProperty<DeviceList, ObservableUpdateMetadata>,
  ) {
    super(new ZigbeeMapState());
    // Both managers only turn updates into events, so the state changes in the handlers below.
    // Listening begins with SubscribeZigbeeMap, not here.
    this.mapManager = new SubManager(mapRepository.state, (u) => this.add(new ZigbeeMapUpdated(u)));
    this.devicesManager = new SubManager(devicesList, (u) => this.add(new DevicesUpdated(u)));
    this.on(SubscribeZigbeeMap, () => {
      this.mapManager.onStartListen();
      this.devicesManager.onStartListen({ resend: false });
    });
    this.on(LoadZigbeeMap, (e) => {
      this.logger.debug(`ZigbeeMapBloc: LoadZigbeeMap: ${e.force}`);
      // Not awaited: the map is taken from the repository's state updates, which arrive as
      // ZigbeeMapUpdated.
      void this.mapRepository.loadZigbeeMap({ force: e.force });
    });
    this.on(ZigbeeMapUpdated, (e, emit) => {
      const s = e.update.value;
      this.logger.debug(
        `ZigbeeMapBloc: ZigbeeMapUpdated: ${s} Remaining seconds: ${s.remainingSeconds ?? 'null'}`,
      );
      emit(
        this.state.copyWith({
          zigbeeMap: s.mapData,
          remainingSeconds: s.remainingSeconds,
          errorMessage: s.errorMessage,
          isLoading: s.isLoading,
        }),
      );
      // The countdown's own ticks pass through here too. A tick with 29 seconds left finds the
      // timer set and starts nothing; without that check each tick would restart the interval. The
      // branch for 0 leaves ticks out because the last one also carries 0, and stopping on it
      // would clear the timer before the firing that asks for the map.
      if (s.remainingSeconds !== undefined && s.remainingSeconds > 0 && this.countdown === undefined)
        this._startCountdown(s.remainingSeconds);
      // the gateway says no scan runs (its map came early, say after "zb_map_ready"): a countdown
      // left running would show the scan again over the map
      else if (s.remainingSeconds === 0 && !e.tick) this._stopCountdown();
    });
    this.on(DevicesUpdated, (e, emit) => {
      const list = e.update.value;
      this.logger.debug(`ZigbeeMapBloc: DevicesUpdated: ${list}`);
      const devices: MapDevice[] = [];
      // Items without a value are skipped. A missing list gives an empty array, not undefined.
      for (const item of list?.items ?? []) if (item.value) devices.push(item.value);
      emit(this.state.copyWith({ devices }));
    });
    this.on(ClearZigbeeMap, (_e, emit) => {
      // The timer goes first: left running, it would put seconds back into the emptied state and
      // finally load the map.
      this._stopCountdown();
      emit(new ZigbeeMapState());
    });
  }

  /** Counts n seconds down, one state a second, then asks for the map. */
  _startCountdown(seconds: number): void {
    this._stopCountdown();
    let counter = seconds;
    this.countdown = setInterval(() => {
      // Started with 2, the first two firings show 1 and 0 and the third loads, about three
      // seconds after the start. The timer is cleared before the event is added, so an answer that
      // reports a new scan can start a fresh countdown.
      if (counter < 1) {
        this._stopCountdown();
        this.add(new LoadZigbeeMap(false));
        return;
      }
      counter -= 1;
      this.add(
        new ZigbeeMapUpdated(
          new ObservableUpdate<ZigbeeMapRepositoryState, ObservableUpdateMetadata>(
            new ZigbeeMapRepositoryState({ remainingSeconds: counter }),
            undefined,
          ),
          true,
        ),
      );
    }, TICK_MS);
  }

  private _stopCountdown(): void {
    if (this.countdown === undefined) return;
    clearInterval(this.countdown);
    this.countdown = undefined;
  }

  override async close(): Promise<void> {
    // Before the base class closes, so that no later firing adds an event to a closed holder.
    this._stopCountdown();
    await super.close();
  }
}
