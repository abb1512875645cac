// What the automation editor knows and decides, apart from how it is drawn: the working copy, the
// merges of the part forms' results, saving, deleting, leaving and keeping a draft.

import { DBCacheProvider } from '../../database/db_cache_provider';
import { GatewayAutomation } from '../../domain/automation';
import { AutomationSerializer } from '../../domain/automation_serializer';
import type { AutomationContext } from '../../domain/data/automation_context';
import { GatewayAutomationDescription } from '../../domain/data/gateway_automation_description';
import { FormatError } from '../../mirandel/errors';
import { RichTextFormatter } from '../../mirandel/expression_parser/rich_text_formatter';
import type { AutomationDevice } from '../../mirandel/rule_config/automation_device';
import type { AutomationDeviceProperty } from '../../mirandel/rule_config/automation_device_property';
import { AutomationExternalState } from '../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../mirandel/rule_config/automation_local_state';
import type { AutomationProcess } from '../../mirandel/rule_config/automation_process';
import type { AutomationRule } from '../../mirandel/rule_config/automation_rule';
import type { AutomationState } from '../../mirandel/rule_config/automation_state';
import type { AutomationTrigger } from '../../mirandel/rule_config/automation_trigger';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { ApiException } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import {
  type ManageAutomationScreenArguments,
  ManageType,
  manageTypeText,
} from '../../ui/manage_automation_screen_arguments';
import { StateError } from '../../utils/custom_exceptions/state_error';

/** What the editor needs of the app: the gateway, the lists, the drafts, navigation and bars. */
export interface ManageAutomationServices {
  /** The link a new automation is saved through. */
  readonly link: GatewayLink;
  /**
   * Undefined when there is no current gateway; the cache key of a new automation then starts with
   * the text 'null'.
   */
  currentGatewayHost(): string | undefined;
  automationContext(): AutomationContext;
  /** The gateway is being connected (and loaded). */
  gatewayConnecting(): boolean;
  /** Tells the edited automation's own state holder that it was saved; false when there is none. */
  announceSaved(automation: GatewayAutomation): boolean;
  /**
   * Gives no result to wait for: the editor calls it and then pops back to the list.
   */
  removeAutomation(id: string): void;
  /**
   * False means the draft was not stored, and the editor then stays open with a bar.
   */
  saveDraft(draftId: string, config: GatewayAutomationAttributes): Promise<boolean>;
  /**
   * False doesn't fail the save: the user is told to delete the draft by hand.
   */
  deleteDraft(draftId: string): Promise<boolean>;
  showBar(text: string): void;
  goToAutomations(): void;
  /**
   * Awaited by the deletion, so progress stays on until it settles; a rejection is shown as a
   * failed deletion.
   */
  popToAutomations(): Promise<void>;
  /** Closes the editor page, back to whatever opened it. */
  closePage(): void;
}

/** What the back action comes to. */
export type LeaveDecision = 'leave' | 'confirmDiscard' | 'offerDraft';

/**
 * Keyed by the four part lists of the configuration; `as const` makes writing to them a type
 * error.
 */
export const partHints = {
  states:
    'Переменные, которые могут быть использованы в правилах и процессах. Например, состояние "Включено" или "Выключено".',
  processes: 'Действия, которые выполняются при выполнении автоматизации. Например, включение устройства.',
  triggers: 'События, которые могут запустить автоматизацию. Например, изменение состояния устройства.',
  rules:
    'Условия и действия, которые выполняются при выполнении автоматизации. Например, если устройство включено, то включить другое устройство.',
} as const;

/**
 * Processes don't count: a configuration with one process but neither state nor trigger gets
 * false.
 */
export function canAddRule(config: GatewayAutomationAttributes): boolean {
  return config.states.length > 0 || config.triggers.length > 0;
}

/**
 * An undefined `ya` and an empty one both mean that the state is not exported. External states are
 * not looked at.
 */
export function hasYaDevices(config: GatewayAutomationAttributes): boolean {
  return config.localStates.some((s) => s.ya !== undefined && s.ya !== '');
}

/**
 * A local state has no address to fill, so it gives false.
 */
export function isUnfilledState(state: AutomationState): boolean {
  return state instanceof AutomationExternalState && state.address.managerId === 'unknown';
}

export function hasUnfilledState(config: GatewayAutomationAttributes): boolean {
  return config.states.some(isUnfilledState);
}

