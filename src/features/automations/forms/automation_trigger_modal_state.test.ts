/*
 * Checks the state holder behind the trigger form without drawing anything. The first group builds
 * a holder from different inputs and looks at the types it offers and the values it starts with,
 * for new triggers and for saved ones whose state or process may be gone. The second group drives
 * it as the form does, by setters followed by submit, and looks at the messages and the trigger
 * that comes out. A refused submit gives undefined and leaves its reason in an error field.
 */
import { describe, expect, it } from 'vitest';
import { Datatype } from '../../../mirandel/datatype';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import { AutomationProcessTrigger } from '../../../mirandel/rule_config/automation_process_trigger';
import { AutomationStateTrigger } from '../../../mirandel/rule_config/automation_state_trigger';
import { AutomationTimeTrigger } from '../../../mirandel/rule_config/automation_time_trigger';
import type { AutomationTrigger } from '../../../mirandel/rule_config/automation_trigger';
import { AutomationTriggerModalState } from './automation_trigger_modal_state';

const lamp = new AutomationLocalState('Лампа', '', true, Datatype.BOOL);
const fan = new AutomationLocalState('Вентилятор', '', true, Datatype.BOOL);
const timer = new AutomationProcess('Таймер', '');

/**
 * Builds a holder with only the parts a test cares about. Editing mode follows from whether a
 * trigger is given, so the two cannot disagree.
 */
function form(
  parts: {
    states?: AutomationLocalState[];
    processes?: AutomationProcess[];
    trigger?: AutomationTrigger;
  } = {},
  otherNames: string[] = [],
) {
  return new AutomationTriggerModalState({
    trigger: parts.trigger,
    isEditing: parts.trigger !== undefined,
    states: parts.states ?? [],
    processes: parts.processes ?? [],
    otherNames,
  });
}

describe('trigger form: what it offers and starts with', () => {
  // Time is on offer even with no states or processes, and the form starts on the first type
  // offered: with both lists filled the order is state, process, time, so it opens on state.
  it.each([
    ['nothing', {}, ['time'], 'time'],
    ['states', { states: [lamp] }, ['state', 'time'], 'state'],
    ['processes', { processes: [timer] }, ['process', 'time'], 'process'],
    ['both', { states: [lamp], processes: [timer] }, ['state', 'process', 'time'], 'state'],
  ])('with %s', (_what, parts, types, start) => {
    const f = form(parts);
    expect(f.offeredTypes).toEqual(types);
    expect(f.type).toBe(start);
    // The starting time is 17:00, held as two-digit texts and not as numbers.
    expect([f.hour, f.minute]).toEqual(['17', '00']);
  });

  it('a new state trigger starts on the first state with "ne"', () => {
    const f = form({ states: [lamp, fan] });
    expect([f.state?.name, f.chg]).toEqual(['Лампа', 'ne']);
  });

  it.each([
    [
      'a state trigger whose state is gone',
      new AutomationStateTrigger('Т', 'о', 'Нет', 'gt'),
      'state',
      undefined,
    ],
    [
      'a state trigger without states to offer',
      new AutomationStateTrigger('Т', 'о', 'Лампа', 'gt'),
      'time',
      undefined,
    ],
    [
      'a process trigger whose process is gone',
      new AutomationProcessTrigger('Т', 'о', 'Нет', new Set(['start'])),
      'process',
      undefined,
    ],
  ])('opens %s with nothing chosen', (_what, trigger, type, chosen) => {
    // The row that expects 'time' gets no states at all, so its saved type is not on offer and the
    // form falls back. The other rows offer only the fan, which none of the saved triggers names.
    const states = type === 'time' ? [] : [fan];
    const f = form({ states, processes: [timer], trigger });
    expect(f.type).toBe(type);
    expect(f.state?.name ?? f.process?.name).toBe(chosen);
    expect(f.description).toBe('о');
    // The saved trigger had 'start' chosen, but its events are dropped together with the missing
    // process, so the user chooses both again.
    if (trigger instanceof AutomationProcessTrigger && type === 'process') {
      expect([...f.events.values()].some(Boolean)).toBe(false);
    }
  });

  it('opens a local time trigger at 7:05 on mon and wed, and saving it unchanged keeps both', () => {
    // The time is in minutes after midnight: 7 * 60 + 5 = 425. The days are given as wed, mon on
    // purpose, to show that they come out in week order.
    const t = new AutomationTimeTrigger('Утро', '', 425, ['wed', 'mon'], true);
    const f = form({ trigger: t });
    expect([f.hour, f.minute, [...f.days]]).toEqual(['07', '05', ['mon', 'wed']]);
    const saved = f.submit() as AutomationTimeTrigger;
    expect(saved.localDayTime).toBe(425);
    expect([...saved.localDays]).toEqual(['mon', 'wed']);
  });
});

