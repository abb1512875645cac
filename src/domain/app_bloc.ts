// The app-wide state holder: known gateways, the current one, the theme mode; and the one channel
// through which code without a view of its own shows message bars and dialogs.

import { Observable, Subject } from 'rxjs';
import { Bloc } from '../platform/bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { importCode } from '../services/code_import';
import type { GatewayDescription } from '../services/gateway_description';
import { disconnectGatewayAP, type GatewayWifiControl } from '../utils/gateway_ap';
import { LoadOnce } from '../utils/load_once';
import { appDriversLocalization } from './app_drivers_localization';
import { translateDriverText } from './data/driver_texts';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/**
 * Frozen because the same object is shared by all states.
 */
export const ruLocale: AppLocale = Object.freeze({ languageCode: 'ru', countryCode: 'RU' });

/** What the state holder needs of the account repository. */
export interface AppAccountRepository {
  /**
   * Read again after each change that is awaited; the state holder copies the array into its
   * states and never edits it.
   */
  readonly gateways: GatewayDescription[];
  readonly currentGatewayIndex: number;
  readonly themeMode: ThemeMode;
  updateStorageData(): Promise<void>;
  setCurrentGatewayIndex(index: number): Promise<void>;
  /**
   * Gives -1 when no known gateway has this host.
   */
  indexOfHost(hostName: string): number;
  addGatewayDescription(description: GatewayDescription): Promise<number>;
  updateGateways(description: GatewayDescription, options: { remove?: boolean }): Promise<void>;
  setThemeMode(mode: ThemeMode): Promise<void>;
}

/** The names of a failed write's status codes: they come with the first failure, or ahead after the first page. */
export const sendErrorTexts = new LoadOnce(() =>
  importCode('ZigbeeSendError', () => import('../utils/custom_exceptions/zigbee_send_error')),
);

/**
 * Every state carries the theme, loading and error included, so the view can keep its look
 * whatever happens to the gateway list.
 */
export abstract class AppState {
  readonly locale: AppLocale = ruLocale;
  constructor(readonly themeMode: ThemeMode) {}
}

export class AppStateLoading extends AppState {}

export class AppStateLoaded extends AppState {
  readonly gateways: readonly GatewayDescription[];
  /**
   * Always 0 for an empty list, otherwise held between 0 and length - 1: for two gateways, 2
   * becomes 1 and -1 becomes 0.
   */
  readonly currentIndex: number;

  constructor(gateways: readonly GatewayDescription[], currentIndex: number, themeMode: ThemeMode) {
    super(themeMode);
    // A frozen copy, so a later change to the repository's array cannot alter a state that has
    // already been published.
    this.gateways = Object.freeze([...gateways]);
    // No reader ever sees an index past the end (after removing the last gateway, for one).
    this.currentIndex =
      this.gateways.length === 0 ? 0 : Math.min(Math.max(0, currentIndex), this.gateways.length - 1);
  }

  /**
   * Undefined when the list is empty, since index 0 then points at nothing.
   */
  get currentGateway(): GatewayDescription | undefined {
    return this.gateways[this.currentIndex];
  }
}

export class AppStateError extends AppState {
  constructor(
    readonly message: string,
    themeMode: ThemeMode,
  ) {
    super(themeMode);
  }
}

export abstract class AppEvent {}

export class AppChangeCurrentGateway extends AppEvent {
  /**
   * Null means no choice was made: the list is read again and the stored index is kept.
   */
  constructor(readonly index: number | null = null) {
    super();
  }
}

export class AppAddGateway extends AppEvent {
  constructor(readonly gateway: GatewayDescription) {
    super();
  }
}

export class AppUpdateGatewaysEvent extends AppEvent {
  constructor(
    readonly gateway: GatewayDescription,
    readonly remove: boolean,
  ) {
    super();
  }
}

export class AppChangeThemeEvent extends AppEvent {
  constructor(readonly themeMode: ThemeMode) {
    super();
  }
}

export class ShowNotification extends AppEvent {
  constructor(readonly message: string) {
    super();
  }
}

export class ShowSendError extends AppEvent {
  constructor(
    readonly deviceName: string,
    readonly paramName: string,
    readonly code: number,
  ) {
    super();
  }
}

export class ShowDialog extends AppEvent {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {
    super();
  }
}

export class ShowZigbeeConflictDialog extends AppEvent {}

/** What the root view draws for the display events. */
export type AppNotice =
  | { kind: 'bar'; text: string; tone: 'normal' | 'error' }
  | {
      kind: 'dialog';
      title: string;
      /** Paragraphs. */
      content: readonly string[];
      action: string;
      /** Called once when the dialog closes, by its action or otherwise. */
      onClosed?: () => void;
    };

