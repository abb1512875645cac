/*
 * Checks the state form's holder without rendering: how it opens on new, local and external
 * states, how it builds and checks the voice-assistant export, and what it hands to the save
 * callback. Two device entries, one numeric and one boolean, serve as the parameter list for all
 * forms here. The cases drive the form through its setters in the order a user would, then read
 * the error fields, the annotation text or the arguments recorded by a mock callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { EntityParam } from '../../../domain/data/entity_param';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { FloatParamDescription } from '../../../domain/data/entity_param_description';
import { ViewParams } from '../../../domain/data/view_params';
import { SelectableDeviceParameter } from '../../../domain/selectable_parameter';
import { AutomationAddress } from '../../../mirandel/automation_address';
import { Datatype } from '../../../mirandel/datatype';
import { AutomationExternalState } from '../../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { YA_ROLES } from '../yandex_annotation';
import {
  AutomationStateModalState,
  newSelectableParameter,
  parseYaDevices,
} from './automation_state_modal_state';

/**
 * The value is 5121, and its low byte is 1. deviceEntry takes that byte as the parameter address,
 * which the last case expects to receive.
 */
const READ_FLOAT = (5 << 10) | 1;
const BOOL_RW = 0x4000 | 2;

/**
 * Both entries get the same float description and differ only in the word. The form tells a truth
 * value from a number by the datatype of the address, so the word alone makes one entry boolean
 * for the filter.
 */
function deviceEntry(word: number) {
  const desc = new FloatParamDescription({
    address: word & 0xff,
    access: EntityParamAccess.read,
    labels: new Map([['Высокая', 30]]),
    viewParams: new ViewParams('Температура', 'value', undefined, false),
    convert: new Map([['conversion', [{ op: '*', v: 0.1 }]]]),
  });
  // The cast lets this literal pass whatever type the constructor declares for its argument.
  return new SelectableDeviceParameter({
    driver: 'th_sensor',
    word,
    type: 'Датчик',
    entityId: 'a4c1',
    name: 'Термометр',
    param: EntityParam.create(desc),
    label: 'Температура',
    address: AutomationAddress.fromString(`zigbee.a4c1.${word}`),
  } as never);
}

const temp = deviceEntry(READ_FLOAT);
const sw = deviceEntry(BOOL_RW);
/**
 * The assertion only quiets the compiler: a misspelled key would give undefined and fail later,
 * inside setRole or the annotation.
 */
const role = (key: string) => YA_ROLES.find((r) => r.key === key)!;

/**
 * Edit mode follows from whether a state is passed, so titles and starting values agree in these
 * cases.
 */
function form(state?: AutomationState, others: AutomationLocalState[] = [], otherNames: string[] = []) {
  return new AutomationStateModalState({
    state,
    isEdit: state !== undefined,
    parameters: [temp, sw],
    otherNames,
    otherLocalStates: others,
  });
}

/**
 * Goes as far as a form that is ready for export. The type and write flag are set before any role,
 * because changing either of them may drop a role already chosen.
 */
function newLocal(datatype: Datatype, write: boolean) {
  const f = form();
  f.setName('С');
  f.choose(newSelectableParameter());
  f.setDatatype(datatype);
  f.setWrite(write);
  return f;
}

