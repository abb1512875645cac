/*
 * Drives the automation editor's state object without a screen, through opening, merging form
 * results, leaving, saving and deleting. `services` supplies stubs and spies for what the editor
 * asks of the app, `home` a small configuration whose parts refer to each other by name, and
 * `editBloc` a holder of a loaded automation. `open` joins them into a state with a fixed clock
 * and a stubbed upload. A test then calls the state's methods and looks at the working copy, the
 * bars shown and the navigation calls. Save failures and attempt traces pass through the logger,
 * so the tests that cause them name the expected entries to `logRecorder`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../../tests/support/gateway_test_support';
import { logRecorder } from '../../../tests/support/recording_log';
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import { noAutomationContext } from '../../domain/data/automation_context';
import { AutomationDraft } from '../../domain/data/automation_draft';
import { AutomationAddress } from '../../mirandel/automation_address';
import { Datatype } from '../../mirandel/datatype';
import { FormatException } from '../../mirandel/expression_parser/format_exception';
import { AutomationDevice } from '../../mirandel/rule_config/automation_device';
import { AutomationDeviceProperty } from '../../mirandel/rule_config/automation_device_property';
import { AutomationExternalState } from '../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../mirandel/rule_config/automation_local_state';
import { AutomationRule } from '../../mirandel/rule_config/automation_rule';
import { AutomationStateTrigger } from '../../mirandel/rule_config/automation_state_trigger';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import { ApiException, WebSocketInternalError } from '../../services/ws_classes/api_exception';
import { ManageAutomationScreenArguments as Args } from '../../ui/manage_automation_screen_arguments';
import { StateError } from '../../utils/custom_exceptions/state_error';
import {
  freeRuleId,
  type ManageAutomationServices,
  ManageAutomationState,
  otherVarNames,
  partColumns,
  saveFailureText,
} from './manage_automation_state';

/**
 * `open` injects this as the clock, so a new or copied automation has the id '1766800000000' and
 * can be compared exactly.
 */
const NOW = 1_766_800_000_000;

/**
 * The defaults describe a run that succeeds: gateway idle, state holder found, draft stored and
 * deleted. `over` is spread last, so a test can replace one answer and keep the rest. The spies
 * are made anew per call, so call counts don't leak between tests.
 */
function services(over: Partial<ManageAutomationServices> = {}) {
  const s = {
    link: noEntityLink,
    currentGatewayHost: () => 'zgw-sim',
    automationContext: () => noAutomationContext,
    gatewayConnecting: () => false,
    announceSaved: vi.fn(() => true),
    removeAutomation: vi.fn(),
    saveDraft: vi.fn(async () => true),
    deleteDraft: vi.fn(async () => true),
    showBar: vi.fn(),
    goToAutomations: vi.fn(),
    popToAutomations: vi.fn(async () => undefined),
    closePage: vi.fn(),
    ...over,
  };
  return s;
}

/**
 * The trigger, the first rule's condition and the second rule's assignment all name 'Лампа', which
 * lets a rename be followed through the parts. It is a function because the editor changes its
 * configuration in place, and a shared object would carry edits from one test to the next.
 */
const home = () =>
  GatewayAutomationAttributes.fromJson({
    name: 'Дом',
    States: [
      { name: 'Лампа', desc: '', type: 'local', write: true, datatype: 'BOOL', localId: 1 },
      {
        name: 'Свет',
        desc: '',
        type: 'external',
        addr: 'zigbee.a4c1.16385',
        conversion: null,
        inversion: null,
      },
    ],
    Processes: [{ name: 'Таймер', desc: '', localId: 2 }],
    Triggers: [{ name: 'Смена', desc: '', type: 'state', prm: 'Лампа', chg: 'ne' }],
    Rules: [
      {
        id: 1,
        actions: [{ op: 'start', params: ['Таймер', '5'] }],
        conditions: { op: '==', params: ['Лампа', 'истина'] },
      },
      { id: 2, actions: [{ op: ':=', params: ['Лампа', 'ложь'] }] },
    ],
    nextLocalId: 3,
  });

/**
 * Builds the held automation through the copy mode with a clock of 42. Its id '42' differs from
 * `NOW`, so an edit that took its id from the clock would show.
 */
