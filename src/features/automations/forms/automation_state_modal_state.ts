// What the state form holds and checks, apart from how it is drawn: the name, the observed parameter
// or the new-state entry with its type and write flag, and the export to the voice assistant.

import { appDriversLocalization } from '../../../domain/app_drivers_localization';
import { translateDriverText } from '../../../domain/data/driver_texts';
import {
  NewSelectableParameter,
  type SelectableParameter,
  SelectableParameterWithDriver,
} from '../../../domain/selectable_parameter';
import { Datatype } from '../../../mirandel/datatype';
import { AutomationDevice } from '../../../mirandel/rule_config/automation_device';
import { AutomationDeviceProperty } from '../../../mirandel/rule_config/automation_device_property';
import { AutomationExternalState } from '../../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import type { ConversionList } from '../../../mirandel/rule_config/conversion_list';
import { Cubit, type StateStreamableBase } from '../../../platform/bloc';
import { validateAutomationNameInput } from '../../../utils/automation_name';
import { parseYa, type YaRole, yaRolesFor } from './yandex_annotation';

/**
 * What the form is opened with; it is read but not changed. The state decides the starting values
 * and how a local result is built, while isEdit decides only the title and the button caption.
 */
export interface AutomationStateModalInput {
  state: AutomationState | undefined;
  isEdit: boolean;
  parameters: readonly SelectableParameter[];
  /**
   * Must leave out the edited state's own name, or saving it without renaming would be refused as
   * a repeat.
   */
  otherNames: readonly string[];
  /**
   * Must leave out the edited state too, or its own role would count as a conflict in its own
   * devices.
   */
  otherLocalStates: readonly AutomationLocalState[];
}

/**
 * A local state is passed alone. A device parameter brings the other arguments as well, though the
 * device is undefined when the chosen entry carries no driver.
 */
export type StateSaveCallback = (
  state: AutomationState,
  device?: AutomationDevice,
  parameterAddress?: number,
  property?: AutomationDeviceProperty,
) => void;

/**
 * The types a user may pick for a local variable, in the order of the list. An edited state can
 * hold a type outside it.
 */
export const localDatatypes: readonly [Datatype, string][] = [
  [Datatype.BOOL, 'Логическое значение (Да, нет)'],
  [Datatype.UINT8, 'Целое число (0-255)'],
  [Datatype.UINT16, 'Целое число (0-65535)'],
  [Datatype.UINT32, 'Целое число (0-4 млрд.)'],
  [Datatype.FLOAT, 'Число с плавающей точкой'],
  [Datatype.INT8, 'Целое число (-128-127)'],
  [Datatype.INT16, 'Целое число (-32768-32767)'],
  [Datatype.INT32, 'Целое число (-2 млрд. - 2 млрд.)'],
];

/**
 * Kept for the whole module so that the first picker entry and the choice made for an edited local
 * state are the same object and match by identity.
 */
let shared: NewSelectableParameter | undefined;

/** The picker's one "Новое состояние" entry. */
export function newSelectableParameter(): NewSelectableParameter {
  shared ??= new NewSelectableParameter();
  return shared;
}

const num = (n: number) => String(n);

/** 1-based numbers typed by the user → 0-based device indexes, ascending, without repeats; [0] for none. */
export function parseYaDevices(text: string): number[] {
  const set = new Set<number>();
  for (const piece of text.split(',')) {
    const t = piece.trim();
    // Anything but plain digits is skipped without an error, so '1, x' means device 1 alone and
    // '-1' means nothing.
    if (!/^\d+$/.test(t)) continue;
    const n = Number(t);
    if (n > 0) set.add(n - 1);
  }
  // The comparison is needed because the default sort compares as text and would put 10 before 2.
  return set.size === 0 ? [0] : [...set].sort((a, b) => a - b);
}

/**
 * Answers undefined for blank or half-typed text, which callers treat as not given; zero stays a
 * real value. It accepts '-5', '5.' and '.5' but not '-', '1e3' or '0,5'.
 */
