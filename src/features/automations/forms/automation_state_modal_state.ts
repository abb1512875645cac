// What the state form holds and checks, apart from how it is drawn: the name, the observed parameter
// or the new-state entry with its type and write flag, and the export to the voice assistant.

import { appDriversLocalization, translateDriverText } from '../../../domain/app_drivers_localization';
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
import { validateAutomationNameInput } from '../../../utils/automation_name';
import { parseYa, type YaRole, yaRolesFor } from './yandex_annotation';

export interface AutomationStateModalInput {
  state: AutomationState | undefined;
  isEdit: boolean;
  parameters: readonly SelectableParameter[];
  otherNames: readonly string[];
  otherLocalStates: readonly AutomationLocalState[];
}

export type StateSaveCallback = (
  state: AutomationState,
  device?: AutomationDevice,
  parameterAddress?: number,
  property?: AutomationDeviceProperty,
) => void;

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
    if (!/^\d+$/.test(t)) continue;
    const n = Number(t);
    if (n > 0) set.add(n - 1);
  }
  return set.size === 0 ? [0] : [...set].sort((a, b) => a - b);
}

function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

function sameRole(a: YaRole, b: YaRole): boolean {
  return a.kind === b.kind && a.instance === b.instance;
}

export class AutomationStateModalState {
  name = '';
  chosen: SelectableParameter | undefined;
  readonly entries: readonly SelectableParameter[];
  readonly templateFill: boolean;
  datatype: Datatype | undefined;
  write = false;
  exportOn = false;
  role: YaRole | undefined;
  min = '';
  max = '';
  step = '';
  yaDevices = '1';
  nameError: string | null = null;
  paramError: string | null = null;
  datatypeError: string | null = null;
  roleError: string | null = null;
  rangeError: string | null = null;
  yaDevicesError: string | null = null;

  constructor(readonly input: AutomationStateModalInput) {
    const s = input.state;
    this.templateFill = s instanceof AutomationExternalState && s.address.managerId === 'unknown';
    let entries = [newSelectableParameter(), ...input.parameters];
    if (this.templateFill) {
      const wanted = (s as AutomationExternalState).address.propertyDatatype;
      entries = entries.filter((e) => {
        const dt = e.address?.propertyDatatype;
        if (e.address === undefined || dt === undefined) return false;
        if (dt === Datatype.BOOL || wanted === Datatype.BOOL) return dt === wanted;
        return true;
      });
      if (entries.length === 0) this.paramError = 'Нет подходящих устройств';
    }
    this.entries = entries;
    if (s === undefined) return;
    this.name = s.name;
    if (s instanceof AutomationExternalState) {
      this.chosen = this.templateFill ? undefined : entries.find((e) => e.address?.equals(s.address));
      return;
    }
    this.chosen = newSelectableParameter();
    this.datatype = s.datatype;
    this.write = s.write;
    const parsed = parseYa(s.ya);
    if (parsed.role !== undefined) {
      this.exportOn = true;
      this.role = parsed.role;
      if (parsed.min !== undefined) this.min = num(parsed.min);
      if (parsed.max !== undefined) this.max = num(parsed.max);
      if (parsed.precision !== undefined) this.step = num(parsed.precision);
    }
    this.yaDevices =
      s.yaDevices.length === 0
        ? '1'
        : [...s.yaDevices]
            .sort((a, b) => a - b)
            .map((i) => i + 1)
            .join(', ');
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
    return this.datatype === undefined ? [] : yaRolesFor(this.datatype, this.write);
  }

  setName(text: string): void {
    this.name = text;
    this.nameError = validateAutomationNameInput(text);
  }

  choose(entry: SelectableParameter): void {
    this.chosen = entry;
  }

  setDatatype(dt: Datatype): void {
    this.datatype = dt;
    this.syncRole();
  }

  setWrite(on: boolean): void {
    this.write = on;
    this.syncRole();
  }

  setExport(on: boolean): void {
    this.exportOn = on;
    if (on) this.syncRole();
  }

  setRole(role: YaRole): void {
    this.role = role;
    this.rangeError = null;
  }

  syncRole(): void {
    if (this.datatype === undefined) this.role = undefined;
    else if (this.role !== undefined && !this.roles.some((r) => r.key === this.role!.key))
      this.role = undefined;
  }

