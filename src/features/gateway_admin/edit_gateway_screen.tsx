// The gateway settings screen: one known gateway's id and name, its own parameters, the versions with
// the way to the update, the remote-assistance and Wi-Fi panels, and the action tiles.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppUpdateGatewaysEvent, ShowDialog, ShowNotification } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { GatewayUpdateEvent, ReloadObjectList } from '../../domain/gateway_bloc';
import { ObservableListenerBSubscribe, SetEntityParam } from '../../domain/observable_listener_bloc';
import type { ZigbeeCoordinatorBloc } from '../../domain/zigbee_coordinator_bloc';
import { copyToClipboard } from '../../platform/clipboard';
import { Logger } from '../../platform/logger';
import { gatewayWifi } from '../../services/api/network_commands';
import { GATEWAY_NAME_MAX_LENGTH, GatewayDescription } from '../../services/gateway_description';
import { LocalStorage } from '../../services/local_storage';
import { packageInfo } from '../../services/package_info';
import { ApiException } from '../../services/ws_classes/api_exception';
import { ConnectionIndicatorState, UserRole } from '../../services/ws_classes/session_types';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, hint14TextStyle, title18TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { ParamItemWidget } from '../../ui/device_param/param_item_widget';
import {
  antennaIcon,
  backupIcon,
  contentCopyIcon,
  groupIcon,
  Icon,
  layersClearIcon,
  restartIcon,
  sdCardIcon,
  sendIcon,
} from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { afterFrame, canPopPage, goNamed, popPage, pushNamed } from '../../ui/navigation';
import { PageRefreshScope } from '../../ui/page_refresh_scope';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { RefreshButton } from '../../ui/refresh_button';
import { useServices } from '../../ui/services_context';
import { useBlocState } from '../../ui/use_bloc_state';
import { useScreenBloc } from '../../ui/use_screen_bloc';
import { showWarningDialog } from '../../ui/warning_dialog';
import { getMessage } from '../../utils/extensions';
import { TapCounter } from '../../utils/tap_counter';
import { useDashboardsServices } from '../dashboards/dashboards_services';
import { dismissParamSheet, openParamSheet } from '../devices/param_sheet_opener';
import { ParamSheetSource } from '../devices/param_sheet_source';
import { DeleteNotifications } from '../notifications/notifications_bloc';
import { type ActionTile, ActionTileGrid } from './action_tile_grid';
import { FullWidthButton } from './admin_controls';
import { AssistancePanel } from './assistance_panel';
import { showChannelSelectDialog } from './channel_select_dialog';
import { showClearZigbeeDialog, showZigbeeStats } from './clear_stack_dialog';
import { LoadFirmwareVersionEvent } from './firmware_update_bloc';
import type { FirmwareUpdateState } from './firmware_update_state';
import { useGatewayAdminServices } from './gateway_admin_services';
import {
  GatewayAssistantOffline,
  GatewayEditBloc,
  GatewayRebootDone,
  GatewayRebootError,
  GatewayRebootEvent,
  GetAssistanceOfftimeEvent,
} from './gateway_edit_bloc';
import { getGatewayVersionDescription } from './gateway_version_texts';
import { GatewayWifiBlock } from './gateway_wifi_block';
import { GatewayWifiCubit, GatewayWifiOffline } from './gateway_wifi_cubit';
import { SdFormatCubit } from './sd_format_cubit';
import { showSdFormatDialog } from './sd_format_dialog';
import {
  readTelegramStatus,
  showTelegramLinkDialog,
  showTelegramUnlinkDialog,
  type TelegramStatus,
} from './telegram_link';
import { VersionLine } from './version_line';
import '../../styles/gateway_admin.css';

/** Users need the scripts of at least this version. */
const USERS_MIN_BERRY_VERSION = 98;
const logger = new Logger('EditGatewayScreen');

/**
 * Both fields are optional: without a gateway the screen falls back to the current one, and
 * without inPane it behaves as a page of its own with a back arrow.
 */
export interface EditGatewayScreenArgs {
  gateway?: GatewayDescription | null;
  /** In the gateway pane rather than on its own route. */
  inPane?: boolean;
}

