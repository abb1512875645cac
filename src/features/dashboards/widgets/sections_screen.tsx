// The dashboard pane: the current gateway's sections as tabs and the selected section's widgets on the
// widget grid, a narrow layout for phones and a wide one with bands and a phone preview, edit mode
// with drag, resize and section moves.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { GatewaySection } from '../../../domain/data/gateway_section';
import type { SectionWidget } from '../../../domain/data/section_widget';
import type { WidgetSize } from '../../../domain/data/widget_size';
import type { GatewayState } from '../../../domain/gateway_bloc';
import { LocalStorage } from '../../../services/local_storage';
import { Completer } from '../../../services/ws_classes/completer';
import { title20TextStyle } from '../../../styles/styles';
import { AddBigButton } from '../../../ui/add_big_button';
import { AddGatewayOffer } from '../../../ui/add_gateway_offer';
import { AppRoute } from '../../../ui/app_route';
import { ColumnAppBar } from '../../../ui/column_app_bar';
import { CustomProgressIndicator } from '../../../ui/custom_progress_indicator';
import {
  arrowBackIcon,
  arrowForwardIcon,
  doneAllIcon,
  editIcon,
  Icon,
  type IconShape,
  infoOutlineIcon,
  phoneAndroidIcon,
  tableRowsIcon,
  viewColumnIcon,
} from '../../../ui/icons';
import { pushNamed } from '../../../ui/navigation';
import { PageRefreshScope } from '../../../ui/page_refresh_scope';
import { ProgressOverlay } from '../../../ui/progress_overlay';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { shellHooks } from '../../../ui/shell_hooks';
import { useAvailableSize, useAvailableWidth } from '../../../ui/use_available_width';
import { useBackGuard } from '../../../ui/use_back_guard';
import { useBlocState } from '../../../ui/use_bloc_state';
import { useDashboardsServices } from '../dashboards_services';
import { openWidgetSetup } from '../open_widget_setup';
import { askToSaveLayout } from '../save_layout_dialog';
import {
  finishSectionEdit,
  LoadSectionsEvent,
  MoveSectionEvent,
  MoveWidgetEvent,
  ResizeWidgetEvent,
  SectionSelectEvent,
  type SectionState,
  SetEditModeEvent,
  SetPendingSectionEvent,
} from '../section_bloc';
import { layoutSection } from '../section_layout';
import { EntityWidget } from './entity_widget';
import { dragsOnPointerDown, SectionAvailableWidth, SectionWidgetGrid } from './section_widget_grid';
import { pulled } from './widget_grid_model';
import '../../../styles/sections.css';

/** How a wide dashboard runs its widgets: down a band and on to the next, or across all bands. */
export enum SectionWidgetOrder {
  /**
   * Runs 3-column bands side by side, as many as `wideGeometry` counts, each limited to the rows
   * that fit the visible height.
   */
  newspaper = 'newspaper',
  /**
   * Makes one single band of `3 * bands` columns with no row limit, so three bands' worth of width
   * becomes a 9-column grid.
   */
  horizontal = 'horizontal',
}

/**
 * Compared with the measured width of the screen's own root, not the window: 799 gives the narrow
 * layout, 800 the wide one.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 800;
/**
 * Used only to count bands. The 14 px margin comes off afterwards, so a band can end up slightly
 * narrower than this: 800 px gives two bands of 393.
 */
const BAND_MIN_WIDTH = 400;
const PREVIEW_COLUMN_WIDTH = 236;

/** The narrow grid's cell: three cells across the screen less the margins. */
export function narrowCellSize(width: number): number {
  // Rounding down keeps three cells within the width. At 390 px, (390 - 14) / 3 = 125.33 gives a
  // cell of 125.
  return Math.floor((width - 14) / 3);
}

/** Bands, band width and cell of a wide content area. */
export function wideGeometry(width: number): { bands: number; bandWidth: number; cellSize: number } {
  // At least one band is kept, so the division below never meets zero. A width of 1200 gives 3
  // bands of 1186 / 3 = 395.33 px, and a cell of 131.
  const bands = Math.max(1, Math.floor(width / BAND_MIN_WIDTH));
  const bandWidth = (width - 14) / bands;
  return { bands, bandWidth, cellSize: Math.floor(bandWidth / 3) };
}

