/*
 * Takes automations through their life against the simulated gateway: built from templates,
 * uploaded, switched, traced, kept as drafts, listed, reordered and removed. Templates get their
 * device addresses rebound to the simulated home, then go through save, and the test reads the
 * result from the simulator's own state. Blocs handle user events; settle waits for their work
 * before anything is checked. The notices and removals they report land in shared arrays that
 * start empty for each test. After every test, all scripts the simulator received are also
 * compiled, so a test can fail there as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SimHome, SWITCH_ID } from '../../sim/core/home';
import { DBCacheProvider } from '../../src/database/db_cache_provider';
import { RunOrder } from '../../src/database/run_order';
import { getAutomationsList } from '../../src/domain/api/entity_commands';
import { GatewayAutomation } from '../../src/domain/automation';
import {
  AutomationActionError,
  GatewayAutomationBloc,
  RemovingAutomation,
  SetStateVisibility,
} from '../../src/domain/automation_bloc';
import type { AutomationBlocServices } from '../../src/domain/automation_bloc_services';
import { AutomationList } from '../../src/domain/automation_list';
import { AutomationSerializer } from '../../src/domain/automation_serializer';
import { AutomationsBloc, RemoveAutomation, ReorderAutomations } from '../../src/domain/automations_bloc';
import { BaseEntity } from '../../src/domain/base_entity';
import {
  ACTIVE_ADDRESS,
  GatewayAutomationDescription,
} from '../../src/domain/data/gateway_automation_description';
import { ListAutomationsSerializer } from '../../src/domain/data/list_automations_serializer';
import { DriversLocalization, appLocale as ruLocale } from '../../src/domain/drivers_localization';
import type { AutomationListValue } from '../../src/domain/entity_list_kind';
import { ObservableListenerBSubscribe, SetEntityParam } from '../../src/domain/observable_listener_bloc';
import { ObservableProperty } from '../../src/domain/observable_property';
import { ObservableUpdateMetadata } from '../../src/domain/observable_update_metadata';
import { AutomationDraftsCubit } from '../../src/features/automations/automation_drafts_cubit';
import { AutomationTemplatesManager } from '../../src/features/automations/automation_templates_manager';
import { AutomationAddress } from '../../src/mirandel/automation_address';
import { generateBerryAutomation } from '../../src/mirandel/berry_gen/berry_generator';
import { Datatype } from '../../src/mirandel/datatype';
import { GatewayAutomationAttributes } from '../../src/mirandel/rule_config';
import { decodeDebugBuffer } from '../../src/mirandel/trace_decoder/debug_decoder';
import { DebugDevice } from '../../src/mirandel/trace_decoder/debug_device';
import type { DebugPass } from '../../src/mirandel/trace_decoder/debug_trace';
import { readDebugBuffer } from '../../src/services/api/automation_commands';
import { GatewayDescription } from '../../src/services/gateway_description';
import { expectCompiles } from '../support/berry_gen_fixture';
import { TempFolder } from '../support/database_test_support';
import { DebugTraceEncoder } from '../support/debug_trace_encoder';
import { logRecorder } from '../support/recording_log';
import { type EntityFixture, startEntities } from './entity_fixture';
import { until } from './link_fixture';
import { waitFor } from './session_fixture';

const HOST = 'zgw-sim';
let f: EntityFixture;
/** The current gateway's host as the automations' owner tells it. */
let gatewayHost: string | undefined;
/**
 * Reads gatewayHost at the moment of the call, so a test can change the current gateway after an
 * automation has been built.
 */
const context = { currentGatewayHost: () => gatewayHost, currentDriverName: () => undefined };
let notices: string[];
let removed: string[];
let services: AutomationBlocServices;

beforeEach(async () => {
  RunOrder.reset();
  BaseEntity.forgetStateReads();
  f = await startEntities({ hostName: HOST });
  gatewayHost = HOST;
  notices = [];
  removed = [];
  services = {
    automationRemoved: (id) => {
      removed.push(id);
    },
    updateAutomationsHaveError: () => undefined,
    showNotification: (t) => notices.push(t),
    showDialog: (title, message) => notices.push(`${title} ${message}`),
  };
});

afterEach(async () => {
  gatewayHost = undefined;
  // every script the gateway received must be one its compiler accepts
  const uploads = f.sim.state.home.uploads;
  // The uploads are picked up before closing and compiled after it, so a script that fails to
  // compile does not leave the simulator running.
  await f.close();
  expectCompiles(uploads.map((u) => [`upload of ${u.id}`, u.body]));
});

