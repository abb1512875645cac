// The wizard that adds a new gateway: seven pages that only their own buttons move between, the back
// dialog, and the new-gateway flow of page 0 (readiness, the access point, its picker, the join, the
// safe-boot probe, and the dialogs when that goes wrong).
import { useEffect, useReducer, useState } from 'react';
import { type AppBloc, AppStateLoaded } from '../../../domain/app_bloc';
import type { CoreServices } from '../../../domain/app_services';
import { wifiJoinFailureHint } from '../../../domain/wifi_join_failure';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import { type NetworkInRange, type PhoneWifi, WifiJoinError } from '../../../platform/phone_wifi';
import type { WifiSettings } from '../../../services/api/wifi_settings';
import { GatewayDescription } from '../../../services/gateway_description';
import type { SupportLogSource } from '../../../services/support_logs';
import { colorVar } from '../../../styles/app_colors';
import { hint14TextStyle } from '../../../styles/styles';
import { AppDialog } from '../../../ui/app_dialog';
import { AppRoute } from '../../../ui/app_route';
import { BackArrowButton } from '../../../ui/back_arrow_button';
import { ColumnAppBar } from '../../../ui/column_app_bar';
import { MarqueeWidget } from '../../../ui/marquee_widget';
import { canPopPage, goNamed, popPage, pushNamed } from '../../../ui/navigation';
import { pushOverlay } from '../../../ui/overlay_host';
import { useServices } from '../../../ui/services_context';
import { SupportLogsButton } from '../../../ui/support_logs';
import { SvgPicture } from '../../../ui/svg_picture';
import { useBackGuard } from '../../../ui/use_back_guard';
import { showWarningDialog } from '../../../ui/warning_dialog';
import { gatewayApPrefix } from '../../../utils/gateway_ap';
import {
  SAFEBOOT_HOST,
  SAFEBOOT_UPDATED,
  takeUpdateGatewayResult,
} from '../../gateway_admin/update_gateway_screen';
import { GatewayNotFoundAction, showGatewayNotFoundDialog } from '../gateway_not_found_dialog';
import { GATEWAY_WIFI_FAILED_TEXT, type SetupGatewayProgress } from '../setup_gateway_progress';
import { createSetupGatewayProgress } from '../setup_gateway_wiring';
import { ConnectToGatewayScreen } from './connect_to_gateway_screen';
import { InputNameScreen } from './input_name_screen';
import { PairingPreconditionScreen, PreconditionScreen } from './precondition_screen';
import { WaitScreen } from './wait_screen';
import { WiFiConnectScreen } from './wifi_connect_screen';
import { WiFiSearchScreen } from './wifi_search_screen';

/**
 * The order must match the numbers in Page, since pageName uses the page number as an index: 3
 * gives 'wifiSearch'. The names go into log lines and the data-page attribute.
 */
export const pageNames = [
  'precondition',
  'pairingPrecondition',
  'connectToGateway',
  'wifiSearch',
  'wifiConnect',
  'waitForWifi',
  'inputName',
] as const;

/**
 * The numbers are also the walking order. onNextPage adds one and the general case of onPrevPage
 * subtracts one, so a page put in between changes both paths, and pageNames must change with it.
 */
enum Page {
  precondition = 0,
  pairingPrecondition = 1,
  connectToGateway = 2,
  wifiSearch = 3,
  wifiConnect = 4,
  waitForWifi = 5,
  inputName = 6,
}

const pageName = (page: number) => pageNames[page] ?? 'unknown';
/** The phone's system, as the support logs name it. */
const PHONE_OS = 'android';
/**
 * Attempts are one second apart, so three failures cost two waits, 2 s on top of the calls
 * themselves.
 */
const SAFEBOOT_ATTEMPTS = 3;

/**
 * Only 'leave' ends the wizard. 'stay' and 'dismissed' have the same effect and differ just in the
 * log line.
 */
type BackAnswer = 'leave' | 'stay' | 'dismissed';