describe('trigger form: checks and result', () => {
  it('a time trigger without days shows "Выберите дни недели" and gives nothing', () => {
    const f = form();
    f.setName('Утро');
    expect(f.submit()).toBeUndefined();
    expect(f.daysError).toBe('Выберите дни недели');
  });

  // An empty name, a leading digit and a name already in use each have their own message.
  // Uniqueness is checked against the names passed in as otherNames.
  it.each([
    ['', 'Поле не может быть пустым'],
    ['1свет', 'Поле не должно начинаться с цифры'],
    ['Лампа', 'Название триггера должно быть уникальным'],
    ['Таймер', 'Название триггера должно быть уникальным'],
  ])('the name "%s" is refused with "%s"', (name, message) => {
    const f = form({ states: [lamp], processes: [timer] }, ['Лампа', 'Таймер']);
    f.setName(name);
    expect(f.submit()).toBeUndefined();
    expect(f.nameError).toBe(message);
  });

  it('shows an emptied name at once, before any press', () => {
    const f = form();
    // Typing a letter first makes the second call a real emptying of the field. No submit is
    // involved, unlike the events message, which waits for one.
    f.setName('А');
    f.setName('');
    expect(f.nameError).toBe('Поле не может быть пустым');
  });

  it('keeps its own name when edited (it was taken out of the names in use)', () => {
    const t = new AutomationStateTrigger('Смена', '', 'Лампа', 'upd');
    // The names in use hold 'Лампа' but not 'Смена'. The holder relies on the opener to leave out
    // the edited trigger's own name.
    const saved = form({ states: [lamp], trigger: t }, ['Лампа']).submit() as AutomationStateTrigger;
    expect([saved.name, saved.prm, saved.chg]).toEqual(['Смена', 'Лампа', 'upd']);
  });

  it('a process trigger needs an event; the message stays until the next press; events keep their order', () => {
    const f = form({ processes: [timer] });
    f.setType('process');
    f.setName('П');
    expect(f.submit()).toBeUndefined();
    expect(f.eventsError).toBe('Выберите события');
    // Ticking an event does not clear the message; the next submit checks again and sets it to
    // null. 'stop' is ticked before 'start', yet the saved set begins with 'start', so the order
    // does not depend on the order of ticking.
    f.setEvent('stop', true);
    expect(f.eventsError).toBe('Выберите события');
    f.setEvent('start', true);
    const saved = f.submit() as AutomationProcessTrigger;
    expect([...saved.events]).toEqual(['start', 'stop']);
    expect(f.eventsError).toBeNull();
  });

  // With all five weekdays chosen, the preset removes them and 0 days remain. With only sat
  // chosen, the seven-day preset is not complete, so it adds the six missing days and keeps sat,
  // which gives 7.
  it('day presets add their days, or remove them when all are chosen', () => {
    const f = form();
    for (const d of ['mon', 'tue', 'wed', 'thu', 'fri'] as const) f.toggleDay(d);
    expect(f.presetSelected(['mon', 'tue', 'wed', 'thu', 'fri'])).toBe(true);
    f.applyPreset(['mon', 'tue', 'wed', 'thu', 'fri']);
    expect(f.days.size).toBe(0);
    f.toggleDay('sat');
    f.applyPreset(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    expect(f.days.size).toBe(7);
  });

  // 'lt' differs from the starting 'ne', so a holder that reset its choices on a change of type
  // would be noticed.
  it('changing the type keeps the other choices', () => {
    const f = form({ states: [lamp], processes: [timer] });
    f.pickChg('lt');
    f.setType('time');
    f.setType('state');
    expect([f.state?.name, f.chg]).toEqual(['Лампа', 'lt']);
  });
});
