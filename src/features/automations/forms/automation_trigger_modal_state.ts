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

export class AutomationTriggerModalState {
  name = '';
  nameError: string | null = null;
  readonly description: string;
  type: TriggerType;
  state: AutomationState | undefined;
  chg: TriggerChg | undefined;
  process: AutomationProcess | undefined;
  readonly events = new Map<ProcessTriggerEvent, boolean>(processEvents.map(([e]) => [e, false]));
  days = new Set<WeekDay>();
  hour = '17';
  minute = '00';
  paramError: string | null = null;
  chgError: string | null = null;
  eventsError: string | null = null;
  daysError: string | null = null;

  constructor(readonly input: AutomationTriggerModalInput) {
    const t = input.trigger;
    this.description = t?.desc ?? '';
    const types = this.offeredTypes;
    if (t === undefined) {
      this.type = types[0];
      if (input.states.length > 0) {
        this.state = input.states[0];
        this.chg = 'ne';
      }
      if (input.processes.length > 0) this.process = input.processes[0];
      return;
    }
    this.name = t.name;
    this.type = 'time';
    if (t instanceof AutomationStateTrigger) {
      if (types.includes('state')) {
        this.type = 'state';
        this.state = input.states.find((s) => s.name === t.prm);
        this.chg = t.chg;
      }
    } else if (t instanceof AutomationProcessTrigger) {
      if (types.includes('process')) {
        this.type = 'process';
        this.process = input.processes.find((p) => p.name === t.prm);
        if (this.process !== undefined) for (const e of t.events) this.events.set(e, true);
      }
    } else if (t instanceof AutomationTimeTrigger) {
      for (const [d] of weekDays) if (t.localDays.has(d)) this.days.add(d);
      this.hour = two(Math.floor(t.localDayTime / 60));
      this.minute = two(t.localDayTime % 60);
    }
  }

  get offeredTypes(): TriggerType[] {
    const out: TriggerType[] = [];
    if (this.input.states.length > 0) out.push('state');
    if (this.input.processes.length > 0) out.push('process');
    out.push('time');
    return out;
  }

  get title(): string {
    return this.input.isEditing ? 'Редактирование триггера' : 'Добавление триггера';
  }

  get saveLabel(): string {
    return this.input.isEditing ? 'Сохранить' : 'Добавить триггер';
  }

  setName(text: string): void {
    this.name = text;
    this.nameError = validateAutomationNameInput(text);
  }

  pickState(name: string): void {
    this.state = this.input.states.find((s) => s.name === name);
    this.paramError = null;
  }

  pickProcess(name: string): void {
    this.process = this.input.processes.find((p) => p.name === name);
    this.paramError = null;
  }

  pickChg(chg: TriggerChg): void {
    this.chg = chg;
    this.chgError = null;
  }

  toggleDay(day: WeekDay): void {
    if (this.days.has(day)) this.days.delete(day);
    else this.days.add(day);
    this.daysError = null;
  }

  presetSelected(days: readonly WeekDay[]): boolean {
    return days.every((d) => this.days.has(d));
  }

  applyPreset(days: readonly WeekDay[]): void {
    if (this.presetSelected(days)) for (const d of days) this.days.delete(d);
    else for (const d of days) this.days.add(d);
    this.daysError = null;
  }

  /** Checks the form; the trigger it builds when valid, else none with the errors set. */
  submit(): AutomationTrigger | undefined {
    this.nameError = this.paramError = this.chgError = this.eventsError = this.daysError = null;
    this.nameError = validateAutomationNameInput(this.name);
    if (this.input.otherNames.includes(this.name))
      this.nameError = 'Название триггера должно быть уникальным';
    let valid = true;
    switch (this.type) {
      case 'state':
        if (this.state === undefined) this.paramError = 'Выберите параметр';
        if (this.chg === undefined) this.chgError = 'Выберите метод сравнения';
        break;
      case 'process':
        if (this.process === undefined) {
          this.paramError = 'Выберите параметр';
          valid = false;
        } else if (![...this.events.values()].some(Boolean)) {
          this.eventsError = 'Выберите события';
          valid = false;
        }
        break;
      case 'time':
        if (this.days.size === 0) {
          this.daysError = 'Выберите дни недели';
          valid = false;
        }
        break;
    }
    if (!valid || this.nameError || this.paramError || this.chgError || this.daysError) return undefined;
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