/** Names of all states, processes and triggers, less the first occurrence of the item's own name. */
export function otherVarNames(config: GatewayAutomationAttributes, ownName?: string): string[] {
  // The order decides which entry is dropped when names repeat: a state goes before a process or
  // trigger of the same name.
  const names = [
    ...config.states.map((s) => s.name),
    ...config.processes.map((p) => p.name),
    ...config.triggers.map((t) => t.name),
  ];
  // One occurrence is dropped, so a real duplicate stays visible: А, Б, А with the own name А
  // leaves Б, А. The -1 check matters because `splice(-1, 1)` would remove the last name.
  if (ownName !== undefined) {
    const i = names.indexOf(ownName);
    if (i !== -1) names.splice(i, 1);
  }
  return names;
}

/** The smallest whole number from 1 up that no rule has as its id. */
export function freeRuleId(rules: readonly AutomationRule[]): number {
  // Gaps are filled first: ids 1, 2, 4 give 3. The id of a removed rule can therefore be given out
  // again.
  const used = new Set(rules.map((r) => r.id));
  let id = 1;
  while (used.has(id)) id++;
  return id;
}

/** The number of part columns for an available width: one per 320 px, one to four. */
export function partColumns(width: number): number {
  // 1000 px gives 3.125 and so 3 columns; 100 px gives 0, raised to 1; 1600 px gives 5, cut to 4.
  return Math.min(4, Math.max(1, Math.floor(width / 320)));
}

/**
 * Matches by value, so `old` may be a copy of the entry. The first match is replaced in place,
 * keeping its position. When nothing equals `old`, the result is appended rather than lost.
 */
function replaceEqual<T extends { equals(other: unknown): boolean }>(list: T[], old: T, next: T): void {
  const i = list.findIndex((x) => x.equals(old));
  if (i === -1) list.push(next);
  else list[i] = next;
}

/**
 * Takes out the first equal entry; an item that isn't in the list changes nothing.
 */
function removeEqual<T extends { equals(other: unknown): boolean }>(list: T[], item: T): void {
  const i = list.findIndex((x) => x.equals(item));
  if (i !== -1) list.splice(i, 1);
}

/**
 * Order doesn't matter. Equal sizes plus each key of `a` found in `b` rule out extra keys on
 * either side, and `has` tells a missing key from one stored with undefined.
 */
function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.has(k) && b.get(k) === v);
}

/** The bar for a failed save, by the kind of the failure. */
export function saveFailureText(e: unknown): string {
  if (e instanceof FormatError) return `Ошибка при проверке правил: ${e.message}`;
  if (e instanceof ApiException) {
    // Tested ahead of the general API text, which would otherwise show the raw code to the user.
    if (e.error === 'gateway_changed') return 'Шлюз сменился, автоматизация не сохранена';
    return `Ошибка API при сохранении автоматизации ${e.error}: ${e.msg}`;
  }
  if (e instanceof StateError) return `Ошибка при сохранении автоматизации ${e}`;
  return 'Ошибка при добавлении автоматизации';
}

/**
 * Keeps one working copy for the editor's life, with a snapshot from its opening. Form results are
 * merged into the copy in place and listeners are told. The snapshot serves two ends: it shows
 * whether something changed, and it gives removed ids back to an edit. The mode is fixed at
 * construction and decides where the copy comes from, what follows a save and what leaving offers.
 */
export class ManageAutomationState {
  readonly manageType: ManageType;
  readonly automation: GatewayAutomation;
  readonly draft: ManageAutomationScreenArguments['draft'];
  /**
   * Must stay as it was at opening: `unchanged` compares against it, and edits restore ids from
   * it.
   */
  private readonly _initialAttributes: GatewayAutomationAttributes;
  /**
   * Held apart from the snapshot because `unchanged` compares these maps on their own, beside the
   * configuration's `equals`.
   */
  private readonly _initialYaTypes: Map<number, string>;
  private readonly _initialYaNames: Map<number, string>;
  readonly logger = new Logger('ManageAutomationScreen');
  /**
   * Set through `_setProgress`, which also notifies; a direct write would leave listeners with the
   * old value.
   */
  inProgress = false;
  /**
   * A set, so one function added twice is called once per change.
   */
  private readonly _listeners = new Set<() => void>();

