// The devices pane: the current gateway's Zigbee devices as cards in one to four columns, with
// search, the filter sheet and pull-to-refresh.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appNotices } from '../../domain/app_notices';
import { type GatewayBloc, ReloadObjectList } from '../../domain/gateway_bloc';
import { ObservableListenerBSubscribe } from '../../domain/observable_listener_bloc';
import type { ZigbeeDeviceBloc } from '../../domain/zigbee_device_bloc';
import { ValueNotifier } from '../../platform/value_notifier';
import { colorVar } from '../../styles/app_colors';
import { title20TextStyle } from '../../styles/styles';
import { AddBigButton } from '../../ui/add_big_button';
import { AddGatewayOffer } from '../../ui/add_gateway_offer';
import { AppRoute } from '../../ui/app_route';
import { showAppSheet } from '../../ui/app_sheet';
import { useIsDesktopWidth } from '../../ui/app_theme_provider';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { Icon, mapOutlineIcon, searchIcon, tuneIcon } from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { pushNamed } from '../../ui/navigation';
import { onDemand } from '../../ui/on_demand';
import { PageRefreshScope } from '../../ui/page_refresh_scope';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { ProgressOverlay } from '../../ui/progress_overlay';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { SearchAppBar } from '../../ui/search_app_bar';
import { useServices } from '../../ui/services_context';
import { useAvailableWidth } from '../../ui/use_available_width';
import { useBackCloses } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { useKeptRowSizes } from '../../ui/use_kept_scroll';
import { useValueNotifier } from '../../ui/use_value_notifier';
import { DeviceParamWidget, shownParams } from './device_param_widget';
import {
  COLUMN_GUTTER,
  columnCount,
  columnIndices,
  type DeviceFilters,
  devicesSortCompare,
  filterDevices,
  hasSheetFilters,
  noSheetFilters,
  type SheetFilters,
} from './devices_filter';
import { DriverUpdateBanner, showDriverUpdateSheet } from './driver_update_sheet';
import { resetParamSheetDemoSession } from './param_sheet_demo';
import { dismissParamSheet } from './param_sheet_opener';
import '../../styles/device_card.css';

const QUERY_DEBOUNCE_MS = 200;
/**
 * Counted in the estimated row height and also drawn as bottom padding inside the measured row, so
 * estimate and measurement cover the same box.
 */
const CARD_GAP = 16;

// the filter sheet's own code comes with the first time it is opened
const filterSheetCode = onDemand('the filter sheet', () => import('./devices_filter_sheet'), 'FilterSheet');

/** A short bar at the bottom; the app-wide messenger shows each for 4 s. */
function showBar(text: string): void {
  // Goes through the app-wide notices, so the caller needs no component or context of its own.
  appNotices().showNotification(text);
}

/**
 * Without a gateway only the offer to add one is shown. Otherwise the page stays mounted beneath
 * the overlay, so search text and filters outlive a spell of gateway progress or error; when both
 * are set, the progress text wins.
 */
export function DevicesScreen(_props: { args?: unknown }) {
  const gatewayState = useBlocState(useServices().gatewayBloc);
  if (gatewayState.gateway === null) return <NoGateways />;
  const overlay = gatewayState.progress?.text ?? gatewayState.error?.text;
  return (
    <div className="kv-page kv-devices-screen" data-testid="devices-screen">
      <DevicesPage />
      {overlay !== undefined && <ProgressOverlay message={overlay} />}
    </div>
  );
}

function NoGateways() {
  return (
    <div className="kv-page kv-devices-screen" data-testid="devices-screen">
      <ColumnAppBar title={<span style={title20TextStyle}>Устройства</span>} />
      <AddGatewayOffer text="ZigBee устройства не умеют подключаться к Wi-Fi и работать самостоятельно. Для работы им нужен шлюз, подключенный к вашей Wi-Fi сети." />
    </div>
  );
}

/** A known device opens its edit screen; another only says why it cannot. */
export function openDeviceCard(bloc: ZigbeeDeviceBloc): void {
  // Read at the moment of the tap, so the decision uses the device's current state. Missing
  // manufacturer data ends in the loading error whatever `deviceIsKnown` says.
  const s = bloc.state;
  if (s.isDeviceManufInfoExist && s.deviceIsKnown) {
    void pushNamed(AppRoute.editDevice.name, { extra: { deviceBloc: bloc } });
  } else if (s.isDeviceManufInfoExist) {
    showBar('Устройство неизвестно');
  } else {
    showBar('Ошибка загрузки устройства');
  }
}

/** A card that redraws only from its own holder, not when its column re-measures. */
const CardSlot = memo(function CardSlot({ bloc }: { bloc: ZigbeeDeviceBloc }) {
  // The tap handler is made in here rather than passed in as a prop; a fresh function from the
  // column on each render would defeat the memo.
  return <DeviceParamWidget deviceBloc={bloc} onTap={() => openDeviceCard(bloc)} />;
});

