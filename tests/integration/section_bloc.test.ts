/*
 * Drives the bloc behind the dashboard's sections through loading, selecting, editing, saving and
 * adding, against simulated gateways and a local database. Tests add events to the bloc and read
 * the result from its state, from the settings stored on the gateway and from the notices
 * collected in an array. Events with a result carry a completer, which load, save and addSection
 * wrap into promises. An edit works on a copy of the list, and saving merges that copy with what
 * the gateway holds at that moment, so many tests change the gateway's list behind the bloc's
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GatewaySection } from '../../src/domain/data/gateway_section';
import { WidgetSize } from '../../src/domain/data/widget_size';
import { encodeSectionsSetting } from '../../src/features/dashboards/gateway_sections_setting';
import {
  AddSectionEvent,
  CancelEditEvent,
  type EditChoice,
  finishSectionEdit,
  LoadSectionsEvent,
  type LoadSectionsOptions,
  MoveSectionEvent,
  MoveWidgetEvent,
  ResizeWidgetEvent,
  SaveSectionsEvent,
  SectionBloc,
  SectionSelectEvent,
  type SectionState,
  SetEditModeEvent,
} from '../../src/features/dashboards/section_bloc';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { LocalStorage } from '../../src/services/local_storage';
import { Completer } from '../../src/services/ws_classes/completer';
import { logRecorder } from '../support/recording_log';
import {
  GW,
  gatewayList,
  OTHER_GW,
  type SectionsFixture,
  section,
  settingsRequests,
  shape,
  startSections,
  storeOnGateway,
  widget,
} from './sections_fixture';

let f: SectionsFixture;
let bloc: SectionBloc;
let notices: string[];
let states: SectionState[];
let storage: MemorySecureStorage;

// The storage is put in place before the bloc exists, so the bloc cannot meet values remembered by
// an earlier test. States are recorded from the start, which lets tests look at intermediate ones
// and count them.
beforeEach(async () => {
  f = await startSections();
  storage = new MemorySecureStorage();
  LocalStorage.use(storage);
  notices = [];
  bloc = new SectionBloc({
    repository: () => f.repository,
    notices: () => ({
      showNotification: (m) => notices.push(m),
      showSendError: () => undefined,
      showDialog: () => undefined,
      showZigbeeConflictDialog: () => undefined,
    }),
  });
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
});
afterEach(async () => {
  await bloc.close();
  await f.close();
});

const home = (gateway = GW) => f.gateways[gateway].sim.state.home;

/**
 * Waits for the load and then for the bloc to finish its remaining work. A failed load rejects the
 * completer and so makes this function throw; tests that expect a failure therefore add the event
 * themselves.
 */
async function load(gatewayId = GW, options: LoadSectionsOptions = {}): Promise<void> {
  const completer = new Completer<void>();
  bloc.add(new LoadSectionsEvent(gatewayId, { ...options, completer }));
  await completer.promise;
  await bloc.settle();
}

/**
 * Resolves to false when the save did not go through, and does not throw, so callers have to check
 * the value.
 */
async function save(): Promise<boolean> {
  const completer = new Completer<boolean>();
  bloc.add(new SaveSectionsEvent(bloc.state.gatewayId, completer));
  return completer.promise;
}

async function addSection(s: GatewaySection): Promise<boolean> {
  const completer = new Completer<boolean>();
  bloc.add(new AddSectionEvent(GW, s, completer));
  return completer.promise;
}

/**
 * Compares as short text, such as "Кухня: Т 3×1" for a section with one widget; a widget without a
 * size of its own is listed by name alone.
 */
const shown = () => shape(bloc.state.sections);
/** Resizes a widget of the selected section, as the dashboard's corner pull does. */
const resize = (at: number, w: number, h = 1) =>
  bloc.add(new ResizeWidgetEvent(bloc.state.widgets[at].id, new WidgetSize(w, h)));
/** Drags a widget of the selected section to another place. */
const move = (from: number, to: number) =>
  bloc.add(new MoveWidgetEvent(bloc.state.sections[bloc.state.currentSectionIndex].id, from, to));
/**
 * By name and not by index, because moving sections shifts the indexes.
 */
const selected = () => bloc.state.currentSection?.name;

/** A dashboard on the gateway, read into the state. */
async function loaded(list: GatewaySection[]): Promise<void> {
  storeOnGateway(f, list);
  await load();
}

