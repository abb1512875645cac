// The dashboard's state holder: a gateway's sections from the cache at once and then from the
// gateway, the remembered section per gateway, and the edit mode whose save merges the working copy
// with what the gateway holds at that moment. The working copy changes only here: a resize or a move
// makes new sections and widgets, so every state shown stays as it was.
import { type AppNotices, appNotices } from '../../domain/app_notices';
import { copyOfSections, type GatewaySection, sameSections } from '../../domain/data/gateway_section';
import type { SectionWidget } from '../../domain/data/section_widget';
import type { WidgetSize } from '../../domain/data/widget_size';
import { Bloc, type Emitter } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { LocalStorage } from '../../services/local_storage';
import { WebSocketInternalError } from '../../services/ws_classes/api_exception';
import { Completer } from '../../services/ws_classes/completer';
import { copyWith, sameFields } from '../../utils/copy_with';
import { ZelvikException } from '../../utils/custom_exceptions/zelvik_exception';
import { mergeEditedLayout, sameLayout } from './section_merge';
import type { SectionsRepository } from './sections_repository';

export interface SectionStateFields {
  gatewayId: string;
  /** In edit mode the working copy. */
  sections: GatewaySection[];
  /** The widget list of the selected section (the same list object), or an empty list. */
  widgets: SectionWidget[];
  /** A section the dashboard was opened with, shown as a tab after the list when it is not in it. */
  pendingSection: GatewaySection | undefined;
  isLoading: boolean;
  isEditing: boolean;
  currentSectionIndex: number;
  /** The state comes from a gateway read asked for as a refresh. */
  isRefresh: boolean;
  isSaving: boolean;
  loadFailed: boolean;
}

// sections and widgets element by element, by their own equals
const SECTION_STATE_KEYS: readonly (keyof SectionStateFields)[] = [
  'gatewayId',
  'sections',
  'widgets',
  'isLoading',
  'isEditing',
  'currentSectionIndex',
  'isRefresh',
  'isSaving',
  'loadFailed',
];

export class SectionState implements SectionStateFields {
  readonly gatewayId: string;
  readonly sections: GatewaySection[];
  readonly widgets: SectionWidget[];
  readonly pendingSection: GatewaySection | undefined;
  readonly isLoading: boolean;
  readonly isEditing: boolean;
  readonly currentSectionIndex: number;
  readonly isRefresh: boolean;
  readonly isSaving: boolean;
  readonly loadFailed: boolean;

  constructor(fields: Partial<SectionStateFields> = {}) {
    this.gatewayId = fields.gatewayId ?? '';
    this.sections = fields.sections ?? [];
    this.widgets = fields.widgets ?? [];
    this.pendingSection = fields.pendingSection;
    this.isLoading = fields.isLoading ?? false;
    this.isEditing = fields.isEditing ?? false;
    this.currentSectionIndex = fields.currentSectionIndex ?? 0;
    this.isRefresh = fields.isRefresh ?? false;
    this.isSaving = fields.isSaving ?? false;
    this.loadFailed = fields.loadFailed ?? false;
  }

  /** The selected section; none when the index lies outside the list. */
  get currentSection(): GatewaySection | undefined {
    return this.sections[this.currentSectionIndex];
  }

  /** The sections the dashboard shows as tabs, in tab order. */
  get tabs(): GatewaySection[] {
    return sectionTabs(this.sections, this.pendingSection);
  }

  /** A new state with the given fields; `isLoading` and `isRefresh` are cleared unless given. */
  copyWith(changes: Partial<SectionStateFields>): SectionState {
    return copyWith<SectionState>(this, changes, { isLoading: false, isRefresh: false });
  }

  equals(other: SectionState): boolean {
    // the section being added counts by identity: the screen holds that very object
    return (
      sameFields<SectionState>(this, other, SECTION_STATE_KEYS) &&
      this.pendingSection === other.pendingSection
    );
  }
}

/** The tabs: the sections without repeats, then the pending section when it is not among them. */
export function sectionTabs(
  sections: readonly GatewaySection[],
  pending: GatewaySection | undefined,
): GatewaySection[] {
  const seen = new Set<string>();
  const list: GatewaySection[] = [];
  for (const s of sections) {
    if (seen.has(s.id)) continue;
    seen.add(s.id);
    list.push(s);
  }
  if (pending && !seen.has(pending.id)) list.push(pending);
  return list;
}

export abstract class SectionEvent {}