function showBackDialog(): Promise<BackAnswer> {
  return pushOverlay<BackAnswer>((close) => (
    <AppDialog
      title="Вы уверены?"
      testId="wizard-back-dialog"
      onClose={() => close('dismissed')}
      actions={
        <>
          <button type="button" className="kv-text-button" onClick={() => close('stay')}>
            Продолжить
          </button>
          <button type="button" className="kv-text-button" onClick={() => close('leave')}>
            Покинуть
          </button>
        </>
      }
    >
      Вы уверены, что хотите прервать процесс добавления шлюза?
    </AppDialog>
  )).then((a) => a ?? 'dismissed');
}

/** The level's signal picture: full from -60 dBm, two bars from -75, one bar below. */
function apSignalImage(level: number): string {
  // Both bounds are inclusive: -60 gives picture 4, -61 and -75 give 2, -76 gives 1.
  return `assets/images/signal-${level >= -60 ? 4 : level >= -75 ? 2 : 1}.svg`;
}

/**
 * Resolves to the chosen SSID; the cancel button and closing the dialog both give null, which the
 * caller takes as the end of the attempt.
 */
function showGatewayPicker(aps: readonly NetworkInRange[]): Promise<string | null> {
  return pushOverlay<string>((close) => (
    <AppDialog
      title="Выберите шлюз"
      testId="gateway-picker"
      onClose={() => close(null)}
      actions={
        <button type="button" className="kv-text-button" onClick={() => close(null)}>
          Отменить
        </button>
      }
    >
      {aps.map((ap) => (
        <button
          key={ap.ssid}
          type="button"
          data-testid="gateway-picker-entry"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            padding: '10px 0',
            background: 'none',
            border: 'none',
            color: 'inherit',
            textAlign: 'start',
          }}
          onClick={() => close(ap.ssid)}
        >
          <span style={{ width: 20, height: 20, flex: 'none' }}>
            <SvgPicture path={apSignalImage(ap.level)} />
          </span>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{ap.ssid}</span>
        </button>
      ))}
    </AppDialog>
  ));
}

/**
 * The set-up model of a wizard that handed a gateway in safe-boot to the update screen: the router
 * shows one page at a time, so the phone stays on the access point for the update and the next
 * wizard to open finishes the hand-off.
 */
let handedToUpdate: SetupGatewayProgress | undefined;

function closeWizardRoute(appBloc: AppBloc): void {
  if (canPopPage()) {
    void popPage();
    return;
  }
  // opened directly: nothing lies under the wizard
  const app = appBloc.state;
  // A state that is not loaded yet counts as having no gateways, so the user then lands on the
  // welcome page.
  const known = app instanceof AppStateLoaded && app.gateways.length > 0;
  void goNamed(known ? AppRoute.main.name : AppRoute.welcome.name);
}

/** The wizard's steps, kept apart from React so that waiting steps see the screen's latest state. */
class Wizard {
  readonly logger = new Logger('gateway setup wizard');
  /**
   * Created on the first read of model. closed() looks at this field directly, so closing does not
   * build a model just to dispose of it.
   */
  private _model: SetupGatewayProgress | undefined;
  /**
   * False once the screen is unmounted. Steps that wait check it afterwards, so that a closed
   * wizard neither changes page nor opens another dialog.
   */
  open = true;
  currentPage: number = Page.precondition;
  /**
   * Counts showPage calls, including those for the same page. onPick compares it to notice a page
   * change during a wait, and it is part of the content's React key, so each call mounts the page
   * afresh with empty local state.
   */
  pageChanges = 0;
  completed = false;
  /**
   * Raised before a dialog is shown. connectNewGateway compares it before and after an attempt, so
   * an error that follows a dialog does not bring up a second one.
   */
  dialogCount = 0;
  /**
   * Set when the name page was reached by a jump, either by skipping Wi-Fi or by picking a gateway
   * on the network. Going back then leads to the network list, not to the wait page whose number
   * comes before.
   */
  nameShortcut = false;
  /**
   * The wizard's own view of whether the phone is on the gateway's access point. It decides where
   * back leads and whether leaving must first clear the set-up data.
   */
  apJoined = false;
  /**
   * Makes onPick ignore further taps while the first one is still leaving the access point.
   */
  leaving = false;
  /**
   * Undefined also while a join is made by name prefix, with no particular network chosen.
   */
  targetAp: string | undefined;
  networkHint: string | undefined;
  passwordHint: string | undefined;
  connectingNetwork: string | undefined;
  /** The page shown and whether it came with the slide. */
  shown = { page: Page.precondition as number, animate: false, back: false };

