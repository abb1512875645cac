// The automations pane: the current gateway's automations with the drafts kept on this phone, search
// and filters, reordering by drag, and the way to every other screen of an automation.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { DropdownMenu } from 'radix-ui';
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { appNotices } from '../../domain/app_notices';
import type { CoreServices } from '../../domain/app_services';
import {
  AutomationActionError,
  type GatewayAutomationBloc,
  type GatewayAutomationState,
  LoadAutomation,
} from '../../domain/automation_bloc';
import { RemoveAutomation, ReorderAutomations } from '../../domain/automations_bloc';
import type { AutomationDraft } from '../../domain/data/automation_draft';
import { ACTIVE_ADDRESS } from '../../domain/data/gateway_automation_description';
import { ReloadObjectList } from '../../domain/gateway_bloc';
import { ObservableListenerBSubscribe, SetEntityParam } from '../../domain/observable_listener_bloc';
import { automationsSummaryText } from '../../l10n/strings';
import { colorVar } from '../../styles/app_colors';
import { themedMenuStyle, title20TextStyle } from '../../styles/styles';
import { AddBigButton } from '../../ui/add_big_button';
import { AppRoute } from '../../ui/app_route';
import {
  DebugAutomationScreenArguments,
  PreviewAutomationScreenArguments,
} from '../../ui/automation_route_arguments';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import {
  contentCopyIcon,
  deleteOutlineIcon,
  dragIndicatorIcon,
  editIcon,
  editNoteIcon,
  Icon,
  type IconShape,
  infoOutlineIcon,
  menuIcon,
  pauseCircleOutlineIcon,
  playCircleOutlineIcon,
  refreshIcon,
  searchIcon,
  terminalIcon,
} from '../../ui/icons';
import { ManageAutomationScreenArguments } from '../../ui/manage_automation_screen_arguments';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { pushNamed } from '../../ui/navigation';
import { PageRefreshScope } from '../../ui/page_refresh_scope';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { ProgressOverlay } from '../../ui/progress_overlay';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { SearchAppBar } from '../../ui/search_app_bar';
import { useBackCloses } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { currentTargetPlatform, usesPointerInput } from '../../utils/extensions';
import type { AutomationDraftsCubit } from './automation_drafts_cubit';
import { AutomationFacts, AutomationFactsNotifier, nameForCopy } from './automation_facts';
import {
  AutomationFilter,
  type AutomationListShape,
  filterMatches,
  shapeAutomationList,
} from './automation_list_shape';
import {
  AutomationShownParams,
  AutomationStatusIcon,
  AutomationsFilterBar,
  HoverBuilder,
  listTileTitleStart,
  useFacts,
} from './automation_row_parts';
import { type AutomationsServices, useAutomationsServices } from './automations_services';
import { showEditChoiceSheet } from './edit_choice_sheet';
import './automations.css';
import { BackClosingMenuRoot } from '../../ui/back_closing_menu';

/** A short bar at the bottom; the app-wide messenger shows each for 4 s. */
function showBar(text: string): void {
  appNotices().showNotification(text);
}

/** Opens the ways of creating an automation; the add button and the shell's add menu use it. */
export function openAutomationMethodSelection(): Promise<void> {
  return pushNamed(AppRoute.setupAutomationMethods.name);
}

/**
 * Chooses between the invitation to add a gateway and the list itself, and covers either loading
 * or failure of the gateway with an overlay. The hooks stand before the early return so that their
 * order stays the same when a gateway appears or goes.
 */
export function AutomationsScreen(_props: { args?: unknown }) {
  const { gatewayBloc, automationDraftsCubit } = useAutomationsServices();
  const gatewayState = useBlocState(gatewayBloc);
  const host = gatewayState.gateway?.hostName;
  // the drafts belong to the current gateway
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new host means other drafts
  useEffect(() => {
    // Runs on mount and again when the host name changes; the result is not awaited because the
    // drafts section redraws from the cubit's state.
    void automationDraftsCubit.load();
  }, [host]);
  if (gatewayState.gateway === null) return <NoGateway />;
  // Progress takes precedence over an error, so a retry in progress hides the old error text.
  const overlay = gatewayState.progress?.text ?? gatewayState.error?.text;
  return (
    <div className="kv-page kv-automations-screen" data-testid="automations-screen">
      <AutomationsPage />
      {overlay !== undefined && <ProgressOverlay message={overlay} />}
    </div>
  );
}