  /** The range label of a range role. */
  get rangeLabel(): string {
    const r = this.role;
    if (r?.min === undefined || r.max === undefined) return 'Диапазон (необязательно)';
    return `Диапазон (${num(r.min)}–${num(r.max)})`;
  }

  buildAnnotation(): string | undefined {
    if (!this.exportOn || this.role === undefined) return undefined;
    if (this.role.kind !== 'range') return this.role.build();
    const min = readNumber(this.min);
    const max = readNumber(this.max);
    if (min === undefined || max === undefined) return this.role.build();
    return this.role.build({ min, max, precision: readNumber(this.step) });
  }

  /** Device numbers (0-based) where another local state already holds the chosen role. */
  conflictingDevices(): number[] {
    const role = this.role;
    if (role === undefined) return [];
    const taken = new Set<number>();
    for (const other of this.input.otherLocalStates) {
      const r = parseYa(other.ya).role;
      if (r === undefined || !sameRole(r, role)) continue;
      for (const i of other.yaDevices.length === 0 ? [0] : other.yaDevices) taken.add(i);
    }
    return parseYaDevices(this.yaDevices).filter((i) => taken.has(i));
  }

  validate(): boolean {
    this.nameError = validateAutomationNameInput(this.name);
    if (this.input.otherNames.includes(this.name)) this.nameError = 'Имя состояния должно быть уникальным';
    this.paramError =
      this.chosen === undefined
        ? this.templateFill && this.entries.length === 0
          ? 'Нет подходящих устройств'
          : 'Выберите параметр'
        : null;
    this.datatypeError = this.roleError = this.rangeError = this.yaDevicesError = null;
    if (this.isNewState) {
      if (this.datatype === undefined) this.datatypeError = 'Выберите тип данных';
      if (this.exportOn && this.role === undefined)
        this.roleError = 'Выберите назначение или отключите экспорт';
      const r = this.role;
      if (this.exportOn && r?.kind === 'range' && r.min !== undefined && r.max !== undefined) {
        const min = readNumber(this.min);
        const max = readNumber(this.max);
        if ((min !== undefined && min < r.min) || (max !== undefined && max > r.max)) {
          this.rangeError = `Диапазон должен быть в пределах ${num(r.min)}–${num(r.max)}`;
        }
      }
      if (this.exportOn && r !== undefined) {
        const conflicts = this.conflictingDevices();
        if (conflicts.length > 0) {
          this.yaDevicesError = `В устройстве ${conflicts.map((i) => i + 1).join(', ')} уже есть параметр «${r.title}»`;
        }
      }
    }
    if (this.nameError || this.paramError) return false;
    if (!this.isNewState) return true;
    return !(this.datatypeError || this.roleError || this.rangeError || this.yaDevicesError);
  }

  /** Checks the form and hands the result to `onSave`; answers whether it did. */
  save(onSave: StateSaveCallback): boolean {
    if (!this.validate()) return false;
    const chosen = this.chosen!;
    if (chosen instanceof NewSelectableParameter) {
      const ya = this.buildAnnotation();
      const devices = ya === undefined ? [] : parseYaDevices(this.yaDevices);
      const edited = this.input.state;
      const state =
        edited instanceof AutomationLocalState
          ? edited.withEdits(this.name, this.write, this.datatype!, ya, devices)
          : new AutomationLocalState(this.name, '', this.write, this.datatype!, ya, { yaDevices: devices });
      onSave(state);
      return true;
    }
    const desc = chosen.param.desc;
    const conversion = (desc.convert?.get('conversion') ?? []) as ConversionList;
    const inversion = (desc.convert?.get('inversion') ?? []) as ConversionList;
    const state = new AutomationExternalState(this.name, '', chosen.address!, { conversion, inversion });
    const loc = appDriversLocalization();
    const aliases = new Map<string, number>();
    for (const [label, value] of desc.valueAliases) aliases.set(translateDriverText(label, loc), value);
    const property = new AutomationDeviceProperty(
      translateDriverText(desc.viewParams.name, loc),
      aliases,
      conversion,
      inversion,
    );
    const device =
      chosen instanceof SelectableParameterWithDriver
        ? new AutomationDevice(chosen.name, chosen.manager, chosen.entityId, chosen.driver)
        : undefined;
    onSave(state, device, desc.address, property);
    return true;
  }
}