  constructor(
    private readonly redraw: () => void,
    private readonly services: CoreServices,
  ) {}

  get model(): SetupGatewayProgress {
    this._model ??= createSetupGatewayProgress(this.services);
    return this._model;
  }

  get wifi(): PhoneWifi {
    return this.services.phoneWifi;
  }

  /**
   * The address and host are functions, so support logs sent later use the values of that moment.
   * While the model has no host name, the access point's name stands in for it.
   */
  logSource(step: string): SupportLogSource {
    return {
      label: `gateway setup wizard, ${step}`,
      macAddress: () => this.model.mac,
      gatewayHost: () => (this.model.hostname !== '' ? this.model.hostname : this.targetAp),
    };
  }

  opened(): void {
    const current = this.services.gatewayBloc.shownHost ?? 'none';
    this.logger.info(`Wizard opened on ${PHONE_OS}, current gateway: ${current}`);
    // a browser tells neither the system's release nor its SDK level
    this.logger.debug('Wizard: Android version unknown: not reported by this platform');
    // Set only when an earlier wizard passed its model to the update screen. Clearing it at once
    // means a single wizard finishes the hand-off, and later ones open normally.
    const previous = handedToUpdate;
    if (previous === undefined) return;
    handedToUpdate = undefined;
    const result = takeUpdateGatewayResult();
    this.logger.info(`Safeboot update result: ${result ?? 'none'}`);
    // This is the disposal that closed() skipped in the earlier wizard.
    previous.onDispose();
    // Only a successful update closes this wizard too. With another result, or none, it stays on
    // its first page and the user can connect again.
    if (result === SAFEBOOT_UPDATED) closeWizardRoute(this.services.appBloc);
  }

  closed(): void {
    this.open = false;
    this.logger.info(
      `Wizard closed on page ${pageName(this.currentPage)}, ${this.completed ? 'completed' : 'not completed'}`,
    );
    // A model handed to the update screen is left alive, as disposing of it here would end the
    // hand-off early. If both sides are undefined there is nothing to dispose of.
    if (this._model !== handedToUpdate) this._model?.onDispose();
  }

  showPage(page: number, animate = false): void {
    if (page !== this.currentPage) this.logger.info(`Page ${pageName(this.currentPage)} → ${pageName(page)}`);
    this.currentPage = page;
    this.pageChanges += 1;
    // The right side is evaluated first, so this.shown.page is still the old page: from 4 to 3
    // gives back = true, from 3 to 4 false. The flag shows only together with the slide.
    this.shown = { page, animate, back: page < this.shown.page };
    this.redraw();
  }

  readonly onNextPage = (page?: number): void => {
    // The name page is the last one. completed is set before navigating, because closed() reads it
    // for its log line when the screen goes away.
    if (this.currentPage === Page.inputName) {
      this.completed = true;
      void goNamed(AppRoute.main.name);
      return;
    }
    // Without an argument this is a step forward with a slide; an explicit page is a jump without
    // one.
    if (page === undefined) this.showPage(this.currentPage + 1, true);
    else this.showPage(page);
  };

  /**
   * Special cases come before the general step back, since the previous number is not always the
   * previous page. Page 5 goes to 4 with a slide, but wifiSearch on a joined access point leaves
   * that access point and returns to page 0.
   */
  readonly onPrevPage = async (): Promise<void> => {
    const page = this.currentPage;
    if (page === Page.precondition) {
      closeWizardRoute(this.services.appBloc);
    } else if (page === Page.wifiConnect) {
      this.setHints(undefined, undefined);
      this.showPage(this.apJoined ? Page.wifiSearch : Page.connectToGateway);
    } else if (page === Page.wifiSearch && this.apJoined) {
      // A failed leave is only logged and the step back still happens, so the user is not held on
      // the page by a connection problem.
      try {
        await this.disconnectNewGateway();
      } catch (error) {
        this.logger.handle(error, stackOf(error), 'Back from wifiSearch: leaving the gateway AP failed');
      }
      if (this.open) this.showPage(Page.precondition);
    } else if (page === Page.inputName && this.nameShortcut) {
      this.nameShortcut = false;
      this.showPage(Page.connectToGateway);
    } else {
      this.showPage(page - 1, true);
    }
  };