describe('loading', () => {
  it.each([
    ['the remembered section', 'Спальня', 'Спальня'],
    ['section 0 when the remembered one is gone', 'нет', 'Кухня'],
  ])(
    'shows a gateway without a cache as empty and loading, then its list with %s',
    async (_name, remember, expected) => {
      storeOnGateway(f, [section('Кухня'), section('Спальня')]);
      storage.values.set(`${GW}_active_section`, remember);
      await load();
      // The first state published for this gateway has to be the empty one, so that nothing of
      // another dashboard is seen under its id.
      const empty = states.find((s) => s.gatewayId === GW);
      expect(empty).toMatchObject({ isLoading: true, sections: [] });
      expect(shown()).toEqual(['Кухня:', 'Спальня:']);
      expect(selected()).toBe(expected);
      expect(bloc.state).toMatchObject({ isLoading: false, loadFailed: false });
    },
  );

  it('answers from a fresh cache without asking the gateway, unless asked to refresh', async () => {
    await loaded([section('Кухня')]);
    // The gateway's list now differs from the cached one, so the names shown tell which of the two
    // was used.
    storeOnGateway(f, [section('Кухня'), section('Гараж')]);
    await load();
    expect(settingsRequests(f)).toEqual(['settings.get']);
    expect(shown()).toEqual(['Кухня:']);
    await load(GW, { refresh: true });
    expect(settingsRequests(f)).toEqual(['settings.get', 'settings.get']);
    expect(shown()).toEqual(['Кухня:', 'Гараж:']);
    expect(bloc.state.isRefresh).toBe(true);
  });

  it('shows an empty dashboard after its last section was deleted, as the edit screen reloads it', async () => {
    await loaded([section('Кухня')]);
    // The section passed in is newly built, not the object that was loaded, so the deletion cannot
    // depend on object identity.
    await f.repository.deleteSection(GW, section('Кухня'));
    await load(GW, { force: true });
    // A stored empty list stays empty. The default section appears only for a gateway that never
    // stored a dashboard.
    expect(shown()).toEqual([]);
  });

  it('keeps the cached list on show when the gateway cannot be read', async () => {
    await loaded([section('Кухня')]);
    // Ends the freshness of the cache; without this the next load would be answered locally and
    // would not run into the scripted error.
    f.repository.changeGateway();
    f.gateways[GW].sim.script('settings.get', { error: 'internal_error', msg: 'busy' });
    await load();
    expect(shown()).toEqual(['Кухня:']);
    expect(bloc.state.loadFailed).toBe(false);
    logRecorder.expectLogged('internal_error: busy');
  });

  it('marks a failed load, and the next load that succeeds clears the mark', async () => {
    // Broken text in the local database makes the load itself fail, unlike an unreadable gateway,
    // where the cached list is still there to show.
    await f.db.sections.setSectionsListJson({ gatewayId: GW, sectionsList: 'не JSON' });
    const completer = new Completer<void>();
    bloc.add(new LoadSectionsEvent(GW, { completer }));
    await expect(completer.promise).rejects.toThrow();
    expect(bloc.state.loadFailed).toBe(true);
    await f.db.sections.setSectionsListJson({ gatewayId: GW, sectionsList: '[]' });
    await load();
    expect(bloc.state.loadFailed).toBe(false);
  });

  it('reads nothing for a load of the gateway being edited, only clearing a failure mark', async () => {
    await loaded([section('Кухня', [widget('Т')])]);
    bloc.add(new SetEditModeEvent(true));
    resize(0, 3);
    await f.db.sections.setSectionsListJson({ gatewayId: GW, sectionsList: 'не JSON' });
    const forced = new Completer<void>();
    // Forcing gets past the rule that a gateway being edited is not read, and so meets the broken
    // cache and sets the failure mark.
    bloc.add(new LoadSectionsEvent(GW, { force: true, completer: forced }));
    await expect(forced.promise).rejects.toThrow();
    expect(bloc.state.loadFailed).toBe(true);
    const requests = settingsRequests(f).length;
    // The cache is still broken here. Had this load read it, the completer would have been
    // rejected and the call would throw.
    await load();
    expect(settingsRequests(f)).toHaveLength(requests);
    expect(bloc.state).toMatchObject({ isEditing: true, loadFailed: false });
    expect(shown()).toEqual(['Кухня: Т 3×1']);
  });

  it('carries the edit over onto the list of a forced load', async () => {
    const kitchen = section('Кухня', [widget('Т')]);
    await loaded([kitchen]);
    bloc.add(new SetEditModeEvent(true));
    resize(0, 3);
    // The gateway's new list reuses the loaded widget, so the resize made in the edit finds it
    // again, while the other widget is new to this phone.
    storeOnGateway(f, [section('Кухня', [kitchen.widgets[0], widget('Н')])]);
    await load(GW, { force: true, refresh: true });
    expect(bloc.state.isEditing).toBe(true);
    expect(shown()).toEqual(['Кухня: Т 3×1 Н']);
  });

  it('ends the edit when another gateway is loaded', async () => {
    await loaded([section('Кухня')]);
    bloc.add(new SetEditModeEvent(true));
    f.repository.changeGateway();
    // The fixture's current gateway has to follow the change, so that the load below is for the
    // gateway now in use.
    f.current = OTHER_GW;
    storeOnGateway(f, [section('Гараж')]);
    await load(OTHER_GW);
    expect(bloc.state).toMatchObject({ gatewayId: OTHER_GW, isEditing: false });
    expect(shown()).toEqual(['Гараж:']);
    // The edit belonged to the first gateway, and none of it may count as unsaved work on the
    // second.
    expect(bloc.hasUnsavedLayout).toBe(false);
  });
});