function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/**
 * Identity of a role for conflicts. The kind counts as well as the instance, so a temperature
 * reading and a temperature set point are different roles.
 */
function sameRole(a: YaRole, b: YaRole): boolean {
  return a.kind === b.kind && a.instance === b.instance;
}

/**
 * There are no roles until a type is picked, and the write flag changes which ones there are.
 */
function rolesOf(v: AutomationStateFormValues): YaRole[] {
  return v.datatype === undefined ? [] : yaRolesFor(v.datatype, v.write);
}

/** The values with the role dropped when the type and write flag no longer offer it. */
function withRoleKept(v: AutomationStateFormValues): AutomationStateFormValues {
  const role = v.role;
  if (v.datatype === undefined) return { ...v, role: undefined };
  // Compares by key, not by object, so a role parsed from a stored annotation is kept as long as
  // one with the same key is on offer.
  if (role !== undefined && !rolesOf(v).some((r) => r.key === role.key)) return { ...v, role: undefined };
  return v;
}

/** Everything the state form shows, as one state: a change makes a new one. */
export interface AutomationStateFormValues {
  readonly name: string;
  readonly chosen: SelectableParameter | undefined;
  readonly datatype: Datatype | undefined;
  readonly write: boolean;
  readonly exportOn: boolean;
  readonly role: YaRole | undefined;
  /**
   * The bounds and the step are kept as typed, so unfinished input such as '-' survives a redraw;
   * they become numbers only when the form is checked or the annotation is built.
   */
  readonly min: string;
  readonly max: string;
  readonly step: string;
  /**
   * The user's 1-based text, such as '1, 3'. Saved states and conflict checks use 0-based indexes.
   */
  readonly yaDevices: string;
  /**
   * In this and the other error fields null means there is nothing to show.
   */
  readonly nameError: string | null;
  readonly paramError: string | null;
  readonly datatypeError: string | null;
  readonly roleError: string | null;
  readonly rangeError: string | null;
  readonly yaDevicesError: string | null;
}

const blankValues: AutomationStateFormValues = {
  name: '',
  chosen: undefined,
  datatype: undefined,
  write: false,
  exportOn: false,
  role: undefined,
  min: '',
  max: '',
  step: '',
  yaDevices: '1',
  nameError: null,
  paramError: null,
  datatypeError: null,
  roleError: null,
  rangeError: null,
  yaDevicesError: null,
};

/** The form as it opens on an edited state. */
function editedValues(
  s: AutomationState,
  entries: readonly SelectableParameter[],
  templateFill: boolean,
): Partial<AutomationStateFormValues> {
  // Only the name and the choice are taken, so the local fields keep their blank values. The
  // choice stays undefined when no entry has the state's address, or when the state is a
  // placeholder still to be filled, and the check then asks for a parameter.
  if (s instanceof AutomationExternalState)
    return {
      name: s.name,
      chosen: templateFill ? undefined : entries.find((e) => e.address?.equals(s.address)),
    };
  // Whether export is on is not stored separately: it follows from the annotation giving a role.
  // Without one the bounds and step open blank.
  const parsed = parseYa(s.ya);
  const exported = parsed.role !== undefined;
  return {
    name: s.name,
    chosen: newSelectableParameter(),
    datatype: s.datatype,
    write: s.write,
    exportOn: exported,
    role: parsed.role,
    min: exported && parsed.min !== undefined ? num(parsed.min) : '',
    max: exported && parsed.max !== undefined ? num(parsed.max) : '',
    step: exported && parsed.precision !== undefined ? num(parsed.precision) : '',
    yaDevices:
      s.yaDevices.length === 0
        ? '1'
        : [...s.yaDevices]
            .sort((a, b) => a - b)
            .map((i) => i + 1)
            .join(', '),
  };
}

