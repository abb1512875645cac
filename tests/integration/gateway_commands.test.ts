/*
 * Checks the gateway command wrappers from both sides: the exact frame that reaches a simulated
 * gateway, and the value or error the caller gets back. Tables of rows drive most tests: a row may
 * prepare the simulator, makes one call, and names the expected method, params, time-out, priority
 * and outcome. The request is read from the simulator's record, while time-out and priority come
 * from the client's queue, since the frame doesn't carry them. Later suites cover attribute reply
 * shapes, Wi-Fi credentials already delivered, and wrappers that go out on the relay connection.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { filter, toArray } from 'rxjs/operators';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COORDINATOR_ID, LIGHT_ID, SENSOR_ID, type SimHome, SWITCH_ID } from '../../sim/core/home';
import type { Behaviour } from '../../sim/script';
import {
  AttributesReadException,
  getAttributes,
  getAutomationsList,
  getCoordinatorsList,
  getDevicesList,
} from '../../src/domain/api/entity_commands';
import { ZigbeeDeviceAttributes } from '../../src/domain/data/zigbee_device_attributes';
import { ZigbeeDeviceDescription } from '../../src/domain/data/zigbee_device_description';
import { GatewayAutomationAttributes } from '../../src/mirandel/rule_config/gateway_automation_attributes';
import { AddAutomationResult } from '../../src/services/api/add_automation_result';
import {
  aiAgentCheckSeed,
  aiAgentDeclineProposal,
  aiAgentEndSession,
  aiAgentGetProposal,
  aiAgentNotifyApplied,
  aiAgentResume,
  aiAgentSendMessage,
  aiAgentSetDevices,
  aiAgentStartSession,
  aiAssistantGetAutomation,
  aiAssistantRateLimitStat,
  aiAssistantRequestAutomation,
} from '../../src/services/api/assistant_commands';
import { addAutomation, readDebugBuffer, setDebug } from '../../src/services/api/automation_commands';
import {
  createBackup,
  getBackupList,
  restoreBackup,
  sdcardFormat,
  sdcardStatus,
} from '../../src/services/api/backup_commands';
import { BackupListResponse } from '../../src/services/api/backup_list_response';
import { GatewayInfo } from '../../src/services/api/gateway_info';
import { GatewayInvite, GatewayUser } from '../../src/services/api/gateway_user';
import { GatewayWifi } from '../../src/services/api/gateway_wifi';
import { GetMapResponse } from '../../src/services/api/get_map_response';
import { getHistory } from '../../src/services/api/history_commands';
import { gatewayWifi, wifiConnect, wifiScan } from '../../src/services/api/network_commands';
import { NotificationPage } from '../../src/services/api/notification_page';
import {
  getFormat,
  removeObject,
  setAttributes,
  setHistoryEnabled,
  setState,
} from '../../src/services/api/object_commands';
import { SdCardStatus, SdFormatReport } from '../../src/services/api/sd_card_status';
import {
  getSettings,
  getSystemSettings,
  setSettings,
  setSystemSettings,
} from '../../src/services/api/settings_commands';
import {
  brRestart,
  brVersion,
  getNotifications,
  rebootGateway,
  sdcard,
  setPushToken,
} from '../../src/services/api/system_commands';
import {
  deleteUser,
  getExtToken,
  getExtTokenLink,
  inviteUser,
  listInvites,
  listUsers,
  removeExtToken,
  revokeInvite,
  setUserLabel,
} from '../../src/services/api/user_commands';
import { UserRole } from '../../src/services/api/user_role';
import { WifiNetwork } from '../../src/services/api/wifi_network';
import { WifiSettings } from '../../src/services/api/wifi_settings';
import {
  getChannel,
  getStats,
  isReady,
  reConfigure,
  setChannel,
} from '../../src/services/api/zigbee_admin_commands';
import { getZBMap, loadDevice, permitJoin, updateParam } from '../../src/services/api/zigbee_commands';
import { ObjectLoad } from '../../src/services/object_load';
import { getState } from '../../src/services/state_batcher';
import type { CommandView, WebSocketClient } from '../../src/services/web_socket_client';
import {
  type ApiException,
  ApiMethodNotFoundException,
  ApiNotExistsException,
  ApiNotFoundApiException,
  WebSocketInternalError,
} from '../../src/services/ws_classes/api_exception';
import { isUnknownCommand } from '../../src/services/ws_classes/failure_predicates';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { ReplyFormatException, ReplyTypeError } from '../../src/services/ws_classes/json_fields';
import { NoInternetConnectionException } from '../../src/services/ws_classes/session_types';
import { WebSocketConnection } from '../../src/services/ws_classes/web_socket_connection';
import type { WifiStatus } from '../../src/services/ws_classes/wifi_status';
import { Connected } from '../../src/services/ws_classes/ws_connection_state';
import { nodeOpenChannel } from '../support/node_web_socket';
import { type LinkFixture, startLink, until } from './link_fixture';

let f: LinkFixture;
/**
 * Queue entries in the order the client reported them. expectFrame pairs them with the simulator's
 * requests by index, so both lists must start empty together.
 */
let items: CommandView[];

/**
 * Makes a new list before subscribing, so entries of an earlier test's client can't shift the
 * indexes.
 */
function watchQueue(client: WebSocketClient): void {
  items = [];
  client.watchQueued((item) => items.push(item));
}

// The link comes first because the watcher needs its client, and the watcher must be in place
// before a test sends its first command.
beforeEach(async () => {
  f = await startLink();
  watchQueue(f.client);
});

afterEach(async () => {
  // Real timers return before the link closes; a setTimeout still faked by the time-out test would
  // otherwise not fire for anything that closing waits on.
  vi.useRealTimers();
  await f.close();
});

/**
 * A unique value, so that "no params at all" can't be confused with an empty params object or with
 * undefined.
 */
const NONE = Symbol('no params');

/**
 * One wrapper call with everything expected of it. The table is built when the module loads,
 * before any link exists, so whatever needs the simulator has to sit inside a function.
 */
interface Row {
  name: string;
  /**
   * Runs before the call, either changing the simulated home's data or scripting a fixed reply for
   * one method.
   */
  setup?: (home: SimHome, sim: LinkFixture['sim']) => void;
  call: (c: WebSocketClient, f: LinkFixture) => Promise<unknown>;
  method: string;
  /** The exact params object, key order included, or NONE for a frame without "p". */
  params: unknown;
  /**
   * Seconds; a row that leaves it out expects the default of 5.
   */
  timeout?: number;
  /**
   * A row that leaves it out expects 5, the middle of the values used here, which run from 1 for
   * history to 6 for setState.
   */
  priority?: number;
  /** The converted value, compared with toEqual, or a check of it. */
  result: unknown;
}

const state = (home: SimHome, id: string) => home.stateOf(id);

/**
 * Checks the request at the given index as sent, then its queue entry. The index defaults to 0, so
 * the command under test must be the first one on this link.
 */
function expectFrame(row: Pick<Row, 'method' | 'params' | 'timeout' | 'priority'>, index = 0): void {
  const req = f.sim.requests[index];
  expect(req.method).toBe(row.method);
  const frame = req.frame!;
  // Object.keys keeps insertion order, so this checks the order of the frame's fields as well as
  // the absence of "p" for NONE.
  expect(Object.keys(frame)).toEqual(row.params === NONE ? ['m', 'id'] : ['m', 'p', 'id']);
  // The texts are compared because toEqual ignores key order: {"id":1,"type":"a"} and
  // {"type":"a","id":1} are equal as objects but differ as texts.
  if (row.params !== NONE) expect(JSON.stringify(frame.p)).toBe(JSON.stringify(row.params));
  const item = items[index];
  expect(item.method).toBe(row.method);
  expect(item.timeout).toBe(row.timeout ?? 5);
  expect(item.priority).toBe(row.priority ?? 5);
}