  constructor(
    args: ManageAutomationScreenArguments | undefined,
    private readonly _services: ManageAutomationServices,
    now: () => number = Date.now,
  ) {
    this.manageType = args?.type ?? ManageType.add;
    this.draft = args?.draft;
    // An edit ignores this and keeps the id of the held automation.
    const newId = String(now());
    switch (this.manageType) {
      case ManageType.add:
        this.automation = this._newAutomation(newId, new GatewayAutomationAttributes(1));
        break;
      case ManageType.copy: {
        // Copied first, so that clearing the counter and later edits don't reach the source.
        const copy = (args?.attributes ?? new GatewayAutomationAttributes(1)).copyWith();
        copy.nextLocalId = undefined;
        this.automation = this._newAutomation(newId, copy);
        break;
      }
      case ManageType.draft:
        // Keeping the draft's own id lets `save` delete that draft afterwards. The configuration
        // is used without copying, so edits land in the object the caller passed.
        this.automation = this._newAutomation(
          args?.draft?.draftId ?? newId,
          args?.attributes ?? new GatewayAutomationAttributes(1),
        );
        break;
      case ManageType.edit: {
        // Undefined when the arguments, the holder or its automation are missing, so the one check
        // below covers these cases and a missing configuration.
        const held = args?.automationBloc?.state.automation;
        // an empty working copy saved over the gateway's would lose the automation
        if (held?.attributes === undefined) throw new Error('Automation to edit is not loaded');
        this.automation = held.copyWith();
        break;
      }
    }
    // Taken after the switch, so that the counter cleared for a copy belongs to the starting point
    // and doesn't count as a change.
    this._initialAttributes = this.body.copyWith();
    // A new map, since later writes to the working copy's map would otherwise change the starting
    // values too.
    this._initialYaTypes = new Map(this.body.yaDeviceTypes);
    this._initialYaNames = new Map(this.body.yaDeviceNames);
  }

  private _newAutomation(id: string, config: GatewayAutomationAttributes): GatewayAutomation {
    // The same listing, link and context go to the serializer and to the automation, so that both
    // work with one identity.
    const listing = new GatewayAutomationDescription({ id, active: true, warn: false, dbg: false });
    const context = this._services.automationContext();
    const host = this._services.currentGatewayHost() ?? 'null';
    const cache = new DBCacheProvider<GatewayAutomation>(
      `${host}.automations.${id}`,
      new AutomationSerializer(listing, this._services.link, context),
    );
    return new GatewayAutomation(cache, listing, { link: this._services.link, attributes: config, context });
  }

  /** The working copy's rule configuration. */
  get body(): GatewayAutomationAttributes {
    // The assertion holds from construction on: add, copy and draft pass a configuration, and an
    // edit without one throws.
    return this.automation.attributes!;
  }

  get id(): string {
    return this.automation.id;
  }

  get title(): string {
    switch (this.manageType) {
      case ManageType.edit:
        return 'Редактирование автоматизации';
      case ManageType.copy:
        return 'Копирование автоматизации';
      case ManageType.draft:
        return 'Черновик автоматизации';
      default:
        return 'Добавление автоматизации';
    }
  }

  get saveLabel(): string {
    return this.manageType === ManageType.edit ? 'Сохранить' : 'Добавить';
  }

  /**
   * The returned function unsubscribes the listener.
   */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  changed(): void {
    // Runs over a copy of the set, so a listener may remove itself or add another during the call;
    // one added then waits for the next change.
    for (const l of [...this._listeners]) l();
  }

  /**
   * Doesn't notify listeners, unlike the merges below. The leave decision still sees the new name,
   * because it compares the working copy when asked.
   */
  setName(text: string): void {
    this.body.name = text;
  }

  otherVarNames(ownName?: string): string[] {
    return otherVarNames(this.body, ownName);
  }

  // ---- merging the forms' results

  applyRule(edited: AutomationRule | undefined, result: AutomationRule): void {
    const rules = this.body.rules;
    if (edited === undefined) {
      // Replaces whatever id the form gave: -1 becomes 3 when 1 and 2 are taken.
      result.id = freeRuleId(rules);
      rules.push(result);
    } else {
      // Matched by id and not by value, so the rule is found whatever the form changed in it. A
      // result whose id is gone is appended.
      const i = rules.findIndex((r) => r.id === result.id);
      if (i === -1) rules.push(result);
      else rules[i] = result;
    }
    this.changed();
  }