/** The pulse counter template with its pulse input bound to the simulator's relay. */
async function fromTemplate(): Promise<GatewayAutomationAttributes> {
  const templates = await new AutomationTemplatesManager().getTemplates();
  // Works on a copy, because the loop below rewrites the addresses of its states. Each call
  // returns a separate configuration, which lets tests compare a restored one with a fresh one.
  const config = templates.find((t) => t.name === 'Счётчик импульсов')!.copyWith();
  for (const s of config.externalStates) s.address = AutomationAddress.fromString(`zigbee.${SWITCH_ID}.1`);
  return config;
}

/**
 * Binds a template's devices to the simulator's: each device role gets, in turn, a parameter of a Zigbee
 * device of the home with the data type the template asks for.
 */
function bindToHome(config: GatewayAutomationAttributes, home: SimHome): void {
  // One entry for each format word of each Zigbee device. The word carries both the data type and
  // the address, so it can go straight into a state's address.
  const params = [...home.objects.values()]
    .filter((o) => o.type === 'zigbee')
    .flatMap((o) => Object.values(o.format).map((word) => ({ id: String(o.listing.id), word })));
  // Counts the states already bound per data type, to hand out the fitting parameters in rotation:
  // with two fitting parameters, three states get the first, the second and the first again.
  const used = new Map<Datatype, number>();
  for (const s of config.externalStates) {
    const type = s.address.propertyDatatype;
    const fitting = params.filter((p) => Datatype.fromPropertyFormat(p.word) === type);
    // Fails with the template's name when the home has nothing of this type; the remainder below
    // would otherwise be NaN and pick undefined.
    expect(fitting.length, `${config.name}: a ${type.name} parameter`).toBeGreaterThan(0);
    const n = used.get(type) ?? 0;
    used.set(type, n + 1);
    const p = fitting[n % fitting.length];
    s.address = AutomationAddress.fromString(`zigbee.${p.id}.${p.word}`);
  }
}

/**
 * Builds an automation that is not on the gateway yet: its attributes are passed in, and nothing
 * is sent until save. The id serves both the listing and the cache key, so tests sharing a home
 * use different ids.
 */
function newAutomation(id: string, attributes: GatewayAutomationAttributes): GatewayAutomation {
  const listing = new GatewayAutomationDescription({ id, active: true });
  const cache = new DBCacheProvider(
    `${HOST}.automations.${id}`,
    new AutomationSerializer(listing, f.client),
    () => f.db,
  );
  return new GatewayAutomation(cache, listing, { link: f.client, attributes, context });
}

/**
 * Wraps an automation in the bloc that handles user actions. The observable starts with the
 * automation and has a loader that does nothing, so the bloc works on this very object.
 */
function holder(a: GatewayAutomation) {
  const observable = new ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>(
    () => undefined,
    async () => undefined,
    { initValue: a },
  );
  const bloc = new GatewayAutomationBloc(observable, services);
  bloc.add(new ObservableListenerBSubscribe(false));
  return bloc;
}