const testModeTexts: Record<string, string> = {
  off: 'Проверка обновления выключена',
  oldVersion: 'Проверка обновления: как старая версия',
  oldWithoutDrivers: 'Проверка обновления: как старая версия без драйверов',
};

/**
 * Chooses the gateway to show and leaves the rest to EditGateway. A gateway passed in wins over
 * the current one, so the screen can also show a gateway the app is not connected to.
 */
export function EditGatewayScreen({ args }: { args?: EditGatewayScreenArgs }) {
  const inPane = args?.inPane === true;
  const given = args?.gateway ?? null;
  // a reloaded route has lost its extra: it shows the current gateway
  const current = useBlocState(useGatewayAdminServices().gatewayBloc).gateway;
  const gateway = given ?? current;
  if (!gateway) {
    return (
      <div className="kv-page" data-testid="edit-gateway-screen">
        <ColumnAppBar title="Информация о шлюзе" leading={inPane ? undefined : <BackArrow />} />
        <p className="kv-placeholder-text">Шлюз не найден</p>
      </div>
    );
  }
  // Keying by host remounts the screen for another gateway, so the name field, the Telegram status
  // and the refs start afresh. A rename keeps the host, and with it the state.
  return <EditGateway key={gateway.hostName} initial={gateway} inPane={inPane} />;
}

function BackArrow() {
  return <BackArrowButton onBack={() => void leave()} />;
}

/**
 * A route opened directly or reloaded may have no page beneath it; going to the main route then
 * keeps the back arrow and saving from leading nowhere.
 */
function leave(): Promise<void> {
  return canPopPage() ? popPage() : goNamed(AppRoute.main.name);
}

/**
 * Holds the state of one gateway. Parts that talk over the link are tied to isCurrent, because the
 * link serves the current gateway, while the name, the backups tile and removal are offered for
 * any known gateway.
 */