/** A corner pull in progress: the size it proposes, shown in the phone preview until it is let go. */
interface PulledResize {
  /**
   * Ties the proposal to one widget, so that another widget's clearing call cannot wipe it.
   */
  readonly id: string;
  readonly size: WidgetSize;
}

/**
 * The gateway check sits outside `Dashboard`, so the dashboard's hooks and start-up effect exist
 * only while there is a gateway. When a gateway appears after none, the dashboard mounts afresh
 * and loads its sections.
 */
export function SectionsScreen({ args }: { args?: GatewaySection | null }) {
  const gatewayState = useBlocState(useDashboardsServices().gatewayBloc);
  if (gatewayState.gateway === null) return <NoGateway />;
  return <Dashboard args={args} gatewayState={gatewayState} />;
}

function NoGateway() {
  return (
    <div className="kv-page kv-sections-screen" data-testid="sections-screen">
      <ColumnAppBar title={<span style={title20TextStyle}>Секции</span>} />
      <AddGatewayOffer text="чтобы добавить секцию и виджеты, сначала нужно привязать шлюз и хотя бы одно устройство к нему" />
    </div>
  );
}

/**
 * Owns what both layouts share: the bloc subscriptions, the saved widget order, the preview flag,
 * the held resize and the grid callbacks. Because these live here, they survive a switch between
 * the narrow and wide layouts.
 */