function editBloc(config = home()) {
  const opened = new ManageAutomationState(Args.copy(config), services(), () => 42);
  const automation = opened.automation;
  // The constructor reads just `state.automation` of the holder, so this much of it is enough and
  // the cast covers the rest.
  return { state: { automation } } as unknown as GatewayAutomationBloc;
}

/**
 * The default services are created per call, after which the state and its spies belong to one
 * test.
 */
function open(args: Args | undefined, s = services()) {
  const state = new ManageAutomationState(args, s, () => NOW);
  // the upload itself is the entity's, tested with it
  state.automation.save = vi.fn(async () => undefined);
  // Handed back together so that a test inspects the same spies the state calls.
  return { state, s };
}

describe('opening the editor', () => {
  // The columns are arguments, mode, id, title and button. Missing arguments fall back to the add
  // mode. A draft keeps its draft id and an edit the id of the held automation, while the other
  // rows take theirs from the clock.
  it.each([
    ['no record', undefined, 'add', String(NOW), 'Добавление автоматизации', 'Добавить'],
    ['add', Args.add(), 'add', String(NOW), 'Добавление автоматизации', 'Добавить'],
    ['copy', Args.copy(home()), 'copy', String(NOW), 'Копирование автоматизации', 'Добавить'],
    [
      'draft',
      Args.draft(new AutomationDraft('d-7', 'Дом', new Date(NOW), '{}'), home()),
      'draft',
      'd-7',
      'Черновик автоматизации',
      'Добавить',
    ],
    ['edit', Args.edit(editBloc()), 'edit', '42', 'Редактирование автоматизации', 'Сохранить'],
  ])('%s', (_what, args, kind, id, title, button) => {
    const { state } = open(args);
    expect(state.manageType).toBe(kind);
    expect(state.id).toBe(id);
    expect(state.title).toBe(title);
    expect(state.saveLabel).toBe(button);
  });

  it('refuses to edit an automation whose configuration is not loaded', () => {
    const bloc = editBloc();
    // The holder and its automation exist, but without a configuration, so this reaches the
    // constructor's check rather than a missing holder.
    bloc.state.automation.attributes = undefined;
    expect(() => open(Args.edit(bloc))).toThrow('Automation to edit is not loaded');
  });

  it('keys a new automation by the current gateway, "null" without one', () => {
    expect(open(Args.add()).state.automation.cacheProvider.key).toBe(`zgw-sim.automations.${NOW}`);
    // With no host the key starts with the text 'null', so it still has three parts.
    const none = open(Args.add(), services({ currentGatewayHost: () => undefined })).state;
    expect(none.automation.cacheProvider.key).toBe(`null.automations.${NOW}`);
  });

  it('copies keep local ids but lose the id counter; a draft edits its own configuration; an edit a copy', () => {
    const source = home();
    const copy = open(Args.copy(source)).state;
    // `toBe` compares identity: editing a copy must not write into the source configuration.
    expect(copy.body).not.toBe(source);
    // `home` sets the counter to 3, so undefined shows that it was cleared and not merely absent.
    expect(copy.body.nextLocalId).toBeUndefined();
    expect(copy.body.localStates[0].localId).toBe(1);
    const config = home();
    // A draft works on the very object passed in, unlike a copy or an edit.
    expect(open(Args.draft(new AutomationDraft('d', '', new Date(NOW), '{}'), config)).state.body).toBe(
      config,
    );
    const bloc = editBloc();
    const edit = open(Args.edit(bloc)).state;
    // A different object, yet equal by value: the editor starts from what the holder has without
    // sharing the configuration.
    expect(edit.body).not.toBe(bloc.state.automation.attributes);
    expect(edit.body.equals(bloc.state.automation.attributes)).toBe(true);
  });
});