/** The state form's state holder: each change of a value is one of its operations. */
export class AutomationStateModalState {
  /**
   * Fixed when the form is created; later changes of the values do not filter the list again.
   */
  readonly entries: readonly SelectableParameter[];
  readonly templateFill: boolean;
  private readonly _values: Cubit<AutomationStateFormValues>;

  constructor(readonly input: AutomationStateModalInput) {
    const s = input.state;
    // Marks a state whose address names no known manager, as a template placeholder does. Such a
    // form has to be given a real parameter.
    this.templateFill = s instanceof AutomationExternalState && s.address.managerId === 'unknown';
    let entries = [newSelectableParameter(), ...input.parameters];
    let paramError: string | null = null;
    if (this.templateFill) {
      const wanted = (s as AutomationExternalState).address.propertyDatatype;
      entries = entries.filter((e) => {
        const dt = e.address?.propertyDatatype;
        // The new-state entry has no address, so it drops out here too: a placeholder can be
        // filled only with an existing parameter.
        if (e.address === undefined || dt === undefined) return false;
        // A truth value fits only a truth value, while numeric types fit each other: a placeholder
        // of one numeric type accepts a FLOAT entry, a BOOL one does not.
        if (dt === Datatype.BOOL || wanted === Datatype.BOOL) return dt === wanted;
        return true;
      });
      // Reported at opening, since no choice could satisfy the form; validate gives the same text
      // again.
      if (entries.length === 0) paramError = 'Нет подходящих устройств';
    }
    this.entries = entries;
    const edited = s === undefined ? {} : editedValues(s, entries, this.templateFill);
    // Later spreads win. The edited values contain no error fields, so the message set above
    // survives.
    this._values = new Cubit({ ...blankValues, paramError, ...edited });
  }

  /** The form's values, for a view to draw and redraw. */
  get values(): StateStreamableBase<AutomationStateFormValues> {
    return this._values;
  }

  get name(): string {
    return this._values.state.name;
  }
  get chosen(): SelectableParameter | undefined {
    return this._values.state.chosen;
  }
  get datatype(): Datatype | undefined {
    return this._values.state.datatype;
  }
  get write(): boolean {
    return this._values.state.write;
  }
  get exportOn(): boolean {
    return this._values.state.exportOn;
  }
  get role(): YaRole | undefined {
    return this._values.state.role;
  }
  get min(): string {
    return this._values.state.min;
  }
  get max(): string {
    return this._values.state.max;
  }
  get step(): string {
    return this._values.state.step;
  }
  get yaDevices(): string {
    return this._values.state.yaDevices;
  }
  get nameError(): string | null {
    return this._values.state.nameError;
  }
  get paramError(): string | null {
    return this._values.state.paramError;
  }
  get datatypeError(): string | null {
    return this._values.state.datatypeError;
  }
  get roleError(): string | null {
    return this._values.state.roleError;
  }
  get rangeError(): string | null {
    return this._values.state.rangeError;
  }
  get yaDevicesError(): string | null {
    return this._values.state.yaDevicesError;
  }

  /**
   * Builds a new object over the latest snapshot instead of changing it in place, so fields not
   * named keep their values and a view can tell the old state from the new.
   */
  private _change(changes: Partial<AutomationStateFormValues>): void {
    this._values.emit({ ...this._values.state, ...changes });
  }

  get isNewState(): boolean {
    return this.chosen instanceof NewSelectableParameter;
  }

  get title(): string {
    return this.input.isEdit ? 'Редактирование состояния' : 'Добавление состояния';
  }

  get saveLabel(): string {
    return this.input.isEdit ? 'Сохранить' : 'Добавить состояние';
  }

  get roles(): YaRole[] {
    return rolesOf(this._values.state);
  }

  setName(text: string): void {
    // The form of the name is checked while typing; whether it is already in use is checked only
    // by validate.
    this._change({ name: text, nameError: validateAutomationNameInput(text) });
  }