/**
 * Takes the place of the whole page, so without a gateway no facts notifier is created and no
 * subscription is requested.
 */
function NoGateway() {
  return (
    <div className="kv-page kv-automations-screen" data-testid="automations-screen">
      <ColumnAppBar title={<span style={title20TextStyle}>Автоматизации</span>} />
      <div style={{ padding: 16 }}>
        <p style={{ fontSize: 16, margin: 0 }}>
          чтобы добавить автоматизацию, сначала нужно привязать шлюз и хотя бы одно устройство к нему
        </p>
        <div style={{ height: 24 }} />
        <button
          type="button"
          className="kv-automation-sheet-button"
          onClick={() => void pushNamed(AppRoute.setupGateway.name)}
        >
          Добавить шлюз
        </button>
      </div>
    </div>
  );
}

type ListServices = Pick<CoreServices, 'gatewayBloc' | 'gatewayRepository'> &
  Pick<AutomationsServices, 'automationDraftsCubit'>;

/**
 * Starts both reloads and returns at once, so the pull gesture does not wait for either of them.
 */
function pullRefresh(services: ListServices): void {
  void services.automationDraftsCubit.load();
  services.gatewayBloc.add(new ReloadObjectList('automation'));
}

/**
 * Unlike the pull gesture, this waits for the checked reload of the list, so the caller's promise
 * settles with its outcome. The drafts are reloaded alongside and do not delay it.
 */
async function refreshFromBar(services: ListServices): Promise<void> {
  void services.automationDraftsCubit.load();
  await services.gatewayRepository.reloadObjectListChecked('automation');
}

/** Keeps the previous shape while an equal one is computed, so the rows are not drawn again. */
function useStableShape(next: AutomationListShape): AutomationListShape {
  // The ref outlives renders, so an equal result hands back the earlier object and the memos and
  // effects that depend on its identity do not run again.
  const held = useRef(next);
  if (!held.current.equals(next)) held.current = next;
  return held.current;
}

/**
 * Data flows from the automations bloc through the facts notifier to a shape, and from there to
 * the rows. The shape's holders go to AutomationRows as a prop, while the visible positions travel
 * through the ShownRows context. That split lets a search change which rows are seen without
 * redrawing their content.
 */