describe('merging the forms', () => {
  // The first gap counts, not the highest id plus one: 1, 2, 4 gives 3 and not 5, and 2, 3 gives
  // 1.
  it.each([
    [[], 1],
    [[1, 2, 4], 3],
    [[2, 3], 1],
  ])('a new rule among ids %j gets %i', (ids, expected) => {
    expect(freeRuleId(ids.map((id) => new AutomationRule(id, [])))).toBe(expected);
  });

  // The width is divided by 320, rounded down and held between 1 and 4: 639 gives 1.99 and so 1,
  // 1000 gives 3.1 and so 3, 5000 gives 15 and so 4, and 0 is raised to 1.
  it.each([
    [0, 1],
    [639, 1],
    [700, 2],
    [1000, 3],
    [1300, 4],
    [5000, 4],
  ])('%i px give %i columns', (width, n) => {
    expect(partColumns(width)).toBe(n);
  });

  it('names taken by other items leave out the first occurrence of the own name', () => {
    const c = home();
    expect(otherVarNames(c)).toEqual(['Лампа', 'Свет', 'Таймер', 'Смена']);
    expect(otherVarNames(c, 'Свет')).toEqual(['Лампа', 'Таймер', 'Смена']);
    // A name that isn't in the list removes nothing, so the four names stay.
    expect(otherVarNames(c, 'Нет')).toHaveLength(4);
  });

  it('a renamed state follows into triggers and rules; a renamed trigger only into rules; removal touches nothing else', () => {
    const { state } = open(Args.copy(home()));
    const lamp = state.body.states[0] as AutomationLocalState;
    // Stands for a form's result for the same state. The differing name is what makes `applyState`
    // rename the references before it swaps the entry.
    state.applyState(lamp, lamp.withEdits('Торшер', true, Datatype.BOOL, undefined, []));
    expect(state.body.states.map((s) => s.name)).toEqual(['Торшер', 'Свет']);
    expect((state.body.triggers[0] as AutomationStateTrigger).prm).toBe('Торшер');
    // The state's name is replaced in the condition while the literal beside it stays.
    expect(state.body.rules[0].toJson().conditions).toEqual({ op: '==', params: ['Торшер', 'истина'] });
    expect(state.body.rules[1].actions[0].params[0]).toBe('Торшер');

    // Read from the list after the state's rename, since the entry to replace is found by value
    // and its `prm` has changed by now. No rule in `home` mentions 'Смена', so the visible effect
    // is the swapped entry.
    const trigger = state.body.triggers[0];
    state.applyTrigger(trigger, new AutomationStateTrigger('Щелчок', '', 'Торшер', 'ne'));
    expect(state.body.triggers.map((t) => t.name)).toEqual(['Щелчок']);

    // Removal takes the entry out of its list and leaves references alone: the trigger goes on
    // naming 'Торшер'.
    state.removeState(state.body.states[0]);
    expect(state.body.states.map((s) => s.name)).toEqual(['Свет']);
    expect((state.body.triggers[0] as AutomationStateTrigger).prm).toBe('Торшер');
  });

  it('a new rule is appended with a free id, an edited one replaces the rule of its id', () => {
    const { state } = open(Args.copy(home()));
    // The -1 is overwritten on insertion: with ids 1 and 2 taken, the new rule gets 3.
    state.applyRule(undefined, new AutomationRule(-1, []));
    expect(state.body.rules.map((r) => r.id)).toEqual([1, 2, 3]);
    // The clone keeps id 1, by which `applyRule` finds the place to put it, although its actions
    // no longer match.
    const edited = state.body.rules[0].clone();
    edited.actions = [];
    state.applyRule(state.body.rules[0], edited);
    expect(state.body.rules[0]).toBe(edited);
  });

  it('a state bound to a device takes its readable name and joins the devices', () => {
    const { state } = open(Args.copy(home()));
    const old = state.body.states[1];
    // The device below repeats 'zigbee' and 'a4c1' from this address, which ties the two together.
    const bound = new AutomationExternalState('Свет', '', AutomationAddress.fromString('zigbee.a4c1.16385'));
    const device = new AutomationDevice('Люстра', 'zigbee', 'a4c1', 'relay');
    // Device, parameter address and property are given together; with one of them missing, the
    // device step would be skipped.
    state.applyState(old, bound, device, 1, new AutomationDeviceProperty('Реле', new Map([['Вкл', 1]])));
    expect([...state.body.devices].map((d) => d.name)).toEqual(['Люстра']);
    // The readable name is the device's name, a dot and the property's name.
    expect((state.body.states[1] as AutomationExternalState).address.readableName).toBe('Люстра.Реле');
  });
});

