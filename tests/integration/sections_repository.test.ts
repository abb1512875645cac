/*
 * Runs a sections repository over real links to simulated gateways and compares the places a
 * dashboard lives: the list the repository holds, the setting on the gateway and the cached row in
 * the temporary database. A fresh fixture is started before each test, so clock, gateways and
 * database carry nothing over. Reading tests store a value on the gateway or in the cache first,
 * then look at what comes back. Storing tests start from a two-section dashboard that has already
 * been read, so the first `settings.get` in their request lists belongs to that setup.
 */
import { gzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SectionReadError } from '../../src/domain/data/section_read_error';
import { SectionWidget } from '../../src/domain/data/section_widget';
import { encodeSectionsSetting } from '../../src/features/dashboards/gateway_sections_setting';
import { sectionsJson } from '../../src/features/dashboards/sections_setting';
import { WebSocketInternalError } from '../../src/services/ws_classes/api_exception';
import { bytesToBase64 } from '../../src/utils/base64';
import { logRecorder } from '../support/recording_log';
import {
  cachedShape,
  GW,
  gatewayList,
  loggedErrors,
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
beforeEach(async () => {
  f = await startSections();
});
afterEach(() => f.close());

const DAY = 86_400_000;
/**
 * A function, because `f` is replaced before each test; a value taken here at load time would have
 * no fixture behind it.
 */
const home = () => f.gateways[GW].sim.state.home;
/**
 * Each call makes widgets with new ids, while the section's id equals its name. Two calls
 * therefore look the same through `shape` but hold different widgets.
 */
const kitchen = () => section('Кухня', [widget('Т'), widget('В')]);

describe('reading the dashboard', () => {
  it('holds what the gateway stored, and asks again after 8 whole days', async () => {
    storeOnGateway(f, [kitchen(), section('Спальня')]);
    expect(f.repository.isSectionsOutdated()).toBe(true);
    expect(shape(await f.repository.fetchSectionList(GW))).toEqual(['Кухня: Т В', 'Спальня:']);
    expect(f.repository.sections).toHaveLength(2);
    // The fixture's clock moves only when a test moves it, so the list's age is exact: at
    // 691,199,999 ms it is still fresh, and one millisecond later, at 691,200,000, it is outdated.
    f.now += 8 * DAY - 1;
    expect(f.repository.isSectionsOutdated()).toBe(false);
    f.now += 1;
    expect(f.repository.isSectionsOutdated()).toBe(true);
  });

  it('starts a gateway that never stored a dashboard with one new section, stored only on a save', async () => {
    const first = await f.repository.fetchSectionList(GW);
    const second = await f.repository.fetchSectionList(GW);
    expect(shape(first)).toEqual(['Мой дом:']);
    // Nothing was stored after the first read, so the second one builds the starter section anew
    // with another id. Code must not rely on that id until the section has been saved.
    expect(second[0].id).not.toBe(first[0].id);
    expect(f.repository.isSectionsOutdated()).toBe(true);
    expect(home().settings.has('kSectionsList')).toBe(false);
  });

  it('takes a setting without any value for one never stored', async () => {
    home().notExistsUntilStored.clear();
    expect(shape(await f.repository.fetchSectionList(GW))).toEqual(['Мой дом:']);
  });

  it('holds an empty dashboard, which always counts as outdated', async () => {
    storeOnGateway(f, []);
    expect(await f.repository.fetchSectionList(GW)).toEqual([]);
    // The clock has not moved since the read, so the age is zero; it is the empty list itself that
    // makes the repository ask again.
    expect(f.repository.isSectionsOutdated()).toBe(true);
  });

  const bytes = (text: string) => new TextEncoder().encode(text);
  // Each value breaks a different step of decoding. In the UTF-8 case the brackets 0x5b and 0x5d
  // surround 0xff, a byte that UTF-8 does not allow anywhere. The last value is valid JSON for an
  // empty list but unpacks to 8,388,608 spaces plus two brackets, two bytes over the limit, so
  // only the size can be the reason to refuse it.
  it.each([
    ['not base64', 'это не base64'],
    ['not gzip', bytesToBase64(bytes('[{"id":"a"}]'))],
    ['gzip of a text that is not JSON', bytesToBase64(gzipSync(bytes('[{"id":')))],
    ['an object instead of a list', bytesToBase64(gzipSync(bytes('{"id":"a"}')))],
    ['a list with a number in it', bytesToBase64(gzipSync(bytes('[1]')))],
    ['not UTF-8', bytesToBase64(gzipSync(Uint8Array.of(0x5b, 0xff, 0x5d)))],
    ['more than 8 MiB unpacked', bytesToBase64(gzipSync(bytes(`[${' '.repeat(8 * 1024 * 1024)}]`)))],
  ])('refuses a setting that is %s, and a load keeps the list it held', async (_name, value) => {
    // A readable list has to be held first, otherwise the fallback of `loadSectionList` below
    // would have nothing to show.
    storeOnGateway(f, [kitchen()]);
    await f.repository.fetchSectionList(GW);
    home().settings.set('kSectionsList', value);
    await expect(f.repository.fetchSectionList(GW)).rejects.toBeInstanceOf(SectionReadError);
    // The same bad value rejects a fetch, whereas a load logs the error and answers with the list
    // already held.
    expect(shape(await f.repository.loadSectionList(GW))).toEqual(['Кухня: Т В']);
    expect(loggedErrors(f).at(-1)).toMatch(
      /SectionReadError: (Разделы на шлюзе не читаются|Список разделов повреждён)/,
    );
    logRecorder.expectErrors('SectionReadError');
  });

  it('passes link failures on, holding the list as it was', async () => {
    f.gateways[GW].sim.script('settings.get', { error: 'internal_error', msg: 'busy' });
    await expect(f.repository.fetchSectionList(GW)).rejects.toBeInstanceOf(WebSocketInternalError);
    expect(f.repository.sections).toEqual([]);
    // A failed read must not count as a fresh one, or the next 8 days would pass without another
    // attempt.
    expect(f.repository.isSectionsOutdated()).toBe(true);
  });

  it('leaves out a cached section it cannot read, keeps the others in order and logs one error', async () => {
    // Well-formed JSON whose only fault is deep inside: the parameter address stops at "zigbee",
    // without the device and parameter parts that a full one such as "zigbee.0x3c4d.5121" has.
    const broken = {
      id: 'x',
      name: 'Сломанная',
      description: '',
      widgets: [{ id: 'w', name: 'w', type: 'value', params: [{ a: 'zigbee' }] }],
    };
    // `sectionsJson` returns the text of a whole list, so each good section is parsed back out of
    // its own list to place the broken one between them.
    const text = JSON.stringify([
      JSON.parse(sectionsJson([kitchen()]))[0],
      broken,
      JSON.parse(sectionsJson([section('Зал')]))[0],
    ]);
    await f.db.sections.setSectionsListJson({ gatewayId: GW, sectionsList: text });
    const errorsBefore = loggedErrors(f).length;
    expect(shape(await f.repository.getSectionList(GW))).toEqual(['Кухня: Т В', 'Зал:']);
    expect(loggedErrors(f).length - errorsBefore).toBe(1);
    logRecorder.expectErrors('SectionReadError');
    // `getSectionList` answers from the cache alone; no settings request reaches the gateway.
    expect(settingsRequests(f)).toEqual([]);
  });

  it.each([
    ['no cache row', null, []],
    ['a cached empty list', '[]', []],
  ])('reads %s as an empty list', async (_name, text, expected) => {
    // With null no row is written at all, which must read the same as a row holding an empty list.
    if (text !== null) await f.db.sections.setSectionsListJson({ gatewayId: GW, sectionsList: text });
    expect(await f.repository.getSectionList(GW)).toEqual(expected);
  });

  it('fails on a cached text that is not a list of objects', async () => {
    // Here the outer value is wrong, not one entry, so there are no good sections to keep and the
    // whole read fails.
    await f.db.sections.setSectionsListJson({ gatewayId: GW, sectionsList: '{"a":1}' });
    await expect(f.repository.getSectionList(GW)).rejects.toBeInstanceOf(SectionReadError);
  });

  it('does not take a list read while the current gateway changed for the new gateway', async () => {
    storeOnGateway(f, [kitchen()]);
    const value = home().settings.get('kSectionsList');
    // The answer is held back for 30 ms and the gateway change comes after 5 ms, so the change
    // falls while the read is still waiting. The value was taken beforehand because the script
    // replaces the simulator's own answer.
    f.gateways[GW].sim.script('settings.get', {
      handler: (_r, reply) => void setTimeout(() => reply.result(value), 30),
    });
    const read = f.repository.fetchSectionList(GW);
    setTimeout(() => f.repository.changeGateway(), 5);
    // Catching the rejection as a value lets both its class and its `expected` flag be checked.
    const failure = await read.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebSocketInternalError);
    expect((failure as WebSocketInternalError).expected).toBe(true);
    expect(f.repository.sections).toEqual([]);
  });
});