  setHints(network: string | undefined, password: string | undefined): void {
    this.networkHint = network;
    this.passwordHint = password;
    this.redraw();
  }

  async disconnectNewGateway(): Promise<void> {
    // Cleared before the wait, so even if clearSetupData throws, the wizard counts itself as off
    // the access point and the error handling above it does not try to leave a second time.
    this.apJoined = false;
    await this.model.clearSetupData();
  }

  readonly onSubmit = (settings: WifiSettings): void => {
    this.setHints(undefined, undefined);
    // Stored before the page changes, because the wait page starts the join from the model. The
    // same value refills the form when a failed join leads back to it.
    this.model.wifiSettings = settings;
    this.onNextPage();
  };

  readonly onSkip = (): void => {
    this.logger.info('Wi-Fi step skipped: the gateway stays on its AP');
    this.nameShortcut = true;
    this.onNextPage(Page.inputName);
  };

  /**
   * Answers whether the failure was taken over here. True means the hints are set and the wizard
   * steps from waitForWifi back to the Wi-Fi form; false leaves the failure to the wait page.
   */
  readonly onJoinFailure = (code: string): boolean => {
    if (!this.open) return false;
    const settings = this.model.wifiSettings;
    // The gateway's own scan entry for the chosen network goes to the hint lookup along with the
    // code; it is undefined when the SSID is not in that scan.
    const entry =
      settings === undefined
        ? undefined
        : this.model.getWifiNetworksFromGateway().find((n) => n.ssid === settings.ssid);
    const hint = wifiJoinFailureHint(code, entry);
    if (hint === undefined) return false;
    // The hints go in before the step back. From waitForWifi the general case of onPrevPage runs,
    // which does not clear them, so the form opens with them.
    this.setHints(hint.network, hint.password);
    void this.onPrevPage();
    return true;
  };

  readonly onFinish = (): void => {
    // Comes before onNextPage, which on the name page ends the wizard and navigates away.
    this.model.finishSetup();
    this.onNextPage();
  };

  readonly onPick = async (hostname: string): Promise<void> => {
    if (this.leaving) return;
    if (this.apJoined) {
      // Remembered across the wait: if it is 5 here and the user has moved to another page by the
      // end, it is 6 and the pick is dropped instead of pulling them to the name page.
      const changes = this.pageChanges;
      this.leaving = true;
      try {
        await this.disconnectNewGateway();
      } catch (error) {
        this.logger.warning(`Leaving the gateway AP for one on the network failed: ${String(error)}`);
      }
      // Reached after a failure too, since the catch only logs; otherwise later taps would stay
      // blocked.
      this.leaving = false;
      if (!this.open || this.pageChanges !== changes) return;
    }
    this.model.setHostname(hostname);
    this.nameShortcut = true;
    this.onNextPage(Page.inputName);
  };

  readonly handleBackPress = async (): Promise<void> => {
    const answer = await showBackDialog();
    this.logger.info(`Back dialog on ${pageName(this.currentPage)}: ${answer}`);
    if (answer !== 'leave') return;
    // The page name is taken before the wait below, so the line records where the user gave up.
    this.model.logSetupAborted(pageName(this.currentPage));
    // Leaving the access point comes before closing, and a failure there does not keep the wizard
    // open.
    if (this.apJoined) {
      try {
        await this.disconnectNewGateway();
      } catch (error) {
        this.logger.warning(`Leaving the gateway AP on the way out failed: ${String(error)}`);
      }
    }
    if (this.open) closeWizardRoute(this.services.appBloc);
  };

  private setConnecting(network: string | undefined): void {
    this.connectingNetwork = network;
    this.redraw();
  }