describe('leaving the editor', () => {
  // A function, since a draft edits the passed configuration in place: a shared one would carry
  // 'Дача' from the changed row into the unchanged one.
  const draft = () => Args.draft(new AutomationDraft('d', '', new Date(NOW), '{}'), home());
  // An undefined name means nothing was typed. An erased name still counts as a change, because ''
  // differs from the missing name of a new configuration. An unchanged copy is offered as a draft,
  // since the copy mode is left out of the shortcut for unchanged editors.
  it.each([
    ['an unchanged new automation', Args.add(), undefined, 'leave'],
    ['a new automation whose name was typed and erased', Args.add(), '', 'offerDraft'],
    ['an unchanged copy', Args.copy(home()), undefined, 'offerDraft'],
    ['an unchanged draft', draft(), undefined, 'leave'],
    ['a changed draft', draft(), 'Дача', 'offerDraft'],
    ['an unchanged edit', Args.edit(editBloc()), undefined, 'leave'],
    ['a changed edit', Args.edit(editBloc()), 'Дача', 'confirmDiscard'],
  ])('%s', (_what, args, name, decision) => {
    const { state } = open(args);
    // Compared with undefined, so that the row with '' does call `setName`.
    if (name !== undefined) state.setName(name);
    expect(state.leaveDecision()).toBe(decision);
  });

  it('counts a changed voice-assistant device type or name as a change', () => {
    const { state } = open(Args.edit(editBloc()));
    state.body.yaDeviceTypes.set(0, 'devices.types.light');
    expect(state.leaveDecision()).toBe('confirmDiscard');
    // Emptied so that the type set above can't be what the next check finds.
    state.body.yaDeviceTypes.clear();
    state.body.yaDeviceNames.set(0, 'Люстра');
    expect(state.leaveDecision()).toBe('confirmDiscard');
  });

  it('stores a draft under the editor id and goes to the list; a refused store keeps the editor', async () => {
    const { state, s } = open(Args.add());
    // The callback answers that the page is still open; with false, neither navigation nor a bar
    // would follow.
    await state.saveDraftAndClose('Свет', () => true);
    expect(s.saveDraft).toHaveBeenCalledWith(String(NOW), state.body);
    expect(state.body.name).toBe('Свет');
    expect(s.goToAutomations).toHaveBeenCalledTimes(1);

    // A refused store is an answer of false, not an exception, and leads to a bar without
    // navigation.
    const refused = open(Args.add(), services({ saveDraft: vi.fn(async () => false) }));
    await refused.state.saveDraftAndClose('', () => true);
    expect(refused.s.showBar).toHaveBeenCalledWith('Не удалось сохранить черновик');
    expect(refused.s.goToAutomations).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  // every attempt past the field checks leaves the support trace, a saved one too
  beforeEach(() => logRecorder.expectErrors('Manage automation: '));
  // Changes the object in place and returns it, so that it fits inside a call. A save needs a name
  // that isn't blank.
  const named = (config: GatewayAutomationAttributes) => {
    config.name = 'Дом';
    return config;
  };

  // The last row lacks a name as well, so its bar proves that states are checked before the name.
  it.each([
    ['no name', new GatewayAutomationAttributes(1), 'Введите название автоматизации'],
    ['an empty name', new GatewayAutomationAttributes(1, { name: '' }), 'Введите название автоматизации'],
    [
      'a name of blanks',
      new GatewayAutomationAttributes(1, { name: ' \t ' }),
      'Введите название автоматизации',
    ],
    [
      'an unbound template state, before the name',
      new GatewayAutomationAttributes(1, {
        states: [new AutomationExternalState('Т', '', AutomationAddress.fromString('template.16385'))],
      }),
      'Заполните все поля для внешних состояний',
    ],
  ])('refuses %s without logging or uploading', async (_what, config, bar) => {
    const { state, s } = open(Args.copy(config));
    // The field checks return before the `try` block, so the attempt trace written in `finally`
    // must not appear.
    const handle = vi.spyOn(state.logger, 'handle');
    await state.save();
    expect(s.showBar).toHaveBeenCalledWith(bar);
    expect(state.automation.save).not.toHaveBeenCalled();
    expect(handle).not.toHaveBeenCalled();
  });

  it('a name with blanks around other characters is saved as typed', async () => {
    const config = home();
    config.name = ' Свет ';
    const { state, s } = open(Args.copy(config));
    await state.save();
    expect(state.automation.save).toHaveBeenCalledTimes(1);
    // The check trims a temporary string; the stored name keeps its blanks.
    expect(state.body.name).toBe(' Свет ');
    expect(s.showBar).not.toHaveBeenCalled();
  });

  it('while the gateway connects, only says so, never shows progress, and logs the attempt', async () => {
    const { state, s } = open(Args.copy(home()), services({ gatewayConnecting: () => true }));
    // Collects the flag at each notification. The early return lies inside `try`, so `finally`
    // still sets it to false and notifies, and the list gets a false but no true.
    const progress: boolean[] = [];
    state.addListener(() => progress.push(state.inProgress));
    const handle = vi.spyOn(state.logger, 'handle');
    await state.save();
    expect(s.showBar).toHaveBeenCalledWith('Подключение к шлюзу...');
    expect(progress.every((p) => !p)).toBe(true);
    expect(state.automation.save).not.toHaveBeenCalled();
    // One entry, the attempt trace: a connecting gateway is no failure and logs nothing of its
    // own.
    expect(handle.mock.calls.map((c) => (c[0] as Error).message)).toEqual([
      'Automation manage ManageType.copy',
    ]);
    expect(handle.mock.calls[0][2]).toBe(`Manage automation: ${NOW}`);
    logRecorder.expectLogged(`Manage automation: ${NOW}`);
  });

  it('stops at a condition that no longer parses, before any progress or upload', async () => {
    const config = home();
    // Turns 'Лампа == истина' into a condition on a name the configuration doesn't have, as
    // happens when a state is removed while a rule still uses it.
    config.rules[0].conditions!.params[0] = 'Пропало';
    const { state, s } = open(Args.copy(config));
    await state.save();
    expect(s.showBar).toHaveBeenCalledWith('Ошибка при проверке правил: Неизвестная переменная');
    expect(state.automation.save).not.toHaveBeenCalled();
    // The failure is logged by `catch`, and the trace follows from `finally`, so two entries are
    // expected.
    logRecorder.expectLogged('FormatError: Неизвестная переменная');
    // and the trace of an attempt that did not end saved
    logRecorder.expectLogged('Manage automation: ');
  });

  // The 'gateway_changed' row shows that this code is picked out before the general API text. The
  // last row is a plain error, whose message stays out of the bar.
  it.each([
    [new FormatException('Неверный тип данных'), 'Ошибка при проверке правил: Неверный тип данных'],
    [
      new WebSocketInternalError('gateway_changed', 'шлюз сменился', true),
      'Шлюз сменился, автоматизация не сохранена',
    ],
    [new ApiException('arg_error', 'плохо'), 'Ошибка API при сохранении автоматизации arg_error: плохо'],
    [
      new StateError('Automation is null'),
      'Ошибка при сохранении автоматизации Bad state: Automation is null',
    ],
    [new Error('Ошибка сохранения автоматизации'), 'Ошибка при добавлении автоматизации'],
  ])('tells %s as "%s"', (error, bar) => {
    expect(saveFailureText(error)).toBe(bar);
  });

  it('a failed upload keeps the editor open with its bar, and clears the progress', async () => {
    const { state, s } = open(Args.copy(home()));
    // Replaces the stub set by `open`. The failure comes after progress was switched on, so the
    // false further down shows that `finally` cleared it.
    state.automation.save = vi.fn(async () => {
      throw new ApiException('arg_error', 'плохо');
    });
    await state.save();
    expect(s.showBar).toHaveBeenCalledWith('Ошибка API при сохранении автоматизации arg_error: плохо');
    expect(s.goToAutomations).not.toHaveBeenCalled();
    expect(state.inProgress).toBe(false);
    logRecorder.expectLogged('ApiException: arg_error: плохо');
    // and the trace of an attempt that did not end saved
    logRecorder.expectLogged('Manage automation: ');
  });

  it('an edit tells its own state holder, restores removed ids, and leaves the trace of a saved attempt', async () => {
    const bloc = editBloc(named(home()));
    const { state, s } = open(Args.edit(bloc));
    const handle = vi.spyOn(state.logger, 'handle');
    // the lamp removed and added again without its id
    state.removeState(state.body.states[0]);
    // The lamp now stands behind 'Свет' in the states, but it is the one local state, so index 0
    // of `localStates` finds it. Its id 1 comes back from the snapshot taken at opening.
    state.applyState(undefined, new AutomationLocalState('Лампа', '', true, Datatype.BOOL));
    await state.save();
    expect(state.body.localStates[0].localId).toBe(1);
    expect(s.announceSaved).toHaveBeenCalledWith(state.automation);
    expect(s.goToAutomations).toHaveBeenCalledTimes(1);
    expect(s.showBar).not.toHaveBeenCalled();
    // A single entry, the trace with the held id 42, shows that no failure was logged.
    expect(handle.mock.calls.map((c) => [(c[0] as Error).message, c[2]])).toEqual([
      ['Automation manage ManageType.edit', 'Manage automation: 42'],
    ]);
  });

  // The upload stub succeeds here; the failure comes from the step after it, when the holder
  // answers false.
  it('an edit whose state holder is gone fails as a failed addition', async () => {
    const { state, s } = open(
      Args.edit(editBloc(named(home()))),
      services({ announceSaved: vi.fn(() => false) }),
    );
    await state.save();
    expect(s.showBar).toHaveBeenCalledWith('Ошибка при добавлении автоматизации');
    expect(s.goToAutomations).not.toHaveBeenCalled();
    // The specific message goes to the log, while the bar shows the general text for plain errors.
    logRecorder.expectLogged('Не найден блок автоматизации');
    // and the trace of an attempt that did not end saved
    logRecorder.expectLogged('Manage automation: ');
  });

  it('a saved draft is deleted; when that fails the user is told and the list is shown all the same', async () => {
    const draft = new AutomationDraft('d-9', 'Дом', new Date(NOW), '{}');
    const ok = open(Args.draft(draft, named(home())));
    await ok.state.save();
    expect(ok.s.deleteDraft).toHaveBeenCalledWith('d-9');
    expect(ok.s.showBar).not.toHaveBeenCalled();

    // The draft record is shared between both runs, but the configuration is built anew, because a
    // draft is edited in place.
    const kept = open(Args.draft(draft, named(home())), services({ deleteDraft: vi.fn(async () => false) }));
    await kept.state.save();
    expect(kept.s.showBar).toHaveBeenCalledWith(
      'Автоматизация сохранена, но черновик удалить не удалось — удалите его вручную',
    );
    // A draft that can't be deleted doesn't undo the save: the bar is shown and navigation
    // follows.
    expect(kept.s.goToAutomations).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  it('removes through the list and pops back to it; while connecting it only says so', async () => {
    const { state, s } = open(Args.edit(editBloc()));
    await state.deleteAutomation();
    expect(s.removeAutomation).toHaveBeenCalledWith('42');
    expect(s.popToAutomations).toHaveBeenCalledTimes(1);
    expect(state.inProgress).toBe(false);

    // The connection check comes before the `try` block, so the list isn't asked to remove
    // anything.
    const busy = open(Args.edit(editBloc()), services({ gatewayConnecting: () => true }));
    await busy.state.deleteAutomation();
    expect(busy.s.showBar).toHaveBeenCalledWith('Подключение к шлюзу...');
    expect(busy.s.removeAutomation).not.toHaveBeenCalled();
  });

  // The rejection comes from the navigation, after the removal was requested, and is handled like
  // a failed removal.
  it('a failure says so and clears the progress', async () => {
    const { state, s } = open(
      Args.edit(editBloc()),
      services({ popToAutomations: vi.fn(async () => Promise.reject(new Error('There is nothing to pop'))) }),
    );
    await state.deleteAutomation();
    expect(s.showBar).toHaveBeenCalledWith('Ошибка при удалении автоматизации');
    expect(state.inProgress).toBe(false);
    // Deleting writes no attempt trace, so the failure is the one entry to expect.
    logRecorder.expectLogged('Error: There is nothing to pop');
  });
});