function AutomationsPage() {
  const services = useAutomationsServices();
  const { automationsBloc, gatewayBloc } = services;
  const state = useBlocState(automationsBloc);
  const gatewayState = useBlocState(gatewayBloc);
  const factsRef = useRef<AutomationFactsNotifier>(null);
  // Creates the notifier on the first render only; passing a new one straight to useRef would
  // construct and discard an instance on each later render.
  factsRef.current ??= new AutomationFactsNotifier(state.subBlocks);
  const facts = factsRef.current;
  const list = useFacts(facts);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(AutomationFilter.all);
  const [copying, setCopying] = useState(false);
  // Lets the asynchronous copy below find out, after a wait, whether the pane is still there.
  const mounted = useRef(true);

  // A layout effect runs before the browser paints, so the notifier is given the new set of
  // holders before an outdated list can be seen.
  useLayoutEffect(() => facts.follow(state.subBlocks), [facts, state]);
  useEffect(
    () => () => {
      // Runs when the pane goes away: a copy still waiting for its name then stops, and the
      // notifier is released by the component that created it.
      mounted.current = false;
      facts.dispose();
    },
    [facts],
  );
  useEffect(() => {
    // Sent again on each change of the gateway state, not just once, as long as a gateway is
    // present.
    if (gatewayState.gateway) automationsBloc.add(new ObservableListenerBSubscribe(false));
  }, [automationsBloc, gatewayState]);

  // The filter is cleared together with the text because its chips are drawn only in search mode;
  // a filter left on would keep rows hidden with no chips to show why.
  const stopSearch = useCallback(() => {
    setSearch('');
    setFilter(AutomationFilter.all);
    setSearching(false);
  }, []);
  // the back gesture leaves search mode instead of the pane
  useBackCloses(searching, stopSearch);

  // Shaping pairs holders and facts by position, so both are taken from the notifier. The bloc's
  // own subBlocks can be a step ahead of it during a render, until the layout effect above has
  // run.
  const shape = useStableShape(
    useMemo(() => shapeAutomationList(facts.followed, list, filter, search), [facts, list, filter, search]),
  );
  const count = shape.automations.length;
  // Each row asks whether its own position is shown, and a set answers that without scanning the
  // array. It is rebuilt only with a new shape, so rows reading the context are left alone
  // otherwise.
  const shownRows = useMemo(() => new Set(shape.visible), [shape]);
  // One object for the life of the page: its field changes but its identity does not, so passing
  // it down never breaks the memo of the rows.
  const reorder = useRef<ReorderGate>({ allowed: true }).current;
  useLayoutEffect(() => {
    // A blank search with the filter on all is not filtered, so just opening search mode leaves
    // dragging allowed.
    reorder.allowed = !shape.filtered;
  }, [reorder, shape]);

  const copy = useCallback(
    async (bloc: GatewayAutomationBloc) => {
      // Read at the moment of the press, so the copy is made from the current configuration and
      // stays with it during the wait for a name.
      const config = bloc.state.automation.attributes;
      if (config === undefined) return;
      // The setter drives the blocking spinner over the list, and the last argument lets the
      // helper ask whether the pane is still mounted.
      const name = await nameForCopy(services, config.name, setCopying, () => mounted.current);
      // Checked again after the wait, so that the editor does not open over another screen once
      // the user has left this one.
      if (name === undefined || !mounted.current) return;
      await pushNamed(AppRoute.manageAutomation.name, {
        extra: ManageAutomationScreenArguments.copy(config.copyWith({ name })),
      });
    },
    [services],
  );

  // Feeds the refresh control in the normal bar only; the bar at the bottom gets the error itself
  // and shows it in search mode too.
  const hasError = state.error !== undefined;
  // The summary counts below come from the whole list, not from the visible rows. The same facts
  // and filterMatches are used as for the chips, so the two agree on what is active.
  const appBar = searching ? (
    <SearchAppBar
      label="Поиск по названию"
      value={search}
      onChange={setSearch}
      onBack={stopSearch}
      onClear={() => setSearch('')}
    />
  ) : (
    <ColumnAppBar
      title={
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={title20TextStyle}>Автоматизации</span>
          {count > 0 && (
            <span
              data-testid="automations-summary"
              style={{ color: colorVar('secondaryText'), fontSize: 13 }}
            >
              {automationsSummaryText(
                count,
                list.filter((f) => filterMatches(AutomationFilter.active, f)).length,
                list.filter((f) => f.failed).length,
              )}
            </span>
          )}
        </span>
      }
      actions={
        <>
          <PageRefreshScope id="automations" onRefresh={() => refreshFromBar(services)} hasError={hasError} />
          <button
            type="button"
            className="kv-icon-button"
            aria-label="Поиск"
            title="Поиск"
            onClick={() => setSearching(true)}
          >
            <Icon icon={searchIcon} />
          </button>
        </>
      }
    />
  );

  // Drafts are shown only in an unfiltered list, and the large add button depends on the total
  // count, so a search without results offers a reset instead. The veil and the copy spinner lie
  // over the scroll area but leave the app bar uncovered.
  return (
    <>
      {appBar}
      <div className="kv-automations-body" data-count={shape.visible.length} data-filtered={shape.filtered}>
        <PullToRefresh onRefresh={() => pullRefresh(services)} className="kv-automations-scroll">
          <div className="kv-automations-column">
            {searching && count > 0 && (
              <AutomationsFilterBar facts={facts} filter={filter} onChanged={setFilter} searchText={search} />
            )}
            {!shape.filtered && <DraftsSection />}
            {count > 0 && <hr className="kv-divider" style={{ margin: 0 }} />}
            <ShownRows.Provider value={shownRows}>
              <AutomationRows automations={shape.automations} reorder={reorder} onCopy={copy} />
            </ShownRows.Provider>
            {shape.filtered && shape.visible.length === 0 && (
              <div className="kv-automations-nothing">
                <div>Ничего не найдено</div>
                <button
                  type="button"
                  className="kv-text-button"
                  onClick={() => {
                    // Clears the text and the filter but stays in search mode, unlike stopSearch,
                    // so the user can type again at once.
                    setSearch('');
                    setFilter(AutomationFilter.all);
                  }}
                >
                  Сбросить фильтры
                </button>
              </div>
            )}
            <div style={{ height: 8 }} />
            {count === 0 && (
              <div style={{ padding: '0 10px' }}>
                <AddBigButton
                  label="Добавить автоматизацию"
                  onPressed={() => void openAutomationMethodSelection()}
                />
              </div>
            )}
          </div>
        </PullToRefresh>
        {!state.interactionsAllowed && <div className="kv-devices-veil" data-testid="automations-veil" />}
        {copying && (
          <div className="kv-automations-blocking" data-testid="copy-names-wait">
            <CustomProgressIndicator value={null} />
          </div>
        )}
      </div>
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </>
  );
}