function EditGateway({ initial, inPane }: { initial: GatewayDescription; inPane: boolean }) {
  const host = initial.hostName;
  const services = useGatewayAdminServices();
  const { link: client, gatewayBloc, firmwareUpdateBloc: fwBloc, appBloc, appUpdateService } = services;
  const notify = (text: string) => appBloc.add(new ShowNotification(text));
  // Reads the bloc at call time. isCurrent below is a snapshot of the render, which a callback
  // running later could find out of date.
  const currentHost = () => gatewayBloc.state.gateway?.hostName;
  const gatewayState = useBlocState(gatewayBloc);
  const isCurrent = gatewayState.gateway?.hostName === host;
  const fw = useBlocState(fwBloc);
  const [gateway, setGateway] = useState(initial);
  const [name, setName] = useState('');
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [indicator, setIndicator] = useState(client.indicator);
  const [telegram, setTelegram] = useState<TelegramStatus>({ supported: true });
  // Refreshed on each render so that the asynchronous load compares with the latest status, not
  // with the one captured when the request began.
  const telegramRef = useRef(telegram);
  telegramRef.current = telegram;
  const loadTelegramStatus = async () => {
    // The previous status goes along with the request. Support is then combined with the latest
    // value, so once it is false, a later reply with supported true still leaves it false and the
    // tile hidden.
    const next = await readTelegramStatus(client, telegramRef.current);
    // a gateway once found without the commands stays so for the screen's life
    if (mounted.current) setTelegram({ ...next, supported: next.supported && telegramRef.current.supported });
  };
  // The loader is a new function on each render. Listing it as a dependency of the mount effect
  // would rerun that effect every time, so the effect calls it through this ref.
  const loadTelegramRef = useRef(loadTelegramStatus);
  loadTelegramRef.current = loadTelegramStatus;
  // Asynchronous replies check this flag before they touch state or show a notification, since
  // they can arrive after the screen has gone.
  const mounted = useRef(true);
  // Built per host. Connection and host are passed as functions, so the bloc sees their values at
  // the moment it asks and not those of the render that created it. The checks further down allow
  // for it being absent.
  const editBloc = useScreenBloc(
    () =>
      new GatewayEditBloc({
        link: client,
        hasServingConnection: () => client.isConnected,
        currentHost: () => gatewayBloc.shownHost,
        assistance: services.gatewayRepository.assistance,
      }),
    host,
  );
  // A live connection is not enough: the link may be serving another gateway, whose Wi-Fi data
  // would then appear under this one. Both conditions must hold.
  const wifiCubit = useScreenBloc(
    () =>
      new GatewayWifiCubit(
        () => gatewayWifi(client),
        () => client.isConnected && currentHost() === host,
      ),
    host,
  );
  // Memoised because a new counter on each render would lose the taps already counted. The cleanup
  // of the mount effect cancels it.
  const testModeTaps = useMemo(
    () =>
      new TapCounter(7, () => {
        void appUpdateService.cycleTestMode().then((mode) => {
          // The service picks the next mode; a mode without an entry in testModeTexts is announced
          // by its raw name.
          if (mounted.current) appBloc.add(new ShowNotification(testModeTexts[mode] ?? mode));
        });
      }),
    [appBloc, appUpdateService],
  );

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup clears it and the effect can run again
    // when a dependency changes. Without this line, later replies would be dropped although the
    // screen is still shown.
    mounted.current = true;
    // The field starts empty and is filled from the gateway here, after the first frame. The
    // effect depends on the gateway object, so a new object for the same host, such as the one a
    // rename creates, fills the field and loads the versions again.
    afterFrame(() => {
      fwBloc.add(new LoadFirmwareVersionEvent());
      setName(initial.name);
      void loadTelegramRef.current();
      void packageInfo().then((p) => {
        if (mounted.current) setAppVersion(p.version);
      });
    });
    return () => {
      mounted.current = false;
      testModeTaps.cancel();
    };
  }, [fwBloc, initial, testModeTaps]);
  // the pane stays in the shell, so a sheet it opened would outlive it
  useEffect(() => (inPane ? () => dismissParamSheet() : undefined), [inPane]);

  // Runs once the bloc exists: asks for the assistance time and turns reboot results into actions.
  // Reboots started from the tiles and from their dialogs go through the same bloc and so all end
  // here.
  useEffect(() => {
    if (!editBloc) return;
    editBloc.add(new GetAssistanceOfftimeEvent());
    const sub = editBloc.stream.subscribe((s) => {
      // Only a routed screen leaves after a reboot; the pane is part of the shell and has no page
      // of its own to pop.
      if (s instanceof GatewayRebootDone && !inPane) void leave();
      if (s instanceof GatewayRebootError) {
        const e = s.data.rebootStatus.error;
        // The hint about unsupported firmware is added only when the gateway itself answered with
        // an error; other failures, such as a lost connection, show their message alone.
        const text = `${getMessage(e)}${e instanceof ApiException ? '\nвозможно не поддерживается текущей прошивкой' : ''}`;
        appBloc.add(new ShowDialog('Ошибка!', text));
      }
    });
    return () => sub.unsubscribe();
  }, [editBloc, inPane, appBloc]);

  useEffect(() => {
    if (wifiCubit) void wifiCubit.load();
  }, [wifiCubit]);

  // the link coming back reloads what could not be asked while it was away
  useEffect(() => {
    const sub = client.connectionIndicator.subscribe((value) => {
      setIndicator(value);
      // Only local and internet count as the link being up. Any other value still updates the
      // indicator but asks for nothing, as the requests would have no connection to use.
      if (value !== ConnectionIndicatorState.local && value !== ConnectionIndicatorState.internet) return;
      const s = fwBloc.state;
      // Never reloads during an update. Otherwise it reloads if the gateway was not connected, if
      // its information was still loading, or if a local link appears while an update cannot be
      // started. With complete information and no way to start the update, a change to internet
      // does nothing but a change to local loads again.
      if (
        !s.loadingUpdate &&
        (!s.gatewayIsConnected ||
          s.loadingGatewayInfo ||
          (value === ConnectionIndicatorState.local && !s.canStartUpdate))
      ) {
        fwBloc.add(new LoadFirmwareVersionEvent());
      }
      // Only the offline states are retried. Data already loaded and errors of another kind stay
      // as they are, so a reconnection does not disturb the panels.
      if (editBloc?.state instanceof GatewayAssistantOffline) editBloc.add(new GetAssistanceOfftimeEvent());
      if (wifiCubit?.state instanceof GatewayWifiOffline) void wifiCubit.load();
    });
    return () => sub.unsubscribe();
  }, [client, fwBloc, editBloc, wifiCubit]);

  // Neither request is waited for: each reports through its own state, and neither holds up the
  // reload of the parameter list.
  const reloadAlongside = () => {
    fwBloc.add(new LoadFirmwareVersionEvent());
    void loadTelegramStatus();
  };
  // Queues the reload as an event and returns at once; its progress and errors show through the
  // bloc states. The pane's refresh button uses refreshFromBar instead.
  const pullRefresh = () => {
    reloadAlongside();
    gatewayBloc.add(new ReloadObjectList('gateway'));
  };
  // Unlike pullRefresh it awaits the list reload, so the caller's promise lasts as long as the
  // reload and carries its failure.
  const refreshFromBar = async () => {
    reloadAlongside();
    await services.gatewayRepository.reloadObjectListChecked('gateway');
  };

  // Checks the name, spreads the change if there is one, then leaves the page or, in the pane,
  // drops the focus. Trimming serves the check alone; the name is stored as typed, with its outer
  // spaces.
  const save = () => {
    // a blank name would leave a blank header and a blank row in the gateway list
    if (name.trim() === '') {
      notify('Введите название шлюза');
      return;
    }
    // An unchanged name sends no events, but the button still finishes the editing below.
    if (name !== gateway.name) {
      // A new description is made with the same host and MAC. Keeping it in state updates what the
      // screen holds, so in the pane a second press with the same name finds nothing to change.
      const renamed = new GatewayDescription(gateway.hostName, name, gateway.mac);
      setGateway(renamed);
      // a gateway that is not current is renamed in the list only; it does not become current
      if (currentHost() === renamed.hostName) gatewayBloc.add(new GatewayUpdateEvent(renamed));
      appBloc.add(new AppUpdateGatewaysEvent(renamed, false));
    }
    // The pane has nothing to leave, so it takes the focus off the field, which also puts away an
    // on-screen keyboard.
    if (inPane) (document.activeElement as HTMLElement | null)?.blur?.();
    else void leave();
  };

  // Asks first; nothing is removed before the warning is confirmed. The focus is dropped so that a
  // keyboard does not stay up over the warning.
  const remove = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void showWarningDialog('Вы точно хотите удалить это устройство?', 'Внимание', {
      nextButtonText: 'Удалить',
      onNext: () =>
        void (async () => {
          // Awaited so that the stored address is dealt with before the events go out. A failure
          // to delete it is ignored, as it should not stop the gateway from being removed.
          await new LocalStorage().deleteGatewayIP(gateway.hostName).catch(() => undefined);
          gatewayBloc.add(new GatewayUpdateEvent(null));
          appBloc.add(new AppUpdateGatewaysEvent(gateway, true));
          services.notificationsBloc.add(new DeleteNotifications(undefined, gateway.hostName));
          // Comes last, after the events are queued: the splash route starts the app's navigation
          // over, and this screen's gateway is no longer in use.
          await goNamed(AppRoute.splash.name);
        })(),
    });
  };

  const content = (
    <ContentWidth>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 20px 0' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={descriptionTextStyle}>ID шлюза</span>
          <span
            data-testid="gateway-id"
            style={{ flex: 1, minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere', userSelect: 'text' }}
          >
            {gateway.hostName}
          </span>
          <button
            type="button"
            className="kv-icon-button"
            aria-label="Скопировать"
            title="Скопировать"
            onClick={() =>
              void copyToClipboard(gateway.hostName).then(
                () => mounted.current && notify('Скопировано в буфер обмена!'),
                () => undefined,
              )
            }
          >
            <Icon icon={contentCopyIcon} />
          </button>
        </div>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={descriptionTextStyle}>Название шлюза</span>
          <input
            className="kv-text-input"
            aria-label="Название шлюза"
            value={name}
            maxLength={GATEWAY_NAME_MAX_LENGTH}
            enterKeyHint="done"
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <FullWidthButton onClick={save} testId="save-gateway">
          Сохранить
        </FullWidthButton>
        <hr className="kv-divider" style={{ width: '100%' }} />
        <h2 style={{ ...title18TextStyle, margin: 0 }}>Параметры шлюза</h2>
        <GatewayParamsPanel isCurrent={isCurrent} />
        <hr className="kv-divider" style={{ width: '100%' }} />
        <h2 style={{ ...title18TextStyle, margin: 0 }}>О версиях</h2>
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
          onClick={() => testModeTaps.tap()}
          data-testid="app-version-row"
        >
          <span>Версия приложения </span>
          {appVersion === null ? (
            <span className="kv-spinner" role="progressbar" />
          ) : (
            <span>{appVersion}</span>
          )}
        </div>
        <div style={{ ...hint14TextStyle, color: colorVar('warning'), minHeight: 18 }}>
          {fw.appOutdated ? 'версия устарела, обновите приложение для бесперебойной работы со шлюзом' : ''}
        </div>
        <FirmwareRow state={fw} isCurrent={isCurrent} gateway={gateway} />
        <hr className="kv-divider" style={{ width: '100%' }} />
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {editBloc && <AssistancePanel bloc={editBloc} />}
          <hr className="kv-divider" style={{ width: '100%' }} />
          {wifiCubit && (
            <WifiPanel
              cubit={wifiCubit}
              onConnect={async (notOnWifi) => {
                // The promise is awaited and handed back because WifiPanel loads the Wi-Fi state
                // again once it settles.
                await pushNamed(AppRoute.editGatewayWiFi.name, { extra: notOnWifi });
              }}
            />
          )}
          <hr className="kv-divider" style={{ width: '100%' }} />
          {editBloc && (
            <Tiles
              gateway={gateway}
              isCurrent={isCurrent}
              fw={fw}
              editBloc={editBloc}
              role={client.userRole}
              indicator={indicator}
              telegram={telegram}
              onTelegram={() => {
                // Passed as a function so the dialogs can ask after their own requests whether the
                // screen is still there.
                const shown = () => mounted.current;
                // Only an explicit true opens the unlink dialog; false and a status not yet known
                // both lead to linking.
                if (telegram.linked === true) {
                  void showTelegramUnlinkDialog(services, shown).then((done) => {
                    // Updates from the latest status, since a load may have finished while the
                    // dialog was open. Only the linked flag changes, without asking the gateway
                    // again.
                    if (done && shown()) setTelegram((t) => ({ ...t, linked: false }));
                  });
                } else {
                  // The loader goes along so that the dialog can have the real status read again;
                  // the result is not assumed here.
                  void showTelegramLinkDialog(services, gateway.name, shown, loadTelegramStatus);
                }
              }}
            />
          )}
          {gatewayState.progress && <div className="kv-cover" data-testid="gateway-cover" />}
        </div>
        {gatewayState.progress && <ProgressBottomBar progress={gatewayState.progress} />}
        <button
          type="button"
          className="kv-text-button"
          style={{ color: colorVar('error'), alignSelf: 'center' }}
          onClick={remove}
        >
          Удалить шлюз
        </button>
        <div style={{ height: 30 }} />
      </div>
    </ContentWidth>
  );

  return (
    <div
      className="kv-page"
      data-testid="edit-gateway-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ColumnAppBar
        title="Информация о шлюзе"
        leading={inPane ? undefined : <BackArrow />}
        actions={
          inPane ? (
            <GatewayPaneRefresh onRefresh={refreshFromBar} />
          ) : (
            <RefreshButton desktopOnly onPressed={pullRefresh} />
          )
        }
      />
      <PullToRefresh onRefresh={pullRefresh} style={{ flex: 1 }}>
        {content}
      </PullToRefresh>
    </div>
  );
}

/**
 * The error flag comes from the parameter list bloc, so the refresh control reflects the last list
 * reload and not the firmware or Telegram requests.
 */
function GatewayPaneRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const list = useBlocState(useServices().coordinatorsBloc);
  return <PageRefreshScope id="gateway" onRefresh={onRefresh} hasError={list.error !== undefined} />;
}

