// The one-shot AI assistant: one request at a time, from the prompt to a proposed configuration or a
// recommendation, answered by a gateway event or found by polling, with the user's request quota.

import type { DeviceList } from '../../domain/device_list';
import { StateWithProgress, SubManager } from '../../domain/observable_listener_bloc';
import type { ObservableProperty } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { ErrorState, InProgressState, type ProgressState } from '../../domain/progress_state';
import { ZigbeeDevice } from '../../domain/zigbee_device';
import type { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import { Bloc } from '../../platform/bloc';
import { errorText } from '../../platform/log_store';
import { Logger } from '../../platform/logger';
import { ApiErrorException } from '../../services/ws_classes/api_exception';
import { NoInternetConnectionException } from '../../services/ws_classes/session_types';
import {
  AiAssistantAutomationCompleted,
  AiAssistantAutomationError,
  AiAssistantAutomationPoll,
  AiAssistantCreateAutomation,
  type AiAssistantEvent,
  AiAssistantIncRateLimitStat,
  AiAssistantInitConnection,
  AiAssistantReset,
  DevicesUpdated,
} from './ai_assistant_events';
import type { AiAssistantRepository, RateLimitStat } from './ai_assistant_repository';

export * from './ai_assistant_events';

export const connectingText = 'Установка соединения...';
export const thinkingText = 'Искусственный интеллект думает...';
export const noConnectionText = 'Нет связи с сервером. Проверьте интернет на телефоне и шлюзе';
export const limitExceededText = 'Превышено допустимое количество запросов';
export const requestFailedText = 'Ошибка при выполнении запроса.';
/**
 * Put in front when the answer is taken, so the state holds the text ready to show.
 */
export const recommendationPrefix = 'ИИ рекомендует: ';

/**
 * Counted from the moment the request id arrives. Later polls are spaced from the previous reply,
 * not from the previous call, so a slow reply delays the next one.
 */
const FIRST_POLL_MS = 30_000;
const NEXT_POLL_MS = 5_000;

/** A failure of the request itself, as opposed to the connection or the quota. */
export class AiAssistantErrorState extends ErrorState {}

/** A value to set, none included; no wrapper keeps the old one. */
export class Nullable<T> {
  constructor(readonly value: T | undefined) {}
}

/**
 * Everything is optional because an absent value has a meaning: unset for the constructor,
 * unchanged for copyWith.
 */
interface AiAssistantValues {
  progress?: ProgressState;
  error?: ErrorState;
  assistedAutomation?: GatewayAutomationAttributes;
  recommendation?: string;
  requestId?: string;
  devices?: readonly ZigbeeDevice[];
  rateLimitStat?: RateLimitStat;
}

/**
 * What the screen shows. assistedAutomation or recommendation being set means the request is
 * answered; requestId is set only once the service has accepted the request. Going back to unset
 * is possible only through fresh(), apart from progress.
 */
export class AiAssistantState extends StateWithProgress {
  readonly assistedAutomation: GatewayAutomationAttributes | undefined;
  readonly recommendation: string | undefined;
  readonly requestId: string | undefined;
  readonly devices: readonly ZigbeeDevice[] | undefined;
  readonly rateLimitStat: RateLimitStat | undefined;

  constructor(values: AiAssistantValues = {}) {
    super(values.progress, values.error, true);
    this.assistedAutomation = values.assistedAutomation;
    this.recommendation = values.recommendation;
    this.requestId = values.requestId;
    this.devices = values.devices;
    this.rateLimitStat = values.rateLimitStat;
  }

  /** Values given replace the old ones, none keeps them; only progress can be cleared. */
  copyWith(
    values: Omit<AiAssistantValues, 'progress'> & { progress?: Nullable<ProgressState> } = {},
  ): AiAssistantState {
    // With progress, undefined keeps the old value while a Nullable holding undefined clears it.
    // The other fields use ??, so an empty device list does replace the old one, but undefined
    // does not.
    return new AiAssistantState({
      progress: values.progress === undefined ? this.progress : values.progress.value,
      error: values.error ?? this.error,
      assistedAutomation: values.assistedAutomation ?? this.assistedAutomation,
      recommendation: values.recommendation ?? this.recommendation,
      requestId: values.requestId ?? this.requestId,
      devices: values.devices ?? this.devices,
      rateLimitStat: values.rateLimitStat ?? this.rateLimitStat,
    });
  }

  /** A new request's start: only the devices and the quota are kept. */
  fresh(progress?: ProgressState): AiAssistantState {
    return new AiAssistantState({ progress, devices: this.devices, rateLimitStat: this.rateLimitStat });
  }
}

/**
 * Passed as progress to copyWith wherever a wait ends; a bare undefined there would leave the
 * spinner on.
 */
const cleared = new Nullable<ProgressState>(undefined);

/**
 * Runs one request as a chain of events: opening connects and reads the quota, creating sends the
 * prompt and arms the first poll, and the answer arrives either by gateway event or by poll, both
 * ending in AiAssistantAutomationCompleted. Handlers can overlap at their awaits, so after each
 * one they compare the generation or the request id before publishing, and build on this.state as
 * it is then, not on a copy taken earlier.
 */
export class AiAssistantBloc extends Bloc<AiAssistantEvent, AiAssistantState> {
  private readonly _logger = new Logger(this);
  readonly devicesManager: SubManager<DeviceList>;
  /**
   * Undefined when no poll is due; _armPoll and _cancelPoll keep at most one timer alive.
   */
  private _pollTimer: ReturnType<typeof setTimeout> | undefined;
  // a reset or a new request leaves the answers still on their way to an older one unheard
  private _generation = 0;

  constructor(
    readonly aiAssistantRepository: AiAssistantRepository,
    devicesList: ObservableProperty<DeviceList, ObservableUpdateMetadata>,
  ) {
    super(new AiAssistantState());
    // List updates are turned into events, so the state changes only inside handlers.
    this.devicesManager = new SubManager(devicesList, (u) => this.add(new DevicesUpdated(u)));

    this.on(AiAssistantReset, (_e, emit) => {
      this._logger.debug('AiAssistantBloc: reset state');
      this._cancelPoll();
      this._generation += 1;
      // Dropping the request id also disowns a poll already sent: its reply no longer matches the
      // state.
      emit(this.state.fresh());
    });

    this.on(AiAssistantInitConnection, async (_e, emit) => {
      this._logger.debug('AiAssistantBloc: init connection');
      // Listening starts before the connection is awaited, so devices may arrive while connecting;
      // the later copyWith calls keep them.
      this.devicesManager.onStartListen();
      const generation = this._restart();
      emit(this.state.fresh(new InProgressState(connectingText)));
      if (!(await this._connect(emit, generation))) return;
      let stat = this.state.rateLimitStat;
      // A quota already held is not read again when the assistant is reopened; it is refreshed
      // after each answer instead.
      if (stat === undefined) {
        try {
          stat = await this.aiAssistantRepository.getRateLimitStat();
        } catch (e) {
          // the quota line stays away; asking still works
          this._logger.warning(`AiAssistantBloc: getRateLimitStat failed: ${String(e)}`);
        }
      }
      if (generation !== this._generation) return;
      emit(this.state.copyWith({ rateLimitStat: stat, progress: cleared }));
    });

    this.on(AiAssistantCreateAutomation, async (e, emit) => {
      const devices = this.state.devices;
      // No device list has arrived yet. An empty list does not stop the request, since only
      // undefined is tested.
      if (devices === undefined) return;
      const generation = this._restart();
      emit(this.state.fresh(new InProgressState(connectingText)));
      if (!(await this._connect(emit, generation))) return;
      emit(this.state.copyWith({ progress: new Nullable<ProgressState>(new InProgressState(thinkingText)) }));
      let requestId: string;
      try {
        requestId = await this.aiAssistantRepository.requestAutomation(e.prompt, devices);
      } catch (error) {
        // A failure of an outdated request is dropped silently; publishing it would put an error
        // over the newer request or the reset screen.
        if (generation !== this._generation) return;
        // Only this exact message means the quota is used up. It gets a plain ErrorState, as it
        // says nothing about the request itself.
        const limit = error instanceof ApiErrorException && error.msg === 'Request limit exceeded';
        const shown = limit
          ? new ErrorState(limitExceededText)
          : new AiAssistantErrorState(requestFailedText);
        emit(this.state.copyWith({ error: shown, progress: cleared }));
        // Thrown on after the state is published, so that onError logs the cause while the user
        // sees only the general text.
        throw error;
      }
      // Without this check a reset during the call would be undone: the late id would enter the
      // state and start polling.
      if (generation !== this._generation) return;
      this._logger.debug(`AiAssistantBloc: requestAutomation requestId: ${requestId}`);
      emit(this.state.copyWith({ requestId }));
      this._armPoll(FIRST_POLL_MS);
    });

    this.on(AiAssistantAutomationCompleted, async (e, emit) => {
      const s = this.state;
      // The first answer wins. The event and a completed poll may both deliver the same request,
      // and the second must neither replace the result nor count twice.
      if (s.assistedAutomation !== undefined || s.recommendation !== undefined) return;
      // Answers to other requests, or without an id, end here before the poll is cancelled, so the
      // current request goes on waiting.
      if (s.requestId === undefined || e.requestId !== s.requestId) {
        this._logger.debug(
          `AiAssistantBloc error: invalid requestId has been received: ${s.requestId ?? 'null'} != ${e.requestId ?? 'null'}`,
        );
        return;
      }
      this._cancelPoll();
      // Queued before the proposal is read, so an answer counts against the quota even when its
      // proposal turns out unreadable.
      this.add(new AiAssistantIncRateLimitStat());
      const recommendation =
        e.recommendation === undefined ? undefined : `${recommendationPrefix}${e.recommendation}`;
      // A recommendation without a proposal is a full answer, not a failure.
      if (e.automation === undefined) {
        emit(this.state.copyWith({ recommendation, progress: cleared }));
        return;
      }
      let assistedAutomation: GatewayAutomationAttributes;
      try {
        // A request starts only with devices, and neither fresh() nor copyWith drops them, so this
        // mainly narrows the type.
        if (s.devices === undefined) throw new Error('No device list to complete the proposal with');
        assistedAutomation = this.aiAssistantRepository.getAutomationAttributes(e.automation, s.devices);
      } catch (error) {
        emit(this.state.copyWith({ error: new AiAssistantErrorState(requestFailedText), progress: cleared }));
        throw error;
      }
      emit(this.state.copyWith({ assistedAutomation, recommendation, progress: cleared }));
    });

    this.on(AiAssistantAutomationPoll, async (_e, emit) => {
      const requestId = this.state.requestId;
      // The event may have been queued just before an answer or a reset, in which case there is
      // nothing left to ask for.
      if (this._answered() || requestId === undefined) return;
      let reply: Awaited<ReturnType<AiAssistantRepository['getAutomation']>>;
      try {
        reply = await this.aiAssistantRepository.getAutomation(requestId);
      } catch (error) {
        // The request was reset or replaced during the call, so its failure concerns nobody now.
        if (this.state.requestId !== requestId) return;
        emit(this.state.copyWith({ error: new AiAssistantErrorState(requestFailedText), progress: cleared }));
        throw error;
      }
      // reset, or answered by a gateway event meanwhile
      if (this.state.requestId !== requestId || this._answered()) return;
      this._logger.debug(`AiAssistantBloc polling: status = ${reply.status}`);
      switch (reply.status) {
        case 'pending':
        case 'in_process':
          // Armed only after a reply, so polls of one request do not pile up behind a slow one.
          this._armPoll(NEXT_POLL_MS);
          return;
        case 'completed':
          // Handed on as the same event the gateway uses, so the id check, the counting and the
          // reading of the proposal exist once. If the gateway's own event gets in first, this one
          // is ignored.
          this.add(new AiAssistantAutomationCompleted(reply.automation, reply.recommendation, requestId));
          return;
        default:
          // no answer will come by polling: better said than a spinner left turning
          this._logger.warning(`AiAssistantBloc polling: unknown status ${reply.status}`);
          emit(
            this.state.copyWith({ error: new AiAssistantErrorState(requestFailedText), progress: cleared }),
          );
      }
    });

    this.on(AiAssistantAutomationError, (e, emit) => {
      const id = this.state.requestId;
      if (id !== undefined && e.requestId === id) {
        // The service's message goes to the log only; the user gets the general text.
        this._logger.debug(`AiAssistantBloc server error: ${e.message}`);
        this._cancelPoll();
        emit(this.state.copyWith({ error: new AiAssistantErrorState(requestFailedText), progress: cleared }));
      } else {
        this._logger.debug(
          `AiAssistantBloc error: invalid requestId has been received (${id ?? 'null'} != ${e.requestId ?? 'null'})`,
        );
      }
    });

    this.on(DevicesUpdated, (e, emit) => {
      const list = e.update.value;
      this._logger.debug(`AiAssistantBloc: DevicesUpdated: ${String(list)}`);
      const devices: ZigbeeDevice[] = [];
      // Items whose value is not loaded, or is no ZigbeeDevice, are skipped. A missing list gives
      // an empty array, which still marks the devices as known.
      for (const item of list?.items ?? []) if (item.value instanceof ZigbeeDevice) devices.push(item.value);
      emit(this.state.copyWith({ devices }));
    });

    this.on(AiAssistantIncRateLimitStat, async (_e, emit) => {
      const held = this.state.rateLimitStat;
      if (held !== undefined) {
        // Counted locally first so the screen moves at once; the figure read from the service then
        // replaces it. If that read fails, the local count stays.
        held.incRequestCount();
        // the same object changed in place: a new state tells the screen
        emit(this.state.copyWith({ rateLimitStat: held }));
      }
      const stat = await this.aiAssistantRepository.getRateLimitStat();
      emit(this.state.copyWith({ rateLimitStat: stat }));
    });
  }

  /** Whether the relay serves; publishes the failure when not. */
  private async _connect(emit: (s: AiAssistantState) => void, generation: number): Promise<boolean> {
    try {
      await this.aiAssistantRepository.ensureInternetConnection();
      // False also when the relay is ready but a newer request or a reset has taken over; the
      // caller then stops without publishing anything.
      return generation === this._generation;
    } catch (e) {
      // Having no connection is an expected outcome and is not logged here; other causes are,
      // because the user sees the same text for both.
      if (!(e instanceof NoInternetConnectionException))
        this._logger.warning(`AiAssistantBloc: relay not ready: ${String(e)}`);
      if (generation === this._generation)
        emit(this.state.copyWith({ error: new ErrorState(noConnectionText), progress: cleared }));
      return false;
    }
  }

  /** A recommendation alone answers a request as well as a proposal does. */
  private _answered(): boolean {
    return this.state.assistedAutomation !== undefined || this.state.recommendation !== undefined;
  }

  /**
   * Returns the number the caller keeps to recognise itself. For example, opening gets 1, a
   * request gets 2 and a reset raises it to 3, so a late reply to 2 no longer matches and is
   * dropped.
   */
  private _restart(): number {
    this._cancelPoll();
    this._generation += 1;
    return this._generation;
  }

  private _armPoll(ms: number): void {
    this._cancelPoll();
    this._pollTimer = setTimeout(() => {
      // Cleared before the event is added, so the field does not go on naming a timer that has
      // already fired.
      this._pollTimer = undefined;
      this.add(new AiAssistantAutomationPoll());
    }, ms);
  }

  private _cancelPoll(): void {
    if (this._pollTimer === undefined) return;
    clearTimeout(this._pollTimer);
    this._pollTimer = undefined;
  }

  /** A handler that ended with a failure it already published: the user has been told. */
  protected override onError(error: unknown): void {
    this._logger.warning(`AiAssistantBloc: request ended with ${errorText(error)}`);
  }

  override async close(): Promise<void> {
    // First of all, so that no poll event is added while the bloc is shutting down.
    this._cancelPoll();
    await this.devicesManager.dispose();
    await super.close();
  }
}