  choose(entry: SelectableParameter): void {
    // The type, role and bounds are left as they are, so going to a device parameter and back to
    // the new-state entry loses nothing.
    this._change({ chosen: entry });
  }

  setDatatype(dt: Datatype): void {
    // The new type goes in before the role is checked, because the roles on offer are worked out
    // from the values passed.
    this._change(withRoleKept({ ...this._values.state, datatype: dt }));
  }

  setWrite(on: boolean): void {
    this._change(withRoleKept({ ...this._values.state, write: on }));
  }

  setExport(on: boolean): void {
    const next = { ...this._values.state, exportOn: on };
    // Switching export off keeps the role and bounds, so switching it back on restores them if the
    // role still fits.
    this._change(on ? withRoleKept(next) : next);
  }

  setRole(role: YaRole): void {
    // The old message quotes the previous role's limits, so it goes; the typed bounds stay and are
    // checked against the new role later.
    this._change({ role, rangeError: null });
  }

  setMin(text: string): void {
    this._change({ min: text });
  }

  setMax(text: string): void {
    this._change({ max: text });
  }

  setStep(text: string): void {
    this._change({ step: text });
  }

  setYaDevices(text: string): void {
    this._change({ yaDevices: text });
  }

  /** The range label of a range role. */
  get rangeLabel(): string {
    const r = this.role;
    // With no role chosen r?.min is undefined as well, so this also covers that case and leaves r
    // defined for the line below.
    if (r?.min === undefined || r.max === undefined) return 'Диапазон (необязательно)';
    return `Диапазон (${num(r.min)}–${num(r.max)})`;
  }

  /**
   * Gives the text stored with a local state, or undefined when nothing is exported. Callers also
   * take undefined to mean that no device numbers are to be saved.
   */
  buildAnnotation(): string | undefined {
    if (!this.exportOn || this.role === undefined) return undefined;
    if (this.role.kind !== 'range') return this.role.build();
    const min = readNumber(this.min);
    const max = readNumber(this.max);
    // Custom bounds count only as a pair. For brightness, 10 with a blank maximum falls back to
    // the role's own 0 to 100.
    if (min === undefined || max === undefined) return this.role.build();
    // A blank step passes on as undefined. For brightness 10, 90 and 5 end up as 10:90:5 at the
    // end of the annotation.
    return this.role.build({ min, max, precision: readNumber(this.step) });
  }

  /** Device numbers (0-based) where another local state already holds the chosen role. */
  conflictingDevices(): number[] {
    const role = this.role;
    if (role === undefined) return [];
    const taken = new Set<number>();
    for (const other of this.input.otherLocalStates) {
      const r = parseYa(other.ya).role;
      // Other states without a readable annotation, or with another role, leave their devices
      // free.
      if (r === undefined || !sameRole(r, role)) continue;
      // An empty list counts as index 0, the same default that parseYaDevices gives for the form's
      // own text.
      for (const i of other.yaDevices.length === 0 ? [0] : other.yaDevices) taken.add(i);
    }
    // With 0 and 2 taken, the text '3, 4' gives indexes 2 and 3, and the answer is 2 alone.
    return parseYaDevices(this.yaDevices).filter((i) => taken.has(i));
  }