describe('selecting and moving sections', () => {
  // Runs after the outer hook, which has built the bloc. Nothing is remembered yet, so section 0
  // is selected at the start.
  beforeEach(() => loaded([section('Кухня'), section('Спальня'), section('Гараж')]));

  it('remembers the selected section per gateway, and ignores an index outside the list', async () => {
    bloc.add(new SectionSelectEvent(2));
    await bloc.settle();
    expect(selected()).toBe('Гараж');
    expect(storage.values.get(`${GW}_active_section`)).toBe('Гараж');
    // With three sections the valid indexes are 0 to 2, so 7 must leave both the index and the
    // widgets alone.
    bloc.add(new SectionSelectEvent(7));
    expect([bloc.state.currentSectionIndex, bloc.state.widgets]).toEqual([2, []]);
  });

  // The columns are the index moved, the direction, the order afterwards and the selected name.
  // Moves off either end change neither order nor selection. In the last case "Гараж" goes from
  // index 2 to 1 and becomes selected, though "Кухня" was selected before.
  it.each([
    ['the first section back', 0, false, ['Кухня:', 'Спальня:', 'Гараж:'], 'Кухня'],
    ['the last section forward', 2, true, ['Кухня:', 'Спальня:', 'Гараж:'], 'Кухня'],
    ['a section forward, and selects it', 0, true, ['Спальня:', 'Кухня:', 'Гараж:'], 'Кухня'],
    ['a section back, and selects it', 2, false, ['Кухня:', 'Гараж:', 'Спальня:'], 'Гараж'],
  ])('moves %s', (_name, at, forward, expected, selectedAfter) => {
    bloc.add(new SetEditModeEvent(true));
    bloc.add(new MoveSectionEvent(bloc.state.sections[at], forward));
    expect(shown()).toEqual(expected);
    expect(selected()).toBe(selectedAfter);
  });

  it('keeps the selected section on cancel when the list from before has it', () => {
    bloc.add(new SetEditModeEvent(true));
    bloc.add(new MoveSectionEvent(bloc.state.sections[0], true));
    // After the move the order is "Спальня", "Кухня", "Гараж", so index 2 picks a section that the
    // restored list has as well.
    bloc.add(new SectionSelectEvent(2));
    bloc.add(new CancelEditEvent());
    expect(shown()).toEqual(['Кухня:', 'Спальня:', 'Гараж:']);
    expect(selected()).toBe('Гараж');
    expect(bloc.state.isEditing).toBe(false);
  });
});

describe('changing the working copy', () => {
  beforeEach(() => loaded([section('Кухня', [widget('Т'), widget('В')]), section('Зал', [widget('Л')])]));

  // A target past the end is brought back into range: with two widgets, 9 gives the same order as
  // 1.
  it.each([
    ['moves a widget later', () => move(0, 1), ['Кухня: В Т', 'Зал: Л']],
    ['moves a widget past the end to the end', () => move(0, 9), ['Кухня: В Т', 'Зал: Л']],
    ['resizes a widget', () => resize(1, 2, 1), ['Кухня: Т В 2×1', 'Зал: Л']],
  ])('%s with new objects, leaving the state before as it was', (_name, change, expected) => {
    bloc.add(new SetEditModeEvent(true));
    // Kept to prove that a change builds new objects. If the section were altered in place, this
    // earlier state would show the new order or size too.
    const before = bloc.state;
    change();
    expect(shown()).toEqual(expected);
    // The widgets in the state and those of the selected section must be one array, or the two
    // would drift apart.
    expect(bloc.state.widgets).toBe(bloc.state.sections[0].widgets);
    // An untouched section keeps its object, so comparing references is enough to see which
    // section changed.
    expect(bloc.state.sections[1]).toBe(before.sections[1]);
    expect(shape(before.sections)).toEqual(['Кухня: Т В', 'Зал: Л']);
    expect(bloc.hasUnsavedLayout).toBe(true);
  });

  it.each([
    ['a move from outside the list', () => move(5, 0)],
    ['a move of a section not in the list', () => bloc.add(new MoveWidgetEvent('нет', 0, 1))],
    ['a resize to the size it has', () => resize(0, 1, 1)],
  ])('publishes nothing for %s', (_name, change) => {
    bloc.add(new SetEditModeEvent(true));
    // Gives the widget an explicit 1×1 before the count is taken, so that the resize in the last
    // case repeats a size it already has.
    resize(0, 1, 1);
    // Entering edit mode and the first resize publish states too, so counting starts after them.
    const count = states.length;
    change();
    expect(states).toHaveLength(count);
  });
});

