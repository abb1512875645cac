/*
 * Shows the known gateways in a bottom sheet and follows the app state, drawing a spinner, an
 * error message or the cards. Choosing another card closes the sheet first, then waits for the
 * section edit to finish before asking the app bloc to switch. While the sheet is mounted, a shake
 * shows the URL and host of the current gateway, or why no URL was found. Refs hold what must not
 * cause a redraw: the current card, whether the list has scrolled, and whether the sheet is still
 * open.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  AppChangeCurrentGateway,
  type AppState,
  AppStateError,
  AppStateLoaded,
  AppStateLoading,
} from '../domain/app_bloc';
import { shakeDetector } from '../platform/shake_events';
import { colorVar } from '../styles/app_colors';
import { title20TextStyle } from '../styles/styles';
import { AppRoute } from '../ui/app_route';
import { showCustomOverlay } from '../ui/custom_overlay';
import { addIcon, Icon, settingsIcon } from '../ui/icons';
import { MarqueeWidget } from '../ui/marquee_widget';
import { pushNamed } from '../ui/navigation';
import { useServices } from '../ui/services_context';
import { shellHooks } from '../ui/shell_hooks';
import { useBlocState } from '../ui/use_bloc_state';
import { getMessage } from '../utils/extensions';
import { GatewayCard, noGatewayFoundText } from './gateway_card';
import '../styles/shell.css';

/** The shake diagnostic's text: the local URL the link would dial for the current gateway. */
export async function shakeDiagnosticText(app: AppState, localWsUrl: (host: string) => Promise<string>) {
  // A state that is not loaded and an index that matches no gateway give the same text, so the
  // caller has one message for both.
  if (!(app instanceof AppStateLoaded)) return noGatewayFoundText;
  const gateway = app.gateways[app.currentIndex];
  if (!gateway) return noGatewayFoundText;
  const h = gateway.hostName;
  try {
    // Awaited inside the try, so that a rejected lookup becomes the text below instead of a
    // rejected promise.
    return `URL: ${await localWsUrl(h)}\nHost: ${h}`;
  } catch (error) {
    return `URL не найден: ${getMessage(error)}\nHost: ${h}`;
  }
}

/** The bottom sheet of known gateways: switch, add one, or open the current one's settings. */
export function GatewaySheet({ close }: { close: () => void }) {
  const { appBloc, gatewayBloc } = useServices();
  const app = useBlocState(appBloc);
  const gateway = useBlocState(gatewayBloc);
  const selected = useRef<HTMLDivElement>(null);
  // Set once the first loaded state has been handled, so later states do not pull the list back
  // while the user scrolls it.
  const scrolled = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run of this effect leaves it false.
    open.current = true;
    const stop = shakeDetector().onShake(() => {
      // The app state is read at the moment of the shake, so the text follows a gateway switched
      // since the sheet opened.
      void shakeDiagnosticText(appBloc.state, (h) => shellHooks().localWsUrl(h)).then((text) => {
        // The URL lookup is asynchronous and may end after the sheet is gone; its text is dropped
        // then.
        if (open.current) showCustomOverlay(text);
      });
    });
    return () => {
      open.current = false;
      stop();
    };
  }, [appBloc]);

  useLayoutEffect(() => {
    if (scrolled.current || !(app instanceof AppStateLoaded)) return;
    scrolled.current = true;
    // Waits for the next frame and looks the card up only then; with no current card, or no
    // scrollIntoView in the environment, nothing happens.
    requestAnimationFrame(() => selected.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' }));
  }, [app]);

  // Stays undefined for a state outside the three branches, which leaves the list empty under its
  // header.
  let body: React.ReactNode;
  if (app instanceof AppStateLoading) {
    body = (
      <span className="kv-spinner" role="progressbar" style={{ margin: '24px auto', display: 'block' }} />
    );
  } else if (app instanceof AppStateError) {
    body = <div style={{ padding: 16, color: colorVar('text') }}>{app.message}</div>;
  } else if (app instanceof AppStateLoaded) {
    body = app.gateways.map((g, i) => {
      // The current card gets the border, the scroll ref and the settings button; tapping it only
      // closes the sheet.
      const isCurrent = i === app.currentIndex;
      return (
        // biome-ignore lint/a11y/useSemanticElements: the card holds a settings button of its own
        <div
          key={g.hostName}
          ref={isCurrent ? selected : undefined}
          role="button"
          tabIndex={0}
          data-testid="gateway-card"
          data-host={g.hostName}
          style={{ cursor: 'pointer' }}
          onClick={() => {
            close();
            if (isCurrent) return;
            void (async () => {
              // This goes on after the sheet has closed. If the hook answers false, the app bloc
              // gets no event and the current gateway stays.
              if (await shellHooks().finishSectionEdit()) appBloc.add(new AppChangeCurrentGateway(i));
            })();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') (e.currentTarget as HTMLElement).click();
          }}
        >
          <GatewayCard
            name={g.name}
            selected={isCurrent}
            updateAvailable={gateway.updateAvailable}
            trailing={
              isCurrent ? (
                <button
                  type="button"
                  className="kv-icon-button"
                  aria-label="Настройки шлюза"
                  title="Настройки шлюза"
                  onClick={(e) => {
                    // Without this the click would bubble to the card, whose own handler would
                    // call close a second time.
                    e.stopPropagation();
                    close();
                    void pushNamed(AppRoute.editGateway.name, { extra: g });
                  }}
                >
                  <Icon icon={settingsIcon} color={colorVar('secondaryText')} />
                </button>
              ) : undefined
            }
          />
        </div>
      );
    });
  }

  // The header with its add button is drawn in every app state, so a gateway can be added while
  // the list loads or shows an error.
  return (
    <div className="kv-gateway-sheet" data-testid="gateway-sheet">
      <div className="kv-gateway-sheet-top">
        <span style={{ ...title20TextStyle, flex: 1, minWidth: 0 }}>
          <MarqueeWidget>Выберите шлюз</MarqueeWidget>
        </span>
        <button
          type="button"
          className="kv-round-add"
          aria-label="Добавить шлюз"
          title="Добавить шлюз"
          onClick={() => {
            // The sheet is closed before the setup screen is pushed, the same order as for the
            // settings button.
            close();
            void pushNamed(AppRoute.setupGateway.name);
          }}
        >
          <Icon icon={addIcon} />
        </button>
      </div>
      <div className="kv-gateway-sheet-list">{body}</div>
    </div>
  );
}