/**
 * Runs one row: setup, call, frame check, then result check. The call is awaited first, so by then
 * both the request and its queue entry have been recorded.
 */
async function checkRow(row: Row): Promise<void> {
  row.setup?.(f.sim.state.home, f.sim);
  const value = await row.call(f.client, f);
  expectFrame(row);
  // A function is run as a check with its own expectations; anything else is compared with
  // toEqual, which looks at fields and not at the class. Rows that care about the class therefore
  // use a function with toBeInstanceOf.
  if (typeof row.result === 'function') (row.result as (v: unknown) => void)(value);
  else expect(value).toEqual(row.result);
}

/**
 * A function, not a constant, because f is replaced before each test.
 */
const home = () => f.sim.state.home;

const rows: Row[] = [
  // listings and attributes
  {
    name: 'getDevicesList',
    call: (c) => getDevicesList(c),
    method: 'listObjects',
    params: { type: 'zigbee' },
    result: (v: unknown) => {
      const list = v as ZigbeeDeviceDescription[];
      // Order counts here: the wrapper must keep the order in which the gateway lists the devices.
      expect(list.map((d) => d.id)).toEqual([SWITCH_ID, LIGHT_ID, SENSOR_ID]);
      expect(list[1]).toBeInstanceOf(ZigbeeDeviceDescription);
      expect(list[1]).toMatchObject({ mnf: 'Kvin', mdl: 'DL-2', netid: 0x2b3c });
    },
  },
  {
    name: 'getDevicesList skips an element its reader refuses',
    // The list holds a map with nothing but a numeric id, one real device and a bare text. The
    // first and last can't be read as devices, which leaves the switch.
    setup: (h, sim) =>
      sim.script('listObjects', { result: [{ id: 1 }, ...h.listOf('zigbee').slice(0, 1), 'x'] }),
    call: (c) => getDevicesList(c, { connection: f.connection }),
    method: 'listObjects',
    params: { type: 'zigbee' },
    result: (v: unknown) => {
      expect((v as ZigbeeDeviceDescription[]).map((d) => d.id)).toEqual([SWITCH_ID]);
      // One logged error for each of the two skipped elements, so a bad entry costs neither the
      // list nor the trace of it.
      expect(f.log.text('error')).toHaveLength(2);
    },
  },
  {
    name: 'getCoordinatorsList',
    call: (c) => getCoordinatorsList(c),
    method: 'listObjects',
    params: { type: 'gateway' },
    result: (v: unknown) => expect((v as { id: string }[]).map((d) => d.id)).toEqual([COORDINATOR_ID]),
  },
  {
    name: 'getAutomationsList',
    call: (c) => getAutomationsList(c),
    method: 'listObjects',
    params: { type: 'automation' },
    result: (v: unknown) => {
      expect((v as { id: string }[]).map((d) => d.id)).toEqual(['1', '2', '3']);
      // The switched-off automation stays in the list; active is reported, not used as a filter.
      expect((v as { active: boolean }[]).map((d) => d.active)).toEqual([true, false, true]);
    },
  },
  {
    name: 'getAttributes of a device',
    // Attributes wait 10 seconds instead of 5, and the start-up load moves the priority of a
    // device read from 5 to 3.
    call: (c) => getAttributes(c, SWITCH_ID, 'zigbee', { load: ObjectLoad.startup }),
    method: 'getAttributes',
    params: { id: SWITCH_ID, type: 'zigbee' },
    timeout: 10,
    priority: 3,
    result: (v: unknown) => {
      expect(v).toBeInstanceOf(ZigbeeDeviceAttributes);
      expect((v as ZigbeeDeviceAttributes).name).toBe('Реле');
    },
  },
  {
    name: 'getAttributes of an automation',
    call: (c) => getAttributes(c, '2', 'automation'),
    method: 'getAttributes',
    params: { id: '2', type: 'automation' },
    timeout: 10,
    // The type argument decides which class the reply is read into: automation attributes here,
    // device attributes in the row above.
    result: (v: unknown) => expect(v).toBeInstanceOf(GatewayAutomationAttributes),
  },
  // objects and states
  {
    name: 'getState',
    call: (c) => getState(c, SWITCH_ID, 'zigbee'),
    method: 'getState',
    params: { id: SWITCH_ID, type: 'zigbee' },
    // Compared with the simulator's own state, read when the check runs, so the row needs no copy
    // of the values.
    result: (v: unknown) => expect(v).toEqual(state(home(), SWITCH_ID)),
  },
  {
    name: 'getState during a start-up load of an automation',
    // During start-up the priority depends on the type as well: 2 for an automation, 3 for a
    // device. A refresh uses 4 and an ordinary read 5.
    call: (c) => getState(c, '1', 'automation', { load: ObjectLoad.startup }),
    method: 'getState',
    params: { id: '1', type: 'automation' },
    priority: 2,
    result: (v: unknown) => expect(v).toMatchObject({ '255': { value: true } }),
  },
  {
    name: 'getState during a start-up load of a device',
    call: (c) => getState(c, LIGHT_ID, 'zigbee', { load: ObjectLoad.startup }),
    method: 'getState',
    params: { id: LIGHT_ID, type: 'zigbee' },
    priority: 3,
    result: (v: unknown) => expect(v).toMatchObject({ '2': { value: 128 } }),
  },
  {
    name: 'getState during a refresh',
    call: (c) => getState(c, COORDINATOR_ID, 'gateway', { load: ObjectLoad.refresh }),
    method: 'getState',
    params: { id: COORDINATOR_ID, type: 'gateway' },
    priority: 4,
    result: (v: unknown) => expect(v).toMatchObject({ '1': { value: 15 } }),
  },
  {
    name: 'getState with no result',
    // A reply without a result is read as an object with no fields set, so callers get an empty
    // map and not undefined.
    setup: (_, sim) => sim.script('getState', { result: undefined }),
    call: (c) => getState(c, SWITCH_ID, 'zigbee'),
    method: 'getState',
    params: { id: SWITCH_ID, type: 'zigbee' },
    result: {},
  },
  {
    name: 'setState',
    // Writes have a priority of their own, 6, apart from the 5 of ordinary reads.
    call: (c) => setState(c, SWITCH_ID, 'zigbee', 1, true),
    method: 'setState',
    params: { id: SWITCH_ID, field: 1, value: true, type: 'zigbee' },
    priority: 6,
    result: true,
  },
  {
    name: 'setState with no result',
    // A missing result counts as false. A result of the wrong type is another matter: the failure
    // table expects a text to raise ReplyTypeError.
    setup: (_, sim) => sim.script('setState', { result: undefined }),
    call: (c) => setState(c, LIGHT_ID, 'zigbee', 2, 10),
    method: 'setState',
    params: { id: LIGHT_ID, field: 2, value: 10, type: 'zigbee' },
    priority: 6,
    result: false,
  },
  {
    name: 'removeObject',
    // The command on the wire is "remove"; the wrapper's name differs from it.
    call: (c) => removeObject(c, LIGHT_ID, 'zigbee'),
    method: 'remove',
    params: { id: LIGHT_ID, type: 'zigbee' },
    result: true,
  },
  // attributes and formats
  {
    name: 'setAttributes sends texts and gives the whole reply',
    // The attributes travel as a JSON text inside the params, not as a nested object, so the
    // text's own key order is part of the check.
    call: (c) => setAttributes(c, '2', { name: 'Ночь', devices: [] }, { type: 'automation' }),
    method: 'setAttributes',
    params: { id: '2', attr: '{"name":"Ночь","devices":[]}', type: 'automation' },
    // The whole reply comes back, its id included; 1 is the id of the first command on this fresh
    // link.
    result: (v: unknown) => expect(v).toEqual({ id: 1, result: true }),
  },
  {
    name: 'setAttributes of a device by default',
    // With no options the type falls back to "zigbee", and it is still sent explicitly.
    call: (c) => setAttributes(c, SWITCH_ID, { name: 'Реле' }),
    method: 'setAttributes',
    params: { id: SWITCH_ID, attr: '{"name":"Реле"}', type: 'zigbee' },
    result: (v: unknown) => expect(v).toMatchObject({ result: true }),
  },
  {
    name: 'getFormat',
    // The reply's keys are texts, as JSON demands, while callers look fields up by number, so the
    // wrapper converts them into a Map with number keys.
    call: (c) => getFormat(c, LIGHT_ID, 'zigbee', { load: ObjectLoad.refresh }),
    method: 'getFormat',
    params: { id: LIGHT_ID, type: 'zigbee' },
    priority: 4,
    result: new Map([
      [1, 1],
      [2, 1026],
      [3, 2051],
      [252, 1276],
      [251, 251],
      [250, 2298],
    ]),
  },
  {
    name: 'getFormat with the key 17',
    // The text key '17' must become the number 17; a Map still holding '17' would fail here.
    setup: (_, sim) => sim.script('getFormat', { result: { '17': 5 } }),
    call: (c) => getFormat(c, SWITCH_ID, 'zigbee'),
    method: 'getFormat',
    params: { id: SWITCH_ID, type: 'zigbee' },
    result: new Map([[17, 5]]),
  },
  // history
  {
    name: 'getHistory is a stream at priority 1',
    // The wrapper gives an Observable, so toArray gathers each emitted frame and lastValueFrom
    // waits for completion. Without options the params carry group 10, no changes and no stats,
    // and "end" is left out entirely.
    call: (c) => lastValueFrom(getHistory(c, SENSOR_ID, 1, 'zigbee', 1000).pipe(toArray())),
    method: 'getHistory',
    params: { id: SENSOR_ID, field: 1, start: 1000, group: 10, changes: false, stats: false, type: 'zigbee' },
    timeout: 60,
    priority: 1,
    // a month of values comes in several frames, the last one ending the reply
    result: (v: unknown) => {
      const frames = (v as { data: Record<string, unknown> }[]).map((e) => e.data);
      expect(frames.length).toBeGreaterThan(2);
      // Each frame but the last says eor false, and the last says true. That is how the stream
      // knows when to complete.
      expect(frames.slice(0, -1).every((f) => f.eor === false)).toBe(true);
      expect(frames.at(-1)?.eor).toBe(true);
    },
  },
  {
    name: 'getHistory with an end and other values',
    // "end" comes after "type" in the expected params although it is the first option given; the
    // order is fixed by the wrapper, not by the caller.
    call: (c) =>
      lastValueFrom(
        getHistory(c, SENSOR_ID, 2, 'zigbee', 0, {
          end: 9000,
          group: 30,
          changes: true,
          stats: true,
          timeout: 20,
        }).pipe(toArray()),
      ),
    method: 'getHistory',
    params: {
      id: SENSOR_ID,
      field: 2,
      start: 0,
      group: 30,
      changes: true,
      stats: true,
      type: 'zigbee',
      end: 9000,
    },
    timeout: 20,
    priority: 1,
    // This reply fits into one frame, so the collected array has a single element.
    result: (v: unknown) => expect((v as unknown[]).length).toBe(1),
  },
  {
    name: 'setHistoryEnabled',
    call: (c) => setHistoryEnabled(c, SENSOR_ID, 1, true, 'zigbee'),
    method: 'setHistoryEnabled',
    params: { id: SENSOR_ID, field: 1, enabled: true, type: 'zigbee' },
    result: true,
  },
  // settings
  {
    name: 'getSettings of a gateway that answers a never-stored setting without a value',
    // Emptying this set makes the simulator answer without a value instead of refusing. The
    // wrapper turns that into an empty text; the refusal itself is covered in the failure table.
    setup: (h) => h.notExistsUntilStored.clear(),
    call: (c) => getSettings(c),
    method: 'settings.get',
    params: { id: 'kSectionsList' },
    result: '',
  },
  {
    name: 'getSettings',
    // The caller names no setting: the wrapper asks for kSectionsList by itself and hands the
    // stored text back unparsed.
    setup: (h) => h.settings.set('kSectionsList', '{"sections":[]}'),
    call: (c) => getSettings(c),
    method: 'settings.get',
    params: { id: 'kSectionsList' },
    result: '{"sections":[]}',
  },
  {
    name: 'setSettings',
    call: (c) => setSettings(c, '{"sections":[1]}'),
    method: 'settings.set',
    params: { id: 'kSectionsList', value: '{"sections":[1]}' },
    result: true,
  },
  {
    name: 'setSettings refused',
    setup: (h) => h.refusedSettings.add('kSectionsList'),
    // A refused write resolves to false and does not throw, so a caller that ignores the result
    // would miss it.
    call: (c) => setSettings(c, '{"sections":[1]}'),
    method: 'settings.set',
    params: { id: 'kSectionsList', value: '{"sections":[1]}' },
    result: (v: unknown) => {
      expect(v).toBe(false);
      // Looks into the simulated home as well, to show that the refused value was not stored.
      expect(home().settings.has('kSectionsList')).toBe(false);
    },
  },
  {
    name: 'getSystemSettings never stored',
    // Here a setting that was never stored gives an empty map, unlike getSettings, which gives an
    // empty text or throws.
    setup: (h) => h.settings.delete('GW.assistance'),
    call: (c) => getSystemSettings(c),
    method: 'settings.get',
    params: { id: 'GW.assistance' },
    result: {},
  },
  {
    name: 'setSystemSettings',
    // The value goes out as an object, while setSettings above sends a JSON text under the same
    // method.
    call: (c) => setSystemSettings(c, { enabled: true, until: 99 }),
    method: 'settings.set',
    params: { id: 'GW.assistance', value: { enabled: true, until: 99 } },
    result: true,
  },
  // zigbee
  {
    name: 'loadDevice',
    // In the JSON frame the id is the plain number 6699, which is 0x1a2b in decimal.
    call: (c) => loadDevice(c, 0x1a2b),
    method: 'zigbee.loadDevice',
    params: { id: 0x1a2b },
    result: true,
  },
  {
    name: 'updateParam',
    call: (c) => updateParam(c, SENSOR_ID, 2),
    method: 'zigbee.readAttribute',
    params: { id: SENSOR_ID, field: 2 },
    result: true,
  },
  {
    name: 'updateParam with no result',
    // As with setState, a reply without a result is read as false.
    setup: (_, sim) => sim.script('zigbee.readAttribute', { result: undefined }),
    call: (c) => updateParam(c, SENSOR_ID, 2),
    method: 'zigbee.readAttribute',
    params: { id: SENSOR_ID, field: 2 },
    result: false,
  },
  {
    name: 'reConfigure',
    call: (c) => reConfigure(c, SWITCH_ID),
    method: 'zigbee.reConfigure',
    params: { id: SWITCH_ID, type: 'zigbee' },
    result: true,
  },
  {
    name: 'permitJoin',
    call: (c) => permitJoin(c),
    method: 'zigbee.permitJoin',
    params: { allow: true },
    result: true,
  },
  {
    name: 'permitJoin off',
    // The result is the gateway's "allowed" flag, not the success of the command, so switching
    // joining off correctly yields false.
    call: (c) => permitJoin(c, { allow: false }),
    method: 'zigbee.permitJoin',
    params: { allow: false },
    result: false,
  },
  {
    name: 'permitJoin without "allowed"',
    // An empty result has no "allowed", and that must read as not allowed.
    setup: (_, sim) => sim.script('zigbee.permitJoin', { result: {} }),
    call: (c) => permitJoin(c),
    method: 'zigbee.permitJoin',
    params: { allow: true },
    result: false,
  },
  {
    name: 'getChannel sends no params',
    // The frame must have no "p" at all. Rows with params {} expect an empty object to be sent,
    // and the two are checked differently.
    call: (c) => getChannel(c),
    method: 'zigbee.getChannel',
    params: NONE,
    result: 15,
  },
  {
    name: 'getChannel with no result',
    // Without a result the channel is 0, so callers get a number in either case.
    setup: (_, sim) => sim.script('zigbee.getChannel', { result: undefined }),
    call: (c) => getChannel(c),
    method: 'zigbee.getChannel',
    params: NONE,
    result: 0,
  },
  {
    name: 'setChannel',
    call: (c) => setChannel(c, 20),
    method: 'zigbee.setChannel',
    params: { channel: 20 },
    result: true,
  },
  {
    name: 'isReady',
    // The type is sent though the caller gives none; the command is called "ready" on the wire.
    call: (c) => isReady(c),
    method: 'ready',
    params: { type: 'zigbee' },
    result: true,
  },
  {
    name: 'getZBMap',
    call: (c) => getZBMap(c, false),
    method: 'getZBMap',
    params: { force_scan: false },
    result: (v: unknown) => {
      expect(v).toBeInstanceOf(GetMapResponse);
      expect((v as GetMapResponse).remainingSeconds).toBe(0);
      // Edges are cut down to their end points, and toContainEqual accepts further edges, so the
      // simulated map can grow without breaking this row.
      expect((v as GetMapResponse).zigbeeMap?.edges.map((e) => [e.from, e.to])).toContainEqual([0x1a2b, 0]);
    },
  },
  {
    name: 'getZBMap with a scan',
    // While a scan runs there is no map yet, just the 30 seconds left to wait. A finished map, as
    // in the row above, reports 0.
    call: (c) => getZBMap(c, true),
    method: 'getZBMap',
    params: { force_scan: true },
    result: new GetMapResponse(undefined, 30),
  },
  {
    name: 'getStats sends an empty params object',
    call: (c) => getStats(c),
    method: 'stats',
    params: {},
    result: (v: unknown) => expect(v).toMatchObject({ devices: 3 }),
  },
  // automations and debug
  {
    name: 'addAutomation',
    // Body and attributes are passed on as the texts they are; the wrapper doesn't parse or
    // rebuild them.
    call: (c) => addAutomation(c, '9', '# script', '{"name":"Новая"}'),
    method: 'automation.add',
    params: { id: '9', body: '# script', attr: '{"name":"Новая"}' },
    result: new AddAutomationResult(1, true, true),
  },
  {
    name: 'setDebug',
    call: (c) => setDebug(c, '1', true),
    method: 'automation.debug.set',
    params: { id: '1', on: true },
    result: true,
  },
  {
    name: 'readDebugBuffer joins the chunks and keeps the meta map',
    // The bytes of all chunks are put together in order, here the values 0 to 39, and the reply's
    // map without bytes ends up as meta.
    call: (c) => readDebugBuffer(c, '1'),
    method: 'automation.debug.read',
    params: { id: '1' },
    timeout: 30,
    result: { bytes: Uint8Array.from({ length: 40 }, (_, i) => i), meta: { size: 40, devs: [] } },
  },
  {
    name: 'readDebugBuffer whose stream ends without "eor" true',
    // The first frame holds the bytes 1 and 2 and announces more. The second has no "eor" at all,
    // which also ends the stream, and its map still becomes the meta.
    setup: (_, sim) =>
      sim.script('automation.debug.read', {
        stream: [{ result: { b64: 'AQI=' }, eor: false }, { result: { size: 2 } }],
      }),
    call: (c) => readDebugBuffer(c, '1'),
    method: 'automation.debug.read',
    params: { id: '1' },
    timeout: 30,
    result: { bytes: Uint8Array.from([1, 2]), meta: { size: 2 } },
  },
  // system, backups, SD card, Wi-Fi
  {
    name: 'brVersion',
    // The gateway's short field names are read into a GatewayInfo, and the default time-out of 5
    // applies.
    call: (c) => brVersion(c),
    method: 'version',
    params: {},
    result: new GatewayInfo('kv-2026.12', 120, 0x3a7f19c2, '1.4.2 (412)', 'ZVK100', 1, 'safeboot_3'),
  },
  {
    name: 'brVersion with a time-out',
    call: (c) => brVersion(c, { timeout: 12 }),
    method: 'version',
    params: {},
    timeout: 12,
    // The number is taken from the parentheses of the version text: '1.4.2 (412)' gives 412. The
    // firmware comparison needs such a number.
    result: (v: unknown) => expect((v as GatewayInfo).parsedFirmwareVersion).toBe(412),
  },
  { name: 'brRestart', call: (c) => brRestart(c), method: 'brRestart', params: {}, result: true },
  {
    name: 'brRestart refused gives false',
    // A gateway error becomes false here, where wrappers such as addAutomation let it reach the
    // caller.
    setup: (_, sim) => sim.script('brRestart', { error: 'state_error', msg: 'busy' }),
    call: (c) => brRestart(c),
    method: 'brRestart',
    params: {},
    result: false,
  },
  {
    name: 'rebootGateway clearing the Zigbee stack',
    // The mode picks a single flag; the other mode's flag is left out, not sent as false.
    call: (c) => rebootGateway(c, 'clearZigbeeStack'),
    method: 'reboot',
    params: { clear_cc: true },
    result: true,
  },
  {
    name: 'rebootGateway formatting the SD card',
    call: (c) => rebootGateway(c, 'formatSDCard'),
    method: 'reboot',
    params: { format_sd: true },
    result: true,
  },
  {
    name: 'rebootGateway plain',
    call: (c) => rebootGateway(c),
    method: 'reboot',
    params: {},
    result: true,
  },
  {
    name: 'rebootGateway with another mode',
    // Modes are matched by exact case. In lower case the text selects nothing, so no flag is sent
    // and the gateway merely reboots.
    call: (c) => rebootGateway(c, 'clearzigbeestack'),
    method: 'reboot',
    params: {},
    result: true,
  },
  {
    name: 'createBackup',
    // Creating a backup gets 45 seconds, three times what listing or restoring gets.
    call: (c) => createBackup(c),
    method: 'createBackup',
    params: {},
    timeout: 45,
    result: (v: unknown) => {
      expect(v).toBeInstanceOf(BackupListResponse);
      expect((v as BackupListResponse).backups).toHaveLength(2);
      // An empty list says that no backup was removed; the plain listing in the next row leaves
      // the field undefined instead.
      expect((v as BackupListResponse).rmBackups).toEqual([]);
    },
  },
  {
    name: 'getBackupList',
    call: (c) => getBackupList(c),
    method: 'getBackupList',
    params: {},
    timeout: 15,
    result: (v: unknown) => expect(v).toMatchObject({ isSdAvailable: true, rmBackups: undefined }),
  },
  {
    name: 'restoreBackup',
    call: (c) => restoreBackup(c, 'backup_2026-12-20.tar'),
    method: 'restoreBackup',
    params: { id: 'backup_2026-12-20.tar' },
    timeout: 15,
    result: true,
  },
  { name: 'sdcard', call: (c) => sdcard(c), method: 'sdcard', params: {}, result: true },
  {
    name: 'sdcard answered with an error gives false',
    // An error counts as "no card", so callers need no catch for a gateway without a slot.
    setup: (_, sim) => sim.script('sdcard', { error: 'not_supported', msg: 'no slot' }),
    call: (c) => sdcard(c),
    method: 'sdcard',
    params: {},
    result: false,
  },
  {
    name: 'sdcard with a malformed result gives false',
    // 'yes' is not a truth value. Where isReady raises an error for such a result, this wrapper
    // gives false.
    setup: (_, sim) => sim.script('sdcard', { result: { available: 'yes' } }),
    call: (c) => sdcard(c),
    method: 'sdcard',
    params: {},
    result: false,
  },
  {
    name: 'sdcardStatus',
    // Sends the same command as sdcard above but reads the card's state from the reply instead of
    // a yes or no.
    call: (c) => sdcardStatus(c),
    method: 'sdcard',
    params: {},
    result: new SdCardStatus('mounted', undefined),
  },
  {
    name: 'sdcardStatus with a format report',
    // ok must be true itself, so the number 1 reads as false. The fields missing from the report
    // fall back to 0 or undefined, and the stage is kept.
    setup: (_, sim) =>
      sim.script('sdcard', { result: { state: 'formatting', format: { ok: 1, stage: 'mkfs' } } }),
    call: (c) => sdcardStatus(c),
    method: 'sdcard',
    params: {},
    result: new SdCardStatus('formatting', new SdFormatReport(false, 0, undefined, undefined, 'mkfs')),
  },
  {
    name: 'sdcardFormat',
    // Formatting is slow, hence the 60 seconds; the reply comes when the work is done and carries
    // the report itself.
    call: (c) => sdcardFormat(c),
    method: 'sdcard.format',
    params: {},
    timeout: 60,
    result: (v: unknown) => expect(v).toMatchObject({ ok: true, ms: 4210, fs: 'FAT32' }),
  },
  {
    name: 'wifiScan keeps the strongest entry per name and puts "Другая..." after every real network',
    // Networks come out by falling quality, 84, 38, 24, and the added entry has -1, below whatever
    // a real network can show.
    call: (c) => wifiScan(c),
    method: 'wifi.scan',
    params: NONE,
    timeout: 20,
    result: [
      new WifiNetwork('HomeNet', 84, 'WPA2/PSK', -58, 6),
      new WifiNetwork('Neighbour', 38, 'WPA2/PSK', -81, 11),
      new WifiNetwork('Cafe', 24, 'OPEN', -88, 3),
      new WifiNetwork('Другая...', -1, '', 0, 0),
    ],
  },
  {
    name: 'wifiScan keeps the first of two entries of equal strength, a quality of 0 still above "Другая..."',
    // All numbers arrive as texts. With both strengths at 0 the first entry wins, which channel 1
    // instead of 9 makes visible, and 0 still sorts above -1.
    setup: (_, sim) =>
      sim.script('wifi.scan', {
        result: [
          { SSId: 'A', BSSId: 'x', RSSI: '0', Signal: '-95', Channel: '1', Encryption: 'WPA2' },
          { SSId: 'A', BSSId: 'y', RSSI: '0', Signal: '-95', Channel: '9', Encryption: 'WPA2' },
        ],
      }),
    call: (c) => wifiScan(c),
    method: 'wifi.scan',
    params: NONE,
    timeout: 20,
    result: [new WifiNetwork('A', 0, 'WPA2', -95, 1), new WifiNetwork('Другая...', -1, '', 0, 0)],
  },
  {
    name: 'wifiConnect',
    // The simulator has to know this password first, or it would not accept the credentials.
    setup: (h) => h.wifiPasswords.set('HomeNet', 'пароль'),
    // The time-out is the caller's third argument, and the wrapper gives no value back on success.
    call: (c) => wifiConnect(c, new WifiSettings('HomeNet', 'пароль'), 30),
    method: 'wifi.connect',
    params: { ssid: 'HomeNet', pwd: 'пароль' },
    timeout: 30,
    result: undefined,
  },
  {
    name: 'gatewayWifi',
    call: (c) => gatewayWifi(c),
    method: 'wifi.status',
    params: {},
    timeout: 15,
    result: new GatewayWifi('HomeNet', true, -52, 96, '127.0.0.1'),
  },
  {
    name: 'gatewayWifi answered "key_error" is a link that is down',
    // Just this error is translated into a status that is not connected. Another one, such as
    // access_denied, is passed on, as the failure table shows.
    setup: (_, sim) => sim.script('wifi.status', { error: 'key_error', msg: 'wifi' }),
    call: (c) => gatewayWifi(c),
    method: 'wifi.status',
    params: {},
    timeout: 15,
    result: new GatewayWifi(undefined, false),
  },
  {
    name: 'wifiStatus on the given connection',
    // A method of the client itself, not a separate function; it takes the connection to ask on.
    call: (c, fx) => c.wifiStatus(fx.connection),
    method: 'wifi.status',
    params: {},
    timeout: 15,
    result: (v: unknown) => {
      // The address built from the reply must be one the app can open, so it is compared with the
      // simulator's own URL.
      expect((v as WifiStatus).wsAddress).toBe(f.sim.url);
    },
  },
  // notifications and push
  {
    name: 'getNotifications without a cursor',
    // Without a cursor the params are empty: the missing options are left out, not sent as null.
    call: (c) => getNotifications(c),
    method: 'getNotifications',
    params: {},
    timeout: 20,
    result: (v: unknown) => {
      expect(v).toBeInstanceOf(NotificationPage);
      expect((v as NotificationPage).items).toHaveLength(5);
      expect((v as NotificationPage).items[0].ep).toBe('ep1');
    },
  },
  {
    name: 'getNotifications with a cursor',
    // after, limit and ep go out in the wrapper's order, not in that of the options given.
    call: (c) => getNotifications(c, { ep: 'ep1', after: 2, limit: 2 }),
    method: 'getNotifications',
    params: { after: 2, limit: 2, ep: 'ep1' },
    timeout: 20,
    result: (v: unknown) => {
      // after is exclusive: with after 2 and limit 2 the page holds 3 and 4. more is true because
      // the limit cut the list short.
      expect((v as NotificationPage).items.map((i) => i.id)).toEqual([3, 4]);
      expect((v as NotificationPage).more).toBe(true);
    },
  },
  {
    name: 'setPushToken',
    call: (c) => setPushToken(c, 'push-1'),
    method: 'setPushToken',
    params: { push_token: 'push-1' },
    result: true,
  },
  // users and invites
  {
    name: 'listUsers',
    // Two users cover both roles, 1 for admin and 2 for user, and a label that is present or
    // absent. An absent one stays undefined.
    setup: (h) => {
      h.users.set('u1', { user_id: 'u1', public_key: 'k', role: 1, label: 'Я', created: 5 });
      h.users.set('u2', { user_id: 'u2', public_key: 'k', role: 2, created: 6 });
    },
    call: (c) => listUsers(c),
    method: 'listUsers',
    params: {},
    timeout: 10,
    result: [
      new GatewayUser('u1', UserRole.admin, 'Я', undefined, 5),
      new GatewayUser('u2', UserRole.user, undefined, undefined, 6),
    ],
  },
  {
    name: 'listUsers skips an element that is not an object',
    // A bare text and a numeric user_id are skipped. The unknown role 9 doesn't cost the user its
    // place: the entry is kept with an undefined role.
    setup: (_, sim) =>
      sim.script('listUsers', {
        result: [{ user_id: 'a', role: 2 }, 'junk', { user_id: 7 }, { user_id: 'b', role: 9 }],
      }),
    call: (c) => listUsers(c),
    method: 'listUsers',
    params: {},
    timeout: 10,
    result: (v: unknown) => {
      expect(v).toEqual([new GatewayUser('a', UserRole.user), new GatewayUser('b', undefined)]);
      // Two errors for the two skipped elements; the unknown role logs none.
      expect(f.log.text('error')).toHaveLength(2);
    },
  },
  {
    name: 'listInvites',
    // The first invite made in a fresh home gets the code INV00001, which the expected result
    // relies on.
    setup: (h) => h.makeInvite(2),
    call: (c) => listInvites(c),
    method: 'listInvites',
    params: {},
    timeout: 10,
    result: [new GatewayInvite('INV00001', UserRole.user)],
  },
  {
    name: 'inviteUser for the administrator role',
    // The role is sent as its number, 1 here and 2 in the next row, along with an empty meta text.
    call: (c) => inviteUser(c, UserRole.admin),
    method: 'inviteUser',
    params: { role: 1, meta: '' },
    timeout: 10,
    result: 'INV00001',
  },
  {
    name: 'inviteUser for the user role',
    call: (c) => inviteUser(c, UserRole.user),
    method: 'inviteUser',
    params: { role: 2, meta: '' },
    timeout: 10,
    result: 'INV00001',
  },
  {
    name: 'revokeInvite',
    // The invite has to exist before it can be revoked, so it is made directly in the simulated
    // home.
    setup: (h) => h.makeInvite(2),
    call: (c) => revokeInvite(c, 'INV00001'),
    method: 'revokeInvite',
    params: { invite_code: 'INV00001' },
    timeout: 10,
    result: true,
  },
  {
    name: 'revokeInvite answered with something other than true',
    // Only a result of true counts as revoked. 1 gives false, without the type error that isReady
    // would raise.
    setup: (_, sim) => sim.script('revokeInvite', { result: 1 }),
    call: (c) => revokeInvite(c, 'X'),
    method: 'revokeInvite',
    params: { invite_code: 'X' },
    timeout: 10,
    result: false,
  },
  {
    name: 'setUserLabel',
    // The user is put there first, as the command names an existing one.
    setup: (h) => h.users.set('u1', { user_id: 'u1', public_key: 'k', role: 2, created: 1 }),
    call: (c) => setUserLabel(c, 'u1', 'Кухня'),
    method: 'setUserLabel',
    params: { user_id: 'u1', label: 'Кухня' },
    timeout: 10,
    result: true,
  },
  {
    name: 'deleteUser',
    setup: (h) => h.users.set('u1', { user_id: 'u1', public_key: 'k', role: 2, created: 1 }),
    call: (c) => deleteUser(c, 'u1'),
    method: 'deleteUser',
    params: { user_id: 'u1' },
    timeout: 10,
    result: true,
  },
  // external tokens
  {
    name: 'getExtToken',
    // A null token is passed through as it is, so "no token yet" stays distinct from the empty map
    // of the next row.
    call: (c) => getExtToken(c),
    method: 'getExtToken',
    params: { type: 'tg' },
    result: { token: null },
  },
  {
    name: 'getExtToken with no result',
    setup: (_, sim) => sim.script('getExtToken', { result: undefined }),
    call: (c) => getExtToken(c),
    method: 'getExtToken',
    params: { type: 'tg' },
    result: {},
  },
  {
    name: 'getExtTokenLink',
    call: (c) => getExtTokenLink(c),
    method: 'getExtTokenLink',
    params: { type: 'tg' },
    // The secret changes between runs, so its form is checked: 16 lowercase hexadecimal digits.
    result: (v: unknown) => expect((v as { secret: string }).secret).toMatch(/^[0-9a-f]{16}$/),
  },
  {
    name: 'removeExtToken',
    call: (c) => removeExtToken(c),
    method: 'removeExtToken',
    params: { type: 'tg' },
    result: true,
  },
];