describe('saving an edit', () => {
  it('merges the edit with what another phone stored since this one read the list', async () => {
    const a = widget('a', { w: 1, h: 1 });
    const b = widget('b', { w: 1, h: 1 });
    const c = widget('c');
    const list = [section('A', [a, b])];
    // right after this phone's read, another phone makes b 3×1 and adds c and a section B
    const b3 = b.copy();
    // Changed on a copy, so the list this phone reads still has b at 1×1 and the difference
    // belongs to the other phone alone.
    b3.w = 3;
    // Takes effect after the gateway has answered a read: this phone loads the old list, and its
    // save then finds the other one.
    home().settingChangesAfterRead.set('kSectionsList', [
      encodeSectionsSetting([section('A', [a, b3, c]), section('B')]),
    ]);
    await loaded(list);
    bloc.add(new SetEditModeEvent(true));
    move(0, 1);
    // After the move the order is b, a, so index 0 is now b. Both phones have changed its width: 2
    // here, 3 on the other.
    resize(0, 2);
    expect(bloc.hasUnsavedLayout).toBe(true);
    expect(await save()).toBe(true);
    // The order b, a comes from this phone, while c and section B come from the other. For the
    // width of b, changed on both sides, the gateway's 3 wins over the 2 set here.
    const stored = ['A: b 3×1 a 1×1 c', 'B:'];
    expect(shape(gatewayList(f))).toEqual(stored);
    expect(shown()).toEqual(stored);
    expect(bloc.state).toMatchObject({ isEditing: false, isSaving: false });
    expect(notices).toEqual([]);
  });

  it.each([
    ['a refused upload', () => home().refusedSettings.add('kSectionsList'), 'Шлюз не сохранил разделы'],
    [
      'a failed read',
      () => f.gateways[GW].sim.script('settings.get', { error: 'internal_error', msg: 'busy' }),
      'Ошибка сохранения разделов: internal_error: busy',
    ],
  ])('tells of %s and stays in edit mode', async (_name, fail, notice) => {
    await loaded([section('Кухня', [widget('Т')])]);
    bloc.add(new SetEditModeEvent(true));
    resize(0, 2, 2);
    // Armed only after the list was loaded, so that the save is what fails. A failing read is
    // enough for that, because the save reads the gateway's list before it uploads.
    fail();
    expect(await save()).toBe(false);
    expect(notices).toEqual([notice]);
    expect(bloc.state).toMatchObject({ isEditing: true, isSaving: false });
    // The resized widget is still there, so the user's work is not lost and the save can be tried
    // again.
    expect(shown()).toEqual(['Кухня: Т 2×2']);
    logRecorder.expectErrors('internal_error: busy');
  });

  it('gives no notice when the gateway changes during the save', async () => {
    await loaded([section('Кухня', [widget('Т')])]);
    bloc.add(new SetEditModeEvent(true));
    // Read beforehand, because the scripted handler below takes the place of the gateway's own
    // answer and has to supply the value itself.
    const value = home().settings.get('kSectionsList');
    f.gateways[GW].sim.script('settings.get', {
      handler: (_r, reply) => void setTimeout(() => reply.result(value), 30),
    });
    // The change comes after 5 ms and the reply after 30 ms, so the gateway changes while the save
    // is still waiting for its read.
    setTimeout(() => f.repository.changeGateway(), 5);
    expect(await save()).toBe(false);
    expect(notices).toEqual([]);
    expect(bloc.state.isSaving).toBe(false);
  });

  it('stores the one default section of a gateway that never stored a dashboard', async () => {
    await load();
    expect(shown()).toEqual(['Мой дом:']);
    // Nothing is altered in the edit; the save has to store the default section all the same,
    // under the id it has on screen.
    bloc.add(new SetEditModeEvent(true));
    expect(await save()).toBe(true);
    expect(shape(gatewayList(f))).toEqual(['Мой дом:']);
    expect(gatewayList(f)![0].id).toBe(bloc.state.sections[0].id);
  });

  it('starts no second save while one runs', async () => {
    await loaded([section('Кухня')]);
    bloc.add(new SetEditModeEvent(true));
    // Left running on purpose: the second call must find this save unfinished, and it gets false
    // without disturbing the first.
    const first = save();
    expect(await save()).toBe(false);
    expect(await first).toBe(true);
  });
});