function Dashboard({ args, gatewayState }: { args?: GatewaySection | null; gatewayState: GatewayState }) {
  const { sectionBloc: bloc, gatewayBloc: gateway } = useDashboardsServices();
  const state = useBlocState(bloc);
  const pending = args ?? undefined;
  const [order, setOrder] = useState(SectionWidgetOrder.newspaper);
  const [preview, setPreview] = useState(false);
  const [pulledResize, setPulledResize] = useState<PulledResize | undefined>(undefined);
  // Guards callbacks that may arrive after unmount: the stored order is read asynchronously, and a
  // grid may still report a resize.
  const mounted = useRef(true);
  // The last load asked for, not the last one that succeeded. `gatewayReaction` compares against
  // it to avoid repeating a request on each gateway state.
  const lastLoad = useRef<{ gatewayId: string; cacheOnly: boolean } | undefined>(undefined);
  const storage = useMemo(() => new LocalStorage(), []);
  const root = useRef<HTMLDivElement>(null);
  // A width of 0 means not measured yet. The render below then draws neither layout, so a phone
  // does not briefly get the wide one or the reverse.
  const width = useAvailableWidth(root);

  // Turns gateway states into section loads. A load goes out for a new host name, or when the same
  // gateway moves from cache-only to allowing interactions. Losing permission again does not
  // trigger another load.
  const gatewayReaction = useCallback(
    (s: GatewayState) => {
      const id = s.gateway?.hostName;
      if (id === undefined) return;
      const cacheOnly = !s.interactionsAllowed;
      const last = lastLoad.current;
      // Example: after a cache-only load of gateway A, a state of A with interactions allowed
      // passes this line and loads in full. A further state of A, allowed or not, then returns
      // here.
      if (last && last.gatewayId === id && !(last.cacheOnly && !cacheOnly)) return;
      // Recorded before the event is sent, so a gateway state that arrives during the load does
      // not request it again.
      lastLoad.current = { gatewayId: id, cacheOnly };
      bloc.add(new LoadSectionsEvent(id, { cacheOnly }));
    },
    [bloc],
  );

  // the route's section and the holders are read once, at start
  // biome-ignore lint/correctness/useExhaustiveDependencies: start-up runs once per screen
  useEffect(() => {
    // Set again here because React's strict mode may run the effect, its cleanup and the effect
    // once more, and the cleanup leaves the flag false.
    mounted.current = true;
    // Sent ahead of the load that `gatewayReaction` requests below, so the bloc receives the
    // route's section first. It is sent even when the route carries no section. A given section
    // also opens the screen in edit mode.
    bloc.add(new SetPendingSectionEvent(pending));
    if (pending) bloc.add(new SetEditModeEvent(true));
    // The present state is handled by hand, since the subscription is there for later ones. Should
    // the stream repeat the current state, `lastLoad` filters it out.
    gatewayReaction(gateway.state);
    const subG = gateway.stream.subscribe(gatewayReaction);
    // Keeps the prior state so that only the step from editing to not editing triggers a reload,
    // not each state outside edit mode.
    let previous = bloc.state;
    const subS = bloc.stream.subscribe((s) => {
      if (previous.isEditing && !s.isEditing) {
        // the sections are read anew after every edit
        lastLoad.current = undefined;
        // Without clearing `lastLoad` first, this call would return early, because the gateway is
        // still the same one.
        gatewayReaction(gateway.state);
      }
      previous = s;
    });
    // The screen starts in newspaper order and switches once the stored flag arrives, so only a
    // true value needs to change anything.
    void storage.getSectionsHorizontalOrder().then((horizontal) => {
      if (horizontal && mounted.current) setOrder(SectionWidgetOrder.horizontal);
    });
    return () => {
      mounted.current = false;
      subG.unsubscribe();
      subS.unsubscribe();
      shellHooks().dismissParamSheet();
    };
  }, []);

  const tabs = state.tabs;

  // The returned promise settles when the bloc completes the completer, which lets the refresh
  // controls wait for the load. A rejection is swallowed here; the layouts pass failure on through
  // `state.loadFailed`. The gateway id is read from `bloc.state` at call time, so the callback
  // stays the same between renders.
  const refresh = useCallback(async () => {
    const completer = new Completer<void>();
    bloc.add(new LoadSectionsEvent(bloc.state.gatewayId, { refresh: true, completer }));
    await completer.promise.catch(() => undefined);
  }, [bloc]);

  const onDone = useCallback(async () => {
    // a pull still held when done is tapped counts as let go
    if (pulledResize) {
      // The resize must be queued before the edit is finished, otherwise the size shown in the
      // preview would not be part of the layout being finished.
      bloc.add(new ResizeWidgetEvent(pulledResize.id, pulledResize.size));
      setPulledResize(undefined);
    }
    await finishSectionEdit(askToSaveLayout, bloc);
  }, [bloc, pulledResize]);
  // back in the edit mode ends it as the done button does, so a changed layout is asked about first
  useBackGuard(state.isEditing, onDone);

  // One set of callbacks serves both layouts. They read `bloc.state` when called rather than the
  // rendered `state`, so a gesture that outlasts a render still sees the current mode.
  const grid: GridCallbacks = {
    onDragStart: () => {
      // A drag can begin outside edit mode, and doing so turns the mode on. The check avoids
      // sending the event again for each drag during an edit.
      if (!bloc.state.isEditing) bloc.add(new SetEditModeEvent(true));
    },
    onResizeUpdate: (widget, size) => {
      if (!mounted.current) return;
      // A null size clears the proposal only if it still belongs to this widget. If B's pull has
      // already replaced A's, a late null from A leaves B's in place.
      if (size) setPulledResize({ id: widget.id, size });
      else setPulledResize((p) => (p?.id === widget.id ? undefined : p));
    },
    onResize: (widget, size) => bloc.add(new ResizeWidgetEvent(widget.id, size)),
    onReorder: (section, from, to) => {
      // A move without a section has nothing to apply to and is dropped.
      if (section) bloc.add(new MoveWidgetEvent(section.id, from, to));
    },
  };

  // Also false while the width is still 0, which is why the markup below tests for 0 before it
  // looks at this flag.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  return (
    <div
      ref={root}
      className="kv-page kv-sections-screen"
      data-testid="sections-screen"
      data-editing={state.isEditing || undefined}
      data-layout={width === 0 ? undefined : wide ? 'wide' : 'narrow'}
    >
      <div className={state.isSaving ? 'kv-sections-busy' : undefined} style={{ display: 'contents' }}>
        {width === 0 ? null : wide ? (
          <WideLayout
            state={state}
            tabs={tabs}
            order={order}
            setOrder={(o) => {
              // The new order shows at once and the write runs on its own without being awaited.
              // Storage holds a boolean, true for horizontal.
              setOrder(o);
              void storage.saveSectionsHorizontalOrder(o === SectionWidgetOrder.horizontal);
            }}
            preview={preview}
            setPreview={setPreview}
            refresh={refresh}
            onDone={onDone}
            grid={grid}
            pulledResize={pulledResize}
          />
        ) : (
          <NarrowLayout
            state={state}
            tabs={tabs}
            width={width}
            refresh={refresh}
            onDone={onDone}
            grid={grid}
          />
        )}
      </div>
      {gatewayState.progress !== null && <ProgressOverlay message={gatewayState.progress.text} />}
    </div>
  );
}