export interface LoadSectionsOptions {
  /** Pull-to-refresh: the gateway is asked even when the cache is fresh. */
  refresh?: boolean;
  completer?: Completer<void>;
  /** The gateway is not asked (it does not allow interactions, or a form has just stored a change). */
  cacheOnly?: boolean;
  /** Loads also while editing the same gateway; the edit is carried over onto the new list. */
  force?: boolean;
}

export class LoadSectionsEvent extends SectionEvent {
  readonly refresh: boolean;
  readonly completer: Completer<void> | undefined;
  readonly cacheOnly: boolean;
  readonly force: boolean;
  constructor(
    readonly gatewayId: string,
    options: LoadSectionsOptions = {},
  ) {
    super();
    this.refresh = options.refresh ?? false;
    this.completer = options.completer;
    this.cacheOnly = options.cacheOnly ?? false;
    this.force = options.force ?? false;
  }
}

export class SectionSelectEvent extends SectionEvent {
  constructor(readonly index: number) {
    super();
  }
}

export class SetEditModeEvent extends SectionEvent {
  constructor(readonly editing = true) {
    super();
  }
}

export class SaveSectionsEvent extends SectionEvent {
  constructor(
    readonly gatewayId: string,
    readonly completer: Completer<boolean>,
  ) {
    super();
  }
}

export class MoveSectionEvent extends SectionEvent {
  constructor(
    readonly section: GatewaySection,
    /** True moves it one place later, false one place earlier. */
    readonly forward: boolean,
  ) {
    super();
  }
}

/** Moves a widget inside a section of the working copy, from one place of its list to another. */
export class MoveWidgetEvent extends SectionEvent {
  constructor(
    readonly sectionId: string,
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }
}

/** Gives a widget of the working copy another size. */
export class ResizeWidgetEvent extends SectionEvent {
  constructor(
    readonly widgetId: string,
    readonly size: WidgetSize,
  ) {
    super();
  }
}

/** The section the dashboard was opened with, or none. */
export class SetPendingSectionEvent extends SectionEvent {
  constructor(readonly section: GatewaySection | undefined) {
    super();
  }
}

export class AddSectionEvent extends SectionEvent {
  constructor(
    readonly gatewayId: string,
    readonly section: GatewaySection,
    readonly completer: Completer<boolean>,
  ) {
    super();
  }
}

export class CancelEditEvent extends SectionEvent {}

export interface SectionBlocDeps {
  /** Looked up at each use: the repository is made on first use. */
  repository: () => SectionsRepository;
  storage?: LocalStorage;
  notices?: () => AppNotices;
}

const insideList = (index: number, list: readonly unknown[]) => (index < list.length ? index : 0);
const widgetsAt = (list: readonly GatewaySection[], index: number) => list[index]?.widgets ?? [];
const isExpectedAbort = (e: unknown) => e instanceof WebSocketInternalError && e.expected;

export class SectionBloc extends Bloc<SectionEvent, SectionState> {
  readonly logger = new Logger(this);
  private readonly _storage: LocalStorage;
  private readonly _notices: () => AppNotices;
  /** The list the current edit started from; after every merge, the gateway list merged with. */
  private _snapshot: GatewaySection[] | undefined;
  /** A gateway shown with an empty list while its first list is being read. */
  private _pendingGateway: string | undefined;

  constructor(private readonly _deps: SectionBlocDeps) {
    super(new SectionState());
    this._storage = _deps.storage ?? new LocalStorage();
    this._notices = _deps.notices ?? appNotices;
    this.on(LoadSectionsEvent, (e, emit) => this._onLoadSections(e, emit));
    this.on(SectionSelectEvent, (e, emit) => this._onSectionSelect(e, emit));
    this.on(SetEditModeEvent, (_e, emit) => this._onSetEditMode(emit));
    this.on(SaveSectionsEvent, (e, emit) => this._onSaveSectionsEvent(e, emit));
    this.on(MoveSectionEvent, (e, emit) => this._onMoveSectionEvent(e, emit));
    this.on(MoveWidgetEvent, (e, emit) => this._onMoveWidget(e, emit));
    this.on(ResizeWidgetEvent, (e, emit) => this._onResizeWidget(e, emit));
    this.on(SetPendingSectionEvent, (e, emit) => this._keepLoading(emit, { pendingSection: e.section }));
    this.on(AddSectionEvent, (e, emit) => this._onAddSectionEvent(e, emit));
    this.on(CancelEditEvent, (_e, emit) => this._onCancelEdit(emit));
  }

  private get _repository(): SectionsRepository {
    return this._deps.repository();
  }