/** Where a row dropped on row `over` goes, counted before the moved row is taken out. */
export function reorderTarget(from: number, over: number): number {
  // With rows A B C D, dropping A (0) on C (2) gives 3, and once A is taken out the order is B C A
  // D. Dropping D (3) on B (1) gives 1, and the order is A D B C.
  return over > from ? over + 1 : over;
}

/** Whether the list may be reordered now: read when a drag would start, so a change redraws nothing. */
interface ReorderGate {
  /**
   * Written by the page after each change of shape and read inside event handlers; a component
   * that read it while rendering would not be told of a change.
   */
  allowed: boolean;
}

/** The positions of the rows the search and the filter let through. */
const ShownRows = createContext<ReadonlySet<number>>(new Set());

/**
 * Every automation's row, in the list's order. A keystroke of the search draws none of them again:
 * it only hides and shows rows, and a filtered list refuses to start a drag.
 */
const AutomationRows = memo(function AutomationRows({
  automations,
  reorder,
  onCopy,
}: {
  automations: readonly GatewayAutomationBloc[];
  reorder: ReorderGate;
  /**
   * Has to keep its identity between renders, which useCallback in the page provides; a new
   * function each time would redraw all the rows.
   */
  onCopy: (b: GatewayAutomationBloc) => void;
}) {
  const { automationsBloc } = useAutomationsServices();
  const pointer = usesPointerInput(currentTargetPlatform());
  // A mouse has to move 4 pixels before a drag begins, so a plain click still opens the row. A
  // finger has to rest for 500 ms and stray no more than 8 pixels, which leaves taps and scrolling
  // alone.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
  );
  const onDragEnd = (e: DragEndEvent) => {
    // The gate is asked again at the drop because the wrapped listeners guard only the start, and
    // the list may have become filtered during the drag. A drop over no row has no target.
    if (e.over === null || !reorder.allowed) return;
    // Drag ids are object ids and are turned into positions only now, so the current order is
    // used. A row that disappeared during the drag gives -1, and the drop is ignored.
    const from = automations.findIndex((b) => b.objectId === e.active.id);
    const over = automations.findIndex((b) => b.objectId === e.over?.id);
    if (from < 0 || over < 0 || from === over) return;
    // Only an event is sent; the order on screen changes when the bloc delivers a new list.
    automationsBloc.add(new ReorderAutomations(from, reorderTarget(from, over)));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      {automations.map((b, i) => (
        <AutomationRow
          key={b.objectId}
          index={i}
          bloc={b}
          onCopy={onCopy}
          reorder={reorder}
          pointer={pointer}
        />
      ))}
    </DndContext>
  );
});