export const zigbeeConflictTitle = 'Шлюз не может запустить сеть Zigbee';
/** The advice under the conflict's title: it comes with the first conflict, or ahead after the first page. */
export const zigbeeConflictTexts = new LoadOnce(() =>
  importCode('zigbeeConflictContent', () => import('./zigbee_conflict_texts')),
);

/**
 * The longest wait, in milliseconds, for leaving the gateway's access point before a gateway
 * change goes on without it.
 */
const AP_LEAVE_LIMIT_MS = 5000;

/**
 * An Error with an empty message is shown by its name, so the error state does not end up with
 * blank text.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export interface AppBlocOptions {
  /** The phone's Wi-Fi control; without one there is no access point to leave. */
  wifi?: GatewayWifiControl;
}

/** How many notices wait for the root view at most; later ones are dropped. */
const UNDRAWN_LIMIT = 20;

export class AppBloc extends Bloc<AppEvent, AppState> {
  private _logger: Logger | undefined;
  /**
   * True from the first conflict event until that dialog's onClosed runs; conflict events in
   * between are ignored.
   */
  private _conflictDialogShown = false;
  private readonly _notices = new Subject<AppNotice>();
  /** Notices raised before anything draws them (start-up, before the root view is up). */
  private readonly _undrawn: AppNotice[] = [];
  private readonly _wifi: GatewayWifiControl | undefined;

  constructor(
    private readonly _accounts: AppAccountRepository,
    options: AppBlocOptions = {},
  ) {
    // The theme is 'system' until an event publishes the repository's mode, as nothing is read
    // from storage here.
    super(new AppStateLoading('system'));
    this._wifi = options.wifi;
    this.on(AppChangeCurrentGateway, (e) => this._changeCurrentGateway(e));
    this.on(AppAddGateway, (e) => this._addGateway(e));
    this.on(AppUpdateGatewaysEvent, (e) => this._updateGateways(e));
    this.on(AppChangeThemeEvent, (e) => this._changeTheme(e));
    this.on(ShowNotification, (e) => this._notify({ kind: 'bar', text: e.message, tone: 'normal' }));
    this.on(ShowSendError, (e) => this._showSendError(e));
    this.on(ShowDialog, (e) =>
      this._notify({ kind: 'dialog', title: e.title, content: [e.message], action: 'Закрыть' }),
    );
    this.on(ShowZigbeeConflictDialog, () => this._showConflictDialog());
  }

  /** Message bars and dialogs for the root view to draw; the first listener also gets those raised before it. */
  get notices$(): Observable<AppNotice> {
    // The queue is emptied on subscription, not when the getter is read. splice(0) takes the
    // waiting notices out as it returns them, so a second listener finds none. They are delivered
    // before the listener joins the live stream, which keeps them ahead of newer ones.
    return new Observable<AppNotice>((listener) => {
      for (const n of this._undrawn.splice(0)) listener.next(n);
      return this._notices.subscribe(listener);
    });
  }

  private _notify(notice: AppNotice): void {
    // With a listener present the notice goes out live and is not kept; without one it waits, and
    // the queue's limit keeps it from growing when no view ever comes.
    if (this._notices.observed) this._notices.next(notice);
    else if (this._undrawn.length < UNDRAWN_LIMIT) this._undrawn.push(notice);
  }

  private get logger(): Logger {
    this._logger ??= new Logger(this);
    return this._logger;
  }

  private _emit(state: AppState): void {
    this._emitState(state);
  }

  /**
   * The theme defaults to the repository's mode at the time of the call. The index may be out of
   * range here, since the loaded state clamps it.
   */
  private _loaded(index: number, themeMode: ThemeMode = this._accounts.themeMode): AppStateLoaded {
    return new AppStateLoaded(this._accounts.gateways, index, themeMode);
  }

  private _fail(error: unknown, themeMode: ThemeMode): void {
    this.logger.handle(error, stackOf(error));
    this._emit(new AppStateError(failureText(error), themeMode));
  }