  /**
   * Works out all errors afresh and stores them at once, so messages that no longer apply are
   * cleared by null. Later checks still run after an earlier one fails, which lets the user see
   * the problems together.
   */
  validate(): boolean {
    const e = {
      nameError: validateAutomationNameInput(this.name),
      paramError:
        this.chosen === undefined
          ? this.templateFill && this.entries.length === 0
            ? 'Нет подходящих устройств'
            : 'Выберите параметр'
          : null,
      datatypeError: null as string | null,
      roleError: null as string | null,
      rangeError: null as string | null,
      yaDevicesError: null as string | null,
    };
    // Comes after the check of the name's form and replaces its message when both apply. The
    // comparison is exact, including case.
    if (this.input.otherNames.includes(this.name)) e.nameError = 'Имя состояния должно быть уникальным';
    // The type and export settings matter only for a local variable. For a device parameter their
    // errors stay null even if stale values are still held.
    if (this.isNewState) {
      if (this.datatype === undefined) e.datatypeError = 'Выберите тип данных';
      if (this.exportOn && this.role === undefined) e.roleError = 'Выберите назначение или отключите экспорт';
      const r = this.role;
      // A role without limits of its own, such as the temperature set point, has nothing to
      // compare with and is skipped.
      if (this.exportOn && r?.kind === 'range' && r.min !== undefined && r.max !== undefined) {
        const min = readNumber(this.min);
        const max = readNumber(this.max);
        // Bounds that are blank or unreadable are undefined and pass here. With limits 0 to 100, a
        // minimum of -5 fails and a minimum of 0 is accepted.
        if ((min !== undefined && min < r.min) || (max !== undefined && max > r.max)) {
          e.rangeError = `Диапазон должен быть в пределах ${num(r.min)}–${num(r.max)}`;
        }
      }
      if (this.exportOn && r !== undefined) {
        const conflicts = this.conflictingDevices();
        if (conflicts.length > 0) {
          // Adds one to get back to the numbers the user typed: index 2 is shown as 3.
          e.yaDevicesError = `В устройстве ${conflicts.map((i) => i + 1).join(', ')} уже есть параметр «${r.title}»`;
        }
      }
    }
    // Has to come before the returns, or a failed check would leave the form without its messages.
    this._change(e);
    if (e.nameError || e.paramError) return false;
    if (!this.isNewState) return true;
    return !(e.datatypeError || e.roleError || e.rangeError || e.yaDevicesError);
  }

  /** Checks the form and hands the result to `onSave`; answers whether it did. */
  save(onSave: StateSaveCallback): boolean {
    if (!this.validate()) return false;
    // A passed check rules out an undefined choice, since that sets paramError.
    const chosen = this.chosen!;
    if (chosen instanceof NewSelectableParameter) {
      const ya = this.buildAnnotation();
      // Device numbers have meaning only together with an annotation, so without one the typed
      // text is ignored.
      const devices = ya === undefined ? [] : parseYaDevices(this.yaDevices);
      const edited = this.input.state;
      // An edited local state goes through withEdits so that its id and visibility carry over. One
      // that replaces an external state, or is new, is created without an id and with an empty
      // description.
      const state =
        edited instanceof AutomationLocalState
          ? edited.withEdits(this.name, this.write, this.datatype!, ya, devices)
          : new AutomationLocalState(this.name, '', this.write, this.datatype!, ya, { yaDevices: devices });
      onSave(state);
      return true;
    }
    const desc = chosen.param.desc;
    // A parameter without conversions gives empty lists, which go to both the state and the
    // property below.
    const conversion = (desc.convert?.get('conversion') ?? []) as ConversionList;
    const inversion = (desc.convert?.get('inversion') ?? []) as ConversionList;
    const state = new AutomationExternalState(this.name, '', chosen.address!, { conversion, inversion });
    const loc = appDriversLocalization();
    const aliases = new Map<string, number>();
    // The map is keyed by the translated label, so if two labels translate to the same text, the
    // later value replaces the earlier one.
    for (const [label, value] of desc.valueAliases) aliases.set(translateDriverText(label, loc), value);
    const property = new AutomationDeviceProperty(
      translateDriverText(desc.viewParams.name, loc),
      aliases,
      conversion,
      inversion,
    );
    // Only entries with a driver carry the manager, entity id and driver that a device record
    // needs; for others the callback gets undefined and has to cope with it.
    const device =
      chosen instanceof SelectableParameterWithDriver
        ? new AutomationDevice(chosen.name, chosen.manager, chosen.entityId, chosen.driver)
        : undefined;
    // Passes the address from the parameter description, not the full address, which the state
    // already holds.
    onSave(state, device, desc.address, property);
    return true;
  }
}