/**
 * The thin outer part of a row is what reads the ShownRows context, so a search redraws just this
 * wrapper and the memo below it holds.
 */
function AutomationRow({
  index,
  ...row
}: {
  index: number;
  bloc: GatewayAutomationBloc;
  onCopy: (b: GatewayAutomationBloc) => void;
  reorder: ReorderGate;
  pointer: boolean;
}) {
  // A row that does not match is hidden, not unmounted, so its content keeps its state and need
  // not be built again when the search is cleared.
  return (
    <div className="kv-automation-row" hidden={!useContext(ShownRows).has(index)}>
      <AutomationRowContent {...row} />
    </div>
  );
}

type DragListeners = ReturnType<typeof useDraggable>['listeners'];

/** The drag's start events, let through only while the list may be reordered. */
function gated(listeners: DragListeners, reorder: ReorderGate): DragListeners {
  // There may be no listeners at all, and spreading undefined into an element is harmless.
  if (!listeners) return listeners;
  const out: NonNullable<DragListeners> = {};
  for (const [event, handler] of Object.entries(listeners)) {
    // The gate is read when the event arrives, not when the wrapper is made. A row drawn before
    // the search began therefore still refuses to start a drag.
    out[event] = (e: unknown) => {
      if (reorder.allowed) handler(e);
    };
  }
  return out;
}

/** Rows redraw from their own holder only, not with every keystroke of the search. */
const AutomationRowContent = memo(function AutomationRowContent({
  bloc,
  onCopy,
  reorder,
  pointer,
}: {
  bloc: GatewayAutomationBloc;
  onCopy: (b: GatewayAutomationBloc) => void;
  reorder: ReorderGate;
  pointer: boolean;
}) {
  // Subscribes to this automation alone, so a change in one does not redraw the others.
  const state = useBlocState(bloc);
  const id = bloc.objectId;
  // The row is both the thing dragged and a place to drop on. Both hooks get the same object id,
  // which is what onDragEnd looks up at either end.
  const drag = useDraggable({ id });
  const drop = useDroppable({ id });
  const listeners = gated(drag.listeners, reorder);
  // Only the vertical offset is applied, so the row stays in its column however the pointer moves.
  // The z-index lifts it over its neighbours, and with no drag running there is no style at all.
  const style = drag.transform
    ? { transform: `translate3d(0, ${drag.transform.y}px, 0)`, zIndex: 5, position: 'relative' as const }
    : undefined;
  // on touch the whole row starts a drag after a long press; with a mouse only the handle does,
  // which a filtered list hides
  const rowListeners = pointer ? {} : listeners;
  // The accessibility attributes go with the mouse handle; on touch the row gets the listeners
  // alone.
  const handle = pointer ? (
    <span className="kv-automation-drag-handle" {...listeners} {...drag.attributes} title="Перетащить">
      <Icon icon={dragIndicatorIcon} color={colorVar('secondaryText')} />
    </span>
  ) : null;
  // The context menu is suppressed because a long press, which starts a drag on touch, can also
  // open it. The row being dragged is left out of data-over, since it can be the nearest target to
  // itself.
  return (
    <div
      ref={(el) => {
        // Both hooks need the same element: one moves it, the other measures it as a target.
        drag.setNodeRef(el);
        drop.setNodeRef(el);
      }}
      style={style}
      className="kv-automation-draggable"
      data-dragging={drag.isDragging}
      data-over={drop.isOver && !drag.isDragging}
      onContextMenu={(e) => e.preventDefault()}
      {...rowListeners}
    >
      <AutomationTile bloc={bloc} state={state} onCopy={onCopy} pointer={pointer} handle={handle} />
    </div>
  );
});

/**
 * Looks at the state at the time of the tap. Loading is tested first, so an automation that is
 * merely not ready yet gives the request to wait and not the error message.
 */
