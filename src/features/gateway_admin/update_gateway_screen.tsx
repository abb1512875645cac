// The gateway update screen: the gateway's versions against the packaged ones, the start of the
// update, its progress and its outcome. The update itself lives in the app-wide holder, so it runs on
// when the screen goes and a reopened screen shows it at once.
import { useEffect, useRef, useState } from 'react';
import type { GatewayDescription } from '../../services/gateway_description';
import { GatewayUploadRejectedException } from '../../services/http_helper';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, hint14TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import { Icon, refreshIcon } from '../../ui/icons';
import { afterFrame, canPopPage, goNamed, popPage } from '../../ui/navigation';
import { ProgressOverlay } from '../../ui/progress_overlay';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { getMessage } from '../../utils/extensions';
import { FullWidthButton } from './admin_controls';
import {
  LoadFirmwareVersionEvent,
  ResetErrorEvent,
  RestartGatewayEvent,
  StartUpdateEvent,
} from './firmware_update_bloc';
import {
  type FirmwareUpdateState,
  UpdateGatewayException,
  UpdateInterruptedException,
} from './firmware_update_state';
import { useGatewayAdminServices } from './gateway_admin_services';
import { getGatewayVersionDescription } from './gateway_version_texts';
import { VersionLine } from './version_line';

/**
 * A gateway with this host name puts the screen into safe-boot mode, which changes the target
 * address, the log option and the meaning of one error.
 */
export const SAFEBOOT_HOST = 'tasmota_update';
/**
 * Result left for the opener after a safe-boot update; read it with takeUpdateGatewayResult.
 */
export const SAFEBOOT_UPDATED = 'tasmota_updated';
/**
 * Used as the update target in safe-boot mode in place of the null host passed otherwise.
 */
const ACCESS_POINT = '192.168.4.1';

export interface UpdateGatewayScreenArgs {
  gateway?: GatewayDescription;
  flag?: boolean;
}

/** The text of the dialog after a failed update. */
export function updateFailureText(error: Error): string {
  // A rejected upload has a specific reason from the exception, so that text is appended.
  // Interruption in the background gets its own advice, and every other error shares the general
  // Wi-Fi hint.
  if (error instanceof GatewayUploadRejectedException)
    return `Не удалось обновить прошивку. ${getMessage(error)}`;
  if (error instanceof UpdateInterruptedException) {
    return 'Обновление прервалось, пока приложение было свёрнуто, и шлюз пока не отвечает. Убедитесь, что ваш телефон и шлюз находятся на одной Wi-Fi сети, и попробуйте снова.';
  }
  return 'Не удалось обновить прошивку. Убедитесь, что ваш телефон и шлюз находятся на одной Wi-Fi сети, и попробуйте снова.';
}

/**
 * Leaves by popping the page, or goes to the main page when there is nothing to pop. The result is
 * overwritten on each close, so leaving normally clears an older, unread answer.
 */
function close(result?: string): void {
  void (canPopPage() ? popPage() : goNamed(AppRoute.main.name));
  lastResult = result ?? null;
}

/**
 * Held at module level because the screen passes no value through navigation. There is one slot,
 * so the opener should take the result before the screen is used again.
 */
let lastResult: string | null = null;

/** What the screen answered when it last closed ("tasmota_updated" after a safe-boot update). */
export function takeUpdateGatewayResult(): string | null {
  // Taking the result clears it, so a second call returns null and one update is not handled
  // twice.
  const r = lastResult;
  lastResult = null;
  return r;
}

/** The bar's value, moving over 1 s from the last drawn value to the new one. */
function useAnimatedProgress(target: number, last: React.RefObject<number>): number {
  const [shown, setShown] = useState(last.current);
  useEffect(() => {
    // Starts from what is on screen and not from the previous target. If a new target arrives
    // halfway through a move, the bar continues from its current position without a jump.
    const from = last.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Capped at 1 so a late frame lands exactly on the target instead of overshooting; reaching
      // 1 also ends the chain of frames.
      const t = Math.min(1, (now - start) / 1000);
      const v = from + (target - from) * t;
      last.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old animation when the target changes or the view goes; otherwise two chains would
    // write to the same ref in turn.
    return () => cancelAnimationFrame(frame);
  }, [target, last]);
  return shown;
}

