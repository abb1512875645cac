// The top bar's title: the current gateway's name, opening the switch between known gateways (a
// sheet on phones, a dropdown on wide screens); it also follows safe boot and a silent gateway.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLocation } from 'react-router';
import type { GatewayState } from '../domain/gateway_bloc';
import type { FirmwareUpdateBloc } from '../features/gateway_admin/firmware_update_bloc';
import { currentLifecycleState } from '../platform/app_lifecycle';
import { GatewayPresence } from '../services/ws_classes/session_types';
import { colorVar } from '../styles/app_colors';
import { AppRoute } from '../ui/app_route';
import { showAppSheet } from '../ui/app_sheet';
import { useIsDesktopWidth } from '../ui/app_theme_provider';
import { closeIcon, Icon, wifiOffIcon } from '../ui/icons';
import { pushNamed } from '../ui/navigation';
import { codeOnDemand, lazyPart, onDemand } from '../ui/on_demand';
import { useBlocState } from '../ui/use_bloc_state';
import { GatewayMenuLabel } from './gateway_menu_label';
import type { AppServices } from './startup';
import { useAppServices } from './use_app_services';
import '../styles/shell.css';

export const gatewaySilentText =
  'Кажется шлюз недоступен. Проверьте что шлюз подключен к питанию. Если же вы пользуетесь шлюзом локально, проверьте, что ваш телефон находится на той же Wi-Fi сети, что и шлюз.';
/** Panes on which the silent-gateway notice may show. */
export const overlayLocations: ReadonlySet<string> = new Set([
  '/main',
  '/devices',
  '/automations',
  '/map',
  '/gateway',
  '/settings',
]);
const shownGraceMs = 5000;
// the phone's sheet of gateways comes with its first opening
const gatewaySheetCode = onDemand('the gateway sheet', () => import('./gateway_sheet'), 'GatewaySheet');
const quietSlackMs = 50;
// the wide layout's dropdown comes when a wide layout first draws the title; until then the title
// stands in, as wide as its name
const dropdownCode = codeOnDemand(
  'the gateway dropdown',
  () => import('./gateway_dropdown'),
  'GatewayDropdown',
);
const GatewayDropdown = lazyPart(dropdownCode, 'GatewayDropdown', ({ state }) => (
  <button type="button" className="kv-gateway-menu-button" data-testid="gateway-menu" aria-disabled>
    <GatewayMenuLabel state={state} open={false} />
  </button>
));

/** Whether the silent-gateway notice is due, from the current values of everything it depends on. */
export function silentNoticeDue(input: {
  silent: boolean;
  dismissed: boolean;
  path: string;
  lifecycle: string | null;
  graceRunning: boolean;
  silenceExpected: boolean;
}): boolean {
  return (
    input.silent &&
    !input.dismissed &&
    overlayLocations.has(input.path) &&
    (input.lifecycle === 'resumed' || input.lifecycle === 'inactive') &&
    !input.graceRunning &&
    !input.silenceExpected
  );
}

/** A graph without the firmware holder (a test's) has no quiet window to respect. */
function firmwareOf(services: AppServices): FirmwareUpdateBloc | undefined {
  try {
    return services.firmwareUpdateBloc;
  } catch {
    return undefined;
  }
}