  /** In edit mode with a working copy whose order or sizes differ from where the edit started. */
  get hasUnsavedLayout(): boolean {
    return (
      this.state.isEditing && this._snapshot !== undefined && !sameLayout(this.state.sections, this._snapshot)
    );
  }

  /** Publishes a state made from the current one, unless it equals the current one. */
  private _publish(emit: Emitter<SectionState>, changes: Partial<SectionStateFields>): void {
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  private async _onLoadSections(e: LoadSectionsEvent, emit: Emitter<SectionState>): Promise<void> {
    try {
      const shown = this.state;
      const newGateway = (s: SectionState) =>
        e.gatewayId !== s.gatewayId || e.gatewayId === this._pendingGateway;
      if (shown.isEditing && !e.force && !newGateway(shown)) e.completer?.complete();
      else await this._loadSections(e, emit);
    } catch (err) {
      this._publish(emit, { loadFailed: true });
      if (e.completer && !e.completer.isCompleted) e.completer.fail(err);
      else this.onError(err);
      return;
    }
    const s = this.state;
    if (s.loadFailed)
      this._publish(emit, { loadFailed: false, isLoading: s.isLoading, isRefresh: s.isRefresh });
  }

  private async _loadSections(e: LoadSectionsEvent, emit: Emitter<SectionState>): Promise<void> {
    const repository = this._repository;
    this._publish(emit, { isLoading: true });
    let index = this.state.currentSectionIndex;
    let remembered: string | null = null;
    if (e.gatewayId !== this.state.gatewayId || e.gatewayId === this._pendingGateway) {
      remembered = await this._storage.getActiveSection(e.gatewayId);
      index = 0;
    }
    const cached = await repository.getSectionList(e.gatewayId);
    if (cached.length > 0) {
      index = this._showLoaded(emit, e.gatewayId, cached, index, remembered, false);
      // the remembered section is looked for once, in the first list shown
      remembered = null;
    } else if (e.gatewayId !== this.state.gatewayId) {
      this._snapshot = undefined;
      this._publish(emit, {
        sections: [],
        widgets: [],
        currentSectionIndex: 0,
        isEditing: false,
        isLoading: true,
        gatewayId: e.gatewayId,
      });
      this._pendingGateway = e.gatewayId;
    }
    if ((!repository.isSectionsOutdated() && !e.refresh) || e.cacheOnly) {
      if (this.state.isLoading) this._publish(emit, {});
    } else {
      const remote = await repository.loadSectionList(e.gatewayId);
      if (!sameSections(remote, cached)) void repository.saveSectionList(e.gatewayId);
      this._showLoaded(emit, e.gatewayId, remote, index, remembered, e.refresh);
    }
    e.completer?.complete();
  }

  /** Shows a list a load read, at the remembered section when it has it; gives the index shown. */
  private _showLoaded(
    emit: Emitter<SectionState>,
    gatewayId: string,
    read: GatewaySection[],
    index: number,
    remembered: string | null,
    isRefresh: boolean,
  ): number {
    const [list, editing] = this._forEdit(read, gatewayId);
    const at = remembered === null ? -1 : list.findIndex((s) => s.id === remembered);
    if (at >= 0) index = at;
    this._pendingGateway = undefined;
    index = insideList(index, list);
    this._publish(emit, {
      sections: list,
      widgets: widgetsAt(list, index),
      currentSectionIndex: index,
      isRefresh,
      isEditing: editing,
      gatewayId,
    });
    return index;
  }

  /** A load while editing this gateway carries the edit over onto the list; any other load ends it. */
  private _forEdit(list: GatewaySection[], gatewayId: string): [GatewaySection[], boolean] {
    if (this.state.isEditing && this.state.gatewayId === gatewayId)
      return [this._underEditedLayout(list), true];
    this._snapshot = undefined;
    return [list, false];
  }

  /** The working copy merged onto a gateway list, which becomes the base of the edit from then on. */
  private _underEditedLayout(remote: readonly GatewaySection[]): GatewaySection[] {
    const merged = mergeEditedLayout({ base: this._snapshot ?? [], edit: this.state.sections, remote });
    this._snapshot = copyOfSections(remote);
    return merged;
  }

  /** Where the selected section is in a list, by id; else the current index if it fits, else 0. */
  private _currentIndexIn(list: readonly GatewaySection[]): number {
    const id = this.state.currentSection?.id;
    const at = id === undefined ? -1 : list.findIndex((s) => s.id === id);
    return at >= 0 ? at : insideList(this.state.currentSectionIndex, list);
  }

  private _onSectionSelect(e: SectionSelectEvent, emit: Emitter<SectionState>): void {
    const { sections, gatewayId } = this.state;
    const section = Number.isInteger(e.index) && e.index >= 0 ? sections[e.index] : undefined;
    if (!section) {
      this._publish(emit, { widgets: [] });
      return;
    }
    this._publish(emit, { widgets: section.widgets, currentSectionIndex: e.index });
    if (gatewayId !== '') void this._remember(gatewayId, section.id);
  }

  private _onSetEditMode(emit: Emitter<SectionState>): void {
    if (this.state.isEditing) return;
    this._snapshot = copyOfSections(this.state.sections);
    const working = copyOfSections(this.state.sections);
    const index = this.state.currentSectionIndex;
    this._publish(emit, {
      isEditing: true,
      sections: working,
      widgets: widgetsAt(working, working[index] ? index : 0),
    });
  }

  private _onCancelEdit(emit: Emitter<SectionState>): void {
    const snapshot = this._snapshot;
    this._snapshot = undefined;
    if (!this.state.isEditing) return;
    if (!snapshot) {
      this._publish(emit, { isEditing: false });
      return;
    }
    const index = this._currentIndexIn(snapshot);
    this._publish(emit, {
      isEditing: false,
      sections: snapshot,
      currentSectionIndex: index,
      widgets: widgetsAt(snapshot, index),
    });
  }

  private _onMoveSectionEvent(e: MoveSectionEvent, emit: Emitter<SectionState>): void {
    const list = [...this.state.sections];
    const at = list.findIndex((s) => s.id === e.section.id);
    if (at < 0) return;
    const to = e.forward ? at + 1 : at - 1;
    if (to < 0 || to >= list.length) return;
    const [moved] = list.splice(at, 1);
    list.splice(to, 0, moved);
    this._publish(emit, { sections: list, widgets: moved.widgets, currentSectionIndex: to });
  }

  private _onMoveWidget(e: MoveWidgetEvent, emit: Emitter<SectionState>): void {
    const at = this.state.sections.findIndex((s) => s.id === e.sectionId);
    const list = this.state.sections[at]?.widgets;
    if (!list || e.from < 0 || e.from >= list.length) return;
    const widgets = [...list];
    const [moved] = widgets.splice(e.from, 1);
    widgets.splice(Math.min(e.to, widgets.length), 0, moved);
    this._replaceSections(emit, (s, i) => (i === at ? s.withWidgets(widgets) : s));
  }

  private _onResizeWidget(e: ResizeWidgetEvent, emit: Emitter<SectionState>): void {
    const holds = (s: GatewaySection) => s.widgets.some((w) => w.id === e.widgetId);
    this._replaceSections(emit, (s) =>
      holds(s) ? s.withWidgets(s.widgets.map((w) => (w.id === e.widgetId ? w.resized(e.size) : w))) : s,
    );
  }

  /** Publishes the sections a change makes of each; the selection stays where it is. */
  private _replaceSections(
    emit: Emitter<SectionState>,
    change: (s: GatewaySection, index: number) => GatewaySection,
  ): void {
    const { sections, currentSectionIndex: index } = this.state;
    const next = sections.map(change);
    if (next.every((s, i) => s === sections[i])) return;
    const changes: Partial<SectionStateFields> = { sections: next };
    if (next[index] !== sections[index]) changes.widgets = next[index].widgets;
    this._keepLoading(emit, changes);
  }

  /** Publishes a change that leaves a load in progress shown as it is. */
  private _keepLoading(emit: Emitter<SectionState>, changes: Partial<SectionStateFields>): void {
    const { isLoading, isRefresh } = this.state;
    this._publish(emit, { isLoading, isRefresh, ...changes });
  }

  private async _onAddSectionEvent(e: AddSectionEvent, emit: Emitter<SectionState>): Promise<void> {
    try {
      // the gateway's own list, so that nothing stored meanwhile elsewhere is lost; in edit mode the
      // edits in progress are not stored by adding a section
      const stored = await this._storeOnGateway(e.gatewayId, (remote) => [...remote, e.section]);
      if (stored === null) {
        e.completer.complete(false);
        return;
      }
      if (this.state.gatewayId !== e.gatewayId) {
        e.completer.complete(true);
        return;
      }
      let shown: GatewaySection[];
      if (this.state.isEditing) {
        shown = [...this.state.sections, e.section.copy()];
        this._snapshot = [...(this._snapshot ?? []), e.section.copy()];
      } else shown = stored;
      this._publish(emit, { sections: shown, widgets: [], currentSectionIndex: shown.length - 1 });
      void this._remember(e.gatewayId, e.section.id);
      e.completer.complete(true);
    } catch (err) {
      e.completer.complete(false);
      this.onError(err);
    }
  }

  private async _onSaveSectionsEvent(e: SaveSectionsEvent, emit: Emitter<SectionState>): Promise<void> {
    try {
      e.completer.complete(await this._saveEdit(e.gatewayId, emit));
    } catch (err) {
      e.completer.complete(false);
      this.onError(err);
    }
  }

  private async _saveEdit(gatewayId: string, emit: Emitter<SectionState>): Promise<boolean> {
    if (this.state.isSaving || !this.state.isEditing) return false;
    this._publish(emit, { isSaving: true });
    try {
      const remote = await this._repository.fetchSectionList(gatewayId);
      if (!this.state.isEditing || this.state.gatewayId !== gatewayId) {
        this._publish(emit, { isSaving: false });
        return false;
      }
      const merged = this._underEditedLayout(remote);
      let index = this._currentIndexIn(merged);
      this._publish(emit, {
        sections: merged,
        currentSectionIndex: index,
        widgets: widgetsAt(merged, index),
      });
      const stored = copyOfSections(merged);
      const ok = await this._uploadAndSave(stored, gatewayId);
      if (ok && this.state.gatewayId === gatewayId) {
        this._snapshot = undefined;
        index = this._currentIndexIn(stored);
        this._publish(emit, {
          sections: stored,
          currentSectionIndex: index,
          widgets: widgetsAt(stored, index),
          isEditing: false,
          isSaving: false,
        });
        return true;
      }
      this._publish(emit, { isSaving: false });
      return ok;
    } catch (err) {
      this._reportSaveFailure(err);
      this._publish(emit, { isSaving: false });
      return false;
    }
  }

  /** Reads the gateway's list, builds the list to store from it and stores it; none when not stored. */
  private async _storeOnGateway(
    gatewayId: string,
    build: (remote: GatewaySection[]) => GatewaySection[],
  ): Promise<GatewaySection[] | null> {
    let remote: GatewaySection[];
    try {
      remote = await this._repository.fetchSectionList(gatewayId);
    } catch (err) {
      this._reportSaveFailure(err);
      return null;
    }
    const list = build(copyOfSections(remote));
    return (await this._uploadAndSave(list, gatewayId)) ? list : null;
  }

  private async _uploadAndSave(list: GatewaySection[], gatewayId: string): Promise<boolean> {
    try {
      const ok = await this._repository.uploadSectionsList(gatewayId, { sections: list, forceSave: true });
      if (ok) await this._repository.saveSectionList(gatewayId);
      else if (this.state.gatewayId === gatewayId)
        this._notices().showNotification('Шлюз не сохранил разделы');
      return ok;
    } catch (err) {
      this._reportSaveFailure(err);
      return false;
    }
  }

  private _reportSaveFailure(err: unknown): void {
    if (isExpectedAbort(err)) return;
    this.logger.handle(err, stackOf(err));
    this._notices().showNotification(`Ошибка сохранения разделов: ${ZelvikException.messageOf(err)}`);
  }

  private async _remember(gatewayId: string, sectionId: string): Promise<void> {
    try {
      await this._storage.saveActiveSection(gatewayId, sectionId);
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
  }
}

/** The user's answer to leaving an edit with changes. */
export type EditChoice = 'save' | 'discard';

/**
 * Ends the dashboard's edit mode before the app leaves it (a gateway switch, the edit button):
 * true when the dashboard is, or is now, out of edit mode; false when it stays in edit mode.
 * `askToSave` asks the user and gives none when the question was dismissed.
 */
export async function finishSectionEdit(
  askToSave: () => Promise<EditChoice | null>,
  bloc: SectionBloc,
): Promise<boolean> {
  if (!bloc.state.isEditing) return true;
  if (bloc.state.isSaving) return false;
  if (!bloc.hasUnsavedLayout) {
    bloc.add(new CancelEditEvent());
    return true;
  }
  const choice = await askToSave();
  if (!bloc.state.isEditing) return true;
  if (bloc.state.isSaving) return false;
  if (choice === 'save') {
    const completer = new Completer<boolean>();
    bloc.add(new SaveSectionsEvent(bloc.state.gatewayId, completer));
    return completer.promise;
  }
  if (choice === 'discard') {
    bloc.add(new CancelEditEvent());
    return true;
  }
  return false;
}