describe('storing the dashboard', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, which has already put a new fixture into `f`.
    storeOnGateway(f, [kitchen(), section('Спальня', [widget('Свет')])]);
    await f.repository.fetchSectionList(GW);
  });

  it('sends a given list equal to the held one only when forced', async () => {
    // Copies are equal in content but are other objects, so the `false` below shows that lists are
    // compared by value, not by reference.
    const same = f.repository.sections.map((s) => s.copy());
    expect(await f.repository.uploadSectionsList(GW, { sections: same })).toBe(false);
    expect(settingsRequests(f)).toEqual(['settings.get']);
    expect(await f.repository.uploadSectionsList(GW, { sections: same, forceSave: true })).toBe(true);
    // The repository keeps the very array it was given. A caller that changes that array
    // afterwards changes the held list too.
    expect(f.repository.sections).toBe(same);
    expect(settingsRequests(f)).toEqual(['settings.get', 'settings.set']);
  });

  it('stores the value exactly as the gateway keeps it', async () => {
    await f.repository.uploadSectionsList(GW, { sections: [section('Зал')], forceSave: true });
    expect(shape(gatewayList(f))).toEqual(['Зал:']);
  });

  it("refuses to write another gateway's list", async () => {
    // The held list belongs to the first gateway, so no call may write it under the other name.
    // The refusals differ: the upload returns false, the save and the section removal resolve
    // quietly, and only the widget change throws.
    expect(await f.repository.uploadSectionsList(OTHER_GW)).toBe(false);
    await f.repository.saveSectionList(OTHER_GW);
    await expect(f.repository.handleWidgetData(OTHER_GW, 'Кухня', widget('Н'))).rejects.toThrow(
      'шлюз не сохранил виджет',
    );
    await f.repository.deleteSection(OTHER_GW, section('Кухня'));
    expect(settingsRequests(f)).toEqual(['settings.get']);
    expect(await f.db.sections.getSectionsListJson(OTHER_GW)).toBeNull();
  });

  it('writes no cache row for a gateway after a switch, before its list was read', async () => {
    // After a switch the held list belongs to no gateway until the next read; saving it now could
    // put a wrong or empty list into the cache.
    f.repository.changeGateway();
    await f.repository.saveSectionList(GW);
    expect(await f.db.sections.getSectionsListJson(GW)).toBeNull();
  });

  // The previous widget's id comes from a function because ids are generated for each test, long
  // after this table is built.
  const widgetCases: [
    string,
    string,
    string | undefined,
    (ids: Record<string, string>) => string | undefined,
    string[],
  ][] = [
    [
      'a new widget at the end of its section',
      'Кухня',
      undefined,
      () => undefined,
      ['Кухня: Т В Н', 'Спальня: Свет'],
    ],
    ['an edited widget in its place', 'Кухня', 'Т', (ids) => ids.Т, ['Кухня: Н В', 'Спальня: Свет']],
    ['a widget moved to another section', 'Спальня', 'Т', (ids) => ids.Т, ['Кухня: В', 'Спальня: Свет Н']],
    [
      'a widget for a section that is gone into the first one',
      'нет такой',
      undefined,
      () => undefined,
      ['Кухня: Т В Н', 'Спальня: Свет'],
    ],
  ];
  it.each(widgetCases)('puts %s and caches the list', async (_name, sectionId, _old, previous, expected) => {
    const ids = Object.fromEntries(
      f.repository.sections.flatMap((s) => s.widgets.map((w) => [w.name, w.id])),
    );
    // The new widget has an id of its own, so the one it replaces is found by the id passed along.
    // For the move, Т leaves "Кухня: Т В" and Н goes to the end of the other section, giving
    // "Кухня: В" and "Спальня: Свет Н".
    await f.repository.handleWidgetData(GW, sectionId, widget('Н'), { id: previous(ids) });
    expect(shape(gatewayList(f))).toEqual(expected);
    expect(await cachedShape(f)).toEqual(expected);
    expect(shape(f.repository.sections)).toEqual(expected);
  });

  it('starts every change from what the gateway holds now', async () => {
    // another phone added a section since this one read the list
    storeOnGateway(f, [kitchen(), section('Спальня', [widget('Свет')]), section('Гараж')]);
    // The held list has no "Гараж". Had the change started from it, the widget would have landed
    // in the first section, "Кухня", and the other phone's section would have been overwritten.
    await f.repository.handleWidgetData(GW, 'Гараж', widget('Ворота'));
    await f.repository.renameSection(GW, 'Спальня', 'Детская');
    expect(shape(gatewayList(f))).toEqual(['Кухня: Т В', 'Детская: Свет', 'Гараж: Ворота']);
  });

  it("keeps a change another phone stores between this phone's read and its next change", async () => {
    const mine = f.repository.sections;
    // right after this phone's read, another phone adds a section
    home().settingChangesAfterRead.set('kSectionsList', [encodeSectionsSetting([...mine, section('Гараж')])]);
    await f.repository.loadSectionList(GW);
    expect(shape(f.repository.sections)).toEqual(['Кухня: Т В', 'Спальня: Свет']);
    // The load returned the value from before the other phone's change, so the held list is
    // already behind. Removing the widget reads the gateway again, which is why "Гараж" survives
    // while "Спальня" loses its only widget.
    await f.repository.deleteWidget(GW, 'Спальня', mine[1].widgets[0].id);
    expect(shape(gatewayList(f))).toEqual(['Кухня: Т В', 'Спальня:', 'Гараж:']);
  });

  it('stores nothing when the gateway cannot be read, so a failed read never erases its dashboard', async () => {
    f.gateways[GW].sim.script('settings.get', { error: 'internal_error', msg: 'busy' });
    f.repository.changeGateway();
    await expect(f.repository.handleWidgetData(GW, 'Кухня', widget('Н'))).rejects.toBeInstanceOf(
      WebSocketInternalError,
    );
    await expect(f.repository.deleteSection(GW, section('Кухня'))).rejects.toBeInstanceOf(
      WebSocketInternalError,
    );
    expect(settingsRequests(f).filter((m) => m === 'settings.set')).toEqual([]);
    expect(shape(gatewayList(f))).toEqual(['Кухня: Т В', 'Спальня: Свет']);
  });

  it.each([
    ['a widget', () => f.repository.handleWidgetData(GW, 'Кухня', widget('Н')), 'шлюз не сохранил виджет'],
    [
      'a widget removal',
      () => f.repository.deleteWidget(GW, 'Кухня', f.repository.sections[0].widgets[0].id),
      'шлюз не удалил виджет',
    ],
    ['a section removal', () => f.repository.deleteSection(GW, section('Кухня')), 'шлюз не удалил секцию'],
    [
      'a new section name',
      () => f.repository.renameSection(GW, 'Кухня', 'Столовая'),
      'шлюз не переименовал секцию',
    ],
  ])(
    "reports a refused %s, holding and caching the gateway's list as it is",
    async (_name, change, message) => {
      // Reads still succeed and only the write is refused, so the changed list must be dropped in
      // favour of the gateway's own, with no cache row written.
      home().refusedSettings.add('kSectionsList');
      await expect(change()).rejects.toThrow(message);
      expect(shape(f.repository.sections)).toEqual(['Кухня: Т В', 'Спальня: Свет']);
      expect(await f.db.sections.getSectionsListJson(GW)).toBeNull();
    },
  );

  it('stores an empty dashboard on the gateway and in the cache when the last section goes', async () => {
    await f.repository.deleteSection(GW, section('Кухня'));
    await f.repository.deleteSection(GW, section('Спальня'));
    // An empty list rather than undefined: the dashboard is stored as empty, so a later read does
    // not bring back the starter section.
    expect(gatewayList(f)).toEqual([]);
    expect(await cachedShape(f)).toEqual([]);
    expect(await f.repository.getSectionList(GW)).toEqual([]);
  });

  it.each([
    ['renaming', () => f.repository.renameSection(GW, 'нет', 'Новое')],
    ['deleting', () => f.repository.deleteSection(GW, section('нет'))],
    ['deleting a widget of', () => f.repository.deleteWidget(GW, 'нет', 'w')],
  ])('sends nothing when %s a section the gateway no longer has', async (_name, change) => {
    await change();
    // The first read is the setup's, the second the change's own; finding nothing to change, it
    // sends no `settings.set`.
    expect(settingsRequests(f)).toEqual(['settings.get', 'settings.get']);
  });

  it('fails to put a widget into a dashboard without sections', async () => {
    // A widget with an unknown section normally goes into the first one, and a stored empty
    // dashboard has none. A gateway that never stored a dashboard differs, as it begins with a
    // starter section.
    storeOnGateway(f, []);
    await expect(f.repository.handleWidgetData(GW, 'Кухня', widget('Н'))).rejects.toThrow(
      'Нет ни одной секции',
    );
  });

  it("keeps each gateway's dashboard its own", async () => {
    await f.repository.handleWidgetData(GW, 'Кухня', widget('Н'));
    // Both steps are needed: this makes the repository let go of the old gateway's list, and
    // setting `f.current` points its link at the other simulator.
    f.repository.changeGateway();
    f.current = OTHER_GW;
    await f.repository.handleWidgetData(OTHER_GW, 'нет', widget('Датчик'));
    expect(shape(gatewayList(f, OTHER_GW))).toEqual(['Мой дом: Датчик']);
    expect(shape(gatewayList(f, GW))).toEqual(['Кухня: Т В Н', 'Спальня: Свет']);
    expect(await cachedShape(f, OTHER_GW)).toEqual(['Мой дом: Датчик']);
  });

  it('reads back a widget exactly as it was stored', async () => {
    // An older form with separate device and parameter fields. It becomes a controllable "value"
    // widget whose address joins them: "0x1a2b" and 1 give "zigbee.0x1a2b.1".
    const w = SectionWidget.fromJson({
      id: 'old',
      name: 'Реле',
      type: 'tumbler',
      deviceId: '0x1a2b',
      paramAddress: 1,
    });
    await f.repository.handleWidgetData(GW, 'Кухня', w);
    // Index 2, as the widget is appended after Т and В.
    const stored = gatewayList(f)![0].widgets[2];
    expect(stored.equals(w)).toBe(true);
    expect(stored.toJson()).toMatchObject({
      type: 'value',
      ctrl: true,
      address: { original: 'zigbee.0x1a2b.1' },
    });
  });
});