/**
 * Only queues the event and returns nothing to wait for; progress comes back through the bloc
 * states.
 */
function reloadDevices(gatewayBloc: GatewayBloc): void {
  gatewayBloc.add(new ReloadObjectList('zigbee'));
}

/**
 * Runs the list as a pipeline: the bloc's devices are sorted, then filtered by the debounced query
 * and the sheet's choices, then handed to the grid. Search mode swaps the app bar, and leaving it
 * drops the query and the filters together.
 */
function DevicesPage() {
  const services = useServices();
  const { devicesBloc, gatewayBloc } = services;
  const state = useBlocState(devicesBloc);
  const pendingDrivers = useValueNotifier(services.zigbeeDrivers.pending);
  const loc = useOptionalDriversLocalization();
  const desktop = useIsDesktopWidth();
  const [searching, setSearching] = useState(false);
  // What the field displays, updated on every keystroke; `query` below is what the list is
  // filtered by and lags behind it.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  const filtersRef = useRef<ValueNotifier<SheetFilters>>(null);
  // Created on the first render only. The same notifier must last as long as the page, because the
  // open sheet writes to it while this component listens to it.
  filtersRef.current ??= new ValueNotifier<SheetFilters>(noSheetFilters);
  const sheetFilters = useValueNotifier(filtersRef.current);

  useEffect(() => {
    devicesBloc.add(new ObservableListenerBSubscribe(false));
  });
  // A timer left running would otherwise set the query after the page is gone.
  useEffect(() => () => clearTimeout(debounce.current), []);
  // a new devices screen may show the sheet demo again; its open sheet goes with it
  useEffect(() => {
    resetParamSheetDemoSession();
    return () => dismissParamSheet();
  }, []);

  // The timer is cancelled first, or a pending one would bring the old query back after the reset.
  // The sheet filters go too, since their button exists only in the search bar and the list would
  // stay narrowed with no visible control for it.
  const stopSearch = useCallback(() => {
    clearTimeout(debounce.current);
    setText('');
    setQuery('');
    setSearching(false);
    if (filtersRef.current) filtersRef.current.value = noSheetFilters;
  }, []);

  // the back gesture leaves search mode instead of the screen
  useBackCloses(searching, stopSearch);

  // Each keystroke restarts the wait: typing at 0, 100 and 150 ms filters once, at 350 ms, with
  // the last text.
  const onQueryChanged = (next: string) => {
    setText(next);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setQuery(next), QUERY_DEBOUNCE_MS);
  };
  // Skips the debounce so the list widens at once; search mode and the sheet filters stay as they
  // are.
  const clearQuery = () => {
    clearTimeout(debounce.current);
    setText('');
    setQuery('');
  };

  const filters: DeviceFilters = { query, ...sheetFilters };
  // Sorts a copy because `sort` works in place and would reorder the array held by the bloc's
  // state. The memo keeps this order until the list state itself is replaced.
  const devices = useMemo(
    () => [...state.subBlocks].sort((a, b) => devicesSortCompare(a.state, b.state)),
    [state],
  );
  // Not memoized, so each render tests the devices' states as they are then; the sorted order is
  // kept.
  const shown = filterDevices(devices, (b) => b.state, filters, loc);
  // Refresh, search and map buttons appear only when the list has neither progress nor an error.
  const loaded = state.progress === undefined && state.error === undefined;

  const openFilterSheet = () => {
    const notifier = filtersRef.current;
    if (!notifier) return;
    // Read once per opening, so the chips stay fixed while the sheet is up. The spread leaves the
    // repository's own collection unsorted.
    const tags = [...services.gatewayRepository.getTagsList()].sort();
    // Takes the focus off the search field before the sheet appears; the same is done once it
    // closes.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void filterSheetCode().then((code) => {
      // Without the loaded code nothing opens and the filters stay untouched.
      if (!code) return;
      const { FilterSheet } = code;
      // The sheet gets the live notifier, not a snapshot, so the list behind it narrows with each
      // tap.
      return showAppSheet(() => <FilterSheet tags={tags} filters={notifier} />, {
        showDragHandle: true,
        backgroundColor: colorVar('canvas'),
        shape: 10,
        isScrollControlled: true,
      }).then(() => (document.activeElement as HTMLElement | null)?.blur?.());
    });
  };

  // The dot on the filter button reflects tags and the offline switch only; a typed query alone
  // does not light it.
  const appBar = searching ? (
    <SearchAppBar
      label="Поиск устройств"
      value={text}
      onChange={onQueryChanged}
      onBack={stopSearch}
      onClear={clearQuery}
      actions={
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Фильтр"
          title="Фильтр"
          onClick={openFilterSheet}
        >
          <Icon icon={tuneIcon} />
          {hasSheetFilters(filters) && <span className="kv-filter-dot" data-testid="filter-dot" />}
        </button>
      }
    />
  ) : (
    <ColumnAppBar
      title={<span style={title20TextStyle}>Устройства</span>}
      actions={
        <>
          {loaded && (
            <PageRefreshScope
              id="devices"
              onRefresh={() => services.gatewayRepository.reloadObjectListChecked('zigbee')}
            />
          )}
          {loaded && devices.length > 0 && (
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Поиск"
              onClick={() => setSearching(true)}
            >
              <Icon icon={searchIcon} />
            </button>
          )}
          {loaded && !desktop && (
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Карта сети"
              onClick={() => void pushNamed(AppRoute.zigbeeMap.name)}
            >
              <Icon icon={mapOutlineIcon} />
            </button>
          )}
        </>
      }
    />
  );

  let body: ReactNode;
  // Tests the unfiltered list first, so a gateway without devices offers to add one, while
  // "nothing found" is kept for filters that exclude every device.
  if (devices.length === 0) {
    body = (
      <div style={{ padding: '0 10px' }}>
        <AddBigButton
          label="Добавить устройство"
          onPressed={() => void pushNamed(AppRoute.setupDevice.name)}
        />
      </div>
    );
  } else if (shown.length > 0) {
    body = <DeviceGrid devices={shown} />;
  } else {
    body = <div className="kv-devices-nothing">Ничего не найдено</div>;
  }

  return (
    <>
      {appBar}
      {pendingDrivers.length > 0 && (
        <DriverUpdateBanner
          pending={pendingDrivers}
          onTap={() =>
            void showDriverUpdateSheet(services).then((ran) => {
              // A sheet closed without an update having run leaves the list alone.
              if (ran) reloadDevices(gatewayBloc);
            })
          }
        />
      )}
      <div className="kv-devices-body" data-count={shown.length}>
        {body}
        {!state.interactionsAllowed && <div className="kv-devices-veil" data-testid="devices-veil" />}
      </div>
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </>
  );
}