function WifiPanel({
  cubit,
  onConnect,
}: {
  cubit: GatewayWifiCubit;
  onConnect: (b: boolean) => Promise<void>;
}) {
  const state = useBlocState(cubit);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return (
    <GatewayWifiBlock
      state={state}
      onRetry={() => void cubit.load()}
      onConnect={(notOnWifi) =>
        void onConnect(notOnWifi).then(() => {
          // The panel may have been unmounted while the connection page was open, and the cubit
          // belongs to the screen, so the reload is asked for only while the panel is still there.
          if (shown.current) void cubit.load();
        })
      }
    />
  );
}

/**
 * Shows the version and the way to the update. The update state is shared by the app and describes
 * the connected gateway, so it must not be shown under the name of another one.
 */
function FirmwareRow({
  state,
  isCurrent,
  gateway,
}: {
  state: FirmwareUpdateState;
  isCurrent: boolean;
  gateway: GatewayDescription;
}) {
  if (!isCurrent) {
    return (
      <div style={{ ...hint14TextStyle, color: colorVar('hint') }}>
        Необходимо подключиться к шлюзу, чтобы увидеть информацию о прошивке
      </div>
    );
  }
  // Either part being out of date is enough for the update button and the warning colour: the
  // gateway firmware or its core files.
  const needsUpdate = state.needUpdateFWGateway || state.needUpdateCoreFiles;
  let right: React.ReactNode = null;
  // The spinner takes precedence, so the update cannot be opened on information that is still
  // loading. A gateway that is not connected gets neither spinner nor button once loading has
  // ended.
  if (state.loadingGatewayInfo) right = <span className="kv-spinner" role="progressbar" />;
  else if (state.gatewayIsConnected && needsUpdate) {
    right = (
      <button
        type="button"
        className="kv-text-button"
        style={{ color: colorVar('primary') }}
        onClick={() => {
          // Drops the focus from the name field before the update page covers this one, so the
          // keyboard does not follow along.
          (document.activeElement as HTMLElement | null)?.blur?.();
          void pushNamed(AppRoute.updateGateway.name, { extra: gateway });
        }}
      >
        Обновить
      </button>
    );
  }
  return (
    <div data-testid="firmware-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {state.gatewayIsConnected ? (
          <>
            <VersionLine state={state} />
            {!state.loadingGatewayInfo && (
              <div style={{ ...hint14TextStyle, color: colorVar(needsUpdate ? 'warning' : 'secondaryText') }}>
                {getGatewayVersionDescription(state)}
              </div>
            )}
            {state.hwType !== null && (
              <div style={{ ...hint14TextStyle, color: colorVar('secondaryText') }}>{state.hwType}</div>
            )}
          </>
        ) : (
          <div style={{ color: colorVar('error') }}>Шлюз не подключен</div>
        )}
      </div>
      {right}
    </div>
  );
}