describe('automations against the gateway', () => {
  it('uploads a template, switches it off and on, hides a state, traces it and deletes it', async () => {
    const config = await fromTemplate();
    const automation = newAutomation('1766300000000', config);
    // The on/off parameter comes first, followed by one for each of the template's three states.
    expect(automation.params.map((p) => p.desc.address)).toEqual([ACTIVE_ADDRESS, 0, 1, 2]);

    await automation.save();
    const upload = f.sim.state.home.uploads.at(-1)!;
    expect(upload.id).toBe('1766300000000');
    // The uploaded script must equal a fresh generation from the same configuration, and the
    // attributes beside it must parse back to an equal one.
    expect(upload.body).toBe(generateBerryAutomation(config).script);
    expect(upload.attr).toBe(config.toJsonText());
    expect(GatewayAutomationAttributes.fromJsonText(upload.attr).equals(config)).toBe(true);
    // the words of the new states were read back after the upload
    expect([...automation.format!.keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, ACTIVE_ADDRESS]);
    // The word here is 16384 + 3072 = 19456. Its low ten bits are zero, which is the address of
    // the first state.
    expect(automation.getSelectableParameters().map((p) => p.address?.original)).toContain(
      `automation.1766300000000.${0x4000 | (3 << 10)}`,
    );

    const bloc = holder(automation);
    const sw = automation.params.find((p) => p.desc.address === ACTIVE_ADDRESS)!;
    // A function rather than a value, so each check looks the object up again in the simulator.
    const stored = () => f.sim.state.home.objects.get('1766300000000')!;
    bloc.add(new SetEntityParam(sw, false));
    // The event is only queued by add; the write has reached the gateway once settle returns.
    await bloc.settle();
    expect(stored().listing.active).toBe(false);
    expect(stored().params.get(ACTIVE_ADDRESS)!.value).toBe(false);
    bloc.add(new SetEntityParam(sw, true));
    await bloc.settle();
    expect(stored().listing.active).toBe(true);
    expect(bloc.state.interactionsAllowed).toBe(true);

    bloc.add(new SetStateVisibility(1, false));
    bloc.add(new SetStateVisibility(2, false));
    await bloc.settle();
    // Visibility changes are collected and sent together. The flush sends them now, and the count
    // below shows one setAttributes for the two changes.
    await bloc.flushStateVisibility();
    const hidden = (stored().attributes!.States as { name: string; hidden?: boolean }[])
      .filter((s) => s.hidden)
      .map((s) => s.name);
    expect(hidden).toEqual(['Цена_импульса', 'Расход']);
    expect(f.count('setAttributes')).toBe(1);

    // A hand-made trace of one pass: the relay's property 1 goes from false to true, a condition
    // holds, and the local state 0 is set to 1. The steps are one millisecond apart.
    const trace = new DebugTraceEncoder()
      .pass(1_766_300_000_000, {
        kind: 'state',
        ref: { kind: 'external', device: 0, prop: 1 },
        change: 0,
        before: false,
        value: true,
      })
      .cond(1_766_300_000_001, 1, true)
      .write(1_766_300_000_002, { kind: 'local', id: 0 }, { int: 1 })
      .bytes();
    f.sim.state.home.debugBuffers.set('1766300000000', trace);
    // The trace names its device by index, so device 0 is the first entry of this list; without it
    // the cause could not be tied to the relay.
    f.sim.state.home.debugDevices.set('1766300000000', [{ id: SWITCH_ID, t: 1 }]);
    const { bytes, meta } = await readDebugBuffer(f.client, '1766300000000');
    const devs = (meta.devs as unknown[]).map((d) => DebugDevice.fromJson(d));
    // The bytes hold indexes and ids only. Names such as that of the trigger come from the
    // automation's attributes, so the trace must be decoded with the configuration that was
    // uploaded.
    const pass = decodeDebugBuffer(bytes, devs, automation.attributes!).events[0] as DebugPass;
    expect(pass.cause.text).toBe('Импульс');
    expect(pass.cause.trigger).toBe('Новый_импульс');
    expect(pass.actions.map((a) => [a.kind, a.ref.name, a.value?.value])).toEqual([['write', 'Импульсы', 1]]);

    bloc.add(new RemovingAutomation());
    await bloc.settle();
    expect(f.sim.state.home.objects.has('1766300000000')).toBe(false);
    expect(removed).toEqual(['1766300000000']);
    // Switching, hiding and removing went through without a message; notices are for failures
    // here.
    expect(notices).toEqual([]);
    await bloc.close();
  });

  it('uploads every packaged template bound to the simulated home', async () => {
    const templates = await new AutomationTemplatesManager().getTemplates();
    expect(templates).toHaveLength(10);
    for (const [i, template] of templates.entries()) {
      // bindToHome changes addresses in place, so it is given a copy and the loaded template keeps
      // its own.
      const config = template.copyWith();
      bindToHome(config, f.sim.state.home);
      await newAutomation(`17663000002${i}`, config).save();
      // Generated from the bound configuration, not from the template: the script contains the
      // simulator's device ids.
      expect(f.sim.state.home.uploads.at(-1)!.body).toBe(generateBerryAutomation(config).script);
    }
    expect(f.sim.state.home.uploads).toHaveLength(10);
    expect(notices).toEqual([]);
  });

  it('keeps an automation whose removal the gateway refuses and reports it', async () => {
    const automation = newAutomation('1766300000001', await fromTemplate());
    await automation.save();
    // Set after the save, so that the object exists on the gateway when its removal is refused.
    f.sim.state.home.refusedRemovals.add('1766300000001');
    const bloc = holder(automation);
    bloc.add(new RemovingAutomation());
    await bloc.settle();
    // The failure reaches the state separately from the event, so the test waits for it before
    // looking at the notices.
    await until(() => bloc.state.error !== undefined, 'the failure');
    expect(f.sim.state.home.objects.has('1766300000001')).toBe(true);
    expect(removed).toEqual([]);
    expect(notices).toEqual(['Ошибка удаления автоматизации: шлюз не удалил автоматизацию']);
    expect(bloc.state.error).toBeInstanceOf(AutomationActionError);
    // The automation stays usable after the refusal: the controls are enabled again, although the
    // error is still in the state.
    expect(bloc.state.interactionsAllowed).toBe(true);
    // Claims the error line this test causes in the recorded log.
    logRecorder.expectLogged('шлюз не удалил автоматизацию');
    await bloc.close();
  });

  it('fails a refused upload after reading the format again', async () => {
    const automation = newAutomation('1766300000002', await fromTemplate());
    f.sim.state.home.refusedUploads.add('1766300000002');
    f.mark();
    await expect(automation.save()).rejects.toThrow('Ошибка сохранения автоматизации');
    // The format is read once even though the upload was refused, and the failure is reported
    // after that.
    expect(f.count('getFormat')).toBe(1);
  });

  it('does not upload for a gateway that is no longer the current one', async () => {
    const automation = newAutomation('1766300000003', await fromTemplate());
    // The host changes between building and saving. The automation still belongs to the first
    // gateway, so save must stop before it sends anything; the sum of both counts below is zero.
    gatewayHost = 'other-gateway';
    f.mark();
    await expect(automation.save()).rejects.toMatchObject({ error: 'gateway_changed', expected: true });
    expect(f.count('getAttributes') + f.count('automation.add')).toBe(0);
  });

  it('keeps a draft of a template across an app restart', async () => {
    const folder = new TempFolder();
    try {
      const gateways = { currentGateway: new GatewayDescription(HOST, 'Дом') };
      let db = folder.database();
      const first = new AutomationDraftsCubit(gateways, () => db);
      expect(await first.saveDraft('1766300000004', await fromTemplate())).toBe(true);
      await first.close();
      // The first database is closed before the second is opened on the same folder, so the draft
      // can only come from what was written to disk.
      await db.close();
      db = folder.database();
      const next = new AutomationDraftsCubit(gateways, () => db);
      await next.load();
      const restored = next.state.drafts[0].buildAttributes();
      // The comparison is by content, against a configuration built anew from the template.
      expect(restored.equals(await fromTemplate())).toBe(true);
      const automation = newAutomation('1766300000004', restored);
      await automation.save();
      // A restored draft must upload exactly its own text, so nothing is lost between the row in
      // the database and the gateway.
      expect(f.sim.state.home.uploads.at(-1)!.attr).toBe(restored.toJsonText());
    } finally {
      await folder.dispose();
    }
  });
});