interface GridCallbacks {
  onDragStart: () => void;
  /**
   * A null size withdraws the proposal, while the final size comes separately through `onResize`.
   */
  onResizeUpdate: (widget: SectionWidget, size: WidgetSize | null) => void;
  onResize: (widget: SectionWidget, size: WidgetSize) => void;
  onReorder: (section: GatewaySection | undefined, from: number, to: number) => void;
}

function SectionTabs({
  tabs,
  selected,
  isEditing,
}: {
  tabs: GatewaySection[];
  selected: number;
  isEditing: boolean;
}) {
  const bloc = useDashboardsServices().sectionBloc;
  // A lone section has nowhere to go, so its move buttons are left out even in edit mode.
  const movable = tabs.length >= 2;
  const bar = useRef<HTMLDivElement>(null);
  // The pointer's x and the bar's scroll position at press time, plus whether the pointer has
  // travelled far enough to count as a drag. It is a ref because changing it needs no render.
  const mouseDrag = useRef<{ x: number; left: number; moved: boolean } | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new selection scrolls its tab into view
  useEffect(() => {
    // The selected tab is found by its `aria-selected` attribute, so that attribute is needed for
    // scrolling as well as accessibility. With `nearest`, a tab already in full view does not move
    // the bar.
    const el = bar.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);
  return (
    <div
      ref={bar}
      className="kv-sections-tabs"
      role="tablist"
      data-testid="section-tabs"
      onPointerDown={(e) => {
        // a mouse drags the tab bar as a finger would
        if (e.pointerType !== 'mouse' || !bar.current) return;
        // Later moves are measured from this fixed start rather than from the previous move, so
        // rounding errors do not add up.
        mouseDrag.current = { x: e.clientX, left: bar.current.scrollLeft, moved: false };
      }}
      onPointerMove={(e) => {
        const d = mouseDrag.current;
        // Bit 1 of `buttons` is the primary button. Without this test, a button released outside
        // the bar would leave the bar following the bare pointer.
        if (!d || !bar.current || (e.buttons & 1) === 0) return;
        // Up to 5 px still counts as a click, which tolerates a shaky hand. Once set, the flag
        // stays set even if the pointer returns to its start.
        if (Math.abs(e.clientX - d.x) > 5) d.moved = true;
        // The content follows the pointer: pressed at x 300 with scroll 100, then moved to 280,
        // the bar scrolls to 120.
        bar.current.scrollLeft = d.left - (e.clientX - d.x);
      }}
      onClickCapture={(e) => {
        // the click that ends a drag selects nothing
        if (mouseDrag.current?.moved) e.stopPropagation();
        // Cleared on each click, so one drag swallows one click at most. The handler runs in the
        // capture phase, before the tabs and the buttons inside them, so stopping the event there
        // keeps it from both.
        mouseDrag.current = undefined;
      }}
    >
      {tabs.map((s, i) => (
        <div
          key={s.id}
          role="tab"
          tabIndex={0}
          aria-selected={i === selected}
          className="kv-section-tab"
          data-testid="section-tab"
          onClick={() => bloc.add(new SectionSelectEvent(i))}
          onKeyDown={(e) => {
            // The tab is a `div`, which unlike a real button does not turn Enter into a click.
            if (e.key === 'Enter') bloc.add(new SectionSelectEvent(i));
          }}
        >
          {isEditing && movable && (
            <TabButton
              label="Переместить раньше"
              icon={arrowBackIcon}
              testId="section-move-back"
              onTap={() => bloc.add(new MoveSectionEvent(s, false))}
            />
          )}
          <span className="kv-section-tab-name">{s.name}</span>
          {isEditing && (
            <TabButton
              label="Редактировать секцию"
              icon={editIcon}
              testId="section-edit"
              onTap={() => void pushNamed(AppRoute.sectionEdit.name, { extra: s })}
            />
          )}
          {isEditing && movable && (
            <TabButton
              label="Переместить позже"
              icon={arrowForwardIcon}
              testId="section-move-forward"
              onTap={() => bloc.add(new MoveSectionEvent(s, true))}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/** A small button inside a tab; its tap does not also select the tab. */
function TabButton({
  label,
  icon,
  testId,
  onTap,
}: {
  label: string;
  icon: IconShape;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kv-icon-button kv-small"
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        // The button sits inside the tab's `div`, whose own click handler would otherwise run as
        // the event bubbles up.
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon icon={icon} size={18} />
    </button>
  );
}

/**
 * Saving is tested before editing, so the done button is gone while a save runs and cannot start a
 * second finish. Editing starts with a plain event, but ending it goes through `onDone`, which may
 * ask about the layout.
 */
function EditButton({ state, onDone }: { state: SectionState; onDone: () => Promise<void> }) {
  const bloc = useDashboardsServices().sectionBloc;
  // the spinner is not the edit button: its name there would say the edit is over before it is stored
  if (state.isSaving)
    return (
      <button
        type="button"
        className="kv-icon-button"
        disabled
        aria-label="Сохранение"
        data-testid="sections-saving"
      >
        <span className="kv-small-spinner" />
      </button>
    );
  return state.isEditing ? (
    <button
      type="button"
      className="kv-icon-button"
      aria-label="Готово"
      data-testid="sections-done"
      onClick={() => void onDone()}
    >
      <Icon icon={doneAllIcon} />
    </button>
  ) : (
    <button
      type="button"
      className="kv-icon-button"
      aria-label="Редактировать"
      data-testid="sections-edit"
      onClick={() => bloc.add(new SetEditModeEvent(true))}
    >
      <Icon icon={editIcon} />
    </button>
  );
}

function AddWidgetOffer({ section, style }: { section: GatewaySection | undefined; style?: CSSProperties }) {
  const services = useDashboardsServices();
  // Lets the asynchronous widget setup ask whether this offer is still mounted before it goes on.
  // It is passed as a function so that the answer is current at the time of asking, not at the
  // time of the tap.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return (
    <div style={style}>
      <AddBigButton
        label="Добавить виджет"
        onPressed={() => void openWidgetSetup(services, () => alive.current, { section: section ?? null })}
      />
    </div>
  );
}

/**
 * The returned builder captures `state`, so the layouts must make a new one when the state
 * changes, or widgets would keep an old edit or refresh flag.
 */
function itemBuilderFor(state: SectionState, section: GatewaySection | undefined) {
  return (w: SectionWidget) => (
    <EntityWidget
      key={w.id}
      widget={w}
      isEditing={state.isEditing}
      section={section}
      isRefresh={state.isRefresh}
    />
  );
}

function NarrowLayout({
  state,
  tabs,
  width,
  refresh,
  onDone,
  grid,
}: {
  state: SectionState;
  tabs: GatewaySection[];
  width: number;
  refresh: () => Promise<void>;
  onDone: () => Promise<void>;
  grid: GridCallbacks;
}) {
  // Falls back to the first tab when the bloc has no current section, and stays undefined when
  // there are no tabs. The add offer then opens setup without a section.
  const current = state.currentSection ?? tabs[0];
  // `indexOf` compares by identity and gives -1 for a section object that is not in `tabs`;
  // `Math.max` turns that into the first tab.
  const selected = current ? Math.max(0, tabs.indexOf(current)) : 0;
  const itemBuilder = useMemo(
    () => itemBuilderFor(state, current),
    [state.isEditing, state.isRefresh, current, state],
  );
  // Without tabs, the edit and refresh buttons are hidden, but the loading line and pull to
  // refresh remain.
  const hasTabs = tabs.length > 0;
  // The grid is keyed by section id, so changing sections mounts a new grid instead of carrying
  // drag state across. Pull to refresh is off while editing, so a downward drag cannot start a
  // reload.
  return (
    <>
      <div className="kv-sections-topbar">
        <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex' }}>
          {hasTabs && <SectionTabs tabs={tabs} selected={selected} isEditing={state.isEditing} />}
          {state.isLoading && <div className="kv-linear-progress" data-testid="sections-loading" />}
        </div>
        {hasTabs && (
          <>
            {!state.isEditing && (
              <PageRefreshScope id="sections" onRefresh={refresh} hasError={state.loadFailed} pointerOnly />
            )}
            <EditButton state={state} onDone={onDone} />
          </>
        )}
      </div>
      <PullToRefresh
        className="kv-sections-body"
        onRefresh={refresh}
        enabled={!state.isEditing}
        style={{ flex: 1 }}
      >
        {state.widgets.length > 0 && current ? (
          <SectionWidgetGrid
            key={current.id}
            widgets={state.widgets}
            cellSize={narrowCellSize(width)}
            columns={3}
            bands={1}
            isEditing={state.isEditing}
            needsLongPress={!dragsOnPointerDown(state.isEditing)}
            itemBuilder={itemBuilder}
            onDragStart={grid.onDragStart}
            onReorder={(from, to) => grid.onReorder(tabs[selected], from, to)}
            onResize={grid.onResize}
            onResizeUpdate={grid.onResizeUpdate}
          />
        ) : (
          <AddWidgetOffer section={current} style={{ display: 'flex', flexDirection: 'column' }} />
        )}
      </PullToRefresh>
    </>
  );
}

function WideLayout({
  state,
  tabs,
  order,
  setOrder,
  preview,
  setPreview,
  refresh,
  onDone,
  grid,
  pulledResize,
}: {
  state: SectionState;
  tabs: GatewaySection[];
  order: SectionWidgetOrder;
  setOrder: (o: SectionWidgetOrder) => void;
  preview: boolean;
  setPreview: (v: boolean) => void;
  refresh: () => Promise<void>;
  onDone: () => Promise<void>;
  grid: GridCallbacks;
  pulledResize: PulledResize | undefined;
}) {
  // An index past the end shows the first section: with 3 tabs, index 3 becomes 0.
  const shownIndex = state.currentSectionIndex < tabs.length ? state.currentSectionIndex : 0;
  const shown = tabs[shownIndex];
  // This hook has to stay above the early returns below, since React needs the same hooks in the
  // same order on each render.
  const itemBuilder = useMemo(() => itemBuilderFor(state, shown), [state, shown]);
  // The large spinner is only for a load with nothing to show. When tabs already exist, they stay
  // on screen and a thin progress line marks the load.
  if (tabs.length === 0 && state.isLoading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomProgressIndicator value={null} />
      </div>
    );
  if (tabs.length === 0) return <AddWidgetOffer section={undefined} style={{ width: 400, padding: 16 }} />;
  const horizontal = order === SectionWidgetOrder.horizontal;
  // The preview flag is kept when editing ends, so the phone returns with the next edit while this
  // screen stays mounted.
  const showPreview = state.isEditing && preview;
  const widgets = shown?.widgets ?? [];
  return (
    <>
      <div className="kv-sections-wide-row">
        <SectionTabs tabs={tabs} selected={shownIndex} isEditing={state.isEditing} />
        <button
          type="button"
          className="kv-icon-button"
          title={horizontal ? 'Показывать виджеты по столбцам' : 'Показывать виджеты по строкам'}
          aria-label={horizontal ? 'Показывать виджеты по столбцам' : 'Показывать виджеты по строкам'}
          data-testid="sections-order"
          onClick={() => setOrder(horizontal ? SectionWidgetOrder.newspaper : SectionWidgetOrder.horizontal)}
        >
          <Icon icon={horizontal ? viewColumnIcon : tableRowsIcon} />
        </button>
        {state.isEditing && (
          <button
            type="button"
            className="kv-icon-button"
            aria-pressed={preview}
            title={preview ? 'Скрыть телефон' : 'Показать, как на телефоне'}
            aria-label={preview ? 'Скрыть телефон' : 'Показать, как на телефоне'}
            data-testid="sections-preview"
            onClick={() => setPreview(!preview)}
          >
            <Icon icon={phoneAndroidIcon} />
          </button>
        )}
        {!state.isEditing && (
          <PageRefreshScope id="sections" onRefresh={refresh} hasError={state.loadFailed} />
        )}
        <EditButton state={state} onDone={onDone} />
      </div>
      <div className="kv-sections-wide-line">
        {state.isLoading && <div className="kv-linear-progress" data-testid="sections-loading" />}
      </div>
      <div className="kv-sections-wide-content">
        <MeasuredArea className="kv-sections-wide-scroll">
          {(areaWidth, areaHeight) => {
            // The geometry follows the scroll area rather than the screen. If the phone preview
            // takes 236 px out of 1200, the remaining 964 give two bands of 475 px with cells of
            // 158, instead of three bands with cells of 131.
            const { bands, bandWidth, cellSize } = wideGeometry(areaWidth);
            // Adding 14 back undoes the margin taken off in `wideGeometry`, so `narrowCellSize` on
            // the provided width yields the same cell: 395.33 + 14 leads to 131 again. `bandRows`
            // may be fractional; a height of 818 with cells of 131 gives (818 - 32) / 131 = 6
            // rows.
            return (
              <SectionAvailableWidth width={bandWidth + 14}>
                {widgets.length > 0 && shown ? (
                  <SectionWidgetGrid
                    key={shown.id}
                    widgets={widgets}
                    cellSize={cellSize}
                    columns={horizontal ? 3 * bands : 3}
                    bands={horizontal ? 1 : bands}
                    bandRows={horizontal ? undefined : (areaHeight - 32) / cellSize}
                    isEditing={state.isEditing}
                    needsLongPress={!dragsOnPointerDown(state.isEditing)}
                    itemBuilder={itemBuilder}
                    onDragStart={grid.onDragStart}
                    onReorder={(from, to) => grid.onReorder(shown, from, to)}
                    onResize={grid.onResize}
                    onResizeUpdate={grid.onResizeUpdate}
                  />
                ) : (
                  <AddWidgetOffer section={shown} style={{ width: bandWidth }} />
                )}
              </SectionAvailableWidth>
            );
          }}
        </MeasuredArea>
        {showPreview && (
          <div
            className="kv-phone-preview-column"
            style={{ width: PREVIEW_COLUMN_WIDTH }}
            data-testid="phone-preview"
          >
            <div className="kv-phone-preview-hint">
              <Icon icon={infoOutlineIcon} size={16} />
              <span>
                Предпросмотр на телефоне: та же секция шириной в 3 клетки. Порядок виджетов общий, расстановка
                может отличаться.
              </span>
            </div>
            <PhoneLayoutPreview
              widgets={pulledResize ? pulled(widgets, pulledResize.id, pulledResize.size) : widgets}
            />
          </div>
        )}
      </div>
    </>
  );
}

/** An area that draws its content once it knows its own size, and again whenever that changes. */
function MeasuredArea({
  className,
  children,
}: {
  className: string;
  children: (width: number, height: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The outer `div` is rendered even at width 0, because it is the element being measured. Only
  // its content waits.
  const { width, height } = useAvailableSize(ref);
  return (
    <div ref={ref} className={className}>
      {width > 0 && children(width, height)}
    </div>
  );
}

/**
 * Three such cells make 198 px, which fits within the 236 px preview column.
 */
const PREVIEW_CELL = 66;
/**
 * Passed to the layout as a share of a cell, 22 / 66, or one third of a row.
 */
const PREVIEW_HEADER = 22;

/** The section drawn as the narrow layout would place it, scaled down. */
export function PhoneLayoutPreview({ widgets }: { widgets: readonly SectionWidget[] }) {
  // Uses the wide view's widget list, with any held resize already applied by the caller, but lays
  // it out afresh in 3 columns. That is why positions may differ while the order is the same.
  const layout = layoutSection(widgets, 3, PREVIEW_HEADER / PREVIEW_CELL);
  // Only the first band is drawn, since the phone has just one. An empty layout draws an empty
  // phone.
  const band = layout[0] ?? [];
  return (
    <div className="kv-phone-preview">
      {band.map((block, k) => {
        // Compared with undefined rather than tested for truth, because a header at index 0 is
        // valid.
        if (block.headerIndex !== undefined)
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks have no identity of their own
            <div key={k} className="kv-phone-preview-header">
              {widgets[block.headerIndex]?.name}
            </div>
          );
        const g = block.band;
        // The height is set from the row count, so 2 rows take 132 px. Empty cells are inset by 2
        // px on each side: the one in column 1 starts at 68 and is 62 wide, leaving 4 px between
        // neighbours.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks have no identity of their own
          <div key={k} className="kv-phone-preview-grid" style={{ height: g.rows * PREVIEW_CELL }}>
            {g.emptyCells.map((c) => (
              <div
                key={`e${c}`}
                className="kv-phone-preview-empty"
                style={{
                  left: c.column * PREVIEW_CELL + 2,
                  top: c.row * PREVIEW_CELL + 2,
                  width: PREVIEW_CELL - 4,
                  height: PREVIEW_CELL - 4,
                }}
              />
            ))}
            {g.placements.map((p) => {
              // The index points into the same array that was given to `layoutSection`, so the
              // list must not be filtered or sorted in between. A widget 2 cells wide in column 1
              // is drawn from 66 to 198.
              const w = widgets[p.index];
              return (
                <div
                  key={`phone-${w.id}`}
                  className="kv-phone-preview-box"
                  data-history={w.showsHistory || undefined}
                  style={{
                    left: p.column * PREVIEW_CELL,
                    top: p.row * PREVIEW_CELL,
                    width: p.width * PREVIEW_CELL,
                    height: p.height * PREVIEW_CELL,
                  }}
                >
                  <span>{w.name}</span>
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