  /**
   * Never rejects and never holds the caller longer than the limit: a failed disconnect counts as
   * done, so the gateway change goes on either way. A disconnect that outlasts the limit is not
   * cancelled, only no longer waited for.
   */
  private async _leaveAccessPoint(): Promise<void> {
    const wifi = this._wifi;
    if (!wifi) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      disconnectGatewayAP(wifi).catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, AP_LEAVE_LIMIT_MS);
      }),
    ]);
    // The promise's executor runs at once, so the timer is set by now. Clearing it keeps a quick
    // disconnect from leaving a timer running for the rest of the limit.
    if (timer !== undefined) clearTimeout(timer);
  }

  private async _changeCurrentGateway(event: AppChangeCurrentGateway): Promise<void> {
    // Comes before the loading state, so with Wi-Fi control present the old state can stay on
    // screen for up to five seconds.
    await this._leaveAccessPoint();
    this._emit(new AppStateLoading(this.state.themeMode));
    try {
      // The list and the stored index are read only after this refresh; reading them earlier would
      // give the values from before it.
      await this._accounts.updateStorageData();
      const gateways = this._accounts.gateways;
      // An index in the event wins, 0 included, because ?? replaces only null and undefined. With
      // [a, b, c] and 1 stored, null gives 1 and 2 gives 2; an empty list gives 0 whatever was
      // asked.
      const index = gateways.length === 0 ? 0 : (event.index ?? this._accounts.currentGatewayIndex);
      await this._accounts.setCurrentGatewayIndex(index);
      this._emit(new AppStateLoaded(gateways, index, this._accounts.themeMode));
    } catch (e) {
      this._fail(e, 'system');
    }
  }

  private async _addGateway(event: AppAddGateway): Promise<void> {
    this._emit(new AppStateLoading(this.state.themeMode));
    try {
      const host = event.gateway.hostName;
      // Has to be asked before the add, because afterwards the host is in the list either way and
      // a new entry would look like a replacement.
      const replacing = this._accounts.indexOfHost(host) !== -1;
      const index = await this._accounts.addGatewayDescription(event.gateway);
      this.logger.info(
        `Gateway "${host}" saved at index ${index}${replacing ? ', replacing the existing entry' : ''}`,
      );
      this._emit(this._loaded(index));
    } catch (e) {
      this._fail(e, 'system');
    }
  }

  /**
   * Emits no loading state, so the list stays on screen while the change is being stored.
   */
  private async _updateGateways(event: AppUpdateGatewaysEvent): Promise<void> {
    try {
      await this._accounts.updateGateways(event.gateway, { remove: event.remove });
    } catch (e) {
      this._fail(e, this._accounts.themeMode);
    }
    // Runs after a failure too: the error state is followed at once by the list as the repository
    // holds it, so the app does not stay in the error.
    this._emit(this._loaded(this._accounts.currentGatewayIndex));
  }

  private async _changeTheme(event: AppChangeThemeEvent): Promise<void> {
    // Stored first, so a mode that could not be saved is not published as the current one.
    await this._accounts.setThemeMode(event.themeMode);
    this._emit(this._loaded(this._accounts.currentGatewayIndex, event.themeMode));
  }

  private async _showSendError(event: ShowSendError): Promise<void> {
    // The driver texts can still be undefined here, before the root view has loaded its own.
    const name = translateDriverText(event.paramName, appDriversLocalization());
    const label = event.deviceName !== '' ? `${event.deviceName} · ${name}` : name;
    let text: string;
    try {
      // The import and the building of the error share one try, so a failure in either still leads
      // to the short text below and the bar is shown.
      const { ZigbeeSendError } = await sendErrorTexts.load();
      const error = new ZigbeeSendError(event.code);
      text = `${label}: ${error.classLabel} (${error.statusName})`;
    } catch (e) {
      // the write failed all the same: say so without the status names
      this.logger.warning(
        `Loading the send error texts failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      text = `${label}: Ошибка`;
    }
    this._notify({ kind: 'bar', text, tone: 'error' });
  }

  private async _showConflictDialog(): Promise<void> {
    if (this._conflictDialogShown) return;
    // Set before the first await. If it were set after loading, a second event arriving meanwhile
    // would pass the check and open a second dialog.
    this._conflictDialogShown = true;
    // Stays empty when the texts cannot be loaded, and the dialog then shows its title and button
    // alone.
    let content: readonly string[] = [];
    try {
      content = (await zigbeeConflictTexts.load()).zigbeeConflictContent;
    } catch (e) {
      // the title alone still tells what is wrong
      this.logger.warning(
        `Loading the Zigbee conflict texts failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    this._notify({
      kind: 'dialog',
      title: zigbeeConflictTitle,
      content,
      action: 'Понятно',
      // Whatever draws the dialog must call this however it is closed, or later conflicts stay
      // hidden.
      onClosed: () => {
        this._conflictDialogShown = false;
      },
    });
  }
}
