// The content of one dashboard widget: its parameter addresses resolved to entity state holders, and
// the view of its type (value, trend, graph, header, card) or a not-found or error view.
import { type CSSProperties, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { GatewayAutomationBloc } from '../../../domain/automation_bloc';
import type { AnyEntityParam } from '../../../domain/data/entity_param';
import type { GatewaySection } from '../../../domain/data/gateway_section';
import type { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { GraphicWidgetPeriod, WidgetType } from '../../../domain/data/widget_type';
import type { DriversLocalization } from '../../../domain/drivers_localization';
import type {
  EntitiesBloc,
  EntitiesState,
  EntityHolder,
  EntityHolderType,
} from '../../../domain/entities_bloc';
import {
  ObservableListenerBSubscribe,
  SetEntityParam,
  StateWithProgressAndParams,
} from '../../../domain/observable_listener_bloc';
import { paramLabel } from '../../../domain/selectable_parameter';
import { ZigbeeCoordinatorBloc } from '../../../domain/zigbee_coordinator_bloc';
import { ZigbeeDevice } from '../../../domain/zigbee_device';
import { ZigbeeDeviceBloc, type ZigbeeDeviceState } from '../../../domain/zigbee_device_bloc';
import type { AutomationAddress } from '../../../mirandel/automation_address';
import { widgetNameTextStyle, widgetValueTextStyle } from '../../../styles/styles';
import { AppRoute } from '../../../ui/app_route';
import { confirmationColor, isWritable, type RawValue } from '../../../ui/device_param/param_control_support';
import { ParamWidgetBuilder } from '../../../ui/device_param/param_widget_builder';
import {
  cloudOffIcon,
  dragIndicatorIcon,
  editIcon,
  fullscreenIcon,
  Icon,
  WidgetIcon,
} from '../../../ui/icons';
import { useOptionalDriversLocalization } from '../../../ui/localizations_scope';
import { MarqueeWidget } from '../../../ui/marquee_widget';
import { MultiBlocBuilder } from '../../../ui/multi_bloc_builder';
import { pushNamed } from '../../../ui/navigation';
import { SectionErrorWidgetView } from '../../../ui/section_error_widget_view';
import { shellHooks } from '../../../ui/shell_hooks';
import { useAvailableSize } from '../../../ui/use_available_width';
import { GraphicWidgetView } from '../../history/graphic_widget_view';
import { useDashboardsServices } from '../dashboards_services';
import { openWidgetSetup } from '../open_widget_setup';
import { dragsOnPointerDown, useSectionAvailableWidth } from './section_widget_grid';
import { widgetIconName } from './widget_icon_table';

export const ENTITY_NOT_FOUND = 'Сущность не найдена';

/** The kind of entity state holder that an address's manager names; none for any other manager. */
export function addressType(address: AutomationAddress): EntityHolderType | undefined {
  // The manager id doubles as the key of the entities state's map, so a matching id is returned as
  // it is. An address with another manager gets no holder and its parameter is drawn as not found.
  switch (address.managerId) {
    case 'zigbee':
    case 'automation':
    case 'gateway':
      return address.managerId;
    default:
      return undefined;
  }
}

/** The name a card row takes for its entity. */
export function cardEntityName(holder: EntityHolder | undefined): string | undefined {
  // An empty device name falls back to the formatted id because of `||`; with `??` an empty string
  // would be kept as the name.
  if (holder instanceof ZigbeeDeviceBloc)
    return holder.state.deviceName || ZigbeeDevice.formatId(holder.objectIdAlt);
  if (holder instanceof GatewayAutomationBloc) {
    // The attributes may be absent and the name may be empty; both cases end at the automation's
    // id.
    const name = holder.state.automation.attributes?.name;
    return name || holder.objectIdAlt;
  }
  if (holder instanceof ZigbeeCoordinatorBloc) return 'Шлюз';
  return undefined;
}

/**
 * Joins the two with a space: "Шлюз" and "Статус" give "Шлюз Статус". An undefined or empty entity
 * name leaves the label alone, without a leading space.
 */
export function cardRowDefaultName(entityName: string | undefined, label: string): string {
  return entityName ? `${entityName} ${label}` : label;
}

/** The holder of an address in the entities state: its kind's first holder for the address's entity. */
export function holderFor(state: EntitiesState, address: AutomationAddress): EntityHolder | undefined {
  const type = addressType(address);
  if (type === undefined) return undefined;
  // A kind with no entry in the map and an entry without the entity both give undefined, which
  // callers treat as not found.
  return state.states.get(type)?.subBlocks.find((h) => h.objectIdAlt === address.itemId);
}

/** The parameter that an address names in a holder's state. */
export function paramFor(state: unknown, address: AutomationAddress): AnyEntityParam | undefined {
  // The state arrives as unknown, so its class is checked before its parameters are read.
  // Undefined therefore means either a state without parameters or no parameter at that address.
  if (!(state instanceof StateWithProgressAndParams)) return undefined;
  return state.parameters.find((p) => p.desc.address === address.itemShortId);
}

/** Opens the parameter sheet for a parameter of an entity. */
function openSheet(param: AnyEntityParam, holder: EntityHolder): void {
  shellHooks().showParamSheet(param, holder);
}

export interface EntityWidgetProps {
  widget: SectionWidget;
  isEditing: boolean;
  section: GatewaySection | undefined;
  /**
   * A true value at mount, or a later change from false to true, makes the charts refresh once;
   * staying true does not repeat it.
   */
  isRefresh: boolean;
}

/** Draws one dashboard widget from the entity lists and the states of the entities it names. */
export const EntityWidget = memo(function EntityWidget(props: EntityWidgetProps) {
  // The choice is made in a component without hooks. A header names no entities to resolve, and an
  // early return inside ResolvedWidget would make its hooks conditional, which React forbids.
  if (props.widget.type === WidgetType.header) return <HeaderWidget {...props} />;
  return <ResolvedWidget {...props} />;
});

/**
 * Resolves the widget's addresses to holders in the current entities state, then hands them to
 * HolderStates, which follows the states of those holders. Addresses are resolved again on each
 * render, so a new entities state can bring in holders that were absent before.
 */
function ResolvedWidget({ widget, isEditing, section, isRefresh }: EntityWidgetProps) {
  const entities = useDashboardsServices().entitiesBloc;
  useEffect(() => {
    // The effect has no dependency list, so the event is sent after each render and not just at
    // mount.
    entities.add(new ObservableListenerBSubscribe(false));
  });
  const state = useEntitiesState(entities, widget, isEditing);
  // the first drawing during a refresh asks the charts once to fetch from the gateway
  const [pulse, setPulse] = useState(isRefresh);
  // Remembers the flag of the previous render, so that only the change from false to true starts a
  // pulse. With the flag going false, true, true, the second render sets the pulse and the third
  // leaves it alone.
  const wasRefresh = useRef(isRefresh);
  if (isRefresh !== wasRefresh.current) {
    // This must come before the state is set: setting state while rendering makes React run the
    // component again at once, and a stale ref would see the same change again and loop.
    wasRefresh.current = isRefresh;
    if (isRefresh) setPulse(true);
  }
  useEffect(() => {
    // The pulse is cleared in the next animation frame, after the charts have been rendered with
    // it, so later redraws pass `refresh` as false even if the refresh is still going on.
    if (pulse) requestAnimationFrame(() => setPulse(false));
  }, [pulse]);
  // `holders` has only the holders found, while `matched` has one entry per widget parameter,
  // undefined where nothing was found. For parameters A, B, C with B missing, `holders` is [A, C]
  // and `matched` is [A, undefined, C]. Later code finds a parameter's holder by its index in
  // `matched`. Two parameters of one entity put the same holder into `holders` twice.
  const holders: EntityHolder[] = [];
  const matched: (EntityHolder | undefined)[] = widget.params.map((p) => {
    const h = holderFor(state, p.address);
    if (h) holders.push(h);
    return h;
  });
  const frame = { widget, isEditing, section };
  // With no holder there are no states to follow, so HolderStates is skipped. A card still lists
  // its rows, each marked as not found; the other types show one message for the whole widget.
  if (holders.length === 0) {
    if (widget.type === WidgetType.card)
      return (
        <CardWidget {...frame} rows={widget.params.map((p) => cardRow(p, undefined, undefined, undefined))} />
      );
    return <UnknownWidget {...frame} />;
  }
  // The key is built from the entity ids in order, so a change in which entities are found, or in
  // their order, mounts HolderStates anew instead of reusing hooks that were set up for another
  // list of holders.
  return (
    <HolderStates
      key={holders.map((h) => h.objectIdAlt).join(',')}
      holders={holders}
      matched={matched}
      {...frame}
      refresh={pulse}
    />
  );
}

/** The entities state; redrawn only when an entry this widget names changed, and never while editing. */
function useEntitiesState(bloc: EntitiesBloc, widget: SectionWidget, isEditing: boolean): EntitiesState {
  const [state, setState] = useState(bloc.state);
  // The subscription below outlives single renders, so it reads the edit flag through a ref. A
  // plain variable would stay at the value it had when the effect ran, and a dependency would
  // subscribe again on each switch of the mode.
  const editing = useRef(isEditing);
  editing.current = isEditing;
  useEffect(() => {
    // Picks up what the bloc emitted between the render and this effect, and brings the state up
    // to date when the bloc or the widget is replaced.
    setState(bloc.state);
    const sub = bloc.stream.subscribe((s) => {
      // A state that arrives during editing is dropped, not queued; the widget goes on with the
      // one it had.
      if (editing.current) return;
      // One parameter is enough: its kind's entry must be marked as changed and must contain its
      // entity. A change among the automations thus leaves a widget that names only Zigbee devices
      // alone.
      const concerns = widget.params.some((p) => {
        const type = addressType(p.address);
        const entry = type && s.states.get(type);
        return entry?.changed === true && entry.subBlocks.some((h) => h.objectIdAlt === p.address.itemId);
      });
      if (concerns) setState(s);
    });
    return () => sub.unsubscribe();
  }, [bloc, widget]);
  return state;
}

/**
 * What each view needs for its frame whatever its type. It is passed down by spreading, so a field
 * added here reaches the views through the same spreads.
 */
interface FrameProps {
  widget: SectionWidget;
  isEditing: boolean;
  section: GatewaySection | undefined;
}

/**
 * Follows the states of the found holders and redraws the widget from them. The holders list is
 * not empty here, as the caller handles that case itself.
 */
function HolderStates({
  holders,
  matched,
  refresh,
  ...frame
}: FrameProps & { holders: EntityHolder[]; matched: (EntityHolder | undefined)[]; refresh: boolean }) {
  useEffect(() => {
    // This runs after each render too, and sends the event once per list entry, so a holder listed
    // twice gets it twice.
    for (const h of holders) h.add(new ObservableListenerBSubscribe(false));
  });
  // `buildWhen` reads the ref when it is called, so it goes by the current mode even if the
  // callback comes from an earlier render. While editing it answers false, which keeps incoming
  // states from redrawing a widget that is being arranged.
  const editing = useRef(frame.isEditing);
  editing.current = frame.isEditing;
  const loc = useOptionalDriversLocalization();
  return (
    <MultiBlocBuilder
      holders={holders}
      buildWhen={() => !editing.current}
      builder={(states) => drawFromStates(frame, holders, matched, states, refresh, loc)}
    />
  );
}

/**
 * Chooses the view for the widget's type once the states are known. `states` runs parallel to
 * `holders`, while `matched` and the `params` computed here run parallel to `widget.params`;
 * mixing the two kinds of index would show one entity's value under another's name.
 */
function drawFromStates(
  frame: FrameProps,
  holders: EntityHolder[],
  matched: (EntityHolder | undefined)[],
  states: readonly unknown[],
  refresh: boolean,
  loc: DriversLocalization | undefined,
): ReactNode {
  const { widget } = frame;
  // A single state of another class turns the whole widget into the error view, a card included,
  // even if its other entities have usable states.
  if (!states.every((s) => s instanceof StateWithProgressAndParams))
    return <SectionErrorWidget {...frame} message={ENTITY_NOT_FOUND} />;
  // Goes from a holder to its state by its position in `holders`. For a holder listed twice,
  // `indexOf` gives the first position.
  const stateOf = (h: EntityHolder | undefined) => (h === undefined ? undefined : states[holders.indexOf(h)]);
  const params = widget.params.map((p, i) => paramFor(stateOf(matched[i]), p.address));
  // Value and trend widgets show one parameter, the first that was found. With params [undefined,
  // p] that is index 1, and the holder is then taken from `matched[1]`, not from the start of the
  // list. A card may go on with nothing found, as it marks each row by itself.
  const first = params.findIndex((p) => p !== undefined);
  if (first < 0 && widget.type !== WidgetType.card)
    return <SectionErrorWidget {...frame} message={ENTITY_NOT_FOUND} />;
  // A widget without a type is drawn as a value widget.
  const type = widget.type ?? WidgetType.value;
  if (type === WidgetType.value || type === WidgetType.trend) {
    // Both casts hold because a negative index has already returned above for these types, and a
    // parameter is found only through a matched holder.
    const param = params[first] as AnyEntityParam;
    const holder = matched[first] as EntityHolder;
    // The widget's own setting wins in both directions; the parameter's writability decides only
    // when the setting is absent. A card row differs: there the parameter must be writable as
    // well.
    const controllable = widget.isControllable ?? isWritable(param);
    const onChanged = controllable ? (v: RawValue) => holder.add(new SetEntityParam(param, v)) : undefined;
    const onOpen = () => openSheet(param, holder);
    if (type === WidgetType.trend)
      return (
        <TrendWidget
          {...frame}
          param={param}
          params={params}
          isRefresh={refresh}
          controllable={controllable}
          onChanged={onChanged}
          onOpen={onOpen}
        />
      );
    return (
      <ValueWidget
        {...frame}
        param={param}
        controllable={controllable}
        onChanged={onChanged}
        onOpen={onOpen}
      />
    );
  }
  if (type === WidgetType.card)
    return (
      <CardWidget
        {...frame}
        rows={widget.params.map((p, i) => cardRow(p, params[i], matched[i], stateOf(matched[i]), loc))}
      />
    );
  // The list goes on with its gaps, so entry i still belongs to `widget.params[i]` in the chart
  // and on the full-screen page.
  if (type === WidgetType.graphic)
    return (
      <GraphicWidget
        {...frame}
        params={params}
        isRefresh={refresh}
        onFullscreen={() =>
          void pushNamed(AppRoute.paramHistory.name, { extra: { sectionWidget: widget, params } })
        }
      />
    );
  // Reached by a type that no branch above takes; headers never get here, as EntityWidget draws
  // them before any state is read.
  return <SectionErrorWidget {...frame} message={ENTITY_NOT_FOUND} />;
}

/**
 * One line of a card, already resolved, so that CardRowView needs to know nothing of holders or
 * addresses.
 */
export interface CardRow {
  name: string;
  param: AnyEntityParam | undefined;
  controllable: boolean;
  /**
   * This may be set on a row that is not controllable, so `controllable` has to be checked before
   * a control is offered.
   */
  onChanged?: (v: RawValue) => void;
  onOpen?: () => void;
  /**
   * Can be true only for Zigbee devices; rows of other entities and rows not found have false.
   */
  offline: boolean;
}

function cardRow(
  wp: WidgetParam,
  param: AnyEntityParam | undefined,
  holder: EntityHolder | undefined,
  state: unknown,
  loc?: DriversLocalization,
): CardRow {
  // An empty name counts as none, so the row falls back to a name made from the entity and the
  // parameter.
  const own = wp.name !== undefined && wp.name !== '' ? wp.name : undefined;
  // A row that was not found keeps its place in the card and its own name if it has one, but gets
  // no callbacks, so it can neither be changed nor opened.
  if (param === undefined || holder === undefined)
    return { name: own ?? 'Параметр', param: undefined, controllable: false, offline: false };
  const label = loc ? loc.translate(param.desc.viewParams.name) : paramLabel(param.desc);
  // The widget can take control away from a writable parameter with `ctl` false, but cannot give
  // it to a read-only one. The state is cast to the Zigbee type only after the holder's class has
  // been checked, as `&&` stops there for other holders.
  return {
    name: own ?? cardRowDefaultName(cardEntityName(holder), label),
    param,
    controllable: isWritable(param) && (wp.ctl ?? true),
    onChanged: (v) => holder.add(new SetEntityParam(param, v)),
    onOpen: () => openSheet(param, holder),
    offline: holder instanceof ZigbeeDeviceBloc && (state as ZigbeeDeviceState).deviceOffline,
  };
}

// ---- the frame shared by every view but the header ----

interface BaseProps extends FrameProps {
  body: ReactNode;
  radius?: number;
  onOpen?: () => void;
  /**
   * Set it only when the body has no control or button of its own: the body is then wrapped in a
   * button, and HTML allows no interactive element inside a button.
   */
  opensFromWholeCard?: boolean;
  onFullscreen?: () => void;
  /**
   * Written to `data-widget-kind`; it names the view that was drawn, so a value widget whose
   * parameter is missing has "error" here.
   */
  kind: string;
}

function BaseWidgetView({
  widget,
  isEditing,
  section,
  body,
  radius = 5,
  onOpen,
  opensFromWholeCard,
  onFullscreen,
  kind,
}: BaseProps) {
  // Opening is off while editing, when a click on the widget means setup. This also makes `whole`
  // false, so the edit-mode body is a plain div and not a button inside the clickable frame.
  const open = isEditing ? undefined : onOpen;
  const whole = open !== undefined && opensFromWholeCard === true;
  const badges = dragsOnPointerDown(isEditing);
  const services = useDashboardsServices();
  // Shared by the click on the whole widget and by the edit badge, so both lead to the same setup.
  const edit = () => void openWidgetSetup(services, () => true, { currentWidget: widget, section });
  return (
    <div
      className="kv-widget"
      data-testid="dashboard-widget"
      data-widget-kind={kind}
      data-widget-id={widget.id}
      data-editing={isEditing || undefined}
      data-drag-badge={badges || undefined}
      style={{ cursor: badges ? 'grab' : undefined }}
      onClick={isEditing ? edit : undefined}
    >
      <SectionWidgetCard radius={radius}>
        {whole ? (
          <button type="button" className="kv-widget-open kv-widget-body" onClick={open}>
            {body}
          </button>
        ) : (
          <div className="kv-widget-body">{body}</div>
        )}
      </SectionWidgetCard>
      {isEditing && <SectionWidgetEditIcon icon="edit" style={{ top: 2, right: 2 }} onTap={edit} />}
      {isEditing && badges && <SectionWidgetEditIcon icon="dragIndicator" style={{ top: 2, left: 2 }} />}
      {!isEditing && onFullscreen && (
        <button
          type="button"
          className="kv-widget-fullscreen"
          data-testid="widget-fullscreen"
          aria-label="На весь экран"
          onClick={onFullscreen}
        >
          <Icon icon={fullscreenIcon} size={20} />
        </button>
      )}
    </div>
  );
}

/** A part that opens the sheet by itself when the whole card does not. */
function OpenArea({ open, children }: { open: (() => void) | undefined; children: ReactNode }) {
  // Without an action the children are drawn bare, so no dead button takes focus or sits inside
  // the button of a whole-card widget.
  if (open === undefined) return <>{children}</>;
  return (
    <button type="button" className="kv-widget-open-area" onClick={open}>
      {children}
    </button>
  );
}

export function SectionWidgetCard({ children, radius }: { children: ReactNode; radius: number }) {
  return (
    <div className="kv-widget-card" style={{ borderRadius: radius }}>
      {children}
    </div>
  );
}

/** A round badge of edit mode: the button that edits the widget, or the mark that it drags. */
export function SectionWidgetEditIcon(
  props: {
    style?: CSSProperties;
    /** In the header's row instead of over the card's corner. */
    inline?: boolean;
  } & ({ icon: 'edit'; onTap: () => void } | { icon: 'dragIndicator' }),
) {
  // The inline variant adds its class to the common one, so the header's badge keeps the shared
  // look.
  const className = props.inline ? 'kv-widget-badge kv-widget-badge-inline' : 'kv-widget-badge';
  if (props.icon === 'dragIndicator')
    return (
      <span className={className} style={props.style} role="img" aria-label="Перетащить виджет">
        <Icon icon={dragIndicatorIcon} size={16} />
      </span>
    );
  // `onTap` exists only in the edit variant of the props; it can be read here because the drag
  // variant has already returned.
  const { onTap } = props;
  return (
    <button
      type="button"
      className={className}
      style={props.style}
      aria-label="Изменить виджет"
      onClick={(e) => {
        // The badge lies inside an element whose own click also opens the setup in edit mode.
        // Without this, one tap would open it twice.
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon icon={editIcon} size={16} />
    </button>
  );
}

/**
 * Callers pass `open` only when the title must open the sheet by itself; under a whole-card button
 * it stays undefined.
 */
function Title({ widget, open }: { widget: SectionWidget; open: (() => void) | undefined }) {
  return (
    <div className="kv-widget-title" style={widgetNameTextStyle}>
      <OpenArea open={open}>
        <MarqueeWidget>{widget.title}</MarqueeWidget>
      </OpenArea>
    </div>
  );
}

interface ValueProps extends FrameProps {
  param: AnyEntityParam;
  controllable: boolean;
  onChanged?: (v: RawValue) => void;
  onOpen?: () => void;
}

function ValueWidget(p: ValueProps) {
  // A read-only widget opens its sheet from the whole card. A controllable one leaves clicks on
  // the control to the control, so only the title and the time open the sheet. `part` and the
  // whole-card button are never active together.
  const whole = !p.controllable;
  const part = !p.isEditing && !whole ? p.onOpen : undefined;
  return (
    <BaseWidgetView
      {...p}
      kind="value"
      opensFromWholeCard={whole}
      body={
        <>
          <Title widget={p.widget} open={part} />
          <ValueReadout {...p} open={part} narrow={false} />
        </>
      }
    />
  );
}

/**
 * A value readout beside a chart of one day. It opens like ValueWidget does, except that the chart
 * is a further area that opens the sheet when the widget is controllable.
 */
function TrendWidget(p: ValueProps & { params: (AnyEntityParam | undefined)[]; isRefresh: boolean }) {
  const whole = !p.controllable;
  const part = !p.isEditing && !whole ? p.onOpen : undefined;
  const width = useSectionAvailableWidth();
  // The chart is built once and placed before or after the readout. Its side padding changes with
  // it: 12 px toward the card's edge and 4 px toward the readout.
  const left = p.widget.graphOnLeft === true;
  const chart = (
    <div
      className="kv-trend-chart"
      style={left ? { padding: '6px 4px 12px 12px' } : { padding: '6px 12px 12px 4px' }}
      onClick={part}
    >
      <div className="kv-trend-chart-box">
        <GraphicWidgetView
          params={p.widget.params}
          entityParams={p.params}
          period={GraphicWidgetPeriod.day}
          compact
          width={width}
          refresh={p.isRefresh}
          cacheOnly={p.isEditing}
          live={false}
          fill
        />
      </div>
    </div>
  );
  return (
    <BaseWidgetView
      {...p}
      kind="trend"
      opensFromWholeCard={whole}
      body={
        <>
          <Title widget={p.widget} open={part} />
          <div className="kv-trend-row" data-graph-left={left || undefined}>
            {left && chart}
            <div className="kv-trend-readout">
              <ValueReadout {...p} open={part} narrow />
            </div>
            {!left && chart}
          </div>
        </>
      }
    />
  );
}

/**
 * Passes no `onOpen`, so the chart does not open a parameter sheet; the full-screen button is its
 * way to more, and BaseWidgetView hides that while editing. The period falls back to a day when
 * the widget has none.
 */
function GraphicWidget({
  params,
  isRefresh,
  onFullscreen,
  ...frame
}: FrameProps & { params: (AnyEntityParam | undefined)[]; isRefresh: boolean; onFullscreen: () => void }) {
  const width = useSectionAvailableWidth();
  return (
    <BaseWidgetView
      {...frame}
      kind="graphic"
      onFullscreen={onFullscreen}
      body={
        <>
          <Title widget={frame.widget} open={undefined} />
          <div className="kv-graphic-body">
            <GraphicWidgetView
              params={frame.widget.params}
              entityParams={params}
              period={frame.widget.graphicPeriod ?? GraphicWidgetPeriod.day}
              width={width}
              refresh={isRefresh}
              cacheOnly={frame.isEditing}
              live={false}
              fill
            />
          </div>
        </>
      }
    />
  );
}

/**
 * For a widget none of whose entities were found. When an entity is there but its parameter is
 * not, SectionErrorWidget is drawn instead.
 */
function UnknownWidget(frame: FrameProps) {
  return (
    <BaseWidgetView
      {...frame}
      kind="unknown"
      body={
        <>
          <Title widget={frame.widget} open={undefined} />
          <div className="kv-widget-unknown">
            <MarqueeWidget>Устройство не найдено</MarqueeWidget>
          </div>
        </>
      }
    />
  );
}

function SectionErrorWidget({ message, ...frame }: FrameProps & { message: string }) {
  return (
    <BaseWidgetView
      {...frame}
      kind="error"
      body={
        <>
          <Title widget={frame.widget} open={undefined} />
          <SectionErrorWidgetView message={message} />
        </>
      }
    />
  );
}

/**
 * Draws its own frame, without a card, but keeps the test id, the widget id and the edit click of
 * BaseWidgetView. A change to those attributes or to the way editing starts has to be made in
 * both.
 */
function HeaderWidget({ widget, isEditing, section }: FrameProps) {
  const badges = dragsOnPointerDown(isEditing);
  const services = useDashboardsServices();
  const edit = () => void openWidgetSetup(services, () => true, { currentWidget: widget, section });
  return (
    <div
      className="kv-widget-header"
      data-testid="dashboard-widget"
      data-widget-kind="header"
      data-widget-id={widget.id}
      style={{ cursor: badges ? 'grab' : undefined }}
      onClick={isEditing ? edit : undefined}
    >
      {badges && <SectionWidgetEditIcon icon="dragIndicator" inline />}
      <span className="kv-widget-header-name">{widget.name}</span>
      {isEditing && <SectionWidgetEditIcon icon="edit" inline onTap={edit} />}
    </div>
  );
}

// ---- the readout of value and trend widgets ----

function ValueReadout({
  param,
  widget,
  controllable,
  onChanged,
  isEditing,
  open,
  narrow,
}: ValueProps & { open: (() => void) | undefined; narrow: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // The readout's own box is measured, not the card, so the title and a chart beside it are
  // already taken off the space.
  const box = useAvailableSize(ref);
  const loc = useOptionalDriversLocalization();
  const { large, control, icon } = readoutLayout(box.width, box.height, narrow, widget.iconIndex);
  const color = confirmationColor(param);
  // A switch that can be operated is drawn without the widget's icon, even where the icon would
  // fit.
  const switchControl = controllable && param.desc.viewParams.type === 'switch';
  const baseSize = 14;
  // The control stays visible while editing but is disabled. A read-only value is drawn as text in
  // the confirmation colour, at 14 px or, when large, 14 × 1.8 = 25.2 px.
  const value =
    controllable && onChanged ? (
      ParamWidgetBuilder.buildControlWidget(param, undefined, onChanged, {
        disabled: isEditing,
        textAlignment: 'center',
        label: widget.name,
      })
    ) : (
      <span
        className="kv-readout-value"
        data-testid="widget-value"
        data-narrow={narrow || undefined}
        style={{ ...widgetValueTextStyle, color, fontSize: large ? baseSize * 1.8 : baseSize }}
      >
        {param.toFormattedString(loc)}
      </span>
    );
  // Two checks guard the icon: the widget may have no index, and the lookup may give no name for
  // the index it has.
  const name = widget.iconIndex === undefined ? undefined : widgetIconName(widget.iconIndex);
  return (
    <div ref={ref} className="kv-readout" data-large={large || undefined}>
      {icon !== undefined && !switchControl && name !== undefined && (
        <WidgetIcon name={name} size={icon} color={color} />
      )}
      <div className="kv-readout-value-box" style={{ height: control }}>
        {value}
      </div>
      <OpenArea open={open}>
        <span className="kv-param-time">
          <MarqueeWidget>{param.formattedTime()}</MarqueeWidget>
        </span>
      </OpenArea>
    </div>
  );
}

/** How big the readout draws in a box: large text and control, and the icon size when it fits. */
export function readoutLayout(
  width: number,
  height: number,
  narrow: boolean,
  iconIndex: number | undefined,
): { large: boolean; control: number; icon: number | undefined } {
  // A height of 0 means the box is not measured yet, so the window's height stands in, or a fixed
  // number where there is no window.
  const h = height > 0 ? height : typeof window === 'undefined' ? 844 : window.innerHeight;
  // The height must be at least 160 in both cases; `narrow` lifts only the width condition, as a
  // trend's readout has just part of the card.
  const large = (narrow || width >= 200) && h >= 160;
  const control = large ? 48 : 30;
  if (iconIndex === undefined) return { large, control, icon: undefined };
  // The icon gets what the control and 15 px leave of the height, limited by the width less 16. A
  // box of 220 × 180 is large: min(180 − 48 − 15, 204) = 117. At 150 × 65 it is small: min(65 − 30
  // − 15, 134) = 20, which is not above 24, so no icon is drawn. A width not yet known sets no
  // limit.
  const s = Math.min(h - control - 15, width > 0 ? width - 16 : Number.POSITIVE_INFINITY);
  return { large, control, icon: s > 24 ? s : undefined };
}

// ---- cards ----

function CardWidget({ rows, ...frame }: FrameProps & { rows: CardRow[] }) {
  // A name of spaces only counts as empty, and then both the title and its divider are left out.
  const name = frame.widget.name.trim();
  const ref = useRef<HTMLDivElement>(null);
  // The measured element is the list of rows, below the title and divider, so their height is not
  // shared out among the rows.
  const rowHeight = cardRowHeight(useAvailableSize(ref).height, rows.length);
  const loc = useOptionalDriversLocalization();
  return (
    <BaseWidgetView
      {...frame}
      kind="card"
      radius={10}
      body={
        <div className="kv-card-body">
          {name !== '' && (
            <>
              <div className="kv-card-title">{name}</div>
              <div className="kv-card-divider" />
            </>
          )}
          <div ref={ref} className="kv-card-rows" style={{ overflowY: frame.isEditing ? 'hidden' : 'auto' }}>
            {rows.map((row, i) => (
              <CardRowView
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are the widget's parameters in order
                key={i}
                row={row}
                height={rowHeight}
                isEditing={frame.isEditing}
                loc={loc}
              />
            ))}
          </div>
        </div>
      }
    />
  );
}

/** Rows share the card's height, never below 36 px. */
export function cardRowHeight(available: number, rows: number): number {
  // Without rows the division below would be by zero; without a measured height there is nothing
  // to share. Both give the minimum.
  if (rows === 0 || available <= 0) return 36;
  // Three rows in 200 px get (200 − 8) / 3 = 64 px each. Six would get 32, so they are raised to
  // 36 and need 216 px; the list then scrolls, except while editing, when the overflow is cut off.
  return Math.max(36, Math.floor((available - 8) / rows));
}

function CardRowView({
  row,
  height,
  isEditing,
  loc,
}: {
  row: CardRow;
  height: number;
  isEditing: boolean;
  loc: DriversLocalization | undefined;
}) {
  // The value cell has three outcomes: a note for a parameter not found, an ellipsis while there
  // is neither a value nor a default, and otherwise the control or the text. A controllable switch
  // skips the ellipsis, so it can be operated before its first value arrives.
  const p = row.param;
  let value: ReactNode;
  if (p === undefined) value = <span className="kv-card-muted">не найден</span>;
  else if (
    p.currentValue === undefined &&
    p.desc.def === undefined &&
    !(row.controllable && p.desc.viewParams.type === 'switch')
  )
    value = <span className="kv-card-muted">…</span>;
  else {
    if (p.currentValue === undefined && p.desc.def !== undefined)
      (p as { currentValue: unknown }).currentValue = p.desc.def;
    value =
      row.controllable && row.onChanged ? (
        <span style={isEditing ? { pointerEvents: 'none' } : undefined}>
          {ParamWidgetBuilder.buildControlWidget(p, undefined, row.onChanged, {
            disabled: isEditing,
            label: row.name,
          })}
        </span>
      ) : (
        <span className={row.offline ? 'kv-card-muted' : undefined} data-testid="card-row-value">
          {p.toFormattedString(loc)}
        </span>
      );
  }
  // The name opens the sheet, never the value, so using a control in the row does not open it as
  // well.
  const open = isEditing ? undefined : row.onOpen;
  return (
    <div className="kv-card-row" style={{ height }} data-testid="card-row">
      <span className="kv-card-row-name">
        <OpenArea open={open}>
          <MarqueeWidget>{row.name}</MarqueeWidget>
        </OpenArea>
      </span>
      {row.offline && (
        <span className="kv-card-offline">
          <Icon icon={cloudOffIcon} size={18} label="Не в сети" />
        </span>
      )}
      <span className="kv-card-row-value">{value}</span>
    </div>
  );
}