function openAutomation(bloc: GatewayAutomationBloc): void {
  const s = bloc.state;
  if (!s.interactionsAllowed) showBar('Дождитесь завершения загрузки автоматизации');
  else if (s.error !== undefined || s.automation.attributes === undefined)
    showBar('Ошибка загрузки автоматизации');
  else void pushNamed(AppRoute.previewAutomation.name, { extra: new PreviewAutomationScreenArguments(bloc) });
}

/**
 * Draws one automation from its state. The title falls back to the id until the name is known, and
 * a single line under it tells the most pressing thing.
 */
function AutomationTile({
  bloc,
  state,
  onCopy,
  pointer,
  handle,
}: {
  bloc: GatewayAutomationBloc;
  state: GatewayAutomationState;
  onCopy: (b: GatewayAutomationBloc) => void;
  pointer: boolean;
  /** The drag handle (pointer platforms in the reorderable list); null leaves its slot empty. */
  handle: ReactNode;
}) {
  // Derived from the row's own state and not from the page's notifier, so the tile does not depend
  // on redraws of the page.
  const facts = AutomationFacts.of(state);
  const a = state.automation;
  const enabled = facts.enabled;
  // The first match wins: the holder's own error, the error in the listing, progress, and last the
  // warning about frequent checks. That warning is given only for an automation that is on.
  let subtitle: ReactNode = null;
  if (state.error !== undefined)
    subtitle = <span style={{ color: colorVar('error') }}>{state.error.text}</span>;
  else if (a.listing.error !== undefined)
    subtitle = <span style={{ color: colorVar('error') }}>{a.listing.error.message}</span>;
  else if (state.progress !== undefined) subtitle = <span>{state.progress.text}</span>;
  else if (enabled && a.listing.warn)
    subtitle = <span style={{ color: colorVar('orange') }}>Слишком частая проверка правил</span>;
  // While something is in progress a spinner replaces both the retry button and the menu, so no
  // further command can be given from there.
  const busy = state.progress !== undefined;
  // A function of the hover flag, so that moving the pointer redraws the tile without the
  // parameters below it. The handle's slot keeps its place and only changes opacity, so the title
  // does not jump.
  const content = (hovered: boolean) => (
    <div className="kv-automation-tile" data-testid="automation-row" data-id={a.listing.id}>
      {pointer && (
        <span className="kv-automation-handle-slot" style={{ opacity: hovered ? 1 : 0 }}>
          {handle}
        </span>
      )}
      <button type="button" className="kv-automation-tile-main" onClick={() => openAutomation(bloc)}>
        <span className="kv-automation-leading">
          <AutomationStatusIcon facts={facts} debug={a.listing.dbg} />
        </span>
        <span className="kv-automation-texts">
          <span className="kv-automation-title">
            <MarqueeWidget>{a.attributes?.name ?? a.listing.id}</MarqueeWidget>
          </span>
          {subtitle !== null && (
            <span className="kv-automation-subtitle">
              <MarqueeWidget>{subtitle}</MarqueeWidget>
            </span>
          )}
        </span>
      </button>
      <span className="kv-automation-trailing">
        {busy ? (
          <span style={{ width: 24, height: 24, display: 'inline-flex' }} data-testid="automation-spinner">
            <CustomProgressIndicator value={null} />
          </span>
        ) : (
          <>
            {state.error !== undefined && (
              <button
                type="button"
                className="kv-icon-button"
                aria-label="Обновить"
                onClick={() => bloc.add(new LoadAutomation())}
              >
                <Icon icon={refreshIcon} />
              </button>
            )}
            <AutomationMenu bloc={bloc} state={state} enabled={enabled} onCopy={onCopy} />
          </>
        )}
      </span>
    </div>
  );
  // Touch platforms have no hover, so the content is built directly. The indent of the parameters
  // follows the leading part: 56 with a handle slot gives 88, and 24 without one gives 56.
  return (
    <div className="kv-automation-row">
      {pointer ? <HoverBuilder builder={content} /> : content(false)}
      <AutomationShownParams bloc={bloc} state={state} titleStart={listTileTitleStart(pointer ? 56 : 24)} />
      <hr className="kv-divider" style={{ margin: 0 }} />
    </div>
  );
}

