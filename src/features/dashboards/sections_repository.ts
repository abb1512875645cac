// A gateway's dashboard between the gateway (the setting "kSectionsList"), the phone's cache (the
// "section_items" table) and the app. One list is held at a time, the list of its owner gateway.
import type { SectionItemsCompanion } from '../../database/section_records';
import { copyOfSections, GatewaySection, sameSections } from '../../domain/data/gateway_section';
import type { SectionWidget } from '../../domain/data/section_widget';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { getSettings, setSettings } from '../../services/api/settings_commands';
import { ApiNotExistsException, WebSocketInternalError } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import { ZelvikException } from '../../utils/custom_exceptions/zelvik_exception';
import { parseSections, sectionsJson } from './sections_setting';

// The gateway's packed form is needed only when its list is read or written.
const gatewaySetting = () => import('./gateway_sections_setting');

/** The cache rows of the dashboards. */
export interface SectionsStore {
  /** None when there is no row or the read fails. */
  getSectionsListJson(gatewayId: string): Promise<string | null>;
  setSectionsListJson(item: SectionItemsCompanion): Promise<void>;
}

export interface SectionsRepositoryDeps {
  /** The link to the current gateway. */
  link: () => GatewayLink;
  store: () => SectionsStore;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** The name of the section a gateway that never stored a dashboard starts with. */
export const DEFAULT_SECTION_NAME = 'Мой дом';

const DAY_MS = 86_400_000;

type WriteOutcome = 'stored' | 'refused' | 'foreign' | 'unchanged';

/** The gateway changed while its list was being read: what came back may be another gateway's. */
function gatewayChanged(): WebSocketInternalError {
  return new WebSocketInternalError('gateway_changed', 'the current gateway changed during the read', true);
}

export class SectionsRepository {
  /** The held list: replaced by every read and by every stored change. */
  sections: GatewaySection[] = [];
  private _fetchedAt: number | undefined;
  private _owner: string | undefined;
  /** Counts gateway changes, so that a read or write that spans one is not taken for the new gateway. */
  private _generation = 0;
  private readonly _now: () => number;
  readonly logger = new Logger(this);

  constructor(private readonly _deps: SectionsRepositoryDeps) {
    this._now = _deps.now ?? Date.now;
  }

  /** The cached list of the gateway; an empty list when none is cached. */
  async getSectionList(gatewayId: string): Promise<GatewaySection[]> {
    // the gateway's list is read next: its code comes while the cache is read (a failure shows there)
    gatewaySetting().catch(() => undefined);
    const text = await this._deps.store().getSectionsListJson(gatewayId);
    const list = text === null ? [] : parseSections(text, this._skipped);
    this.sections = list;
    this._owner = gatewayId;
    return list;
  }

  /**
   * The gateway's list as it is now. A gateway that never stored one gives one new default section,
   * not stored until something is saved; every other failure is passed on.
   */
  async fetchSectionList(gatewayId: string): Promise<GatewaySection[]> {
    const generation = this._generation;
    let list = await this._loadSectionListFromGateway();
    if (generation !== this._generation) throw gatewayChanged();
    if (list === null) list = [GatewaySection.create(DEFAULT_SECTION_NAME)];
    else this._fetchedAt = this._now();
    this.sections = list;
    this._owner = gatewayId;
    return list;
  }

  /** The gateway's list, or the held one when reading it fails (the failure is logged). */
  async loadSectionList(gatewayId: string): Promise<GatewaySection[]> {
    try {
      return await this.fetchSectionList(gatewayId);
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return this.sections;
    }
  }

  /** True when nothing was fetched yet, the list is empty, or the last fetch is 8 days old. */
  isSectionsOutdated(): boolean {
    if (this._fetchedAt === undefined || this.sections.length === 0) return true;
    return Math.floor((this._now() - this._fetchedAt) / DAY_MS) >= 8;
  }

  /**
   * Stores `sections` (the held list when absent) on the gateway; a given list equal to the held one
   * is sent only with `forceSave`. True when the gateway stored it; the stored list is then held.
   */
  async uploadSectionsList(
    gatewayId: string,
    options: { sections?: GatewaySection[]; forceSave?: boolean } = {},
  ): Promise<boolean> {
    // loaded before the owner check, so that nothing waits between it and the upload
    const setting = await gatewaySetting();
    if (this._isForeignGateway(gatewayId, 'uploadSectionsList')) return false;
    const { sections, forceSave = false } = options;
    if (sections && !forceSave && sameSections(sections, this.sections)) return false;
    const list = sections ?? this.sections;
    const generation = this._generation;
    const stored = await setSettings(this._deps.link(), setting.encodeSectionsSetting(list));
    if (stored && generation === this._generation) this.sections = list;
    return stored;
  }

  /**
   * Writes the held list to the cache row of its owner gateway, an empty one too: a row kept from
   * before would show the deleted sections again at the next read.
   */
  async saveSectionList(gatewayId: string): Promise<void> {
    if (this._isForeignGateway(gatewayId, 'saveSectionList')) return;
    try {
      await this._deps.store().setSectionsListJson({ gatewayId, sectionsList: sectionsJson(this.sections) });
    } catch (e) {
      // the gateway holds the list; the cache catches up with the next read
      this.logger.handle(e, stackOf(e));
    }
  }