describe('the automation list against the gateway', () => {
  // the entities send on the fixture's link; their loaders never wait for it
  const loader = () => ({
    sendCommand: f.client.sendCommand.bind(f.client),
    sendCommandStream: f.client.sendCommandStream.bind(f.client),
    logger: f.client.logger,
    waitForConnection: async () => true,
  });

  // Loads the list as the app does at start. The records come from the gateway and are marked as
  // such, while the cache provider under the gateway's key is where the list saves its row.
  async function listFromGateway(): Promise<AutomationList> {
    const records = await getAutomationsList(f.client);
    const cache = new DBCacheProvider<GatewayAutomationDescription[]>(
      `${HOST}.automations`,
      new ListAutomationsSerializer(),
      () => f.db,
    );
    return AutomationList.build(records, cache, loader(), { isDataFromDevice: true }, context);
  }

  function repository(list: AutomationList) {
    // Stands in for the repository: the loader publishes the given list at once, with interactions
    // allowed and no refresh running.
    const observable = new ObservableProperty<AutomationListValue, ObservableUpdateMetadata>(
      () => undefined,
      async (_loaded, set) =>
        set(list, new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false })),
    );
    return { currentGateway: new GatewayDescription(HOST, 'Дом'), automationsListObservable: observable };
  }

  const ids = (b: AutomationsBloc) => b.state.subBlocks.map((h) => h.state.automation.listing.id);
  /** Every automation has finished loading, so nothing writes to the database after the test. */
  const loaded = (b: AutomationsBloc, gone = '') =>
    waitFor(
      () =>
        b.state.subBlocks.every(
          (h) => h.objectId === gone || (h.state.progress === undefined && !h.state.refreshing),
        ),
      'the automations loaded',
    );

  beforeEach(() => {
    // Runs after the outer setup, which has already created f. The function reads f.db when
    // called, so it follows the fixture of the current test.
    AutomationList.database = () => f.db;
  });

  it('lists the uploaded automation, keeps the user order per gateway across a restart, removes one', async () => {
    await newAutomation('1766300000010', await fromTemplate()).save();
    const bloc = new AutomationsBloc(repository(await listFromGateway()), { database: () => f.db, services });
    // Three automations belong to the simulated home and the fourth is the one just uploaded.
    await until(() => bloc.state.subBlocks.length === 4, 'the list');
    expect(ids(bloc)).toEqual(['1', '2', '3', '1766300000010']);
    expect(bloc.state.progress).toBeUndefined();

    // Moves the entry at index 0 to position 4, counted before it is taken out. As the list has
    // four entries, "1" ends up last.
    bloc.add(new ReorderAutomations(0, 4));
    await bloc.settle();
    expect(ids(bloc)).toEqual(['2', '3', '1766300000010', '1']);
    // The order is stored under a key that contains the host, as a JSON array of ids, so each
    // gateway has an order of its own.
    const stored = await f.db.cache.getCache(`${HOST}.automations.order`);
    expect(JSON.parse(stored.cache)).toEqual(['2', '3', '1766300000010', '1']);

    // the app starts again: the list comes from the gateway, the order from the database
    const again = new AutomationsBloc(repository(await listFromGateway()), {
      database: () => f.db,
      services,
    });
    await until(() => again.state.subBlocks.length === 4, 'the list after the restart');
    // The gateway lists "1" first, so this order can only have come from the stored row.
    expect(ids(again)).toEqual(['2', '3', '1766300000010', '1']);

    again.add(new RemoveAutomation('1766300000010'));
    await waitFor(() => removed.length === 1, 'the removal');
    expect(removed).toEqual(['1766300000010']);
    expect(f.sim.state.home.objects.has('1766300000010')).toBe(false);
    // An id that is not in the list: the event must still be handled to its end, so that settle
    // returns.
    again.add(new RemoveAutomation('no-such-id'));
    await again.settle();
    await loaded(bloc);
    // the list the repository keeps would drop the removed one; this stand-in does not
    await loaded(again, '1766300000010');
    await bloc.close();
    await again.close();
    // the first list holder may still load the removed one
    logRecorder.expectErrors('not_found: Object 1766300000010 not found');
  });

  it('adds an announced automation in id order and saves the list row', async () => {
    const list = await listFromGateway();
    const added = new GatewayAutomationDescription({ id: '1000', active: true });
    await list.automationAdded(added, `${HOST}.automations`, loader());
    // Ids are ordered as text, not as numbers: "1000" comes after "1" and before "2".
    expect(list.descriptions.map((d) => d.id)).toEqual(['1', '1000', '2', '3']);
    // A new provider reads the row from the database, which shows that automationAdded had saved
    // it by the time it returned.
    const row = await new DBCacheProvider(
      `${HOST}.automations`,
      new ListAutomationsSerializer(),
      () => f.db,
    ).loadCache();
    expect(row!.value.map((d) => d.id)).toEqual(['1', '1000', '2', '3']);
  });
});

