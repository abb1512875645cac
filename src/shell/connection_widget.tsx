/*
 * Shows how the app reaches the gateway as a coloured icon with a tooltip, plus a badge while a
 * command waits on a working link. The widget takes two observables from the client, and for each
 * a getter with the current value. A small hook joins getter and observable into one rendered
 * value, and a pure mapping turns the link state into its look.
 */
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { ConnectionIndicatorState } from '../services/ws_classes/session_types';
import { colorVar } from '../styles/app_colors';
import { globeIcon, Icon, type IconShape, syncIcon, wifiIcon, wifiNoBarsIcon } from '../ui/icons';
import { TapTooltip } from '../ui/tap_tooltip';
import { GatewayActivityBadge } from './gateway_activity_badge';
import '../styles/shell.css';

/** What the indicator reads of the app-wide link client. */
export interface ConnectionIndicatorSource {
  readonly indicator: ConnectionIndicatorState;
  readonly connectionIndicator: Observable<ConnectionIndicatorState>;
  readonly isCommunicatingWithGateway: Observable<boolean>;
  /** Whether a command waits for its reply now. */
  readonly commandInFlight: boolean;
}

interface Look {
  icon: IconShape;
  color: 'primary' | 'hint';
  tooltip: string;
}

export function connectionLook(state: ConnectionIndicatorState): Look {
  switch (state) {
    case ConnectionIndicatorState.local:
      return { icon: wifiIcon, color: 'primary', tooltip: 'Подключено к шлюзу по локальной сети' };
    case ConnectionIndicatorState.internet:
      return { icon: globeIcon, color: 'primary', tooltip: 'Подключено к шлюзу через интернет' };
    case ConnectionIndicatorState.connecting:
      return { icon: syncIcon, color: 'hint', tooltip: 'Подключение к шлюзу...' };
    // Any state without its own case lands here, so a new enum member would show as no link until
    // it gets one.
    default:
      return { icon: wifiNoBarsIcon, color: 'hint', tooltip: 'Нет связи со шлюзом' };
  }
}

function useStream<T>(stream: Observable<T>, initial: () => T): T {
  const first = useRef(initial);
  // Renewed at each render, because the effect below runs again only for a new stream and must
  // still call the latest getter.
  first.current = initial;
  const [value, setValue] = useState(initial);
  useEffect(() => {
    // Read again just before subscribing: a change between the first render and this effect would
    // be lost on a stream that does not replay its last value.
    setValue(first.current());
    const sub = stream.subscribe(setValue);
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/** How the app reaches the gateway: icon, colour and tooltip, with the activity badge at its corner. */
export function ConnectionWidget({ client }: { client: ConnectionIndicatorSource }) {
  // Held in state so that the effect sees one stable object; a getter that built a new observable
  // per read would otherwise cause a resubscription at each render. The widget thus expects the
  // same client for its whole life.
  const [indicator$] = useState(() => client.connectionIndicator);
  const [activity$] = useState(() => client.isCommunicatingWithGateway);
  const state = useStream(indicator$, () => client.indicator);
  const inFlight = useStream(activity$, () => client.commandInFlight);
  const look = connectionLook(state);
  // The badge needs a working link: a command in flight while the state is connecting shows none.
  const up = state === ConnectionIndicatorState.local || state === ConnectionIndicatorState.internet;
  return (
    <TapTooltip message={look.tooltip}>
      <span
        className="kv-connection-icon"
        data-testid="connection-indicator"
        data-state={state}
        style={{ color: colorVar(look.color) }}
      >
        <Icon
          icon={look.icon}
          className={state === ConnectionIndicatorState.connecting ? 'kv-spin' : undefined}
        />
        <span className="kv-activity-badge-slot">
          <GatewayActivityBadge active={inFlight && up} />
        </span>
      </span>
    </TapTooltip>
  );
}