function MenuEntry({
  icon,
  text,
  danger = false,
  onSelect,
  value,
}: {
  icon: IconShape;
  text: string;
  danger?: boolean;
  onSelect: () => void;
  /**
   * Written to the data-value attribute and nowhere else; what the entry does is decided by
   * onSelect.
   */
  value: string;
}) {
  // Undefined leaves the text in its inherited colour, while the icon of an ordinary entry is
  // grey.
  const color = danger ? colorVar('error') : undefined;
  return (
    <DropdownMenu.Item className="kv-overflow-item" data-value={value} onSelect={onSelect} style={{ color }}>
      <Icon icon={icon} size={20} color={danger ? colorVar('error') : colorVar('secondaryText')} />
      <span>{text}</span>
    </DropdownMenu.Item>
  );
}

function AutomationMenu({
  bloc,
  state,
  enabled,
  onCopy,
}: {
  bloc: GatewayAutomationBloc;
  state: GatewayAutomationState;
  enabled: boolean;
  onCopy: (b: GatewayAutomationBloc) => void;
}) {
  const { automationsBloc } = useAutomationsServices();
  // After a failed action the automation is still loaded, so the full menu stays. With another
  // error, or while interactions are not allowed, only deletion is offered.
  const full =
    state.interactionsAllowed && (state.error === undefined || state.error instanceof AutomationActionError);
  const id = state.automation.listing.id;
  const toggle = () => {
    // On/off is an ordinary parameter at a fixed address, looked up in the current state; if it is
    // not there, the entry does nothing. The new value is the opposite of the one drawn, so it
    // matches the text the user pressed.
    const p = bloc.state.automation.params.find((x) => x.desc.address === ACTIVE_ADDRESS);
    if (p !== undefined) bloc.add(new SetEntityParam(p, !enabled));
  };
  // Nothing is removed until the dialog is confirmed. The event then goes to the bloc of the list,
  // not to the row's own, and names the automation by its id.
  const remove = () =>
    void showWarningDialog('Вы уверены, что хотите удалить автоматизацию?', 'Удалить автоматизацию', {
      nextButtonText: 'Да',
      nextButtonColor: colorVar('error'),
      onNext: () => automationsBloc.add(new RemoveAutomation(id)),
    });
  // The portal draws the menu outside the row, so the scrolling list does not clip it. Deletion
  // stands outside the conditional group and is present in either form of the menu.
  return (
    <BackClosingMenuRoot>
      <DropdownMenu.Trigger className="kv-icon-button" aria-label="Меню" data-testid="automation-menu">
        <Icon icon={menuIcon} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="kv-overflow-menu"
          align="end"
          sideOffset={4}
          style={{ ...themedMenuStyle }}
        >
          {full && (
            <>
              <MenuEntry
                value="preview"
                icon={infoOutlineIcon}
                text="Детализация"
                onSelect={() =>
                  void pushNamed(AppRoute.previewAutomation.name, {
                    extra: new PreviewAutomationScreenArguments(bloc),
                  })
                }
              />
              <MenuEntry
                value="edit"
                icon={editIcon}
                text="Редактировать"
                onSelect={() => void showEditChoiceSheet(bloc)}
              />
              <MenuEntry
                value="debug"
                icon={terminalIcon}
                text="Отладка"
                onSelect={() =>
                  void pushNamed(AppRoute.debugAutomation.name, {
                    extra: new DebugAutomationScreenArguments(bloc),
                  })
                }
              />
              <MenuEntry
                value="duplicate"
                icon={contentCopyIcon}
                text="Дублировать"
                onSelect={() => onCopy(bloc)}
              />
              <MenuEntry
                value="enable_disable"
                icon={enabled ? pauseCircleOutlineIcon : playCircleOutlineIcon}
                text={enabled ? 'Деактивировать' : 'Активировать'}
                onSelect={toggle}
              />
              <DropdownMenu.Separator className="kv-menu-separator" />
            </>
          )}
          <MenuEntry value="delete" icon={deleteOutlineIcon} text="Удалить" danger onSelect={remove} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </BackClosingMenuRoot>
  );
}

