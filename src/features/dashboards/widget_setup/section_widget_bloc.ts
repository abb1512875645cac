// The state behind the widget setup form: loads the widget (or a fresh form), takes the edits, checks
// and stores the widget in a section of the current gateway, and switches history on for charts.
// Also the card height rule and the dashboard reload after a widget was stored, which the add-to-card
// sheet uses as well.

import type { CoreServices } from '../../../domain/app_services';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import type { GatewaySection } from '../../../domain/data/gateway_section';
import { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { GraphicWidgetPeriod, WidgetType } from '../../../domain/data/widget_type';
import type { GatewayRepository } from '../../../domain/gateway_repository';
import { paramLabel, type SelectableParameter } from '../../../domain/selectable_parameter';
import type { AutomationAddress } from '../../../mirandel/automation_address';
import { Bloc, type Emitter } from '../../../platform/bloc';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import { sdcard } from '../../../services/api/system_commands';
import { ZelvikException } from '../../../utils/custom_exceptions/zelvik_exception';
import type { DashboardsServices } from '../dashboards_services';
import { LoadSectionsEvent } from '../section_bloc';
import type { SectionsRepository } from '../sections_repository';

/** The view types a widget can show. */
export const widgetViewTypes: readonly string[] = ['switch', 'dropdown', 'value', 'slider', 'identify'];

export const CardMetrics = {
  /** A card's height in grid cells for its rows and whether it shows a title: 1 to 8. */
  heightFor(rows: number, hasTitle: boolean): number {
    // The sum is divided by 115 and rounded up, so a partly used cell counts as whole. Three rows
    // without a title give 8 + 108 + 18 = 134, hence 2 cells.
    const raw = Math.ceil(((hasTitle ? 41 : 0) + 8 + rows * 36 + 18) / 115);
    // The upper limit matters for long lists: 25 rows come to 926, which would be 9 cells and is
    // held at 8.
    return Math.min(8, Math.max(1, raw));
  },
};

/** Reloads the dashboard from the phone's cache, also while it is being edited. */
export function reloadSectionsAfterWidgetSave(
  services: Pick<CoreServices, 'gatewayBloc'> & Pick<DashboardsServices, 'sectionBloc'>,
): void {
  // Without a current gateway there is nothing to reload, so the call does nothing.
  const id = services.gatewayBloc.state.gateway?.hostName;
  if (!id) return;
  services.sectionBloc.add(new LoadSectionsEvent(id, { refresh: false, cacheOnly: true, force: true }));
}

/**
 * False for null and undefined too: the optional chain then yields undefined, which equals neither
 * access value. Callers can pass a missing parameter without checking first.
 */
export const writable = (p: SelectableParameter | null | undefined): boolean =>
  p?.param.desc.access === EntityParamAccess.write || p?.param.desc.access === EntityParamAccess.readWrite;

/**
 * One entry per widget parameter, at the same position; none where the parameter no longer resolves
 * (its device gone, say), so both lists always line up.
 */
export type SelectedParameter = SelectableParameter | null;

/**
 * The fields of the form as plain data, kept apart from the class so that the constructor and
 * copyWith can take any part of them.
 */
export interface SectionWidgetStateFields {
  sections: readonly GatewaySection[];
  selectedSection: GatewaySection | null;
  parameters: readonly SelectableParameter[];
  name: string;
  type: WidgetType | null;
  period: GraphicWidgetPeriod;
  /**
   * Kept whatever the type is, so switching types back and forth does not lose it; _save writes it
   * for a trend only.
   */
  graphOnLeft: boolean;
  /**
   * Runs parallel to widgetParams, so a handler that adds, removes or moves a row has to change
   * both lists together.
   */
  selectedParameters: readonly SelectedParameter[];
  widgetParams: readonly WidgetParam[];
  /**
   * Null while undecided. It concerns the whole widget and is stored for the value and trend
   * types; card rows carry their own ctl instead.
   */
  isControllable: boolean | null;
  iconIndex: number | null;
  isEdit: boolean;
  /**
   * Lasts for one state: copyWith drops it unless it is given again.
   */
  error: ZelvikException | null;
  /**
   * True from the moment _save has passed its checks until the save ends in a done state or an
   * error.
   */
  isProcessing: boolean;
  /**
   * The widget being edited, used by _save together with isEdit. It is the loaded one, or the one
   * just stored when a later step of the save failed.
   */
  widget: SectionWidget | null;
}

const initialFields: SectionWidgetStateFields = {
  sections: [],
  selectedSection: null,
  parameters: [],
  name: '',
  type: null,
  period: GraphicWidgetPeriod.day,
  graphOnLeft: false,
  selectedParameters: [],
  widgetParams: [],
  isControllable: null,
  iconIndex: null,
  isEdit: false,
  error: null,
  isProcessing: false,
  widget: null,
};

/**
 * Compares lengths first, so b[i] exists for each element visited. Elements are compared by
 * identity unless eq is given.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = Object.is) =>
  a.length === b.length && a.every((x, i) => eq(x, b[i]));

/**
 * An immutable snapshot of the form. The fields are marked with ! because Object.assign in the
 * constructor fills them, which the type checker cannot see.
 */
export class SectionWidgetState implements SectionWidgetStateFields {
  readonly sections!: readonly GatewaySection[];
  readonly selectedSection!: GatewaySection | null;
  readonly parameters!: readonly SelectableParameter[];
  readonly name!: string;
  readonly type!: WidgetType | null;
  readonly period!: GraphicWidgetPeriod;
  readonly graphOnLeft!: boolean;
  readonly selectedParameters!: readonly SelectedParameter[];
  readonly widgetParams!: readonly WidgetParam[];
  readonly isControllable!: boolean | null;
  readonly iconIndex!: number | null;
  readonly isEdit!: boolean;
  readonly error!: ZelvikException | null;
  readonly isProcessing!: boolean;
  readonly widget!: SectionWidget | null;

  constructor(fields: Partial<SectionWidgetStateFields> = {}) {
    // Later arguments win: the defaults go in first, then whatever the caller gives.
    Object.assign(this, initialFields, fields);
  }

  /** A state with some fields changed; it carries no error unless one is given. */
  copyWith(fields: Partial<SectionWidgetStateFields>): SectionWidgetState {
    // The order of the spreads matters: the old error is overwritten with null first, and an error
    // in fields is applied after that.
    return new SectionWidgetState({ ...this, error: null, ...fields });
  }

  /**
   * Used by the bloc to decide whether a state is worth publishing. Widget parameters are compared
   * by content, because they are often rebuilt; sections and picker items are compared by
   * identity, so a newly read section object counts as a change. A done state never equals an
   * ordinary one.
   */
  equals(o: SectionWidgetState): boolean {
    return (
      o instanceof DoneSetupSectionWidgetState === this instanceof DoneSetupSectionWidgetState &&
      this.selectedSection === o.selectedSection &&
      this.name === o.name &&
      this.type === o.type &&
      this.period === o.period &&
      this.graphOnLeft === o.graphOnLeft &&
      sameList(this.sections, o.sections) &&
      sameList(this.parameters, o.parameters) &&
      sameList(this.widgetParams, o.widgetParams, (a, b) => a.equals(b)) &&
      this.isControllable === o.isControllable &&
      this.iconIndex === o.iconIndex &&
      sameList(this.selectedParameters, o.selectedParameters) &&
      this.error === o.error &&
      this.isProcessing === o.isProcessing
    );
  }
}

/** The widget was stored or deleted: the form leaves. */
export class DoneSetupSectionWidgetState extends SectionWidgetState {
  /** The gateway has no memory card: history is not recorded yet. */
  readonly noSdCard: boolean;
  constructor(noSdCard: boolean) {
    // The form fields go back to their defaults here; only the notice is carried to whoever
    // handles the end of the form.
    super();
    this.noSdCard = noSdCard;
  }

  /**
   * The form fields play no part once the form is done, so two done states differ only in the
   * notice.
   */
  override equals(o: SectionWidgetState): boolean {
    return o instanceof DoneSetupSectionWidgetState && o.noSdCard === this.noSdCard;
  }
}

/**
 * Base of the form's events. The bloc registers one handler per subclass, looked up by its class,
 * so a new event also needs its own line in the bloc's constructor.
 */
export abstract class SectionWidgetEvent {}

export class LoadSectionWidgetEvent extends SectionWidgetEvent {
  constructor(
    readonly sectionId: string | null = null,
    readonly widgetId: string | null = null,
    readonly initialParameter: SelectableParameter | null = null,
    /** With an initial parameter: true or none starts a graph, false a value widget. */
    readonly isGraphWidget: boolean | null = null,
  ) {
    super();
  }
}

export class SelectSectionEvent extends SectionWidgetEvent {
  constructor(readonly section: GatewaySection) {
    super();
  }
}

export class EditNameEvent extends SectionWidgetEvent {
  constructor(readonly name: string) {
    super();
  }
}

export class SelectTypeEvent extends SectionWidgetEvent {
  constructor(readonly type: WidgetType) {
    super();
  }
}

export class SelectGraphSideEvent extends SectionWidgetEvent {
  constructor(readonly onLeft: boolean) {
    super();
  }
}

export class SelectGraphPeriodEvent extends SectionWidgetEvent {
  constructor(readonly period: GraphicWidgetPeriod) {
    super();
  }
}

/**
 * Extras for one row. Which of them count depends on the widget type at the time the event is
 * handled: the colour is used outside cards, the control flag on cards only, and the name in both.
 */
export interface SetupParameterOptions {
  name?: string | null;
  /** 0xAARRGGBB. */
  color?: number | null;
  /** The row to replace; none appends. */
  index?: number | null;
  /**
   * False bars the card from changing the value; none leaves the row's ctl unset.
   */
  controllable?: boolean | null;
}

export class SetupParameterEvent extends SectionWidgetEvent {
  readonly name: string | null;
  readonly color: number | null;
  readonly index: number | null;
  readonly controllable: boolean | null;
  constructor(
    readonly parameter: SelectableParameter,
    options: SetupParameterOptions = {},
  ) {
    super();
    // Missing options become null, so the handler has a single empty value to test for. An index
    // of 0 survives, since ?? replaces only null and undefined.
    this.name = options.name ?? null;
    this.color = options.color ?? null;
    this.index = options.index ?? null;
    this.controllable = options.controllable ?? null;
  }
}

export class RemoveParameterEvent extends SectionWidgetEvent {
  constructor(
    /** None for a row whose parameter no longer resolves. */
    readonly parameter: SelectedParameter,
    readonly widgetParam: WidgetParam,
  ) {
    super();
  }
}

/**
 * Removes a row by position alone; an index outside the list is ignored.
 */
export class RemoveParameterAtEvent extends SectionWidgetEvent {
  constructor(readonly index: number) {
    super();
  }
}

export class MoveParameterEvent extends SectionWidgetEvent {
  constructor(
    readonly oldIndex: number,
    /** Counted before the row is taken out. */
    readonly newIndex: number,
  ) {
    super();
  }
}

/**
 * Sets the flag of the whole widget and leaves the ctl of card rows as it is.
 */
export class SetControllableEvent extends SectionWidgetEvent {
  constructor(readonly controllable: boolean) {
    super();
  }
}

export class SelectIconEvent extends SectionWidgetEvent {
  constructor(readonly iconIndex: number) {
    super();
  }
}

export class SaveSectionWidgetEvent extends SectionWidgetEvent {}

export class DeleteSectionWidgetEvent extends SectionWidgetEvent {
  constructor(
    readonly sectionId: string | null,
    readonly widgetId: string,
  ) {
    super();
  }
}

/** What the holder needs of the rest of the app. */
export interface SectionWidgetBlocDeps {
  gatewayRepository: Pick<GatewayRepository, 'getSelectableParameters' | 'getObservableList'>;
  sectionsRepository: Pick<
    SectionsRepository,
    'sections' | 'loadSectionList' | 'handleWidgetData' | 'deleteWidget'
  >;
  /** The current gateway's id; empty without one. */
  gatewayId: () => string;
  /** Whether the gateway has a memory card; false on any failure. */
  hasSdCard: () => Promise<boolean>;
}

/** The holder's needs, from the app's services. */
export function sectionWidgetBlocDeps(services: CoreServices & DashboardsServices): SectionWidgetBlocDeps {
  return {
    gatewayRepository: services.gatewayRepository,
    sectionsRepository: services.sectionsRepository,
    // Read again on each call, so a gateway switched while the form is open is taken into account.
    gatewayId: () => services.gatewayBloc.state.gateway?.hostName ?? '',
    hasSdCard: () => sdcard(services.link),
  };
}

const messages = {
  noName: 'Введите название виджета',
  noType: 'Выберите тип виджета',
  noCardParams: 'Добавьте хотя бы один параметр',
  noParam: 'Выберите параметр для виджета',
} as const;

/**
 * A parameter without an address matches nothing: the chain gives undefined, which is not true.
 */
const sameAddress = (p: SelectableParameter, address: AutomationAddress) =>
  p.address?.equals(address) === true;

/**
 * Holds the form and handles its events. Handlers never change the lists in the state: they copy
 * them, edit the copies and publish a new state, because equals compares against the old one. Most
 * edits go through _set, which also clears a shown error. The rule to keep is that widgetParams
 * and selectedParameters match position by position; _setParams restores it by resolving all rows
 * again, while other handlers apply the same change to both lists.
 */
export class SectionWidgetBloc extends Bloc<SectionWidgetEvent, SectionWidgetState> {
  readonly logger = new Logger(this);
  private readonly _deps: SectionWidgetBlocDeps;

  constructor(deps: SectionWidgetBlocDeps) {
    super(new SectionWidgetState());
    this._deps = deps;
    this.on(LoadSectionWidgetEvent, (e, emit) => this._load(e, emit), 'restartable');
    this.on(SelectSectionEvent, (e, emit) => this._set(emit, { selectedSection: e.section }));
    this.on(EditNameEvent, (e, emit) => this._set(emit, { name: e.name }));
    this.on(SelectTypeEvent, (e, emit) => this._selectType(e, emit));
    this.on(SelectGraphSideEvent, (e, emit) => this._set(emit, { graphOnLeft: e.onLeft }));
    this.on(SelectGraphPeriodEvent, (e, emit) => this._set(emit, { period: e.period }));
    this.on(SetupParameterEvent, (e, emit) => this._setupParameter(e, emit));
    this.on(RemoveParameterEvent, (e, emit) => this._removeParameter(e, emit));
    this.on(RemoveParameterAtEvent, (e, emit) => {
      const params = [...this.state.widgetParams];
      // splice would read a negative index as counting from the end and remove the wrong row.
      if (e.index < 0 || e.index >= params.length) return;
      params.splice(e.index, 1);
      this._setParams(emit, params);
    });
    this.on(MoveParameterEvent, (e, emit) => {
      const params = [...this.state.widgetParams];
      if (e.oldIndex < 0 || e.oldIndex >= params.length) return;
      const [moved] = params.splice(e.oldIndex, 1);
      // Taking the row out shifts the later ones up by one. Moving row 0 to 2 in [a, b, c] leaves
      // [b, c], so the target becomes 1 and the result is [b, a, c].
      const to = e.oldIndex < e.newIndex ? e.newIndex - 1 : e.newIndex;
      // By now params is one shorter, so a target equal to its length puts the row at the end, and
      // anything beyond is pulled back to that.
      params.splice(Math.max(0, Math.min(params.length, to)), 0, moved);
      this._setParams(emit, params);
    });
    this.on(SetControllableEvent, (e, emit) => this._set(emit, { isControllable: e.controllable }));
    this.on(SelectIconEvent, (e, emit) => this._set(emit, { iconIndex: e.iconIndex }));
    this.on(SaveSectionWidgetEvent, (_e, emit) => this._save(emit), 'droppable');
    this.on(DeleteSectionWidgetEvent, (e, emit) => this._delete(e, emit), 'droppable');
  }

  /** An equal state is not published again. */
  private _publish(emit: Emitter<SectionWidgetState>, next: SectionWidgetState): void {
    if (!next.equals(this.state)) emit(next);
  }

  /**
   * Since copyWith drops the error, setting a field to the value it already has is still published
   * while an error is showing, and that clears it.
   */
  private _set(emit: Emitter<SectionWidgetState>, fields: Partial<SectionWidgetStateFields>): void {
    this._publish(emit, this.state.copyWith(fields));
  }

  /** The offered parameters: the gateway's, of the view types a widget shows. */
  private _offered(all: readonly SelectableParameter[]): SelectableParameter[] {
    return all.filter((p) => widgetViewTypes.includes(p.param.desc.viewParams.type));
  }

  private _allParameters(): SelectableParameter[] {
    // A failure to read the parameters is logged and treated as an empty list, so the form still
    // opens, with nothing to pick.
    try {
      return this._deps.gatewayRepository.getSelectableParameters();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return [];
    }
  }

  /** The picker items of widget parameters, position by position; none for one that no longer resolves. */
  private _selectedFor(
    params: readonly WidgetParam[],
    among: readonly SelectableParameter[] = this.state.parameters,
  ): SelectedParameter[] {
    // The result has exactly one entry per widget parameter. Two rows with the same address both
    // resolve to the same picker item.
    return params.map((wp) => among.find((p) => sameAddress(p, wp.address)) ?? null);
  }

  private _setParams(emit: Emitter<SectionWidgetState>, params: WidgetParam[]): void {
    // Both lists come from the same array, so they cannot drift apart.
    this._set(emit, { widgetParams: params, selectedParameters: this._selectedFor(params) });
  }

  /**
   * Fills the form in one of three ways: from the stored widget, from an initial parameter, or
   * empty. Everything is gathered first and published as one new state, so no values of an earlier
   * load remain.
   */
  private async _load(e: LoadSectionWidgetEvent, emit: Emitter<SectionWidgetState>): Promise<void> {
    const repository = this._deps.sectionsRepository;
    const gatewayId = this._deps.gatewayId();
    // opened before the dashboard ever loaded (from the devices pane): without this no section is offered
    if (repository.sections.length === 0 && gatewayId !== '') await repository.loadSectionList(gatewayId);
    const sections = [...repository.sections];
    // An unknown or missing section id falls back to the first section; with no sections at all
    // the target is null, and saving is then refused with an error.
    const target = sections.find((s) => s.id === e.sectionId) ?? sections[0] ?? null;
    const all = this._allParameters();
    // Searched only in the target section. A widget that is not found there leaves the form in the
    // state for a new one.
    const widget = (e.widgetId !== null && target?.widgets.find((w) => w.id === e.widgetId)) || null;
    let selected: SelectedParameter[] = [];
    let widgetParams: WidgetParam[] = [];
    let type: WidgetType | null = null;
    let isControllable: boolean | null = null;
    let name = '';
    if (widget) {
      // Each row becomes a new WidgetParam built from the stored one, so the form has a list of
      // its own to work with.
      widgetParams = widget.params.map((p) => new WidgetParam(p.address, p));
      // Resolved against the full list, not just the offered one, so a row whose view type is not
      // offered still finds its parameter.
      selected = this._selectedFor(widgetParams, all);
      type = widget.type;
      isControllable = widget.isControllable ?? null;
      const first = selected.find((p) => p !== null);
      // A stored flag wins. Without one, a value or trend widget takes it from the access of the
      // first parameter that resolves, skipping gaps.
      if (isControllable === null && (type === WidgetType.value || type === WidgetType.trend) && first)
        isControllable = writable(first);
      name = widget.name;
    } else if (e.initialParameter) {
      const p = e.initialParameter;
      selected = [p];
      widgetParams = p.address ? [new WidgetParam(p.address)] : [];
      // Compared with false on purpose: null, meaning the caller did not say, starts a graph just
      // as true does.
      type = e.isGraphWidget === false ? WidgetType.value : WidgetType.graphic;
      // The name is only a suggestion, so a label that cannot be built leaves it blank instead of
      // stopping the load.
      try {
        name = `${p.name} - ${paramLabel(p.param.desc)}`;
      } catch (error) {
        this.logger.handle(error, stackOf(error));
        name = '';
      }
    }
    this._publish(
      emit,
      new SectionWidgetState({
        sections,
        selectedSection: target,
        parameters: this._offered(all),
        name,
        type,
        period: widget?.graphicPeriod ?? GraphicWidgetPeriod.day,
        graphOnLeft: widget?.graphOnLeft ?? false,
        selectedParameters: selected,
        widgetParams,
        isControllable,
        iconIndex: widget?.iconIndex ?? null,
        isEdit: widget !== null,
        widget,
        isProcessing: false,
      }),
    );
  }

  /**
   * Changes the type and fits the rows to it: a header has none, a value or trend has one, and a
   * graph or card keeps them all. The offered parameters are read again at the same time.
   * Switching back does not bring dropped rows back.
   */
  private _selectType(e: SelectTypeEvent, emit: Emitter<SectionWidgetState>): void {
    const parameters = this._offered(this._allParameters());
    const s = this.state;
    let widgetParams = s.widgetParams;
    let selected = s.selectedParameters;
    if (e.type === WidgetType.header) {
      widgetParams = [];
      selected = [];
    } else if ((e.type === WidgetType.value || e.type === WidgetType.trend) && widgetParams.length > 1) {
      // Keeps the first row and resolves it again, so the pair still matches when its parameter
      // has gone in the meantime.
      widgetParams = [widgetParams[0]];
      selected = this._selectedFor(widgetParams, parameters);
    } else if (s.type === WidgetType.card && e.type !== WidgetType.card) {
      // card rows are resolved against the list as it is now; keep the pairs in step
      selected = this._selectedFor(widgetParams, parameters);
    }
    this._set(emit, { parameters, type: e.type, widgetParams, selectedParameters: selected });
  }

  /**
   * Adds a row or replaces one. On a card the row carries its own control flag and both lists are
   * rebuilt; for other types the row carries a colour, and the flag of the whole widget is worked
   * out again.
   */
  private _setupParameter(e: SetupParameterEvent, emit: Emitter<SectionWidgetState>): void {
    const s = this.state;
    const address = e.parameter.address;
    // A row is stored by its address, so a parameter without one cannot be added and the event is
    // ignored.
    if (address === undefined) return;
    // An index outside the list counts as none, so the row is appended rather than leaving holes
    // in the array.
    const at = e.index !== null && e.index >= 0 && e.index < s.widgetParams.length ? e.index : null;
    if (s.type === WidgetType.card) {
      const wp = new WidgetParam(address, {
        name: e.name ?? undefined,
        ctl: e.controllable ?? undefined,
      });
      const params = [...s.widgetParams];
      if (at === null) params.push(wp);
      else params[at] = wp;
      this._setParams(emit, params);
      return;
    }
    const wp = new WidgetParam(address, { color: e.color ?? undefined, name: e.name ?? undefined });
    const params = [...s.widgetParams];
    const selected = [...s.selectedParameters];
    if (at === null) {
      params.push(wp);
      selected.push(e.parameter);
    } else {
      params[at] = wp;
      selected[at] = e.parameter;
    }
    // Gaps are skipped, so the flag follows the first parameter that resolves. Picking relay gives
    // true; replacing it with a read-only one gives false.
    const first = selected.find((p) => p !== null);
    this._set(emit, { widgetParams: params, selectedParameters: selected, isControllable: writable(first) });
  }

  private _removeParameter(e: RemoveParameterEvent, emit: Emitter<SectionWidgetState>): void {
    const s = this.state;
    // by the widget parameter's position, so the pair leaves together
    const at = s.widgetParams.indexOf(e.widgetParam);
    // Identity comes first, so of two equal rows the one the user pointed at goes. Comparing by
    // content is the fallback for when the rows have been rebuilt since the event was made.
    const index = at >= 0 ? at : s.widgetParams.findIndex((wp) => wp.equals(e.widgetParam));
    if (index < 0) return;
    const params = [...s.widgetParams];
    const selected = [...s.selectedParameters];
    params.splice(index, 1);
    selected.splice(index, 1);
    this._set(emit, { widgetParams: params, selectedParameters: selected });
  }

  /**
   * Checks the form, builds the widget, stores it, then switches history on for graphs and trends.
   * The checks run in a fixed order and the first failure is the one reported: name, type, then
   * parameters. Nothing is written until all of them pass.
   */
  private async _save(emit: Emitter<SectionWidgetState>): Promise<void> {
    const s = this.state;
    // Each failure carries a new exception object and is emitted directly, so pressing save twice
    // on the same mistake reports it twice.
    const fail = (message: string) => emit(s.copyWith({ error: ZelvikException.fromString(message) }));
    const resolved = s.selectedParameters.filter((p): p is SelectableParameter => p !== null);
    // a title of blanks draws as no title
    if (s.name.trim() === '' && s.type !== WidgetType.card) return fail(messages.noName);
    if (s.type === null) return fail(messages.noType);
    // A card counts its rows whether they resolve or not, so a card whose devices are all gone can
    // still be saved. The check below asks other types for at least one parameter that resolves.
    if (s.type === WidgetType.card && s.widgetParams.length === 0) return fail(messages.noCardParams);
    if (resolved.length === 0 && s.type !== WidgetType.header && s.type !== WidgetType.card)
      return fail(messages.noParam);
    // Kept in a variable because the error path falls back to it when the state has been replaced
    // during the save.
    const processing = s.copyWith({ isProcessing: true });
    emit(processing);

    const type = s.type;
    // A trend is stored with the day period whatever was chosen in the form; types without a chart
    // store none.
    const period =
      type === WidgetType.graphic
        ? s.period
        : type === WidgetType.trend
          ? GraphicWidgetPeriod.day
          : undefined;
    const params = s.widgetParams.map((p) => new WidgetParam(p.address, p));
    let widget: SectionWidget;
    if (s.isEdit && s.widget) {
      // The edits go onto a copy, so layout values such as the width are kept and s.widget still
      // has the loaded name and rows for _fitCard to compare with.
      widget = s.widget.copy();
      widget.name = s.name;
      widget.type = type;
      widget.graphicPeriod = period;
      widget.params = params;
    } else {
      widget = new SectionWidget({ name: s.name, params, type, graphicPeriod: period });
    }
    const showsValue = type === WidgetType.value || type === WidgetType.trend;
    // Written even when undefined, so an icon or flag left from an earlier type does not stay on a
    // widget that has become a graph or a card.
    widget.iconIndex = showsValue ? (s.iconIndex ?? undefined) : undefined;
    widget.isControllable = showsValue ? (s.isControllable ?? undefined) : undefined;
    widget.graphOnLeft = type === WidgetType.trend && s.graphOnLeft ? true : undefined;
    // A new widget has no earlier height to keep, so null is passed and the height is worked out.
    if (type === WidgetType.card) this._fitCard(widget, s.isEdit ? s.widget : null);

    // Tells the error path on which side of the store the failure happened.
    let stored = false;
    try {
      const section = s.selectedSection;
      // Thrown inside the try, so it ends like a failed store: logged, shown in the form, and the
      // processing flag cleared.
      if (!section) throw ZelvikException.fromString('Нет секции для виджета');
      await this._deps.sectionsRepository.handleWidgetData(this._deps.gatewayId(), section.id, widget, {
        id: s.isEdit && s.widget ? s.widget.id : undefined,
      });
      // Set before the history calls, since a failure there must not make the next save add a
      // second widget.
      stored = true;
      let noSdCard = false;
      const now = this.state.type;
      if (now === WidgetType.graphic || now === WidgetType.trend) {
        // Starts from the state of the memory card; one history call that succeeds clears the
        // notice. Without a card, a graph whose parameters already have history still reports it.
        noSdCard = !(await this._deps.hasSdCard());
        for (const p of this.state.selectedParameters) {
          // Gaps have nothing to switch on, and parameters already recorded need no call.
          if (p === null || p.param.desc.history === true) continue;
          if (await this._enableHistoryLogging(p)) noSdCard = false;
        }
      }
      emit(new DoneSetupSectionWidgetState(noSdCard));
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      const error = new ZelvikException(e);
      // While the processing flag is still set, the current state is used, so edits made during
      // the wait are kept. If a new load has replaced it, the snapshot from the start of the save
      // is used instead.
      const base = this.state.isProcessing ? this.state : processing;
      // once stored, the form edits the stored widget: saving again replaces it, never adds a copy
      const after = stored ? { isEdit: true, widget } : {};
      emit(base.copyWith({ ...after, error, isProcessing: false }));
    }
  }

  /** A card keeps its height unless its rows or its title changed. */
  private _fitCard(widget: SectionWidget, loaded: SectionWidget | null): void {
    // Blanks count as no title, the same reading of the name as in _save.
    const titled = (w: SectionWidget) => w.name.trim() !== '';
    // All conditions must hold to keep the height. A graph turned into a card fails the type test
    // and gets a height from its rows. A two-row titled card of height 5 keeps it when renamed,
    // and becomes 2 when a third row is added.
    if (
      loaded &&
      loaded.type === WidgetType.card &&
      loaded.params.length === widget.params.length &&
      titled(loaded) === titled(widget)
    )
      return;
    widget.h = CardMetrics.heightFor(widget.params.length, titled(widget));
  }

  /** True when the gateway now records the parameter's history. */
  private async _enableHistoryLogging(p: SelectableParameter): Promise<boolean> {
    const address = p.address;
    // A missing address, device list or entity counts as not recorded: the result is false, no
    // error is raised, and the save goes on to the next parameter.
    if (!address) return false;
    const list = this._deps.gatewayRepository.getObservableList(address.managerId).value;
    if (list === undefined) return false;
    const entity = list.entities.find((e) => e.listing.id === p.entityId);
    if (!entity) return false;
    return entity.setHistoryLogging(entity.listing.id, p.param.desc.address, true);
  }

  /**
   * Ends the form like a save does, with a done state. That state has no memory card notice, since
   * deleting switches no history on.
   */
  private async _delete(e: DeleteSectionWidgetEvent, emit: Emitter<SectionWidgetState>): Promise<void> {
    // A section given by the caller is taken as it is; otherwise the sections loaded into the form
    // are searched for the widget.
    const sectionId =
      e.sectionId ?? this.state.sections.find((s) => s.widgets.some((w) => w.id === e.widgetId))?.id ?? '';
    try {
      await this._deps.sectionsRepository.deleteWidget(this._deps.gatewayId(), sectionId, e.widgetId);
      emit(new DoneSetupSectionWidgetState(false));
    } catch (error) {
      // the form stays; the user learns why nothing changed
      this.logger.handle(error, stackOf(error));
      emit(this.state.copyWith({ error: new ZelvikException(error) }));
    }
  }
}
