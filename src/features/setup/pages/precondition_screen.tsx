// Pages 0 and 1 of the new-gateway wizard: the phone's Wi-Fi checks with the ways to start, and the
// request to put the gateway into pairing mode before a search of the home network.
import { useEffect, useRef, useState } from 'react';
import { connectingToSsidText } from '../../../l10n/strings';
import { AppLifecycleListener } from '../../../platform/app_lifecycle';
import { BrowserConnectivity } from '../../../platform/connectivity';
import { connectivityChanges } from '../../../platform/connectivity_changes';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import { colorVar } from '../../../styles/app_colors';
import {
  descriptionTextStyle,
  nextButtonStyle,
  outlinedButtonStyle,
  title18TextStyle,
} from '../../../styles/styles';
import { checkCircleOutlineIcon, closeIcon, Icon, priorityHighIcon } from '../../../ui/icons';
import { MarqueeWidget } from '../../../ui/marquee_widget';
import { pushNamed } from '../../../ui/navigation';
import { ScrollableColumn } from '../../../ui/scrollable_column';
import { useServices } from '../../../ui/services_context';
import { GatewayPairingModeHint } from '../gateway_indication_animation';

/**
 * Reads the phone's Wi-Fi state, draws it as two condition rows and picks the buttons by whether
 * Wi-Fi is on. The reading is done by checkWifi, which runs on mount, on connectivity changes,
 * when the app is shown again, on Refresh, after a connect attempt and before moving on to the
 * search. Refs hold the values that handlers must see at once, while state holds what is drawn.
 * The pairing page does no checks of its own and just passes its button's tap to onNext.
 */
export const WIFI_OFF_TEXT = 'Пожалуйста, убедитесь, что Wi-Fi включен на данном устройстве';
export const WIFI_NOT_CONNECTED_TEXT =
  'Кажется вы не подключены ни к одной Wi-Fi сети. Вы можете продолжить, но устройствами можно будет управлять только локально';
export const BAND_TEXT = 'ZigBee шлюз может подключаться к Wi-Fi только в диапазоне 2.4 ГГц';
const PAIRING_TEXT = 'убедитесь, что шлюз подключен к питанию и находится в режиме сопряжения';

/**
 * The value itself is also written out as the row's data-state attribute and the icon's label, so
 * renaming one changes the rendered page too.
 */
type RowState = 'ok' | 'error' | 'warning';

/**
 * One reading of the phone, set as a whole, so the two rows cannot show values from different
 * checks.
 */
interface WifiCheck {
  on: boolean;
  connected: boolean;
  bandOk: boolean;
}

/** The state line logged when it changes, and the band rule: a known frequency below 5 GHz. */
export function preconditionLine(
  on: boolean,
  connected: boolean,
  mhz: number | null,
): { line: string; bandOk: boolean } {
  // The lower bound keeps a frequency of 0 from counting as a known band: 2437 gives true, while
  // 0, 5000, 5180 and null give false.
  const bandOk = mhz !== null && mhz >= 1 && mhz < 5000;
  // Only a missing frequency is written as "unknown"; 0 is kept and reads "0 MHz". With true, true
  // and 2437 the line is "Wi-Fi on, connected, 2437 MHz (2.4 GHz)".
  const line = `Wi-Fi ${on ? 'on' : 'off'}, ${connected ? 'connected' : 'not connected'}, ${mhz ?? 'unknown'} MHz${bandOk ? ' (2.4 GHz)' : ''}`;
  return { line, bandOk };
}

const logger = new Logger('gateway setup wizard, preconditions');

function StateIcon({ state }: { state: RowState }) {
  // Whatever is neither ok nor error falls through to the warning look, here and in the colour
  // below, so a new state added to RowState would be drawn as a warning until both are extended.
  const icon = state === 'ok' ? checkCircleOutlineIcon : state === 'error' ? closeIcon : priorityHighIcon;
  const color =
    state === 'ok' ? colorVar('success') : state === 'error' ? colorVar('error') : colorVar('warning');
  return <Icon icon={icon} size={35} color={color} label={state} />;
}

function ConditionRow({
  title,
  text,
  state,
  testId,
}: {
  title: string;
  /**
   * An empty text drops the second line of the row, which is how a fulfilled condition shows its
   * title alone.
   */
  text: string;
  state: RowState;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      data-state={state}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...descriptionTextStyle, fontWeight: 600 }}>{title}</div>
        {text !== '' && (
          <div style={{ ...descriptionTextStyle, fontSize: 12, color: colorVar('secondaryText') }}>
            {text}
          </div>
        )}
      </div>
      <StateIcon state={state} />
    </div>
  );
}