/**
 * Shows the parameters of the coordinator behind the list bloc. The list has its own cover and
 * progress bar here, separate from those CoordinatorParams draws for the coordinator itself.
 */
function GatewayParamsPanel({ isCurrent }: { isCurrent: boolean }) {
  const listBloc = useServices().coordinatorsBloc;
  const list = useBlocState(listBloc);
  useEffect(() => {
    listBloc.add(new ObservableListenerBSubscribe(false));
  }, [listBloc]);
  // Only the first sub-block is drawn. An empty list, as before the first load, gives undefined
  // here and the "no data" text.
  const first = list.subBlocks[0];
  return (
    <div
      className="kv-panel"
      style={{ position: 'relative', padding: '4px 12px' }}
      data-testid="gateway-params"
    >
      {first ? (
        <CoordinatorParams bloc={first} isCurrent={isCurrent} />
      ) : (
        <p style={{ ...hint14TextStyle, color: colorVar('hint') }}>Нет данных</p>
      )}
      {!list.interactionsAllowed && <div className="kv-cover" />}
      <ProgressBottomBar progress={list.progress} error={list.error} />
    </div>
  );
}

/**
 * Draws one row per parameter and sends edits to the coordinator's bloc. Rows stay visible for a
 * gateway that is not current, but the tap on a name that opens the sheet is then left out.
 */