/**
 * Deals the devices out in turn so that reading across follows the sorted order: 800 px gives
 * floor(800 / 360) = 2 columns, and five devices split into 0, 2, 4 and 1, 3.
 */
function DeviceGrid({ devices }: { devices: readonly ZigbeeDeviceBloc[] }) {
  const { gatewayBloc } = useServices();
  const sizer = useRef<HTMLDivElement>(null);
  // Held as state, not a ref, because the columns cannot be built without the scroll element and
  // setting it must trigger the render that adds them.
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const width = useAvailableWidth(sizer);
  const n = columnCount(width);
  const columns = Array.from({ length: n }, (_, c) =>
    columnIndices(devices.length, n, c).map((i) => devices[i]),
  );
  return (
    <PullToRefresh
      onRefresh={() => reloadDevices(gatewayBloc)}
      className="kv-devices-scroll"
      style={{ overflowY: 'scroll' }}
    >
      <div
        ref={(el) => {
          sizer.current = el;
          // Takes the direct parent as the scroller, so no wrapper may come between this div and
          // the scrolling element of `PullToRefresh`.
          setScrollEl(el?.parentElement ?? null);
        }}
        className="kv-devices-grid"
        data-columns={n}
        style={{ gap: COLUMN_GUTTER }}
      >
        {scrollEl !== null &&
          columns.map((list, c) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions
            <DeviceColumn key={c} column={c} devices={list} scrollEl={scrollEl} />
          ))}
      </div>
    </PullToRefresh>
  );
}

function DeviceColumn({
  column,
  devices,
  scrollEl,
}: {
  /**
   * Position from the left; it also names the kept row sizes, so columns don't mix theirs.
   */
  column: number;
  devices: readonly ZigbeeDeviceBloc[];
  scrollEl: HTMLElement;
}) {
  // Each column virtualizes its own list, yet all share one scroll element and therefore move
  // together.
  const virtualizer = useVirtualizer({
    ...useKeptRowSizes(`devices ${column}`),
    count: devices.length,
    getScrollElement: () => scrollEl,
    // header, divider and padding, then one 36 px row per shown parameter
    estimateSize: (i) => {
      // Stands in until the row is measured: three shown parameters give 98 + 108 + 16 = 222 px.
      // The fixed 220 covers an index with no device behind it.
      const b = devices[i];
      return b === undefined ? 220 : 98 + 36 * shownParams(b.state).length + CARD_GAP;
    },
    overscan: 6,
    // Keys by device rather than position, so a measured height follows its card when sorting or
    // filtering moves it within the column.
    getItemKey: (i) => devices[i]?.objectIdAlt ?? i,
  });
  // Rows are positioned absolutely and add no height themselves, so the column must be given the
  // total for the scroll range to be right. `measureElement` finds a row's index through its
  // `data-index`.
  return (
    <div className="kv-devices-column" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const bloc = devices[item.index];
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
              paddingBottom: CARD_GAP,
            }}
          >
            <CardSlot bloc={bloc} />
          </div>
        );
      })}
    </div>
  );
}