function useSilentNotice(state: GatewayState, path: string, wide: boolean) {
  const firmwareBloc = firmwareOf(useAppServices());
  const [visible, setVisible] = useState(false);
  const dismissed = useRef(false);
  const grace = useRef<ReturnType<typeof setTimeout>>(undefined);
  const quiet = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef({ state, path });
  latest.current = { state, path };
  const resync = useRef<() => void>(() => undefined);
  resync.current = () => {
    const { state: s, path: p } = latest.current;
    const silent = s.presence === GatewayPresence.silent;
    if (!silent) dismissed.current = false;
    let silenceExpected = false;
    try {
      silenceExpected = firmwareBloc?.gatewaySilenceExpected ?? false;
    } catch {
      silenceExpected = false;
    }
    setVisible(
      silentNoticeDue({
        silent,
        dismissed: dismissed.current,
        path: p,
        lifecycle: currentLifecycleState(),
        graceRunning: grace.current !== undefined,
        silenceExpected,
      }),
    );
  };

  // every new gateway state and every change of place is evaluated again
  // biome-ignore lint/correctness/useExhaustiveDependencies: resync reads the latest values itself
  useEffect(() => {
    resync.current();
  }, [state, path]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') {
        clearTimeout(grace.current);
        grace.current = setTimeout(() => {
          grace.current = undefined;
          resync.current();
        }, shownGraceMs);
      }
      resync.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const firmware = firmwareBloc;
    const armQuiet = () => {
      clearTimeout(quiet.current);
      quiet.current = undefined;
      if (!firmware || firmware.state.loadingUpdate) return;
      const left = firmware.quietLeft;
      if (left > 0) quiet.current = setTimeout(() => resync.current(), left + quietSlackMs);
    };
    armQuiet();
    let running = firmware?.state.loadingUpdate;
    const sub = firmware?.stream.subscribe((s) => {
      if (s.loadingUpdate === running) return;
      running = s.loadingUpdate;
      armQuiet();
      resync.current();
    });
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      clearTimeout(grace.current);
      clearTimeout(quiet.current);
      sub?.unsubscribe();
    };
  }, [firmwareBloc]);

  if (!visible) return null;
  return createPortal(
    <div
      className="kv-silent-notice"
      role="alert"
      data-testid="gateway-silent-notice"
      style={wide ? { right: 8 } : { left: '50%', transform: 'translateX(-50%)' }}
    >
      <Icon icon={wifiOffIcon} color={colorVar('error')} />
      <span style={{ flex: 1 }}>{gatewaySilentText}</span>
      <button
        type="button"
        className="kv-icon-button"
        title="Закрыть"
        aria-label="Закрыть"
        style={{ minWidth: 32, minHeight: 32, padding: 4 }}
        onClick={() => {
          dismissed.current = true;
          setVisible(false);
        }}
      >
        <Icon icon={closeIcon} size={20} />
      </button>
    </div>,
    document.body,
  );
}

/** The current gateway's name in the top bar, with the way to switch gateways. */
export function GatewayMenu() {
  const bloc = useAppServices().gatewayBloc;
  const state = useBlocState(bloc);
  const wide = useIsDesktopWidth();
  const path = useLocation().pathname;
  const [sheetOpen, setSheetOpen] = useState(false);
  // safe boot: the update screen opens by itself, once
  useEffect(() => {
    const sub = bloc.stream.subscribe((s) => {
      if (!s.safeboot || !s.gateway) return;
      if (window.location.pathname === AppRoute.updateGateway.path) return;
      void pushNamed(AppRoute.updateGateway.name, { extra: s.gateway });
    });
    return () => sub.unsubscribe();
  }, [bloc]);

  const notice = useSilentNotice(state, path, wide);
  if (!state.gateway) return <span className="kv-gateway-menu-empty" />;
  return (
    <>
      {wide ? (
        <GatewayDropdown state={state} />
      ) : (
        <button
          type="button"
          className="kv-gateway-menu-button"
          data-testid="gateway-menu"
          onClick={() => {
            setSheetOpen(true);
            void gatewaySheetCode()
              .then((code) => {
                if (!code) return;
                const { GatewaySheet } = code;
                return showAppSheet<void>((ctx) => <GatewaySheet close={() => ctx.close()} />, {
                  isScrollControlled: true,
                });
              })
              .finally(() => setSheetOpen(false));
          }}
        >
          <GatewayMenuLabel state={state} open={sheetOpen} />
        </button>
      )}
      {notice}
    </>
  );
}