describe('state form: opening', () => {
  it('a new state: empty name, nothing chosen, device number 1, the new-state entry first', () => {
    const f = form();
    expect([f.name, f.chosen, f.yaDevices, f.title]).toEqual(['', undefined, '1', 'Добавление состояния']);
    // Compares by identity: the picker entry is one shared object, and the form relies on that
    // when it opens a local state.
    expect(f.entries[0]).toBe(newSelectableParameter());
    expect(f.validate()).toBe(false);
    expect(f.nameError).toBe('Поле не может быть пустым');
  });

  it('an exported local state opens with its role, whole bounds and 1-based device numbers', () => {
    // The indexes are given out of order to show the sorting: 2 and 0 become 0 and 2, then 1 and 3
    // for the user.
    const s = new AutomationLocalState(
      'Яркость',
      '',
      true,
      Datatype.UINT8,
      'range:brightness:unit.percent:0:100',
      {
        yaDevices: [2, 0],
      },
    );
    const f = form(s);
    expect([f.exportOn, f.role?.key, f.min, f.max, f.yaDevices]).toEqual([
      true,
      'range_brightness',
      '0',
      '100',
      '1, 3',
    ]);
  });

  it('an external state chooses its entry; a template placeholder offers only fitting entries', () => {
    expect(
      form(new AutomationExternalState('Т', '', AutomationAddress.fromString(`zigbee.a4c1.${READ_FLOAT}`)))
        .chosen,
    ).toBe(temp);
    // A placeholder matches any numeric entry, whatever its exact type, but no boolean one. The
    // new-state entry has no address and is filtered out as well.
    const numeric = form(
      new AutomationExternalState('Т', '', AutomationAddress.fromString(`template.${(2 << 10) | 1}`)),
    );
    expect([numeric.templateFill, numeric.entries, numeric.chosen]).toEqual([true, [temp], undefined]);
    const boolean = form(new AutomationExternalState('Т', '', AutomationAddress.fromString(`template.${1}`)));
    expect(boolean.entries).toEqual([sw]);
  });
});

describe('state form: voice-assistant export', () => {
  it.each([
    ['', [0]],
    ['abc', [0]],
    ['2, x, 0, 2, -1', [1]],
    ['3,1', [0, 2]],
  ])('device numbers "%s" give %j', (text, indexes) => {
    // In the third row x and -1 are not plain digits, 0 is no valid number and the second 2 is a
    // repeat, which leaves index 1. In the last row 3 and 1 become 2 and 0 and are sorted.
    expect(parseYaDevices(text)).toEqual(indexes);
  });

  it.each([
    ['', '', '', 'range:brightness:unit.percent:0:100'],
    ['10', '90', '5', 'range:brightness:unit.percent:10:90:5'],
    ['10', '', '', 'range:brightness:unit.percent:0:100'],
  ])('brightness with min "%s", max "%s", step "%s" is %s', (min, max, step, text) => {
    const f = newLocal(Datatype.UINT8, true);
    f.setExport(true);
    f.setRole(role('range_brightness'));
    f.setMin(min);
    f.setMax(max);
    f.setStep(step);
    // The third row has a lower bound only. Custom bounds need both ends, so the role's own 0 to
    // 100 is written.
    expect(f.buildAnnotation()).toBe(text);
  });

  it('a set point without default bounds is written without them and labelled as optional', () => {
    const f = newLocal(Datatype.FLOAT, true);
    f.setExport(true);
    f.setRole(role('range_temperature'));
    expect(f.buildAnnotation()).toBe('range:temperature:unit.temperature.celsius');
    expect(f.rangeLabel).toBe('Диапазон (необязательно)');
  });

  it('refuses a bound outside the role, a missing role, a read-only truth value and a taken device', () => {
    const bright = newLocal(Datatype.UINT8, true);
    bright.setExport(true);
    bright.setRole(role('range_brightness'));
    // The upper bound stays blank, and a blank bound is not checked, so the message comes from -5
    // lying below 0.
    bright.setMin('-5');
    expect(bright.validate()).toBe(false);
    expect(bright.rangeError).toBe('Диапазон должен быть в пределах 0–100');

    const readOnlyBool = newLocal(Datatype.BOOL, false);
    readOnlyBool.setExport(true);
    // A truth value that cannot be written has no roles on offer, so export can be switched on
    // while no role can be picked.
    expect(readOnlyBool.roles).toEqual([]);
    expect(readOnlyBool.validate()).toBe(false);
    expect(readOnlyBool.roleError).toBe('Выберите назначение или отключите экспорт');

    // Holds the temperature reading in indexes 0 and 2, which the user sees as devices 1 and 3.
    const other = new AutomationLocalState(
      'Т1',
      '',
      false,
      Datatype.FLOAT,
      'float:temperature:temperature.celsius',
      {
        yaDevices: [0, 2],
      },
    );
    const setPoint = new AutomationLocalState(
      'Т2',
      '',
      true,
      Datatype.FLOAT,
      'range:temperature:unit.temperature.celsius',
    );
    const f = form(undefined, [other, setPoint]);
    f.setName('Т3');
    f.choose(newSelectableParameter());
    f.setDatatype(Datatype.FLOAT);
    f.setExport(true);
    f.setRole(role('temperature'));
    // Typed 3 and 4 become indexes 2 and 3. Only index 2 is taken, and the message turns it back
    // into 3.
    f.setYaDevices('3, 4');
    expect(f.validate()).toBe(false);
    expect(f.yaDevicesError).toBe('В устройстве 3 уже есть параметр «Температура»');
    // a reading and a set point may share a device
    f.setYaDevices('2');
    expect(f.validate()).toBe(true);
  });

  it('a writable switch drops a property role and offers the range roles', () => {
    const f = newLocal(Datatype.FLOAT, false);
    f.setExport(true);
    f.setRole(role('temperature'));
    // The type stays FLOAT; changing the write flag alone changes the roles on offer, and the
    // property role is not among them.
    f.setWrite(true);
    expect(f.role).toBeUndefined();
    expect(f.roles.every((r) => r.kind === 'range')).toBe(true);
  });
});