  /**
   * Runs one attempt and turns whatever it throws into the connection error dialog. A retry from a
   * dialog calls this again from inside, so the outer promise settles only after the whole chain
   * of retries has ended.
   */
  readonly connectNewGateway = async (): Promise<void> => {
    const dialogs = this.dialogCount;
    try {
      await this.tryConnectNewGateway();
    } catch (error) {
      this.logger.handle(
        error,
        stackOf(error),
        `Connect new gateway failed (target ${this.targetAp ?? 'by prefix'})`,
      );
      if (!this.open) return;
      // True here means the failure came after the join, so the phone has to leave the access
      // point before the user is asked anything.
      if (this.apJoined) {
        try {
          await this.disconnectNewGateway();
        } catch (e) {
          this.logger.warning(`Leaving the gateway AP after the failure failed: ${String(e)}`);
        }
      }
      // An unchanged count means no dialog was shown during the attempt. Retries inside it raise
      // the same counter, so their dialogs are covered as well.
      if (this.open && this.dialogCount === dialogs) await this.onGatewayNotFound(true);
    }
  };

  private async tryConnectNewGateway(): Promise<void> {
    this.logger.info('Connect new gateway: start');
    this.setConnecting(undefined);
    this.targetAp = undefined;
    const { readiness, detail } = await this.wifi.readiness();
    this.logger.info(`Location readiness: ${readiness}${detail ? ` (${detail})` : ''}`);
    if (!this.open) return;
    // Just these two answers stop the attempt, each with its own text. With another answer the
    // search goes on, and the join shows whether it works.
    if (readiness === 'noPermission' || readiness === 'locationDisabled') {
      this.logger.warning(
        `Gateway AP connect aborted: ${readiness === 'noPermission' ? 'location permission denied' : 'location services disabled'}`,
      );
      this.dialogCount += 1;
      await showWarningDialog(
        readiness === 'noPermission'
          ? 'Для корректной работы приложения необходимо разрешение на доступ к данным о местоположении устройства!'
          : 'Для поиска шлюзов включите геолокацию в настройках вашего телефона',
        'Геолокация',
        { cancelButtonText: 'Ok' },
      );
      return;
    }
    const aps = await this.wifi.networksInRange(gatewayApPrefix);
    this.logger.info(
      `Gateway APs in range: ${aps.length}${aps.length > 0 ? ` (${aps.map((a) => `${a.ssid} ${a.level} dBm`).join(', ')})` : ''}`,
    );
    if (!this.open) return;
    // No access point in range leaves the target undefined and the join goes by prefix; exactly
    // one is taken without asking; two or more open the picker.
    let target: string | undefined;
    if (aps.length === 1) target = aps[0].ssid;
    else if (aps.length > 1) {
      this.logger.info('Gateway picker shown');
      const chosen = await showGatewayPicker(aps);
      this.logger.info(`Gateway picker: ${chosen ?? 'dismissed'}`);
      // Dismissing the picker ends the attempt without a dialog. No network has been marked as
      // connecting yet, so there is nothing to reset.
      if (chosen === null) return;
      target = chosen;
    }
    try {
      this.setConnecting(target);
      this.targetAp = target;
      this.logger.info(
        `Joining the gateway AP ${target !== undefined ? `"${target}"` : `by prefix ${gatewayApPrefix}*`} on ${PHONE_OS}`,
      );
      // Stays null when the join throws, which lets the log line further down tell a cancelled
      // join from one that answered false.
      let joined: boolean | null = null;
      let cancelled = false;
      try {
        joined = await this.model.joinGatewayAp(target);
      } catch (error) {
        // Errors of other kinds pass up to connectNewGateway, which logs them and shows the
        // connection error dialog.
        if (!(error instanceof WifiJoinError)) throw error;
        // A cancel does not return here but falls through to the "not found" dialog at the end.
        // Other join errors get the Wi-Fi failure dialog and stop.
        if (error.reason === 'cancelled') {
          this.logger.info('User cancelled the gateway Wi-Fi connection dialog');
          cancelled = true;
        } else {
          if (error.reason === 'timeout') this.logger.warning('Gateway AP join timed out');
          else this.logger.warning(`Gateway AP join failed: ${error.message} (code ${error.reason})`);
          if (this.open) await this.onGatewayWifiJoinFailed();
          return;
        }
      }
      if (joined === true && !cancelled) {
        this.logger.info(`Gateway AP joined (plugin result ${joined})`);
        this.model.onDirectWifiConnect(target);
        // Set before the probe, so that a failure from here on knows there is an access point to
        // leave.
        this.apJoined = true;
        if (!this.open) return;
        let safeboot: boolean;
        try {
          safeboot = await this.isInSafeboot();
        } catch (error) {
          this.logger.warning(`Gateway AP joined, but the gateway does not answer: ${String(error)}`);
          // The access point is left before the dialog appears, so a retry starts from a clean
          // join. If leaving throws, connectNewGateway shows the dialog instead.
          await this.disconnectNewGateway();
          if (this.open) await this.onGatewayNotFound(true);
          return;
        }
        // In safe-boot no page is shown, because the update screen has already been opened by the
        // probe.
        if (!safeboot && this.open) this.showPage(Page.wifiSearch);
        return;
      }
      this.logger.warning(`Failed to connect to gateway AP: connected=${joined}, cancelled=${cancelled}`);
      if (this.open) await this.onGatewayNotFound(false);
    } finally {
      // Runs after each return or throw above, so the name of the network being joined does not
      // outlast the attempt.
      if (this.open) this.setConnecting(undefined);
    }
  }

