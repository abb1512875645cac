// What the trigger form holds and checks, apart from how it is drawn.
import type { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import { AutomationProcessTrigger } from '../../../mirandel/rule_config/automation_process_trigger';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { AutomationStateTrigger } from '../../../mirandel/rule_config/automation_state_trigger';
import { AutomationTimeTrigger } from '../../../mirandel/rule_config/automation_time_trigger';
import type { AutomationTrigger } from '../../../mirandel/rule_config/automation_trigger';
import type {
  ProcessTriggerEvent,
  TriggerChg,
  TriggerType,
  WeekDay,
} from '../../../mirandel/rule_config/rule_enums';
import { Cubit, type StateStreamableBase } from '../../../platform/bloc';
import { validateAutomationNameInput } from '../../../utils/automation_name';

export interface AutomationTriggerModalInput {
  trigger: AutomationTrigger | undefined;
  isEditing: boolean;
  states: readonly AutomationState[];
  processes: readonly AutomationProcess[];
  otherNames: readonly string[];
}

export const triggerTypeLabels: Record<TriggerType, string> = {
  state: 'Состояние устройства',
  process: 'Процесс',
  time: 'Время',
};

export const changeKinds: readonly [TriggerChg, string][] = [
  ['ne', 'не равно'],
  ['lt', 'меньше'],
  ['gt', 'больше'],
  ['ack', 'подтверждение состояния'],
  ['upd', 'обновление состояния'],
];

export const processEvents: readonly [ProcessTriggerEvent, string][] = [
  ['start', 'Старт'],
  ['tick', 'Периодичность'],
  ['finish', 'Окончание'],
  ['stop', 'Остановка'],
];

export const weekDays: readonly [WeekDay, string][] = [
  ['mon', 'ПН'],
  ['tue', 'ВТ'],
  ['wed', 'СР'],
  ['thu', 'ЧТ'],
  ['fri', 'ПТ'],
  ['sat', 'СБ'],
  ['sun', 'ВС'],
];

export const dayPresets: readonly [string, readonly WeekDay[]][] = [
  ['Все', ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']],
  ['Будни', ['mon', 'tue', 'wed', 'thu', 'fri']],
  ['Выходные', ['sat', 'sun']],
];

const two = (n: number) => String(n).padStart(2, '0');

/** Everything the trigger form shows, as one state: a change makes a new one. */
export interface AutomationTriggerFormValues {
  readonly name: string;
  readonly nameError: string | null;
  readonly type: TriggerType;
  readonly state: AutomationState | undefined;
  readonly chg: TriggerChg | undefined;
  readonly process: AutomationProcess | undefined;
  readonly events: ReadonlyMap<ProcessTriggerEvent, boolean>;
  readonly days: ReadonlySet<WeekDay>;
  readonly hour: string;
  readonly minute: string;
  readonly paramError: string | null;
  readonly chgError: string | null;
  readonly eventsError: string | null;
  readonly daysError: string | null;
}

function offeredTypesOf(input: AutomationTriggerModalInput): TriggerType[] {
  const out: TriggerType[] = [];
  if (input.states.length > 0) out.push('state');
  if (input.processes.length > 0) out.push('process');
  out.push('time');
  return out;
}

/** The form as it opens: a new trigger's defaults, or the edited trigger's values. */
function openingValues(input: AutomationTriggerModalInput): AutomationTriggerFormValues {
  const t = input.trigger;
  const types = offeredTypesOf(input);
  const events = new Map<ProcessTriggerEvent, boolean>(processEvents.map(([e]) => [e, false]));
  const blank: AutomationTriggerFormValues = {
    name: '',
    nameError: null,
    type: 'time',
    state: undefined,
    chg: undefined,
    process: undefined,
    events,
    days: new Set(),
    hour: '17',
    minute: '00',
    paramError: null,
    chgError: null,
    eventsError: null,
    daysError: null,
  };
  if (t === undefined) {
    const someState = input.states.length > 0;
    return {
      ...blank,
      type: types[0],
      state: someState ? input.states[0] : undefined,
      chg: someState ? 'ne' : undefined,
      process: input.processes[0],
    };
  }
  const named = { ...blank, name: t.name };
  if (t instanceof AutomationStateTrigger) {
    if (!types.includes('state')) return named;
    return { ...named, type: 'state', state: input.states.find((s) => s.name === t.prm), chg: t.chg };
  }
  if (t instanceof AutomationProcessTrigger) {
    if (!types.includes('process')) return named;
    const process = input.processes.find((p) => p.name === t.prm);
    if (process !== undefined) for (const e of t.events) events.set(e, true);
    return { ...named, type: 'process', process };
  }
  if (t instanceof AutomationTimeTrigger) {
    return {
      ...named,
      days: new Set(weekDays.map(([d]) => d).filter((d) => t.localDays.has(d))),
      hour: two(Math.floor(t.localDayTime / 60)),
      minute: two(t.localDayTime % 60),
    };
  }
  return named;
}

/** The trigger form's state holder: each change of a value is one of its operations. */
export class AutomationTriggerModalState {
  readonly description: string;
  private readonly _values: Cubit<AutomationTriggerFormValues>;

  constructor(readonly input: AutomationTriggerModalInput) {
    this._values = new Cubit(openingValues(input));
    this.description = input.trigger?.desc ?? '';
  }

  /** The form's values, for a view to draw and redraw. */
  get values(): StateStreamableBase<AutomationTriggerFormValues> {
    return this._values;
  }

  get name(): string {
    return this._values.state.name;
  }
  get nameError(): string | null {
    return this._values.state.nameError;
  }
  get type(): TriggerType {
    return this._values.state.type;
  }
  /** The chosen state of a state trigger. */
  get state(): AutomationState | undefined {
    return this._values.state.state;
  }
  get chg(): TriggerChg | undefined {
    return this._values.state.chg;
  }
  get process(): AutomationProcess | undefined {
    return this._values.state.process;
  }
  get events(): ReadonlyMap<ProcessTriggerEvent, boolean> {
    return this._values.state.events;
  }
  get days(): ReadonlySet<WeekDay> {
    return this._values.state.days;
  }
  get hour(): string {
    return this._values.state.hour;
  }
  get minute(): string {
    return this._values.state.minute;
  }
  get paramError(): string | null {
    return this._values.state.paramError;
  }
  get chgError(): string | null {
    return this._values.state.chgError;
  }
  get eventsError(): string | null {
    return this._values.state.eventsError;
  }
  get daysError(): string | null {
    return this._values.state.daysError;
  }

  get offeredTypes(): TriggerType[] {
    return offeredTypesOf(this.input);
  }

  get title(): string {
    return this.input.isEditing ? 'Редактирование триггера' : 'Добавление триггера';
  }

  get saveLabel(): string {
    return this.input.isEditing ? 'Сохранить' : 'Добавить триггер';
  }

  private _change(changes: Partial<AutomationTriggerFormValues>): void {
    this._values.emit({ ...this._values.state, ...changes });
  }

  setName(text: string): void {
    this._change({ name: text, nameError: validateAutomationNameInput(text) });
  }

  setType(type: TriggerType): void {
    this._change({ type });
  }

  pickState(name: string): void {
    this._change({ state: this.input.states.find((s) => s.name === name), paramError: null });
  }

  pickProcess(name: string): void {
    this._change({ process: this.input.processes.find((p) => p.name === name), paramError: null });
  }

  pickChg(chg: TriggerChg): void {
    this._change({ chg, chgError: null });
  }

  /** Ticks or clears a process event; a message about events stays until the next press. */
  setEvent(event: ProcessTriggerEvent, on: boolean): void {
    this._change({ events: new Map(this._values.state.events).set(event, on) });
  }

  toggleDay(day: WeekDay): void {
    const days = new Set(this._values.state.days);
    if (days.has(day)) days.delete(day);
    else days.add(day);
    this._change({ days, daysError: null });
  }

  presetSelected(days: readonly WeekDay[]): boolean {
    return days.every((d) => this._values.state.days.has(d));
  }

  applyPreset(preset: readonly WeekDay[]): void {
    const days = new Set(this._values.state.days);
    if (this.presetSelected(preset)) for (const d of preset) days.delete(d);
    else for (const d of preset) days.add(d);
    this._change({ days, daysError: null });
  }

  setHour(text: string): void {
    this._change({ hour: text });
  }

  setMinute(text: string): void {
    this._change({ minute: text });
  }

  /** Checks the form; the trigger it builds when valid, else none with the errors set. */
  submit(): AutomationTrigger | undefined {
    const errors = {
      nameError: validateAutomationNameInput(this.name),
      paramError: null as string | null,
      chgError: null as string | null,
      eventsError: null as string | null,
      daysError: null as string | null,
    };
    if (this.input.otherNames.includes(this.name))
      errors.nameError = 'Название триггера должно быть уникальным';
    let valid = true;
    switch (this.type) {
      case 'state':
        if (this.state === undefined) errors.paramError = 'Выберите параметр';
        if (this.chg === undefined) errors.chgError = 'Выберите метод сравнения';
        break;
      case 'process':
        if (this.process === undefined) {
          errors.paramError = 'Выберите параметр';
          valid = false;
        } else if (![...this.events.values()].some(Boolean)) {
          errors.eventsError = 'Выберите события';
          valid = false;
        }
        break;
      case 'time':
        if (this.days.size === 0) {
          errors.daysError = 'Выберите дни недели';
          valid = false;
        }
        break;
    }
    this._change(errors);
    if (!valid || errors.nameError || errors.paramError || errors.chgError || errors.daysError)
      return undefined;
    switch (this.type) {
      case 'state':
        return new AutomationStateTrigger(this.name, this.description, this.state!.name, this.chg!);
      case 'process':
        return new AutomationProcessTrigger(
          this.name,
          this.description,
          this.process!.name,
          new Set(processEvents.map(([e]) => e).filter((e) => this.events.get(e))),
        );
      default: {
        const days = weekDays.map(([d]) => d).filter((d) => this.days.has(d));
        return new AutomationTimeTrigger(
          this.name,
          this.description,
          Number(this.hour) * 60 + Number(this.minute),
          days,
          true,
        );
      }
    }
  }
}