/** An outlined button of the page, faded while it is disabled. */
const outlined = (disabled: boolean) =>
  ({
    ...outlinedButtonStyle.enabled,
    height: 48,
    display: 'grid',
    placeItems: 'center',
    textAlign: 'center',
    opacity: disabled ? 0.5 : 1,
  }) as const;

const Ring = () => <span className="kv-spinner" role="progressbar" style={{ width: 20, height: 20 }} />;

export function PreconditionScreen({
  onNext,
  connectNewGateway,
  connectingNetwork,
}: {
  onNext: () => void;
  connectNewGateway: () => Promise<void>;
  /**
   * Shown under the connect button, and just while an attempt runs; undefined and an empty name
   * leave the line out.
   */
  connectingNetwork: string | undefined;
}) {
  const { phoneWifi } = useServices();
  const [checking, setChecking] = useState(false);
  const [connecting, setConnecting] = useState(false);
  // Until the first reading arrives the page looks as if Wi-Fi were off: the error icon, the "off"
  // text and the Refresh button.
  const [wifi, setWifi] = useState<WifiCheck>({ on: false, connected: false, bandOk: false });
  const open = useRef(true);
  // Blocks a second check at once. The checking state would not do, since a handler sees its new
  // value only after a render.
  const checkingRef = useRef(false);
  const connectingRef = useRef(false);
  // The last state line written to the log, so that repeated events with an unchanged reading do
  // not fill it.
  const lastLine = useRef<string | undefined>(undefined);

  // Lets checkWifi answer its caller without waiting for a render, as the wifi state would
  // require.
  const wifiOn = useRef(false);
  /** Answers whether Wi-Fi is on, as last read. */
  const checkWifi = async (): Promise<boolean> => {
    // A call during a running check does not wait for it: it returns the previous reading, which
    // is false before the first one has finished.
    if (checkingRef.current) return wifiOn.current;
    checkingRef.current = true;
    setChecking(true);
    try {
      const state = await phoneWifi.state();
      const { line, bandOk } = preconditionLine(state.enabled, state.connected, state.frequencyMhz);
      if (line !== lastLine.current) logger.info(`Precondition: ${line}`);
      lastLine.current = line;
      wifiOn.current = state.enabled;
      // The refs above are updated even when the page has closed; state is set only while it is
      // open.
      if (open.current) setWifi({ on: state.enabled, connected: state.connected, bandOk });
    } catch (error) {
      // A failed read leaves wifiOn and the rows as they were, so the method then answers with the
      // earlier reading instead of rejecting.
      logger.handle(error, stackOf(error), 'Precondition check failed');
    } finally {
      checkingRef.current = false;
      if (open.current) setChecking(false);
    }
    return wifiOn.current;
  };
  // The mount effect runs once and its subscriptions keep the callback they were given. Going
  // through this ref makes them call the checkWifi of the latest render.
  const check = useRef(checkWifi);
  check.current = checkWifi;

  useEffect(() => {
    open.current = true;
    void check.current();
    const recheck = () => {
      // Events during a connect attempt are skipped. Otherwise a short loss of Wi-Fi would set
      // wifi.on to false and swap the connect button and its network line for Refresh. The connect
      // handler runs a check itself when the attempt ends.
      if (!connectingRef.current) void check.current();
    };
    const sub = connectivityChanges(new BrowserConnectivity()).subscribe(recheck);
    const lifecycle = new AppLifecycleListener({ onShow: recheck, onHide: () => {} });
    return () => {
      // Cleared before the subscriptions are released, so a check still waiting for the phone sets
      // no state when it resumes.
      open.current = false;
      sub.unsubscribe();
      lifecycle.dispose();
    };
  }, []);

  const tapped = (name: string) => logger.info(`Precondition: "${name}" tapped`);
  // Off is an error whatever connected says; on without a network is just a warning, since the
  // user may still go on. The text below follows the same order.
  const wifiState: RowState = wifi.on ? (wifi.connected ? 'ok' : 'warning') : 'error';
  const wifiText = !wifi.on ? WIFI_OFF_TEXT : !wifi.connected ? WIFI_NOT_CONNECTED_TEXT : '';

  return (
    <div data-testid="precondition-page" style={{ height: '100%' }}>
      <ScrollableColumn
        style={{ padding: 24, boxSizing: 'border-box', gap: 16 }}
        mainAxisAlignment="space-between"
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, width: '100%' }}>
          <div style={{ ...title18TextStyle, textAlign: 'center' }}>
            <MarqueeWidget>Предварительные условия</MarqueeWidget>
          </div>
          <p style={{ ...descriptionTextStyle, margin: 0, textAlign: 'center' }}>
            чтобы начать поиск шлюза, убедитесь, что выполнены следующие условия
          </p>
          <ConditionRow title="Wi-Fi включен" text={wifiText} state={wifiState} testId="precondition-wifi" />
          <ConditionRow
            title="Диапазон Wi-Fi 2.4 ГГц"
            text={wifi.bandOk ? '' : BAND_TEXT}
            state={wifi.bandOk ? 'ok' : 'warning'}
            testId="precondition-band"
          />
          <p style={{ ...descriptionTextStyle, margin: 0, textAlign: 'center' }}>
            А также убедитесь, что шлюз подключен к питанию и находится в режиме сопряжения
          </p>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}>
          {wifi.on ? (
            <>
              <button
                type="button"
                aria-busy={connecting}
                style={{ ...nextButtonStyle.enabled, height: 48, display: 'grid', placeItems: 'center' }}
                onClick={async () => {
                  // The connect button is not disabled during an attempt, it shows the ring and
                  // aria-busy instead, so this ref is what stops a second tap from starting
                  // another attempt.
                  if (connectingRef.current) return;
                  tapped('Connect new gateway');
                  connectingRef.current = true;
                  setConnecting(true);
                  try {
                    await connectNewGateway();
                  } finally {
                    // Runs after a failed attempt as well, so the button works again and later
                    // connectivity events are no longer skipped.
                    connectingRef.current = false;
                    if (open.current) {
                      setConnecting(false);
                      // Catches up on changes that were skipped during the attempt.
                      void check.current();
                    }
                  }
                }}
              >
                {connecting ? <Ring /> : 'Подключить новый шлюз'}
              </button>
              {connecting && connectingNetwork !== undefined && connectingNetwork !== '' && (
                <p
                  style={{ ...descriptionTextStyle, margin: 0, textAlign: 'center' }}
                  data-testid="connecting-network"
                >
                  {connectingToSsidText(connectingNetwork)}
                </p>
              )}
              <button
                type="button"
                disabled={connecting}
                style={outlined(connecting)}
                onClick={async () => {
                  tapped('Gateway already on network');
                  // the phone's Wi-Fi may have gone off meanwhile
                  const on = await check.current();
                  // The page can be closed while the check is waiting, and onNext must not move
                  // the wizard then.
                  if (!open.current) return;
                  // When Wi-Fi is off, the check has also updated the state, so the page now shows
                  // the error row and Refresh, and the user stays here.
                  if (on) onNext();
                  else logger.info('Precondition: Wi-Fi is off, staying');
                }}
              >
                Шлюз уже в сети
              </button>
            </>
          ) : (
            <button
              type="button"
              disabled={checking}
              style={outlined(checking)}
              onClick={() => {
                tapped('Refresh');
                void check.current();
              }}
            >
              {checking ? <Ring /> : 'Обновить'}
            </button>
          )}
          <button
            type="button"
            disabled={connecting}
            style={outlined(connecting)}
            onClick={() => {
              tapped('Connect by invite');
              void pushNamed('scanInvite');
            }}
          >
            Подключить через приглашение
          </button>
        </div>
      </ScrollableColumn>
    </div>
  );
}

export function PairingPreconditionScreen({ onNext }: { onNext: () => void }) {
  return (
    <div data-testid="pairing-precondition-page" style={{ height: '100%' }}>
      <ScrollableColumn
        style={{ padding: 24, boxSizing: 'border-box', gap: 16 }}
        mainAxisAlignment="space-between"
      >
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 16, width: '100%', alignItems: 'center' }}
        >
          <h2 style={{ ...title18TextStyle, margin: 0, textAlign: 'center' }}>Поиск шлюза</h2>
          <p style={{ ...descriptionTextStyle, margin: 0, textAlign: 'center' }}>{PAIRING_TEXT}</p>
          <GatewayPairingModeHint />
        </div>
        <button
          type="button"
          style={{ ...nextButtonStyle.enabled, height: 48, width: '100%' }}
          onClick={onNext}
        >
          Начать поиск
        </button>
      </ScrollableColumn>
    </div>
  );
}