function CoordinatorParams({ bloc, isCurrent }: { bloc: ZigbeeCoordinatorBloc; isCurrent: boolean }) {
  const state = useBlocState(bloc);
  const loc = useOptionalDriversLocalization();
  const graph = useDashboardsServices();
  // Kept between renders, as it depends only on the bloc and the dashboards services; a change of
  // either makes a new source.
  const source = useMemo(() => ParamSheetSource.gateway(bloc, graph), [bloc, graph]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup of the previous bloc cleared it; otherwise the
    // dialogs opened for a new bloc would take the panel for gone.
    mounted.current = true;
    bloc.add(new ObservableListenerBSubscribe(false));
    return () => {
      mounted.current = false;
    };
  }, [bloc]);
  // Given to the sheet and widget actions, which continue after a wait and must not act for a
  // panel that has been unmounted.
  const shown = () => mounted.current;
  const switchHistory = (p: AnyEntityParam, enabled: boolean) => {
    try {
      void source.setHistoryLogging(p.desc.address, enabled);
    } catch (e) {
      logger.warning(`History switch of a gateway parameter not sent: ${getMessage(e)}`);
    }
  };
  return (
    <div style={{ position: 'relative' }}>
      {state.parameters.map((p, i) => {
        // One check serves both actions: a parameter that cannot be added gets neither the graph
        // nor the value widget handler.
        const canAdd = source.canAdd(p.desc.address);
        return (
          <div key={p.desc.address}>
            {i > 0 && <hr className="kv-divider" />}
            <ParamItemWidget
              param={p}
              onChanged={(v) => bloc.add(new SetEntityParam(p, v))}
              historyEnabled={p.desc.history === true}
              onHistoryChanged={(on) => switchHistory(p, on)}
              onAddGraph={canAdd ? () => void source.addWidget(p, true, shown) : undefined}
              onAddValueWidget={canAdd ? () => void source.addWidget(p, false, shown) : undefined}
              onShowHistory={() => source.showHistory(p, translateDriverText(p.desc.viewParams.name, loc))}
              onNameTap={isCurrent ? () => void openParamSheet(p, bloc, shown) : undefined}
              deviceState={state}
            />
          </div>
        );
      })}
      {!state.interactionsAllowed && <div className="kv-cover" />}
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </div>
  );
}