describe('device data of bound states from the drivers', () => {
  // A property word is the data type shifted left by ten bits, combined with the address.
  // UINT8_WORD | 2 is 1024 + 2 = 1026, and FLOAT_WORD | 1 is 5120 + 1 = 5121. The boolean type is
  // 0, so its word equals the bare address.
  const BOOL_WORD = 0;
  const UINT8_WORD = 1 << 10;
  const FLOAT_WORD = 5 << 10;
  /** A configuration with one state per (device, property word) of the simulator's listing. */
  async function boundTo(pairs: [string, number][], drivers: Record<string, string> = {}) {
    const listed = await f.devices();
    const devices = new Map(listed.map((d) => [d.id, d]));
    // Two states may be bound to one device; the set keeps a single entry for it under Devices.
    const used = [...new Set(pairs.map(([id]) => id))];
    // The driver name comes from the override if there is one, then from the gateway's listing,
    // and is otherwise left empty. States are named by their position in pairs, so the first is
    // "с0".
    return GatewayAutomationAttributes.fromJson({
      name: 'Данные',
      Devices: used.map((id) => ({
        name: `Устройство ${id.slice(-2)}`,
        manager: 'zigbee',
        id,
        driver: drivers[id] ?? devices.get(id)?.driver ?? '',
      })),
      States: pairs.map(([id, word], i) => ({
        name: `с${i}`,
        desc: '',
        type: 'external',
        addr: `zigbee.${id}.${word}`,
        conversion: null,
        inversion: null,
      })),
      Processes: [],
      Triggers: [],
      Rules: [],
    });
  }

  // Devices are found by driver name in the simulator's home, so the tests do not depend on
  // particular ids. These are functions because the home is new for every test.
  const relay = () => [...f.sim.state.home.objects.values()].find((o) => o.listing.drv === 'relay_switch')!;
  const light = () => [...f.sim.state.home.objects.values()].find((o) => o.listing.drv === 'dimmable_light')!;
  const sensor = () => [...f.sim.state.home.objects.values()].find((o) => o.listing.drv === 'th_sensor')!;

  it('names the states after device and parameter, with the value words and conversions of the driver', async () => {
    const ids = [relay(), light(), sensor()].map((o) => o.listing.id as string);
    // The relay appears twice, with a boolean and a uint8 parameter, so the checks below cover two
    // states that share one device.
    const config = await boundTo([
      [ids[0], BOOL_WORD | 1],
      [ids[0], UINT8_WORD | 2],
      [ids[1], UINT8_WORD | 2],
      [ids[2], FLOAT_WORD | 1],
    ]);
    const loc = await DriversLocalization.load(ruLocale);
    // Fills in the configuration it is given: readable names, value words and conversions are set
    // on the existing states.
    await GatewayAutomation.initDevicesAdaptersData(config, loc);
    const states = config.externalStates;
    expect(states.map((s) => s.address.readableName)).toEqual([
      `Устройство ${ids[0].slice(-2)}.Состояние`,
      `Устройство ${ids[0].slice(-2)}.Состояние после подачи питания`,
      `Устройство ${ids[1].slice(-2)}.Яркость`,
      `Устройство ${ids[2].slice(-2)}.Температура`,
    ]);
    expect([...states[0].valueAliases]).toEqual([
      ['Выкл', 0],
      ['Вкл', 1],
    ]);
    expect([...states[1].valueAliases.keys()]).toEqual(['Выключено', 'Включено', 'Как_до_отключения']);
    // a truth value keeps no conversion; a brightness gets the driver's both ways
    expect(states[0].conversion).toBeUndefined();
    // The steps are in postfix order: value, 100, multiply, 254, divide. A brightness of 127
    // becomes 127 * 100 / 254 = 50.
    expect(states[2].conversion?.map(String)).toEqual(['self', '100', '*', '254', '/']);
    // The way back for writing: 50 * 254 / 100 = 127.
    expect(states[2].inversion?.map(String)).toEqual(['self', '254', '*', '100', '/']);
    // Both sides are sorted, as this check is about which devices are present and not about their
    // order.
    expect([...config.devices].map((d) => d.id).sort()).toEqual([...ids].sort());
  });

  it('falls back to the driver the gateway lists the device under now, and leaves a device without any driver file as it is', async () => {
    const id = light().listing.id as string;
    const other = relay().listing.id as string;
    // The configuration names drivers that do not exist for either device, as if it had been saved
    // when they had other ones.
    const config = await boundTo(
      [
        [id, UINT8_WORD | 2],
        [other, BOOL_WORD | 1],
      ],
      { [id]: 'old_light_driver', [other]: 'no_such_driver' },
    );
    const loc = await DriversLocalization.load(ruLocale);
    const listed = new Map((await f.devices()).map((d) => [d.id, d.driver]));
    // The context is what makes the fallback possible. For the light it returns the driver listed
    // now, whose file exists; for the relay it repeats the missing name, so the second lookup
    // fails too.
    await GatewayAutomation.initDevicesAdaptersData(config, loc, {
      currentGatewayHost: () => HOST,
      currentDriverName: (deviceId) => (deviceId === id ? listed.get(deviceId) : 'no_such_driver'),
    });
    const [bright, plain] = config.externalStates;
    expect(bright.address.readableName).toBe(`Устройство ${id.slice(-2)}.Яркость`);
    // No driver file was found, so the state has neither a readable name nor value words, and the
    // call still completes without an error.
    expect(plain.address.readableName).toBeUndefined();
    expect(plain.valueAliases.size).toBe(0);
  });
});
