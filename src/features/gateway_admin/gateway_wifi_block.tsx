// The Wi-Fi panel of the gateway settings screen: which network the gateway is on and how well it
// hears it, with the way to another network.

import { type GatewayWifi, WifiSignal, wifiSignalText } from '../../services/api/gateway_wifi';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, hint14TextStyle, title18TextStyle } from '../../styles/styles';
import { Icon, refreshIcon, wifiIcon, wifiOffIcon } from '../../ui/icons';
import { SvgPicture } from '../../ui/svg_picture';
import {
  GatewayWifiError,
  GatewayWifiLoaded,
  GatewayWifiLoading,
  GatewayWifiOffline,
  type GatewayWifiState,
} from './gateway_wifi_cubit';

/**
 * An omitted or undefined colour falls back to the hint colour; LoadedRow relies on this by
 * passing undefined for a signal that is not weak. The zero margin leaves the spacing to the flex
 * gaps.
 */
const hint = (color = colorVar('hint')) => ({ ...hint14TextStyle, fontSize: 13, color, margin: 0 });

/**
 * Needs both a link that is down and no network name: up false with ssid '' gives true, while up
 * false with ssid 'Home' gives false, because the gateway still has a network to go back to.
 * LoadedRow picks its first branch by it and GatewayWifiBlock its button label.
 */
function notOnWifi(w: GatewayWifi): boolean {
  return !w.up && (w.ssid === undefined || w.ssid === '');
}

/**
 * Chooses one icon and one set of lines, then lays them out the same way for all cases. The order
 * of the tests matters: a gateway with no network is caught before the lost branch, which prints
 * ssid with no fallback and would otherwise show an empty name.
 */
function LoadedRow({ wifi }: { wifi: GatewayWifi }) {
  let icon: React.ReactNode;
  let lines: React.ReactNode;
  if (notOnWifi(wifi)) {
    icon = <Icon icon={wifiOffIcon} color={colorVar('hint')} />;
    lines = (
      <>
        <div className="kv-wifi-name">Не подключён к Wi-Fi</div>
        <p style={hint()}>Шлюз работает автономно — без интернета и удалённого доступа.</p>
      </>
    );
  } else if (wifi.lost) {
    icon = <Icon icon={wifiOffIcon} color={colorVar('warning')} />;
    lines = (
      <>
        <div className="kv-wifi-name">{wifi.ssid}</div>
        <p style={hint(colorVar('warning'))}>Нет связи с сетью — шлюз пробует подключиться</p>
      </>
    );
  } else {
    // Undefined bars give the plain Wi-Fi icon; otherwise the number becomes part of the picture's
    // path, so 3 loads signal-3.svg, and a new bar value needs a picture of that name.
    const bars = wifi.bars;
    const signal = wifi.signal;
    const weak = signal === WifiSignal.veryWeak;
    icon =
      bars === undefined ? (
        <Icon icon={wifiIcon} color={colorVar('primary')} />
      ) : (
        <span style={{ width: 24, height: 24 }}>
          <SvgPicture path={`assets/images/signal-${bars}.svg`} />
        </span>
      );
    // The name can be missing here while the link is up, hence the general wording as a fallback.
    // The signal line needs both the rating and the measured rssi; the advice to move the gateway
    // appears only for the very weak rating. The address is made selectable so that it can be
    // copied.
    lines = (
      <>
        <div className="kv-wifi-name">{wifi.ssid ? wifi.ssid : 'Подключён к Wi-Fi'}</div>
        {signal !== undefined && wifi.rssi !== undefined && (
          <p style={hint(weak ? colorVar('warning') : undefined)}>{wifiSignalText(signal, wifi.rssi)}</p>
        )}
        {weak && <p style={hint()}>Возможны обрывы связи. Поставьте шлюз ближе к роутеру.</p>}
        {wifi.ip !== undefined && <p style={{ ...hint(), userSelect: 'text' }}>IP-адрес: {wifi.ip}</p>}
      </>
    );
  }
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <span style={{ flex: 'none', paddingTop: 2 }}>{icon}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>{lines}</div>
    </div>
  );
}

/**
 * Turns the cubit's state into a body between a fixed heading and a fixed connect button, so the
 * way to another network stays available while loading, offline or after an error. Only the error
 * body offers onRetry.
 */
export function GatewayWifiBlock({
  state,
  onRetry,
  onConnect,
}: {
  state: GatewayWifiState;
  onRetry: () => void;
  /** Given true when the gateway is not on Wi-Fi now. */
  onConnect: (notOnWifiNow: boolean) => void;
}) {
  // Stays null for a state that matches none of the classes below; the heading and button are then
  // drawn alone.
  let body: React.ReactNode = null;
  if (state instanceof GatewayWifiLoading) {
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span className="kv-spinner" role="progressbar" style={{ width: 24, height: 24 }} />
        <p style={hint()}>Узнаём у шлюза…</p>
      </div>
    );
  } else if (state instanceof GatewayWifiOffline) {
    body = <p style={hint()}>Необходимо подключиться к шлюзу, чтобы увидеть сеть</p>;
  } else if (state instanceof GatewayWifiError) {
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <p style={{ ...hint(colorVar('error')), flex: 1 }}>Не удалось узнать, к какой сети подключён шлюз</p>
        <button
          type="button"
          className="kv-icon-button"
          title="Повторить"
          aria-label="Повторить"
          onClick={onRetry}
        >
          <Icon icon={refreshIcon} />
        </button>
      </div>
    );
  } else if (state instanceof GatewayWifiLoaded) {
    body = <LoadedRow wifi={state.wifi} />;
  }
  // Undefined outside the loaded state, where the button offers another network and passes false
  // to onConnect. The label and the argument use different tests: up false with ssid 'Home' keeps
  // the label about another network yet passes true, since the argument looks at the link alone.
  const loaded = state instanceof GatewayWifiLoaded ? state.wifi : undefined;
  return (
    <div data-testid="gateway-wifi" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 style={{ ...title18TextStyle, fontSize: 16, margin: 0 }}>Wi-Fi сеть</h3>
      {body}
      <button
        type="button"
        className="kv-text-button"
        style={{ ...descriptionTextStyle, color: colorVar('primary'), alignSelf: 'flex-start' }}
        onClick={() => onConnect(loaded !== undefined && !loaded.up)}
      >
        {loaded !== undefined && notOnWifi(loaded) ? 'Подключить к Wi-Fi сети' : 'Подключить к другой сети'}
      </button>
    </div>
  );
}