/**
 * Covers the form while an update runs. It gets the ref from the screen, since this view is
 * mounted just for the duration of the update.
 */
function ProgressView({ state, last }: { state: FirmwareUpdateState; last: React.RefObject<number> }) {
  const value = useAnimatedProgress(state.loadingProgressValue, last);
  return (
    <div
      data-testid="update-progress"
      style={{
        position: 'absolute',
        inset: 0,
        background: colorVar('background'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        textAlign: 'center',
      }}
    >
      <div style={{ color: colorVar('error') }}>
        Не сворачивайте приложение и не отключайте сеть до завершения обновления
      </div>
      <div style={{ height: 32 }} />
      <div style={{ width: 200 }}>
        <CustomProgressIndicator value={value} />
      </div>
      <div style={{ color: colorVar('secondary') }} data-testid="update-progress-text">
        {state.loadingProgressText}
      </div>
    </div>
  );
}

export function UpdateGatewayScreen({ args }: { args?: UpdateGatewayScreenArgs }) {
  const { firmwareUpdateBloc: bloc, gatewayBloc } = useGatewayAdminServices();
  const state = useBlocState(bloc);
  const current = useBlocState(gatewayBloc).gateway;
  const given = args?.gateway ?? null;
  // A gateway passed in the arguments takes precedence over the currently selected one.
  const gateway = given ?? current;
  const safebootMode = gateway?.hostName === SAFEBOOT_HOST;
  const host = safebootMode ? ACCESS_POINT : null;
  const lastProgress = useRef(0);
  const [sendLog, setSendLog] = useState(true);
  // Lets callbacks deferred to a later frame find out that the screen has gone in the meantime.
  const shown = useRef(true);

  const start = () => {
    // Reset before each start, including a retry, so the bar does not begin at the point where the
    // failed attempt stopped.
    lastProgress.current = 0;
    // Safe-boot mode hides the log checkbox, so its default of true has to be overridden here.
    bloc.add(new StartUpdateEvent(host, sendLog && !safebootMode));
  };
  // The stream subscription below is not renewed on every render. Going through this ref, a retry
  // from the dialog uses the latest start, and with it the current state of the log checkbox.
  const startRef = useRef(start);
  startRef.current = start;

  // Shared by the system back action and the arrow in the bar, so both refuse to leave a running
  // update in the same way.
  const busyDialog = () =>
    showWarningDialog(
      'Нельзя выйти из экрана обновления, пока процесс не завершится',
      'Обновление в процессе',
      {},
    );
  useBackGuard(state.loadingUpdate, busyDialog);

  useEffect(() => {
    // Needed when the effect runs again for a new host or mode: the cleanup has just set the flag
    // to false, and without this line later failures would show no dialog.
    shown.current = true;
    afterFrame(() => bloc.add(new LoadFirmwareVersionEvent(host)));
    const report = (s: FirmwareUpdateState) => {
      const error = s.error;
      if (error === null) return;
      // Clears the error in the shared holder right away, so later states do not carry it and open
      // the dialog again. The dialog works from the error and state captured here.
      bloc.add(new ResetErrorEvent());
      afterFrame(() => {
        if (!shown.current) return;
        // In safe-boot mode this exception is treated as the end of the update and not as a
        // failure. The user is told to link the gateway again, and the screen closes with the
        // safe-boot result.
        if (safebootMode && error instanceof UpdateGatewayException) {
          void showWarningDialog(
            'Обновление прошивки завершено. Необходимо начать привязку шлюза заново.',
            'Готово!',
            { barrierDismissible: false, cancelButtonText: 'Ок', onCancel: () => close(SAFEBOOT_UPDATED) },
          );
          return;
        }
        // Retrying is offered just when the state that carried the error still showed the gateway
        // as connected; otherwise the dialog has a single button.
        void showWarningDialog(updateFailureText(error), 'Ой!', {
          barrierDismissible: false,
          cancelButtonText: 'Отмена',
          // Declining does more than dismiss the dialog: it also asks for a gateway restart.
          onCancel: () => bloc.add(new RestartGatewayEvent(host)),
          ...(s.gatewayIsConnected
            ? { nextButtonText: 'Попробовать снова', onNext: () => startRef.current() }
            : {}),
        });
      });
    };
    const sub = bloc.stream.subscribe(report);
    // Ends the subscription and marks the screen as gone. The update itself is not cancelled here.
    return () => {
      shown.current = false;
      sub.unsubscribe();
    };
  }, [bloc, host, safebootMode]);

  // Version data is shown when the gateway on this screen is the current one, compared by host
  // name. If the arguments name a different gateway, the user is asked to connect first. Safe-boot
  // mode skips the comparison.
  const showsInfo = safebootMode || (gateway !== null && current?.hostName === gateway.hostName);
  // Either outdated firmware or outdated core files is enough to enable the update and colour the
  // verdict.
  const needsUpdate = state.needUpdateFWGateway || state.needUpdateCoreFiles;
  let info: React.ReactNode;
  // Three cases, in order: a gateway that is not the current one, a connected gateway with its
  // versions, and a current gateway that does not answer. The verdict waits until loading ends, so
  // it is not drawn from half-read versions.
  if (!showsInfo) {
    info = (
      <div style={{ ...hint14TextStyle, color: colorVar('hint') }}>
        Необходимо подключиться к шлюзу, чтобы увидеть информацию о прошивке
      </div>
    );
  } else if (state.gatewayIsConnected) {
    info = (
      <>
        <VersionLine state={state} />
        {!state.loadingGatewayInfo && (
          <div
            style={{ ...hint14TextStyle, color: colorVar(needsUpdate ? 'orange' : 'hint') }}
            data-testid="version-verdict"
          >
            {getGatewayVersionDescription(state)}
          </div>
        )}
      </>
    );
  } else {
    // The button repeats the same version request that the screen sends on opening, giving a way
    // to recover without leaving.
    info = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: colorVar('error'), flex: 1 }}>Шлюз не подключен</span>
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Обновить"
          title="Обновить"
          onClick={() => bloc.add(new LoadFirmwareVersionEvent(host))}
        >
          <Icon icon={refreshIcon} />
        </button>
      </div>
    );
  }

  // The progress view replaces the form during an update, and the loading overlay is held back
  // then so the two do not stack. The back arrow reads the holder's state at the moment of the
  // click and not the rendered one, so an update that has just begun is respected.
  return (
    <div
      className="kv-page"
      data-testid="update-gateway-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <ColumnAppBar
        title="Обновление шлюза"
        leading={<BackArrowButton onBack={() => (bloc.state.loadingUpdate ? busyDialog() : close())} />}
      />
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {state.loadingUpdate ? (
          <ProgressView state={state} last={lastProgress} />
        ) : (
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              padding: '0 20px calc(env(safe-area-inset-bottom) + 16px)',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {info}
            <div style={{ height: 16 }} />
            <hr className="kv-divider" style={{ width: '100%' }} />
            <div style={{ color: colorVar('error') }}>Внимание!</div>
            <p style={{ ...descriptionTextStyle, marginTop: 4 }}>
              Перед тем как запустить обновление, убедитесь, что ваш телефон и шлюз подключены к одной Wi-Fi
              сети. Обязательно подключите шлюз к питанию и не обесточивайте его в процессе обновления, это
              может привести к его необратимой поломке.
            </p>
            {!safebootMode && (
              <label style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginTop: 8 }}>
                <input
                  type="checkbox"
                  checked={sendLog}
                  onChange={(e) => setSendLog(e.currentTarget.checked)}
                  style={{ width: 20, height: 20, flex: 'none' }}
                />
                <span>
                  <span style={{ display: 'block' }}>Отправлять журнал обновления</span>
                  <span style={{ ...hint14TextStyle, color: colorVar('hint') }}>
                    Поможет нам разобраться, если обновление не удастся
                  </span>
                </span>
              </label>
            )}
            <div style={{ height: 8 }} />
            <FullWidthButton
              enabled={state.canStartUpdate && !state.loadingUpdate && needsUpdate}
              onClick={start}
              testId="start-update"
            >
              Обновить прошивку шлюза
            </FullWidthButton>
          </div>
        )}
        {state.loadingGatewayInfo && !state.loadingUpdate && (
          <ProgressOverlay message="Получение информации о шлюзе" />
        )}
      </div>
    </div>
  );
}