/**
 * Decides which actions are offered from the gateway, the user's role, the script version and a
 * running reboot. An action that does not apply becomes null and keeps its place in the grid.
 */
function Tiles({
  gateway,
  isCurrent,
  fw,
  editBloc,
  role,
  indicator: _indicator,
  telegram,
  onTelegram,
}: {
  gateway: GatewayDescription;
  isCurrent: boolean;
  fw: FirmwareUpdateState;
  editBloc: GatewayEditBloc;
  role: UserRole | undefined;
  indicator: ConnectionIndicatorState;
  telegram: TelegramStatus;
  onTelegram: () => void;
}) {
  const services = useServices();
  const edit = useBlocState(editBloc);
  // Comes from the edit bloc, so a reboot started by any of the tiles withdraws the other
  // reboot-related actions too.
  const rebooting = edit.data.rebootStatus.processing;
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  // Wraps a tile action so that the focus leaves the name field first; otherwise the keyboard
  // could stay open over the dialog or page that follows.
  const tap = (run: () => void) => () => {
    blur();
    run();
  };
  // All three conditions must hold. With scripts of version 97 even an administrator gets no tile;
  // with 98 the tile appears.
  const users: ActionTile | null =
    isCurrent && role === UserRole.admin && fw.gatewayBerryVersion >= USERS_MIN_BERRY_VERSION
      ? {
          icon: groupIcon,
          title: 'Пользователи',
          testId: 'tile-users',
          onTap: tap(() => void pushNamed(AppRoute.gatewayUsers.name, { extra: gateway })),
        }
      : null;
  // Until the status is known, linked is undefined and the tile offers linking. It disappears only
  // when support is false or the gateway is not current.
  const messenger: ActionTile | null =
    isCurrent && telegram.supported
      ? {
          icon: sendIcon,
          title: telegram.linked === true ? 'Отключить Telegram' : 'Уведомления в Telegram',
          iconColor: telegram.linked === true ? colorVar('error') : undefined,
          testId: 'tile-telegram',
          onTap: tap(onTelegram),
        }
      : null;
  // The one tile with no condition: it is offered for a gateway that is not current and also
  // during a reboot.
  const backups: ActionTile = {
    icon: backupIcon,
    title: 'Резервные копии',
    testId: 'tile-backups',
    onTap: tap(() => void pushNamed(AppRoute.backupGateway.name, { extra: gateway })),
  };
  // Formatting, clearing and rebooting act on the connected gateway and end in a reboot or may
  // need one, so they are withdrawn while one is running. That also prevents a second request from
  // these tiles.
  const ownActions = isCurrent && !rebooting;
  const sdCard: ActionTile | null = ownActions
    ? {
        icon: sdCardIcon,
        title: 'Форматировать SD-карту',
        warning: true,
        testId: 'tile-sd',
        onTap: tap(() => formatSdCard(services.link, editBloc)),
      }
    : null;
  // the channel commands reach the current gateway only, so the tile is offered for it alone
  const channel: ActionTile | null = isCurrent
    ? {
        icon: antennaIcon,
        title: 'Канал Zigbee',
        warning: true,
        testId: 'tile-channel',
        onTap: tap(() => void showChannelSelectDialog(editBloc)),
      }
    : null;
  const clearStack: ActionTile | null = ownActions
    ? {
        icon: layersClearIcon,
        title: 'Очистить стек Zigbee',
        warning: true,
        testId: 'tile-clear-stack',
        onTap: tap(() => void showClearZigbeeDialog(services, editBloc)),
        // Not wrapped by tap, so it drops the focus itself. The statistics are reported only while
        // the edit bloc is open, that is, as long as the screen is in use.
        onLongPress: () => {
          blur();
          void showZigbeeStats(services, () => !editBloc.isClosed);
        },
      }
    : null;
  const reboot: ActionTile | null = ownActions
    ? {
        icon: restartIcon,
        title: 'Перезагрузить шлюз',
        testId: 'tile-reboot',
        onTap: tap(
          () =>
            void showWarningDialog('Вы точно хотите перезагрузить это устройство?', 'Внимание', {
              nextButtonText: 'Перезагрузить',
              // Sent without an argument for a plain reboot; the clearing and the card formatting
              // name their extra task in the same event.
              onNext: () => editBloc.add(new GatewayRebootEvent()),
            }),
        ),
      }
    : null;
  // The pairs fix the layout: each inner array is one row of the grid, with reboot alone in the
  // last. Null entries are passed on in their positions and not filtered out here.
  return (
    <>
      <ActionTileGrid rows={[[users, messenger], [backups, sdCard], [channel, clearStack], [reboot]]} />
      {isCurrent && rebooting && <div style={{ textAlign: 'center' }}>Подождите...</div>}
    </>
  );
}