describe('state form: saving', () => {
  it('refuses a name in use and a missing type at once; keeps the edited own name', () => {
    const f = form(undefined, [], ['Таймер']);
    f.setName('Таймер');
    f.choose(newSelectableParameter());
    // One check reports both problems: the missing type is not hidden by the name error.
    expect(f.validate()).toBe(false);
    expect([f.nameError, f.datatypeError]).toEqual([
      'Имя состояния должно быть уникальным',
      'Выберите тип данных',
    ]);
    const own = form(new AutomationLocalState('Лампа', '', true, Datatype.BOOL), [], ['Таймер']);
    expect(own.validate()).toBe(true);
  });

  it('an edited local state keeps its id and visibility and loses its description; device numbers only with an annotation', () => {
    const s = new AutomationLocalState('Л', 'описание', true, Datatype.BOOL, undefined, {
      localId: 4,
      visible: false,
    });
    const f = form(s);
    // The number is typed but export is off, so no annotation is built and the device list is
    // saved empty.
    f.setYaDevices('2');
    const onSave = vi.fn();
    expect(f.save(onSave)).toBe(true);
    const saved = onSave.mock.calls[0][0] as AutomationLocalState;
    expect([saved.localId, saved.visible, saved.desc, saved.yaDevices, saved.ya]).toEqual([
      4,
      false,
      '',
      [],
      undefined,
    ]);
    // A local state comes alone; the device, address and property arguments belong to external
    // states.
    expect(onSave.mock.calls[0].length).toBe(1);
  });

  it('an external state turned local is a fresh one without an id', () => {
    const f = form(
      new AutomationExternalState('Т', 'о', AutomationAddress.fromString(`zigbee.a4c1.${READ_FLOAT}`)),
    );
    f.choose(newSelectableParameter());
    // An external state opens without a local type, so the switch to a new state has to supply one
    // or the check fails.
    f.setDatatype(Datatype.FLOAT);
    const onSave = vi.fn();
    f.save(onSave);
    const saved = onSave.mock.calls[0][0] as AutomationLocalState;
    expect(saved).toBeInstanceOf(AutomationLocalState);
    expect(saved.localId).toBeUndefined();
  });

  it('a device parameter gives an external state with the device, the address and the property', () => {
    const f = form(new AutomationLocalState('Т', '', true, Datatype.BOOL, undefined, { localId: 1 }));
    // The boolean type of the old local state stays in the form, but it plays no part once a
    // device parameter is chosen.
    f.choose(temp);
    const onSave = vi.fn();
    expect(f.save(onSave)).toBe(true);
    const [state, device, address, property] = onSave.mock.calls[0];
    expect(state).toBeInstanceOf(AutomationExternalState);
    expect((state as AutomationExternalState).address.original).toBe(`zigbee.a4c1.${READ_FLOAT}`);
    expect((state as AutomationExternalState).conversion).toEqual([{ op: '*', v: 0.1 }]);
    expect([device.name, device.manager, device.id, device.driver]).toEqual([
      'Термометр',
      'zigbee',
      'a4c1',
      'th_sensor',
    ]);
    // This is the address from the parameter description, the low byte of the word, while the
    // saved state's own address keeps the full word 5121.
    expect(address).toBe(1);
    expect([property.name, [...property.valueAliases]]).toEqual(['Температура', [['Высокая', 30]]]);
  });
});