function openDraft(draft: AutomationDraft): void {
  let attributes: ReturnType<AutomationDraft['buildAttributes']>;
  try {
    // The configuration is built before navigating, so a draft that cannot be read ends in a
    // message here and the editor never opens.
    attributes = draft.buildAttributes();
  } catch {
    showBar('Ошибка чтения черновика');
    return;
  }
  void pushNamed(AppRoute.manageAutomation.name, {
    extra: ManageAutomationScreenArguments.draft(draft, attributes),
  });
}

function deleteDraft(drafts: AutomationDraftsCubit, draft: AutomationDraft): void {
  void showWarningDialog('Вы уверены, что хотите удалить черновик?', 'Удалить черновик', {
    nextButtonText: 'Да',
    nextButtonColor: colorVar('error'),
    // The deletion reports failure by resolving to false, which brings up the message. Success
    // needs no step here, because the section is drawn from the cubit's state.
    onNext: () =>
      void drafts.deleteDraft(draft.draftId).then((ok) => {
        if (!ok) showBar('Не удалось удалить черновик');
      }),
  });
}

/**
 * Lists the drafts above the automations and outside their drag context, so a draft can be neither
 * moved nor dropped on.
 */
function DraftsSection() {
  const { automationDraftsCubit } = useAutomationsServices();
  const { drafts } = useBlocState(automationDraftsCubit);
  // Without drafts the heading and the divider are left out as well.
  if (drafts.length === 0) return null;
  // Pressing a draft and choosing to continue editing in its menu both lead to openDraft, so an
  // unreadable draft is handled the same way from either.
  return (
    <div className="kv-automation-drafts" data-testid="automation-drafts">
      <div className="kv-automation-drafts-heading">Черновики</div>
      <hr className="kv-divider" style={{ margin: 0 }} />
      {drafts.map((d) => (
        <div key={`draft_${d.draftId}`} data-testid="automation-draft">
          <div className="kv-automation-tile">
            <button type="button" className="kv-automation-tile-main" onClick={() => openDraft(d)}>
              <span className="kv-automation-leading">
                <Icon icon={editNoteIcon} color={colorVar('orange')} />
              </span>
              <span className="kv-automation-texts">
                <span className="kv-automation-title">
                  <MarqueeWidget>{d.displayName}</MarqueeWidget>
                </span>
                <span className="kv-automation-subtitle" style={{ color: colorVar('orange') }}>
                  <MarqueeWidget>Черновик · только на этом устройстве</MarqueeWidget>
                </span>
              </span>
            </button>
            <span className="kv-automation-trailing">
              <BackClosingMenuRoot>
                <DropdownMenu.Trigger className="kv-icon-button" aria-label="Меню черновика">
                  <Icon icon={menuIcon} />
                </DropdownMenu.Trigger>
                <DropdownMenu.Portal>
                  <DropdownMenu.Content
                    className="kv-overflow-menu"
                    align="end"
                    sideOffset={4}
                    style={{ ...themedMenuStyle }}
                  >
                    <MenuEntry
                      value="edit"
                      icon={editIcon}
                      text="Продолжить редактирование"
                      onSelect={() => openDraft(d)}
                    />
                    <DropdownMenu.Separator className="kv-menu-separator" />
                    <MenuEntry
                      value="delete"
                      icon={deleteOutlineIcon}
                      text="Удалить"
                      danger
                      onSelect={() => deleteDraft(automationDraftsCubit, d)}
                    />
                  </DropdownMenu.Content>
                </DropdownMenu.Portal>
              </BackClosingMenuRoot>
            </span>
          </div>
          <hr className="kv-divider" style={{ margin: 0 }} />
        </div>
      ))}
      <div style={{ height: 8 }} />
    </div>
  );
}