/**
 * Warns, then formats through a cubit and a progress dialog. If the firmware can format only at
 * start-up, a second warning offers the reboot that does it, so the user agrees to the restart
 * separately.
 */
function formatSdCard(link: CoreServices['link'], editBloc: GatewayEditBloc): void {
  void showWarningDialog(
    'Форматирование SD-карты удалит все данные истории и бэкапы. Продолжить?',
    'Внимание!',
    {
      titleColor: colorVar('error'),
      nextButtonText: 'Форматировать',
      onNext: () => {
        // Made only after the warning is confirmed, so cancelling leaves nothing to close. The
        // budget of 660,000 ms is 11 minutes, which at 3 seconds apart leaves room for about 220
        // polls.
        const cubit = new SdFormatCubit(link, { pollIntervalMs: 3_000, pollBudgetMs: 660_000 });
        void showSdFormatDialog(cubit, () => {
          // Formatting can take minutes, and the screen may be closed meanwhile; the reboot would
          // then have no bloc to go to, so the second warning is not shown.
          if (editBloc.isClosed) return;
          void showWarningDialog(
            'Эта прошивка форматирует карту только при загрузке шлюза. Перезагрузить шлюз и отформатировать карту?',
            'Внимание!',
            {
              titleColor: colorVar('error'),
              nextButtonText: 'Перезагрузить',
              onNext: () => editBloc.add(new GatewayRebootEvent('formatSDCard')),
            },
          );
        }).then(() => cubit.close());
        // Started after the dialog is opened, so the dialog is there to show progress from the
        // beginning. The cubit is closed when the dialog's promise resolves, not when formatting
        // returns.
        void cubit.format();
      },
    },
  );
}
