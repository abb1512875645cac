// The current gateway as the screens see it: which one, whether it is being connected, safe boot,
// updates, and whether it answers.

import { firstValueFrom, type Subscription } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Bloc } from '../platform/bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { GatewayDescription } from '../services/gateway_description';
import type { EntityTypeName } from '../services/object_load';
import { GatewayPresence, type GatewayRefusal, PresenceRecord } from '../services/ws_classes/session_types';
import { type AppBloc, AppStateError, AppStateLoaded, AppUpdateGatewaysEvent } from './app_bloc';
import type { CurrentGatewayStatus } from './gateway_follower';
import type { GatewayRepository } from './gateway_repository';
import { type ErrorState, InProgressState, type ProgressState } from './progress_state';

const CONNECTING_TEXT = 'Подключение к шлюзу...';

export interface GatewayStateCopy {
  gateway?: GatewayDescription | null;
  interactionsAllowed?: boolean | null;
  presence?: GatewayPresence | null;
  progress?: ProgressState | null;
  refusal?: GatewayRefusal | null;
  safeboot?: boolean | null;
  updateAvailable?: boolean | null;
}

export class GatewayState {
  constructor(
    readonly gateway: GatewayDescription | null = null,
    readonly progress: ProgressState | null = null,
    readonly error: ErrorState | null = null,
    readonly interactionsAllowed: boolean = true,
    readonly safeboot: boolean = false,
    readonly presence: GatewayPresence = GatewayPresence.unknown,
    readonly refusal: GatewayRefusal | null = null,
    readonly updateAvailable: boolean = false,
  ) {}

  /**
   * Left out or none keeps gateway, interactionsAllowed, presence, safeboot and updateAvailable;
   * progress and refusal are replaced whenever given, none included. The error always stays.
   */
  copyWith(c: GatewayStateCopy = {}): GatewayState {
    return new GatewayState(
      c.gateway ?? this.gateway,
      'progress' in c ? (c.progress ?? null) : this.progress,
      this.error,
      c.interactionsAllowed ?? this.interactionsAllowed,
      c.safeboot ?? this.safeboot,
      c.presence ?? this.presence,
      'refusal' in c ? (c.refusal ?? null) : this.refusal,
      c.updateAvailable ?? this.updateAvailable,
    );
  }
}

export abstract class GatewayEvent {}

/** Subscribes the holder to the repository's streams; connects nothing itself. */
export class ConnectGateway extends GatewayEvent {}

export class GatewayPresenceChanged extends GatewayEvent {
  constructor(readonly record: PresenceRecord) {
    super();
  }
}

export class GatewayUpdated extends GatewayEvent {
  constructor(readonly status: CurrentGatewayStatus) {
    super();
  }
}

/** The edited description after a rename, or none after a delete. */
export class GatewayUpdateEvent extends GatewayEvent {
  constructor(readonly description: GatewayDescription | null) {
    super();
  }
}

export class ReconnectGateway extends GatewayEvent {}

export class ReloadObjectList extends GatewayEvent {
  constructor(readonly type: EntityTypeName) {
    super();
  }
}

export class GatewayBloc extends Bloc<GatewayEvent, GatewayState> {
  private readonly _logger = new Logger(this);
  private _statusSubscription: Subscription | undefined;
  private _presenceSubscription: Subscription | undefined;

  constructor(readonly gatewayRepository: GatewayRepository) {
    super(new GatewayState());
    this.on(ConnectGateway, () => this._connect());
    this.on(GatewayPresenceChanged, (e, emit) => {
      emit(this.state.copyWith({ presence: e.record.presence, refusal: e.record.refusal ?? null }));
    });
    this.on(GatewayUpdated, (e, emit) => emit(this._applyStatus(e.status)));
    this.on(GatewayUpdateEvent, (e, emit) => {
      // Written straight in: none makes the next published gateway a different one, a renamed one
      // keeps counting as the same.
      this.gatewayRepository.currentGateway = e.description;
      emit(this.state.copyWith({ gateway: e.description }));
    });
    this.on(ReconnectGateway, () => this.gatewayRepository.reconnectCurrent());
    this.on(ReloadObjectList, (e) => {
      this.gatewayRepository
        .reloadObjectList(e.type)
        .catch((error: unknown) => this._logger.handle(error, stackOf(error)));
    });
  }

  private _connect(): void {
    this._statusSubscription?.unsubscribe();
    this._statusSubscription = this.gatewayRepository.statusOfConnectionStream.subscribe((s) =>
      this.add(new GatewayUpdated(s)),
    );
    this._presenceSubscription?.unsubscribe();
    this._presenceSubscription = this.gatewayRepository.presenceStream.subscribe((r) =>
      this.add(new GatewayPresenceChanged(r)),
    );
    this.add(new GatewayPresenceChanged(this.gatewayRepository.presence));
  }

  private _applyStatus(status: CurrentGatewayStatus): GatewayState {
    if (status.safeboot) {
      return this.state.copyWith({ safeboot: true, updateAvailable: status.updateAvailable });
    }
    if (status.connected) {
      return this.state.copyWith({
        gateway: status.description,
        progress: null,
        interactionsAllowed: true,
        safeboot: false,
        updateAvailable: status.updateAvailable,
      });
    }
    return this.state.copyWith({
      gateway: status.description,
      progress: new InProgressState(CONNECTING_TEXT),
      interactionsAllowed: false,
      safeboot: false,
      updateAvailable: status.updateAvailable,
    });
  }

  /** The host of the gateway shown, for the repository's currentHost hook. */
  get shownHost(): string | null {
    return this.state.gateway?.hostName ?? null;
  }
}

export interface ForgetPageLink {
  disconnect(): Promise<void>;
  /** Forgets the gateway's local address, in memory and stored, after any store still running. */
  resetGatewayUrlData(host: string): Promise<void>;
}

/** Forgets the gateway this phone was refused by; fails when the app reports an error. */
export async function forgetPageGateway(
  hostName: string,
  app: AppBloc,
  client: ForgetPageLink,
  gatewayBloc: GatewayBloc,
): Promise<void> {
  await client.disconnect();
  await client.resetGatewayUrlData(hostName);
  gatewayBloc.add(new GatewayUpdateEvent(null));
  gatewayBloc.add(new GatewayPresenceChanged(new PresenceRecord(hostName, GatewayPresence.unknown)));
  // Waiting starts before the removal is asked for, so the answer cannot be missed.
  const answer = firstValueFrom(
    app.stream.pipe(
      filter(
        (s) =>
          s instanceof AppStateError ||
          (s instanceof AppStateLoaded && !s.gateways.some((g) => g.hostName === hostName)),
      ),
    ),
  );
  app.add(new AppUpdateGatewaysEvent(new GatewayDescription(hostName, ''), true));
  const state = await answer;
  if (state instanceof AppStateError) throw new Error(`gateway not removed: ${state.message}`);
}