  applyTrigger(edited: AutomationTrigger | undefined, result: AutomationTrigger): void {
    if (edited === undefined) this.body.triggers.push(result);
    else {
      // Done before the swap, so that rules naming the trigger follow its new name.
      if (edited.name !== result.name) this.body.renameTrigger(edited.name, result.name);
      replaceEqual(this.body.triggers, edited, result);
    }
    this.changed();
  }

  applyProcess(edited: AutomationProcess | undefined, result: AutomationProcess): void {
    if (edited === undefined) this.body.processes.push(result);
    else {
      // The same order as for triggers: rename through the configuration first, then swap the
      // entry.
      if (edited.name !== result.name) this.body.renameProcess(edited.name, result.name);
      replaceEqual(this.body.processes, edited, result);
    }
    this.changed();
  }

  applyState(
    edited: AutomationState | undefined,
    result: AutomationState,
    device?: AutomationDevice,
    parameterAddress?: number,
    property?: AutomationDeviceProperty,
  ): void {
    if (edited === undefined) this.body.states.push(result);
    else {
      // Triggers and rules refer to a state by name, so without this step they would go on naming
      // the old one.
      if (edited.name !== result.name) this.body.renameState(edited.name, result.name);
      replaceEqual(this.body.states, edited, result);
    }
    // Compared with undefined, so a parameter address of 0 still counts as given.
    if (device !== undefined && parameterAddress !== undefined && property !== undefined) {
      // Comes after the merge, so that the new state is already in the list when device data is
      // spread over the states. The nesting is device, then parameter address, then property.
      this.body.updateStatesWithDeviceData(new Map([[device, new Map([[parameterAddress, property]])]]));
    }
    this.changed();
  }

  /**
   * References by name stay in triggers and rules. A condition that still names the state is
   * stopped by the parse in `save`, before the upload.
   */
  removeState(state: AutomationState): void {
    removeEqual(this.body.states, state);
    this.changed();
  }

  removeProcess(process: AutomationProcess): void {
    removeEqual(this.body.processes, process);
    this.changed();
  }

  removeTrigger(trigger: AutomationTrigger): void {
    removeEqual(this.body.triggers, trigger);
    this.changed();
  }

  removeRule(rule: AutomationRule): void {
    // Matched by value, unlike `applyRule`, which goes by id.
    removeEqual(this.body.rules, rule);
    this.changed();
  }

  /** Ids first restored for an edit, then given out, so every exported state is in a group. */
  prepareYaDeviceTypes(): void {
    // Restoring has to come first: a state removed and added again gets its former id back before
    // a new one could be given out.
    if (this.manageType === ManageType.edit) this.body.restoreIdsFrom(this._initialAttributes);
    this.body.initVarNames();
  }

  // ---- saving

  /** The first field check that fails, or none. */
  fieldCheck(): string | undefined {
    // Comes first, so a configuration that fails both checks shows the bar about states.
    if (hasUnfilledState(this.body)) return 'Заполните все поля для внешних состояний';
    // a name of blanks would leave a nameless row in the list
    if (!this.body.name?.trim()) return 'Введите название автоматизации';
    return undefined;
  }

  /** Parses every rule condition again as the rule form writes it; fails with the first format error. */
  private async _checkConditions(): Promise<void> {
    const rules = this.body.rules.filter((r) => r.conditions !== undefined);
    // Without conditions the parser module isn't loaded at all.
    if (rules.length === 0) return;
    // Loaded on first use; later saves get the module already loaded.
    const { ExpressionParser } = await import('../../mirandel/expression_parser/ast_parser');
    // Built from the working copy, so names are looked up among the current states and not those
    // at opening.
    const parser = new ExpressionParser(this.body);
    const formatter = new RichTextFormatter('', '', '[[[', ']]]');
    // The parse results are dropped: parsing is done for its errors, and the first one ends the
    // loop and reaches the `catch` in `save`.
    for (const r of rules) parser.parse(formatter.conditionToRichString(r.conditions!, { trimBraces: true }));
  }