  /**
   * Puts a created or edited widget into the gateway's current list and stores it. `id` is the
   * widget's identifier before the edit (absent for a new widget): the widget replaces that one in
   * place, or moves from the section that held it to the target section.
   */
  async handleWidgetData(
    gatewayId: string,
    sectionId: string,
    widget: SectionWidget,
    options: { id?: string } = {},
  ): Promise<void> {
    const outcome = await this._storeChange(gatewayId, 'handleWidgetData', (list) => {
      const target = list.find((s) => s.id === sectionId) ?? list[0];
      if (!target) throw ZelvikException.fromString('Нет ни одной секции для виджета');
      const previous = options.id;
      const at = previous === undefined ? -1 : target.widgets.findIndex((w) => w.id === previous);
      if (at >= 0) {
        target.widgets[at] = widget;
        return list;
      }
      if (previous !== undefined)
        for (const other of list) {
          if (other === target) continue;
          const from = other.widgets.findIndex((w) => w.id === previous);
          if (from >= 0) other.widgets.splice(from, 1);
        }
      target.widgets.push(widget);
      return list;
    });
    if (outcome !== 'stored') throw ZelvikException.fromString('шлюз не сохранил виджет');
  }

  /** Removes a widget from the gateway's list; a refusal fails the call. */
  async deleteWidget(gatewayId: string, sectionId: string, widgetId: string): Promise<GatewaySection[]> {
    const outcome = await this._storeChange(gatewayId, 'deleteWidget', (list) => {
      const widgets = list.find((s) => s.id === sectionId)?.widgets;
      const at = widgets?.findIndex((w) => w.id === widgetId) ?? -1;
      if (!widgets || at < 0) return null;
      widgets.splice(at, 1);
      return list;
    });
    if (outcome === 'refused') throw ZelvikException.fromString('шлюз не удалил виджет');
    return this.sections;
  }

  /** Removes a section from the gateway's list; a refusal fails the call. */
  async deleteSection(gatewayId: string, section: GatewaySection): Promise<GatewaySection[]> {
    const outcome = await this._storeChange(gatewayId, 'deleteSection', (list) => {
      const at = list.findIndex((s) => s.id === section.id);
      if (at < 0) return null;
      list.splice(at, 1);
      return list;
    });
    if (outcome === 'refused') throw ZelvikException.fromString('шлюз не удалил секцию');
    return this.sections;
  }

  /** Renames a section in the gateway's list; a refusal fails the call. */
  async renameSection(gatewayId: string, sectionId: string, name: string): Promise<void> {
    const outcome = await this._storeChange(gatewayId, 'renameSection', (list) => {
      const at = list.findIndex((s) => s.id === sectionId);
      if (at < 0) return null;
      const s = list[at];
      list[at] = new GatewaySection(s.id, name, s.description, s.widgets);
      return list;
    });
    if (outcome === 'refused') throw ZelvikException.fromString('шлюз не переименовал секцию');
  }

  /** The current gateway changed: nothing held belongs to it. */
  changeGateway(): void {
    this.sections = [];
    this._fetchedAt = undefined;
    this._owner = undefined;
    this._generation++;
  }

  /**
   * Every change starts from the gateway's list as it is now, so that nothing stored meanwhile by
   * another phone is lost and a failed read never lets an upload erase the dashboard. The change is
   * made on a copy: a refused upload leaves the held list as the gateway has it.
   */
  private async _storeChange(
    gatewayId: string,
    operation: string,
    change: (list: GatewaySection[]) => GatewaySection[] | null,
  ): Promise<WriteOutcome> {
    // the read below makes the list this gateway's, so only another gateway's list stops it here
    if (this._owner !== undefined && this._isForeignGateway(gatewayId, operation)) return 'foreign';
    const remote = await this.fetchSectionList(gatewayId);
    const changed = change(copyOfSections(remote));
    if (changed === null) return 'unchanged';
    if (!(await this.uploadSectionsList(gatewayId, { sections: changed, forceSave: true }))) return 'refused';
    await this.saveSectionList(gatewayId);
    return 'stored';
  }

  /**
   * True when the held list belongs to another gateway, or to none (nothing was read since the last
   * gateway change), so a write for this gateway must not use it.
   */
  private _isForeignGateway(gatewayId: string, operation: string): boolean {
    if (this._owner === gatewayId) return false;
    this.logger.debug(
      `${operation} skipped: buffer belongs to ${this._owner ?? 'no gateway'}, not ${gatewayId}`,
    );
    return true;
  }

  /** The setting as sections; none when the gateway never stored it. */
  private async _loadSectionListFromGateway(): Promise<GatewaySection[] | null> {
    const setting = await gatewaySetting();
    let value: string;
    try {
      value = await getSettings(this._deps.link());
    } catch (e) {
      if (e instanceof ApiNotExistsException) return null;
      throw e;
    }
    // a gateway may answer a setting it never stored without any value
    if (value === '') return null;
    return setting.decodeSectionsSetting(value, this._skipped);
  }

  private readonly _skipped = (error: unknown, count: number) =>
    this.logger.handle(error, stackOf(error), `${count} unreadable section(s) left out`);
}