describe('adding a section', () => {
  it('stores the list from before the edit plus the new section, keeping the edit in progress', async () => {
    await loaded([section('Кухня', [widget('Т')])]);
    bloc.add(new SetEditModeEvent(true));
    resize(0, 3);
    expect(await addSection(section('Зал'))).toBe(true);
    // The 3×1 is missing here because the edit has not been saved. The screen shows the edit and
    // the new section together.
    expect(shape(gatewayList(f))).toEqual(['Кухня: Т', 'Зал:']);
    expect(shown()).toEqual(['Кухня: Т 3×1', 'Зал:']);
    expect([selected(), bloc.state.isEditing]).toEqual(['Зал', true]);
    expect(storage.values.get(`${GW}_active_section`)).toBe('Зал');
    // Saving afterwards merges the resize into a list that already holds the added section, so
    // both end up on the gateway.
    expect(await save()).toBe(true);
    expect(shape(gatewayList(f))).toEqual(['Кухня: Т 3×1', 'Зал:']);
  });

  it('adds to what the gateway holds now, not to the list on show', async () => {
    await loaded([section('Кухня')]);
    storeOnGateway(f, [section('Кухня'), section('Гараж')]);
    // The bloc has not seen "Гараж" yet. Adding to the list on show would have removed that
    // section from the gateway.
    expect(await addSection(section('Зал'))).toBe(true);
    expect(shape(gatewayList(f))).toEqual(['Кухня:', 'Гараж:', 'Зал:']);
    expect(shown()).toEqual(['Кухня:', 'Гараж:', 'Зал:']);
  });

  it('changes nothing when the gateway refuses the new section', async () => {
    await loaded([section('Кухня')]);
    home().refusedSettings.add('kSectionsList');
    expect(await addSection(section('Зал'))).toBe(false);
    expect(shown()).toEqual(['Кухня:']);
    expect(notices).toEqual(['Шлюз не сохранил разделы']);
  });
});

describe('finishSectionEdit', () => {
  let asked: number;
  // Builds the question put to the user and counts how often it is asked. A null stands for a
  // question closed without a choice.
  const answer = (choice: EditChoice | null) => async () => {
    asked++;
    return choice;
  };
  beforeEach(async () => {
    asked = 0;
    await loaded([section('Кухня', [widget('Т'), widget('В')])]);
  });

  it('lets the app go on at once outside edit mode', async () => {
    expect(await finishSectionEdit(answer('save'), bloc)).toBe(true);
    expect(asked).toBe(0);
  });

  it('leaves an edit that changed no order or size without asking', async () => {
    bloc.add(new SetEditModeEvent(true));
    // The prepared answer would save, but with an unchanged layout it is not called: edit mode
    // simply ends.
    expect(await finishSectionEdit(answer('save'), bloc)).toBe(true);
    expect([asked, bloc.state.isEditing]).toEqual([0, false]);
  });

  it('keeps the edit without asking while a save runs', async () => {
    bloc.add(new SetEditModeEvent(true));
    move(0, 1);
    const running = save();
    // The result false keeps the app where it is. The prepared "discard" must not be reached, as
    // it would drop an edit that is just being stored.
    expect(await finishSectionEdit(answer('discard'), bloc)).toBe(false);
    expect(asked).toBe(0);
    // Lets the save finish before the hooks close the bloc and the gateways under it.
    await running;
  });

  // The columns are the choice, whether the app may go on, whether editing continues and what the
  // gateway holds. Without a choice the app stays, the edit stays open and nothing is stored.
  it.each([
    ['save', true, false, ['Кухня: В Т']],
    ['discard', true, false, ['Кухня: Т В']],
    [null, false, true, ['Кухня: Т В']],
  ] as const)('after the answer %s gives %s', async (choice, result, editing, onGateway) => {
    bloc.add(new SetEditModeEvent(true));
    move(0, 1);
    expect(await finishSectionEdit(answer(choice), bloc)).toBe(result);
    expect([asked, bloc.state.isEditing]).toEqual([1, editing]);
    expect(shape(gatewayList(f))).toEqual(onGateway);
  });
});
