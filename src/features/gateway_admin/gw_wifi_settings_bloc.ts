// Moves a set-up gateway to another Wi-Fi network: the gateway's scan, then the chosen credentials.
import { joinFailureText } from '../../domain/wifi_join_failure';
import { Bloc, type Emitter } from '../../platform/bloc';
import { currentCrashReporter } from '../../platform/crash_reporter';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { wifiConnect, wifiScan } from '../../services/api/network_commands';
import type { WifiNetwork } from '../../services/api/wifi_network';
import type { WifiSettings } from '../../services/api/wifi_settings';
import { ApiException } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import { getMessage } from '../../utils/extensions';

export abstract class GwWifiSettingsEvent {}
export class GetWifiNetworksEvent extends GwWifiSettingsEvent {}
/**
 * The flag is captured when the event is made and serves twice in the connect handler: it picks
 * the timeout and decides whether the done state carries the network name.
 */
export class SetWifiSettingsEvent extends GwWifiSettingsEvent {
  constructor(
    readonly settings: WifiSettings,
    readonly gatewayNotOnWifi: boolean,
  ) {
    super();
  }
}

export abstract class GwWifiSettingsState {}
export class GwWifiSettingsInitial extends GwWifiSettingsState {}
/**
 * False while scanning, true while credentials are being sent, so a listener can tell the two
 * waits apart.
 */
export class GwWiFiSettingsProcessing extends GwWifiSettingsState {
  constructor(readonly connecting: boolean) {
    super();
  }
}
export class GwWiFiSettingsData extends GwWifiSettingsState {
  constructor(readonly networks: readonly WifiNetwork[]) {
    super();
  }
}
export class GwWiFiSettingsDone extends GwWifiSettingsState {
  /** The network to join on the phone, when the gateway was not on Wi-Fi before. */
  constructor(readonly ssid?: string) {
    super();
  }
}
export class GwWiFiSettingsError extends GwWifiSettingsState {
  constructor(readonly error: unknown) {
    super();
  }
}

/** The Russian text of a failed scan or connect. */
export function wifiSettingsErrorText(error: unknown): string {
  // A code that joinFailureText has no text for falls through to code and message: 'busy' with
  // 'later' reads 'busy: later'. Errors of other kinds have no code, so their own message is used.
  if (error instanceof ApiException) return joinFailureText(error.error) ?? `${error.error}: ${error.msg}`;
  return getMessage(error);
}

/**
 * Each of the two events has its own handler, and both follow one pattern: emit processing, await
 * a single command on the link, then emit either the result or an error state. Failures are logged
 * and handed on as states, with the original error kept for wifiSettingsErrorText.
 */
export class GwWifiSettingsBloc extends Bloc<GwWifiSettingsEvent, GwWifiSettingsState> {
  readonly logger = new Logger(this);
  private readonly link: GatewayLink;

  constructor(link: GatewayLink) {
    super(new GwWifiSettingsInitial());
    this.link = link;
    this.on(GetWifiNetworksEvent, (_e, emit) => this._scan(emit));
    this.on(SetWifiSettingsEvent, (e, emit) => this._connect(e, emit));
  }

  private async _scan(emit: Emitter<GwWifiSettingsState>): Promise<void> {
    emit(new GwWiFiSettingsProcessing(false));
    try {
      // The await sits inside the try, so a rejected scan reaches the catch and no data state is
      // emitted; the list is published whole or not at all.
      emit(new GwWiFiSettingsData(await wifiScan(this.link)));
    } catch (error) {
      this.logger.handle(error, stackOf(error));
      emit(new GwWiFiSettingsError(error));
    }
  }

  private async _connect(e: SetWifiSettingsEvent, emit: Emitter<GwWifiSettingsState>): Promise<void> {
    emit(new GwWiFiSettingsProcessing(true));
    try {
      // The last argument is the timeout in seconds: 30 when the gateway was off Wi-Fi, 15 when it
      // is moving from another network.
      await wifiConnect(this.link, e.settings, e.gatewayNotOnWifi ? 30 : 15);
    } catch (error) {
      this.logger.handle(error, stackOf(error));
      emit(new GwWiFiSettingsError(error));
      // Without this return a failed connect would go on to record the network and emit the done
      // state after the error.
      return;
    }
    // Reached only after the command succeeded, so the key names the last network accepted; the
    // password is not put in it.
    currentCrashReporter().setCustomKey('ssid', e.settings.ssid);
    // This error is never thrown: it carries a note of success through the same logger route as
    // failures, and a test expects that entry in the log.
    const note = new Error('Wi-Fi setting set');
    this.logger.handle(note, stackOf(note));
    // Undefined tells the listener that the gateway was already on Wi-Fi, so there is no network
    // for the phone to join.
    emit(new GwWiFiSettingsDone(e.gatewayNotOnWifi ? e.settings.ssid : undefined));
  }
}