  /**
   * The order carries the guarantees: field checks, connection, conditions, upload, then the state
   * holder or the draft, and navigation last. A failure inside the `try` block skips the steps
   * after it, so a failed upload leaves the draft in place and the editor open with a bar.
   */
  async save(): Promise<void> {
    const refused = this.fieldCheck();
    if (refused !== undefined) {
      this._services.showBar(refused);
      return;
    }
    try {
      // Returning from inside `try` still runs `finally`, so this attempt is traced and listeners
      // are notified without progress having been on.
      if (this._services.gatewayConnecting()) {
        this._services.showBar('Подключение к шлюзу...');
        return;
      }
      // Runs before progress is switched on, so a bad condition is reported without a flash of it.
      await this._checkConditions();
      this._setProgress(true);
      this.logger.info('Saving automation');
      // Must precede the upload, or a state removed and added again would be sent without its
      // former id.
      if (this.manageType === ManageType.edit) this.body.restoreIdsFrom(this._initialAttributes);
      await this.automation.save();
      // Asked after the upload, for edits alone, since the other modes have no holder to tell.
      // False becomes a plain error and so the general bar.
      if (this.manageType === ManageType.edit && !this._services.announceSaved(this.automation)) {
        throw new Error('Не найден блок автоматизации');
      }
      // The draft goes once the upload has succeeded. A false answer shows a bar but doesn't
      // throw, so navigation still follows.
      if (this.manageType === ManageType.draft && !(await this._services.deleteDraft(this.id))) {
        this._services.showBar(
          'Автоматизация сохранена, но черновик удалить не удалось — удалите его вручную',
        );
      }
      this._services.goToAutomations();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      this._services.showBar(saveFailureText(e));
    } finally {
      // a trace of every attempt past the field checks, saved or not, so that support can find it
      this.logger.handle(
        new Error(`Automation manage ${manageTypeText(this.manageType)}`),
        new Error().stack,
        `Manage automation: ${this.id}`,
      );
      this._setProgress(false);
    }
  }

  // ---- deleting

  async deleteAutomation(): Promise<void> {
    // Stands before the `try` block, so this way out neither touches progress nor notifies
    // listeners.
    if (this._services.gatewayConnecting()) {
      this._services.showBar('Подключение к шлюзу...');
      return;
    }
    try {
      this._setProgress(true);
      // Inside `try`, so an exception thrown here gets the same bar as a failed pop, and the pop
      // is skipped.
      this._services.removeAutomation(this.id);
      await this._services.popToAutomations();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      this._services.showBar('Ошибка при удалении автоматизации');
    } finally {
      this._setProgress(false);
    }
  }

  // ---- leaving

  /** Unchanged: the same configuration by value and the same voice-assistant device types and names. */
  get unchanged(): boolean {
    // The maps are compared beside the configuration: a device type set for id 0 on a map that
    // opened empty makes the sizes 1 and 0, and so a change.
    return (
      this.body.equals(this._initialAttributes) &&
      sameMap(this.body.yaDeviceTypes, this._initialYaTypes) &&
      sameMap(this.body.yaDeviceNames, this._initialYaNames)
    );
  }

  leaveDecision(): LeaveDecision {
    // A copy is never left silently, even untouched. An untouched add, draft or edit is.
    if (this.manageType !== ManageType.copy && this.unchanged) return 'leave';
    return this.manageType === ManageType.edit ? 'confirmDiscard' : 'offerDraft';
  }

  /** Stores the working copy as a draft under its id; answers whether the editor may close. */
  async saveDraftAndClose(nameText: string, stillOpen: () => boolean): Promise<void> {
    // Written before storing, so that the draft holds the typed name; it stays in the working copy
    // even when the store is refused.
    this.body.name = nameText;
    const ok = await this._services.saveDraft(this.id, this.body);
    // The page may have closed during the wait. Then neither navigation nor a bar follows,
    // whatever the store answered.
    if (!stillOpen()) return;
    if (ok) this._services.goToAutomations();
    else this._services.showBar('Не удалось сохранить черновик');
  }

  private _setProgress(on: boolean): void {
    // Set before notifying, so listeners read the new value.
    this.inProgress = on;
    this.changed();
  }
}

/** A state's card label at the right: local, unfilled, or nothing. */
export function stateKindLabel(state: AutomationState): string | undefined {
  // Local states are told apart first; an external state with a known manager gets no label.
  if (state instanceof AutomationLocalState) return 'Локальное';
  return isUnfilledState(state) ? 'Не заполнено' : undefined;
}