  private async isInSafeboot(): Promise<boolean> {
    // The loop has no bound of its own; it ends by a return or by the throw after the last
    // attempt.
    for (let n = 1; ; n++) {
      try {
        if (!(await this.model.checkSafeboot())) {
          this.logger.info('Gateway answers, not in safeboot');
          return false;
        }
        this.logger.info('Gateway is in safeboot: opening the firmware update');
        // Nothing is handed over once the wizard is closed; true still keeps the caller from
        // changing the page.
        if (!this.open) return true;
        // Must precede the navigation: when the router replaces this wizard, closed() compares its
        // model with this variable to decide whether to dispose of it.
        handedToUpdate = this.model;
        void pushNamed(AppRoute.updateGateway.name, { extra: new GatewayDescription(SAFEBOOT_HOST, '') });
        return true;
      } catch (error) {
        this.logger.warning(`Safeboot check attempt ${n}/${SAFEBOOT_ATTEMPTS} failed: ${String(error)}`);
        // Tested before the pause, so the last failure is passed on without another second's wait.
        if (n >= SAFEBOOT_ATTEMPTS) throw error;
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
  }

  private async onGatewayWifiJoinFailed(): Promise<void> {
    this.dialogCount += 1;
    // Changed only by the dialog's retry button; cancelling or closing leaves it false. It is read
    // once the dialog has finished.
    let retry = false;
    await showWarningDialog(
      'Проверьте, что Wi-Fi на телефоне включён (Настройки → Wi-Fi), и повторите попытку. Если ошибка повторяется, перезагрузите телефон.',
      GATEWAY_WIFI_FAILED_TEXT,
      {
        cancelButtonText: 'Отмена',
        nextButtonText: 'Повторить',
        onNext: () => {
          retry = true;
        },
        footer: <SupportLogsButton source={this.logSource('gateway Wi-Fi join failed dialog')} />,
      },
    );
    this.logger.info(`Answered gateway Wi-Fi join failed dialog: ${retry ? 'retry' : 'closed'}`);
    if (retry && this.open) await this.connectNewGateway();
  }

  /**
   * True is passed when the gateway failed to answer after the join or an error was thrown, false
   * when the join did not come about. The flag goes to the dialog and picks its name in the logs.
   */
  private async onGatewayNotFound(connectionFailed: boolean): Promise<void> {
    const which = connectionFailed ? 'gateway connection error dialog' : 'gateway not found dialog';
    this.dialogCount += 1;
    this.logger.info(`Shown: ${which}`);
    const answer = await showGatewayNotFoundDialog(() => this.open, connectionFailed, this.logSource(which));
    this.logger.info(`Answered ${which}: ${answer ?? 'closed'}`);
    if (answer === GatewayNotFoundAction.retry) await this.connectNewGateway();
    else if (answer === GatewayNotFoundAction.alreadyOnNetwork && this.open)
      this.onNextPage(Page.pairingPrecondition);
  }
}

function WizardTitle({ model }: { model: SetupGatewayProgress }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // addListener's return value serves as the effect's cleanup. The subscription redraws the title
  // alone when the model changes, so a new host name appears without redrawing the wizard.
  useEffect(() => model.addListener(bump), [model]);
  const host = model.hostname;
  return (
    <div style={{ minWidth: 0 }}>
      <div>Добавление шлюза</div>
      {host.startsWith(gatewayApPrefix) && (
        <div
          data-testid="wizard-host"
          style={{
            ...hint14TextStyle,
            fontSize: 12,
            color: colorVar('hint'),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {host}
        </div>
      )}
    </div>
  );
}

export function GatewayAddPages(_props: { args?: unknown }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const services = useServices();
  // The initializer runs once per mount, so the same Wizard serves all renders. Its fields are
  // plain properties, and a change to them reaches the screen only through redraw.
  const [wizard] = useState(() => new Wizard(redraw, services));

  useEffect(() => {
    // Cleanup sets this to false. If React runs the effect again on the same mount, as strict mode
    // does in development, the wizard would otherwise stay closed.
    wizard.open = true;
    wizard.opened();
    return () => wizard.closed();
  }, [wizard]);

  // the system back never closes the wizard by itself: it asks first
  useBackGuard(true, () => wizard.handleBackPress());

  const model = wizard.model;
  const { page, animate, back } = wizard.shown;
  let content: React.ReactNode;
  // The pages get callbacks and do not change the page number themselves; the wizard alone decides
  // which page follows.
  switch (page) {
    case Page.precondition:
      content = (
        <PreconditionScreen
          onNext={() => wizard.onNextPage()}
          connectNewGateway={wizard.connectNewGateway}
          connectingNetwork={wizard.connectingNetwork}
        />
      );
      break;
    case Page.pairingPrecondition:
      content = <PairingPreconditionScreen onNext={() => wizard.onNextPage()} />;
      break;
    case Page.connectToGateway:
      content = (
        <ConnectToGatewayScreen
          onPick={(host) => void wizard.onPick(host)}
          source={wizard.logSource('looking for the gateway on the network')}
        />
      );
      break;
    case Page.wifiSearch:
      content = (
        <WiFiSearchScreen
          scan={() => model.scanWiFiNetworks()}
          onNext={() => wizard.onNextPage()}
          onBack={() => void wizard.onPrevPage()}
          source={wizard.logSource('Wi-Fi network scan')}
        />
      );
      break;
    case Page.wifiConnect:
      content = (
        <WiFiConnectScreen
          networks={() => model.getWifiNetworksFromGateway()}
          onSubmit={wizard.onSubmit}
          onSkip={wizard.onSkip}
          networkHint={wizard.networkHint}
          passwordHint={wizard.passwordHint}
          remembered={model.wifiSettings}
        />
      );
      break;
    case Page.waitForWifi:
      content = (
        <WaitScreen
          title="Подключаем шлюз к Wi-Fi сети"
          subtitle=""
          connect={() => model.connectGatewayToWifi()}
          onNext={() => wizard.onNextPage()}
          onBack={() => void wizard.onPrevPage()}
          onJoinFailure={wizard.onJoinFailure}
          source={wizard.logSource('connecting the gateway to Wi-Fi')}
        />
      );
      break;
    default:
      content = (
        <InputNameScreen
          title="Придумайте имя для шлюза"
          hint="Имя шлюза..."
          onName={(name) => {
            model.displayName = name;
          }}
          addUser={() => model.addUserToGateway()}
          onFinish={wizard.onFinish}
          source={wizard.logSource('adding the gateway')}
        />
      );
  }

  return (
    <div
      className="kv-page"
      data-testid="gateway-add-pages"
      data-page={pageName(page)}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', overflow: 'hidden' }}
    >
      <ColumnAppBar
        title={
          <MarqueeWidget>
            <WizardTitle model={model} />
          </MarqueeWidget>
        }
        leading={<BackArrowButton testId="wizard-back" onBack={() => void wizard.handleBackPress()} />}
      />
      <div
        key={`${page}-${wizard.pageChanges}`}
        className={
          animate
            ? `kv-wizard-page kv-wizard-page-slide${back ? ' kv-wizard-page-back' : ''}`
            : 'kv-wizard-page'
        }
        style={{ flex: 1, minHeight: 0 }}
      >
        {content}
      </div>
    </div>
  );
}