describe('every wrapper against the simulator', () => {
  // Each row becomes a test of its own with a fresh link from beforeEach, which is why a row can
  // count on request 0 and on id 1.
  it.each(rows)('$name', checkRow);
});

/**
 * A call that must fail. With behaviour the simulator answers with that fixed reply; without it,
 * the simulator's ordinary logic has to produce the refusal.
 */
interface FailRow {
  name: string;
  behaviour?: Behaviour;
  setup?: (home: SimHome) => void;
  call: (c: WebSocketClient) => Promise<unknown>;
  /**
   * Gets the rejected value and holds the expectations on it.
   */
  error: (e: unknown) => void;
}

const failRows: FailRow[] = [
  {
    name: 'getSettings of a gateway that never stored sections',
    // Nothing is scripted: a fresh simulator refuses this setting until it is stored, and the
    // wrapper lets that refusal through.
    call: (c) => getSettings(c),
    error: (e) => expect(e).toBeInstanceOf(ApiNotExistsException),
  },
  {
    name: 'a state read of an unknown object',
    call: (c) => getState(c, 'nope', 'zigbee'),
    error: (e) => expect(e).toBeInstanceOf(ApiNotFoundApiException),
  },
  {
    name: 'a command the firmware does not know',
    behaviour: { error: 'api_error', msg: "No method 'ready' found" },
    call: (c) => isReady(c),
    // The general api_error is told apart by its message, so callers can recognise firmware too
    // old for a command and fall back.
    error: (e) => {
      expect(e).toBeInstanceOf(ApiMethodNotFoundException);
      expect(isUnknownCommand(e)).toBe(true);
    },
  },
  {
    name: 'isReady with a result that is not a truth value',
    behaviour: { result: 'yes' },
    call: (c) => isReady(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'isReady with no result',
    behaviour: { result: undefined },
    // There is no default here: a missing result fails like a wrong one, whereas setState and
    // updateParam read it as false.
    call: (c) => isReady(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'setState with a text result',
    behaviour: { result: 'ok' },
    // The counterpart of "setState with no result": a value of the wrong type is an error and not
    // a quiet false.
    call: (c) => setState(c, SWITCH_ID, 'zigbee', 1, true),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'getFormat with a key that is not a number',
    behaviour: { result: { x1: 5 } },
    // 'x1' can't become a number key, and the whole reply fails rather than losing one field.
    call: (c) => getFormat(c, SWITCH_ID, 'zigbee'),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'getFormat with a value that is not an integer',
    behaviour: { result: { '1': 'a' } },
    call: (c) => getFormat(c, SWITCH_ID, 'zigbee'),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'getStats with a list',
    behaviour: { result: [1] },
    call: (c) => getStats(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'wifiStatus with no result',
    behaviour: { result: undefined },
    call: (c) => c.wifiStatus(f.connection),
    error: (e) => expect(e).toMatchObject({ error: 'wifi_status unknown', msg: 'Статус wi fi не определен' }),
  },
  {
    name: 'wifiStatus without "ip"',
    behaviour: { result: { quality: 1, rssi: -3 } },
    // Checked by name, since this file doesn't import the class. An address can't be built without
    // "ip", so the status as a whole is refused.
    call: (c) => c.wifiStatus(f.connection),
    error: (e) => expect((e as Error).name).toBe('WifiStatusFormatException'),
  },
  {
    name: 'gatewayWifi refused otherwise',
    behaviour: { error: 'access_denied', msg: 'no' },
    call: (c) => gatewayWifi(c),
    // Any error but key_error keeps its meaning, so the caller can still see that access was
    // denied.
    error: (e) => expect((e as ApiException).isAccessDenied).toBe(true),
  },
  {
    name: 'wifiScan with a number that does not parse',
    behaviour: {
      result: [{ SSId: 'A', BSSId: 'x', RSSI: 'strong', Signal: '1', Channel: '1', Encryption: '' }],
    },
    // One unreadable strength fails the whole scan; lists of devices or users would just skip such
    // an element.
    call: (c) => wifiScan(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyFormatException),
  },
  {
    name: 'listUsers with a result that is not a list',
    behaviour: { result: { users: [] } },
    // Skipping works on the elements of a list. When the result itself is no list, there is
    // nothing to skip and the call fails.
    call: (c) => listUsers(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'inviteUser without a code',
    behaviour: { result: {} },
    call: (c) => inviteUser(c, UserRole.user),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'brVersion without "bv"',
    behaviour: { result: { tb: '', bs: 1, tv: '' } },
    // The reply has other version fields, yet the missing "bv" alone is enough to refuse it.
    call: (c) => brVersion(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyFormatException),
  },
  {
    name: 'getZBMap without "remaining_seconds"',
    behaviour: { result: { zigbee_map: {} } },
    call: (c) => getZBMap(c, false),
    error: (e) => expect(e).toBeInstanceOf(ReplyFormatException),
  },
  {
    name: 'getBackupList without "is_sd_available"',
    behaviour: { result: { backups: [] } },
    call: (c) => getBackupList(c),
    error: (e) => expect(e).toBeInstanceOf(ReplyFormatException),
  },
  {
    name: 'addAutomation refused',
    behaviour: { error: 'import_error', msg: 'syntax' },
    call: (c) => addAutomation(c, '1', 'x', '{}'),
    error: (e) => expect((e as ApiException).error).toBe('import_error'),
  },
  {
    name: 'addAutomation whose reply lacks "eor"',
    behaviour: { result: true },
    // Even a result of true is not enough; the reply must also say whether it is the last one.
    call: (c) => addAutomation(c, '1', 'x', '{}'),
    error: (e) => expect(e).toBeInstanceOf(ReplyFormatException),
  },
  {
    name: 'readDebugBuffer refused',
    behaviour: { error: 'debug_limit', msg: 'too many' },
    call: (c) => readDebugBuffer(c, '1'),
    error: (e) => expect((e as ApiException).error).toBe('debug_limit'),
  },
  {
    name: 'readDebugBuffer with a chunk that is not base64',
    behaviour: {
      stream: [
        { result: { b64: '***' }, eor: false },
        { result: { size: 1 }, eor: true },
      ],
    },
    // The stream ends properly with eor true, so the failure can only come from the broken first
    // chunk.
    call: (c) => readDebugBuffer(c, '1'),
    error: (e) => expect(e).toBeInstanceOf(ReplyTypeError),
  },
  {
    name: 'restoreBackup of an unknown backup',
    call: (c) => restoreBackup(c, 'nope'),
    error: (e) => expect(e).toBeInstanceOf(ApiNotFoundApiException),
  },
];

const METHOD_OF: Record<string, string> = {};

describe('refusals and malformed replies', () => {
  // A scripted row runs its call twice, first to learn the method and then against the scripted
  // reply. The second outcome is the one judged.
  it.each(failRows)('$name', async (row) => {
    row.setup?.(f.sim.state.home);
    if (row.behaviour) {
      // script the method the call will send: learn it from a dry run's first queued item
      const method = METHOD_OF[row.name] ?? (await learnMethod(row.call));
      f.sim.script(method, row.behaviour);
    }
    // Both endings are turned into a value, so a call that wrongly succeeds fails on the ok check
    // below instead of slipping past the expectations.
    const outcome = await row.call(f.client).then(
      (v) => ({ ok: true as const, v }),
      (e: unknown) => ({ ok: false as const, e }),
    );
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) row.error(outcome.e);
  });
});

/** The method a call sends, found by letting it run once against the plain simulator. */
async function learnMethod(call: (c: WebSocketClient) => Promise<unknown>): Promise<string> {
  // The list may already hold entries, so the current length marks where this call's first command
  // will land.
  const before = items.length;
  // How the trial run ends doesn't matter, since several of these calls are refused even without a
  // script; the queue entry exists either way.
  await call(f.client).catch(() => undefined);
  return items[before].method;
}

describe('attribute reply shapes', () => {
  // The attributes may come bare or under "result", each time as a map or as its JSON text. All
  // four must give the same name.
  it.each([
    ['a map', { name: 'Лампа' }],
    ['a JSON text of a map', '{"name":"Лампа"}'],
    ['a map holding "result" with a map', { result: { name: 'Лампа' } }],
    ['a map holding "result" with a JSON text', { result: '{"name":"Лампа"}' }],
  ])('reads %s', async (_, result) => {
    f.sim.script('getAttributes', { result });
    const attrs = (await getAttributes(f.client, LIGHT_ID, 'zigbee')) as ZigbeeDeviceAttributes;
    expect(attrs.name).toBe('Лампа');
  });

  // The last row has a perfectly good map and still fails: the type "gateway" has no attributes to
  // read. The others fail because of the reply's shape.
  it.each([
    ['no result', 'zigbee', undefined],
    ['a text that is not a map', 'zigbee', '[1]'],
    ['"result" that is not a map', 'zigbee', { result: 5 }],
    ['a coordinator', 'gateway', { name: 'x' }],
  ] as const)('fails with "Failed to get attributes" for %s', async (_, type, result) => {
    f.sim.script('getAttributes', { result });
    // The catch turns the rejection into the value under test; if the call succeeded, the class
    // check would fail on the attributes.
    const error = await getAttributes(f.client, COORDINATOR_ID, type).catch((e) => e);
    expect(error).toBeInstanceOf(AttributesReadException);
    expect(error.message).toBe('Failed to get attributes');
  });
});

describe('wifiConnect once the credentials are out', () => {
  it('a time-out after delivery returns normally with a warning', async () => {
    // The timers are faked before the call so that its time-out is set on the fake clock. Other
    // timing functions stay real and let the socket traffic go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.sim.script('wifi.connect', { silence: true });
    const done = wifiConnect(f.client, new WifiSettings('Net', 'p'), 15);
    // The request has to arrive before time moves on, because the tolerance applies to credentials
    // that have already been delivered.
    await until(() => f.sim.requests.length === 1, 'the request');
    // 15 seconds in milliseconds, exactly the time-out given to wifiConnect.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(done).resolves.toBeUndefined();
    expect(f.log.text('warning')).toContain('wifi.connect: credentials delivered, no reply in 15s');
  });

  it('a dropped connection after delivery returns normally with a warning', async () => {
    f.sim.script('wifi.connect', { silence: true });
    const done = wifiConnect(f.client, new WifiSettings('Net', 'p'), 15);
    await until(() => f.sim.requests.length === 1, 'the request');
    f.client.abortAllCommands(false);
    // Joining another network can cut the very link the reply would use, so silence after delivery
    // isn't treated as a failure.
    await expect(done).resolves.toBeUndefined();
    expect(f.log.text('warning')).toContain(
      'wifi.connect: credentials delivered, connection dropped before the reply',
    );
  });

  it('a "Disconnected" failure before the frame was sent reaches the caller', async () => {
    // The unanswered command keeps the queue busy, so wifi.connect is still waiting when
    // everything is aborted.
    f.sim.script('block', { silence: true });
    // The abort rejects this command too; catching it here keeps that from surfacing as an
    // unhandled rejection.
    const blocker = f.client.sendCommand({ m: 'block' }).catch((e) => e);
    await until(() => f.sim.requests.length === 1, 'the blocker');
    const done = wifiConnect(f.client, new WifiSettings('Net', 'p'), 15);
    f.client.abortAllCommands(false);
    await expect(done).rejects.toBeInstanceOf(WebSocketInternalError);
    await blocker;
    // Shows that the credentials never left, which is why the error must reach the caller this
    // time.
    expect(f.sim.requests.map((r) => r.method)).toEqual(['block']);
  });
});

describe('relay-only wrappers', () => {
  let relay: WebSocketConnection;

  beforeEach(async () => {
    // The relay is a second connection to the same simulator, so both legs share one list of
    // requests and are told apart by the queue entry's connection.
    relay = new WebSocketConnection(async () => f.sim.url, GatewayConnectionType.internet, {
      openChannel: nodeOpenChannel,
      logger: f.log,
    });
    f.client.session.attachLeg(GatewayConnectionType.internet, relay, { authRequired: false });
    // Waits until the relay is really open; a command handed to it earlier would test the
    // connecting phase instead.
    await firstValueFrom(relay.state.stream.pipe(filter((s) => s instanceof Connected)));
    // no session here: the relay request hands out the relay leg as it is
    f.client.ensureInternetConnection = async () => relay;
    // the wrappers are checked against fixed replies, not against the scripted agent and assistant
    const replies: Record<string, unknown> = {
      'aiAssistant.requestAutomation': { requestId: 'req-11' },
      'aiAssistant.getAutomation': { status: 'pending' },
      'aiAssistant.getRateLimitStat': { limit: 20, requestCount: 1, resetTime: 1_800_000_000_000 },
      'aiAgent.startSession': { sessionId: 'sess-1', greeting: 'Чем помочь?' },
      'aiAgent.sendMessage': { sessionId: 's1', accepted: true },
      'aiAgent.setDevices': { sessionId: 's1', devices: [SWITCH_ID] },
      'aiAgent.getProposal': { sessionId: 's1', proposal: null },
      'aiAgent.checkSeed': { stale: false },
      'aiAgent.notifyApplied': { sessionId: 's1', ok: true },
      'aiAgent.declineProposal': { sessionId: 's1', ok: true },
      'aiAgent.resume': { sessionId: 's1', messages: [] },
      'aiAgent.endSession': { ok: true },
    };
    for (const [method, result] of Object.entries(replies)) f.sim.script(method, { result });
  });

  afterEach(() => {
    // Takes down what this suite added, before the outer hook closes the link it was attached to.
    relay.disconnect();
    f.client.session.detachLeg(GatewayConnectionType.internet);
  });

  const automation = { name: 'A', rules: [] };
  // Rows without a setup, because beforeEach above already scripts the replies.
  const relayRows: Omit<Row, 'setup'>[] = [
    {
      name: 'aiAssistantRequestAutomation',
      // The caller gives only the prompt; the wrapper adds appVersion to it.
      call: (c) => aiAssistantRequestAutomation(c, 'включи свет'),
      method: 'aiAssistant.requestAutomation',
      params: { prompt: 'включи свет', appVersion: '0.1.0' },
      timeout: 15,
      result: { requestId: 'req-11' },
    },
    {
      name: 'aiAssistantGetAutomation',
      call: (c) => aiAssistantGetAutomation(c, 'req-1'),
      method: 'aiAssistant.getAutomation',
      params: { requestId: 'req-1', appVersion: '0.1.0' },
      timeout: 15,
      result: { status: 'pending' },
    },
    {
      name: 'aiAssistantRateLimitStat',
      call: (c) => aiAssistantRateLimitStat(c),
      method: 'aiAssistant.getRateLimitStat',
      params: {},
      timeout: 15,
      result: { limit: 20, requestCount: 1, resetTime: 1_800_000_000_000 },
    },
    {
      name: 'aiAgentSendMessage',
      // Commands that may have to wait for the agent get 420 seconds, or 7 minutes. Plain reads
      // such as getProposal and resume get 30.
      call: (c) => aiAgentSendMessage(c, 's1', 'привет'),
      method: 'aiAgent.sendMessage',
      params: { sessionId: 's1', text: 'привет' },
      timeout: 420,
      result: { sessionId: 's1', accepted: true },
    },
    {
      name: 'aiAgentSetDevices',
      call: (c) => aiAgentSetDevices(c, 's1', [SWITCH_ID]),
      method: 'aiAgent.setDevices',
      params: { sessionId: 's1', devices: [SWITCH_ID] },
      timeout: 420,
      result: { sessionId: 's1', devices: [SWITCH_ID] },
    },
    {
      name: 'aiAgentGetProposal',
      call: (c) => aiAgentGetProposal(c, 's1'),
      method: 'aiAgent.getProposal',
      params: { sessionId: 's1' },
      timeout: 30,
      result: { sessionId: 's1', proposal: null },
    },
    {
      name: 'aiAgentCheckSeed',
      // The result is the reply's "stale" field alone, so false means that the seed still matches.
      call: (c) => aiAgentCheckSeed(c, 's1', automation),
      method: 'aiAgent.checkSeed',
      params: { sessionId: 's1', automation },
      timeout: 30,
      result: false,
    },
    {
      name: 'aiAgentNotifyApplied',
      call: (c) => aiAgentNotifyApplied(c, 's1', '7', automation),
      method: 'aiAgent.notifyApplied',
      params: { sessionId: 's1', automationId: '7', automation },
      timeout: 420,
      result: { sessionId: 's1', ok: true },
    },
    {
      name: 'aiAgentDeclineProposal',
      call: (c) => aiAgentDeclineProposal(c, 's1'),
      method: 'aiAgent.declineProposal',
      params: { sessionId: 's1' },
      timeout: 420,
      result: { sessionId: 's1', ok: true },
    },
    {
      name: 'aiAgentResume',
      call: (c) => aiAgentResume(c, 's1'),
      method: 'aiAgent.resume',
      params: { sessionId: 's1' },
      timeout: 30,
      result: { sessionId: 's1', messages: [] },
    },
    {
      name: 'aiAgentEndSession',
      // The reply's ok is dropped; callers learn just that the call has ended.
      call: (c) => aiAgentEndSession(c, 's1'),
      method: 'aiAgent.endSession',
      params: { sessionId: 's1' },
      timeout: 15,
      result: undefined,
    },
  ];

  it.each(relayRows)('$name goes out on the relay', async (row) => {
    await checkRow(row);
    // checkRow doesn't look at the route, so this adds that the command was queued for the relay
    // and not for the local leg.
    expect(items[0].connection).toBe(relay);
  });

  // The number is how many param names are expected: 6 without an automation, 8 when its id and
  // content are added at the end.
  it.each([
    ['without automation', undefined, 6],
    ['with an automation', { automationId: '3', automation }, 8],
  ])('aiAgentStartSession %s', async (_, options, keys) => {
    // a phone that still reports the deprecated code for Hebrew
    vi.stubGlobal('navigator', { language: 'iw-IL' });
    // The replaced navigator is put back even if the call fails, so it can't leak into later
    // tests.
    const r = await aiAgentStartSession(f.client, { devices: [] }, options).finally(() =>
      vi.unstubAllGlobals(),
    );
    expect(r).toEqual({ sessionId: 'sess-1', greeting: 'Чем помочь?' });
    const p = f.sim.requests[0].frame!.p as Record<string, unknown>;
    const names = [
      'inventorySnapshot',
      'bridgeVersion',
      'locale',
      'tzOffsetMinutes',
      'localTime',
      'gatewayTzOffsetMinutes',
      'automationId',
      'automation',
    ];
    // Cutting the list at 6 drops automationId and automation. Their keys must be absent, not
    // present with an undefined value.
    expect(Object.keys(p)).toEqual(names.slice(0, keys));
    // The old code 'iw' goes out as 'he', and the region is dropped. 180 minutes is the gateway's
    // offset of three hours.
    expect(p).toMatchObject({ bridgeVersion: '5', locale: 'he', gatewayTzOffsetMinutes: 180 });
    // The clock is real here, so the form is checked, to the minute and without seconds.
    expect(p.localTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(items[0]).toMatchObject({ timeout: 30, connection: relay });
  });
});

describe('relay-only wrappers without a relay', () => {
  it('fail before anything is sent', async () => {
    // No relay leg is attached in this suite. The wrapper must reject by itself and not fall back
    // to the local connection, which is why the request list stays empty.
    await expect(aiAgentResume(f.client, 's')).rejects.toBeInstanceOf(NoInternetConnectionException);
    expect(f.sim.requests).toHaveLength(0);
  });
});
