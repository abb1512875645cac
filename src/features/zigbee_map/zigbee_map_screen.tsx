// The Zigbee network as a live graph: the gateway, its routers and end devices with the qualities of
// their links, a legend, and the actions to rescan, hide links between routers, reset the layout,
// read the help and share the map as a picture. Shown as the map pane and as a screen of its own.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppStateLoaded } from '../../domain/app_bloc';
import { colorVar } from '../../styles/app_colors';
import { title20TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { helpOutlineIcon, Icon, refreshIcon, replayIcon, shareIcon } from '../../ui/icons';
import { canPopPage, goNamed, popPage, pushNamed } from '../../ui/navigation';
import { useBlocState } from '../../ui/use_bloc_state';
import { LoadZigbeeMap, SubscribeZigbeeMap } from './zigbee_map_bloc';
import { MapGraphView } from './zigbee_map_graph_view';
import { showZigbeeMapHelp } from './zigbee_map_help';
import { gatewayLegendTitle, ZigbeeMapScreenState } from './zigbee_map_screen_state';
import { useZigbeeMapServices } from './zigbee_map_services';
import { sharePicture } from './zigbee_map_share';
import '../../styles/zigbee_map.css';

/**
 * The same component serves as pane and as page: a pane gets no back arrow, and its firmware check
 * leads to the gateway pane. The blocs feed a mutable model, and the render reads the model's
 * fields directly. The body is chosen in a fixed order: a graph the model still shows wins over
 * the countdown, the countdown over an error, and a bare spinner covers what is left.
 */
export function ZigbeeMapScreen({ args }: { args?: { pane?: boolean } }) {
  const pane = args?.pane === true;
  const { gatewayBloc, zigbeeMapBloc: mapBloc, appBloc, gatewayRepository } = useZigbeeMapServices();
  // The initializer form keeps one model across renders; a plain call would construct a model on
  // each render and lose the open card, the pan and the graph.
  const [model] = useState(() => new ZigbeeMapScreenState(mapBloc));
  const shareButton = useRef<HTMLButtonElement>(null);
  // The snapshot is a counter that the model raises in changed(). A model field altered without
  // reaching changed() therefore does not redraw the screen by itself.
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.snapshot,
  );
  const gatewayState = useBlocState(gatewayBloc);
  const state = useBlocState(mapBloc);
  const appState = useBlocState(appBloc);

  // The current states are fed in by hand before subscribing, so the first graph does not wait for
  // the next emission. Gateway states may repeat, since the model ignores a host it has already
  // asked for. On cleanup the subscriptions end before dispose(): build() does not check mounted
  // and could otherwise make a new graph in a disposed model.
  useEffect(() => {
    model.onGatewayState(gatewayBloc.state);
    const gateways = gatewayBloc.stream.subscribe((s) => model.onGatewayState(s));
    model.build(mapBloc.state);
    const maps = mapBloc.stream.subscribe((s) => model.build(s));
    return () => {
      gateways.unsubscribe();
      maps.unsubscribe();
      model.dispose();
    };
  }, [model, gatewayBloc, mapBloc]);

  // every build subscribes again: a property that never loaded starts its loader
  useEffect(() => {
    // With no dependency array this effect runs after each committed render, redraws caused by the
    // model included.
    mapBloc.add(new SubscribeZigbeeMap());
  });

  const controller = model.graph?.controller;
  // This can stay true during a new scan: the model keeps the graph up while a finger is on it, so
  // the branches below test it before the countdown and the error.
  const shown = model.graphShown;
  const loading = state.isLoading;
  const hw = gatewayRepository.gatewayInfo?.hw;

  let body: React.ReactNode;
  if (!shown && state.remainingSeconds >= 1) {
    body = (
      <div className="kv-map-centre" data-testid="map-countdown">
        <div>Загрузка карты Zigbee...</div>
        <div>Осталось секунд: {state.remainingSeconds}</div>
        <div style={{ height: 20 }} />
        <span className="kv-spinner" role="progressbar" />
      </div>
    );
  } else if (!shown && state.errorMessage !== undefined) {
    // The constant chooses between the button and the text, and also narrows the type of appState
    // inside the click handler.
    const loaded = appState instanceof AppStateLoaded;
    // Outside the pane the map page is popped first and the edit page pushed once that promise
    // resolves, so the edit page takes the map's place instead of lying over it. With nothing to
    // pop, the push follows at once.
    const checkFirmware = () => {
      if (pane) void goNamed(AppRoute.gatewayPane.name);
      else {
        const gateway = loaded ? appState.gateways[appState.currentIndex] : undefined;
        void (canPopPage() ? popPage() : Promise.resolve()).then(() =>
          pushNamed(AppRoute.editGateway.name, { extra: gateway }),
        );
      }
    };
    body = (
      <div className="kv-map-centre" data-testid="map-error">
        <div>{state.errorMessage}</div>
        <div style={{ height: 20 }} />
        {loaded ? (
          <button type="button" className="kv-map-error-button" onClick={checkFirmware}>
            Проверить версию прошивки
          </button>
        ) : (
          <div>Шлюз не найден</div>
        )}
      </div>
    );
  } else if (shown && controller) {
    // The key ties the view to the graph's serial number: a newly built graph remounts
    // MapGraphView, while new link qualities alone keep the serial and so the mounted view.
    body = (
      <>
        {model.graph!.hideableRouterLinks.length > 0 && (
          <label className="kv-map-hide-row">
            <input
              type="checkbox"
              checked={model.hideRouterLinks}
              onChange={(e) => model.setHideRouterLinks(e.target.checked)}
            />
            Скрыть соединения между роутерами
          </label>
        )}
        <MapGraphView key={model.graphSerial} model={model} controller={controller} />
      </>
    );
  } else {
    // Reached when there is no graph to show, no second left to count and no error, for instance
    // while the device list is still undefined.
    body = (
      <div className="kv-map-centre">
        <span className="kv-spinner" role="progressbar" />
      </div>
    );
  }

  // With no page beneath this one, the arrow goes to the device list instead.
  const back = () => void (canPopPage() ? popPage() : goNamed(AppRoute.devices.name));
  // Sharing waits until a graph is shown and neither loading nor another share is running. The
  // share button's element is handed on because the picture's colours and the share sheet's origin
  // are taken from it. The reset button needs no loading check of its own, as build() clears
  // resetShown while the state is loading. The rescan sends true where the model's own request for
  // a gateway sends false.
  return (
    <div className="kv-page kv-map-screen" data-testid="zigbee-map-screen">
      <ColumnAppBar
        leading={pane ? undefined : <BackArrowButton onBack={back} />}
        title={<span style={title20TextStyle}>Карта Zigbee</span>}
        actions={
          <>
            <button
              type="button"
              className="kv-icon-button"
              title="Как читать карту"
              aria-label="Как читать карту"
              data-testid="map-help"
              onClick={() => void showZigbeeMapHelp()}
            >
              <Icon icon={helpOutlineIcon} />
            </button>
            <button
              ref={shareButton}
              type="button"
              className="kv-icon-button"
              title="Поделиться картинкой карты"
              aria-label="Поделиться картинкой карты"
              data-testid="map-share"
              disabled={!shown || loading || model.sharing}
              onClick={() => void sharePicture(model, shareButton.current, gatewayState, hw)}
            >
              {model.sharing ? (
                <span className="kv-spinner kv-map-share-progress" role="progressbar" />
              ) : (
                <Icon icon={shareIcon} />
              )}
            </button>
            <button
              type="button"
              className="kv-icon-button"
              title="Собрать карту заново"
              aria-label="Собрать карту заново"
              data-testid="map-rescan"
              onClick={() => mapBloc.add(new LoadZigbeeMap(true))}
            >
              <Icon icon={refreshIcon} />
            </button>
          </>
        }
      />
      <div className="kv-map-body">
        {body}
        {shown && !loading && <MapLegend title={gatewayLegendTitle(hw)} />}
        {model.resetShown && (
          <button
            type="button"
            className="kv-map-reset"
            title="Вернуть раскладку"
            data-testid="map-reset"
            onClick={() => model.resetLayout()}
          >
            <Icon icon={replayIcon} size={20} />
            Сбросить
          </button>
        )}
        {loading && (
          <div className="kv-map-cover" data-testid="map-loading">
            <span className="kv-spinner" role="progressbar" />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The labels double as React keys, so they must differ; the title is either the product line or
 * "Шлюз" and never equals the other two.
 */
function MapLegend({ title }: { title: string }) {
  // sharePicture builds the same three rows, in this order and from the same named colours, so a
  // change here needs its twin there to keep screen and picture alike.
  const items: [string, string][] = [
    [title, colorVar('mapCoordinator')],
    ['Роутер', colorVar('mapRouter')],
    ['Устройство', colorVar('background')],
  ];
  return (
    <div className="kv-map-legend" data-testid="map-legend">
      {items.map(([label, colour]) => (
        <div key={label} className="kv-map-legend-item">
          <span className="kv-map-legend-dot" style={{ background: colour }} />
          <span>{label}</span>
        </div>
      ))}
    </div>
  );
}
