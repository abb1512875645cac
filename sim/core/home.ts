// The small home the simulated gateway holds: its objects, their states, attributes and formats,
// settings, users and invites, Wi-Fi, SD card, backups and the Zigbee map. Later command groups extend
// this module rather than keeping data of their own.
import { SimAssistant, type SimAssistantAnswer } from './ai_assistant';
import { MapScan, type MeshMember, meshEdges, type SimMapEdge } from './zigbee_mesh';

export type ObjectType = 'zigbee' | 'gateway' | 'automation';

export interface SimParam {
  value: unknown;
  /** Milliseconds since 1970. */
  time: number;
  history?: boolean;
}

export interface SimObject {
  type: ObjectType;
  /** The listing record of "listObjects". */
  listing: Record<string, unknown>;
  /** Parameter address to its current value. */
  params: Map<number, SimParam>;
  /** Parameter address to its property word ("getFormat"). */
  format: Record<string, number>;
  /** Stored attributes ("getAttributes"); absent: the object has none. */
  attributes?: Record<string, unknown>;
  /** Automation script. */
  body?: string;
}

export interface SimUser {
  user_id: string;
  /** Base64 of the uncompressed P-256 point. */
  public_key: string;
  role: 1 | 2;
  label?: string;
  meta?: string;
  created: number;
}

export interface SimInvite {
  invite_code: string;
  role: 1 | 2;
  meta: string;
  /** Seconds since 1970 after which the code no longer works; none: it never runs out. */
  expires?: number;
}

export interface SimBackup {
  /** Also the backup's id for restoring. */
  name: string;
  size: number;
  /** Seconds since 1970. */
  date: number;
  version: number;
  gateway_id: string;
  automations_count: number;
  devices_count: number;
}

export interface SimWifiNetwork {
  SSId: string;
  BSSId: string;
  RSSI: string;
  Signal: string;
  Channel: string;
  Encryption: string;
}

/** One entry of the gateway's notification log; `ts` in ms since the epoch. */
export interface SimNotification {
  id: number;
  ts: number;
  gw: string;
  title: string;
  body: string;
  level: number;
  ref: string;
}

/** What an automation hands the log; the log numbers and dates it. */
export interface SimNotificationDraft {
  title: string;
  body: string;
  level?: number;
  ref?: string;
  ts?: number;
}

const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

export const COORDINATOR_ID = '00124b0024c1a0f0';
/** The coordinator's parameter that holds the Zigbee channel. */
export const CHANNEL_PARAM = 1;
export const SWITCH_ID = 'a4c1380000000001';
export const LIGHT_ID = 'a4c1380000000002';
export const SENSOR_ID = 'a4c1380000000003';
/** The devices of `seedProblemDevices`. */
export const UNKNOWN_ID = 'a4c13800000e0001';
export const UNSUPPORTED_ID = 'a4c13800000e0002';
export const BROKEN_ID = 'a4c13800000e0003';
/** The device of `seedFirmwareDevice`. */
export const FIRMWARE_ID = 'a4c13800000d0001';

function params(entries: [number, unknown][]): Map<number, SimParam> {
  return new Map(entries.map(([a, value]) => [a, { value, time: T0 }]));
}

function device(
  id: string,
  netid: number,
  mnf: string,
  mdl: string,
  drv: string,
  p: [number, unknown][],
  format: Record<string, number>,
  name: string,
): SimObject {
  return {
    type: 'zigbee',
    listing: {
      id,
      attr: 1,
      st: 1,
      'adptr-crc': 0x5a5a,
      noupd: false,
      be: 0x1111,
      ds: 0x2222,
      error: null,
      mnf,
      netid,
      mdl,
      desc: true,
      drv,
      lse: Math.floor(T0 / 1000),
      lqi: 180,
      warn: false,
      rtr: drv !== 'th_sensor',
    },
    // link quality, offline status and offline time-out, which every device adapter carries
    params: params([...p, [252, 180], [251, false], [250, 60]]),
    format: { ...format, '252': 1276, '251': 251, '250': 2298 },
    attributes: { name, paramsVisibility: {}, tags: [] },
  };
}

/** A relay switch with its two parameters, off and at its first power-on mode. */
function relaySwitch(id: string, netid: number, name: string): SimObject {
  return device(
    id,
    netid,
    'Kvin',
    'RS-1',
    'relay_switch',
    [
      [1, false],
      [2, 0],
    ],
    { '1': 1, '2': 1026 },
    name,
  );
}

function automation(id: string, name: string, active: boolean): SimObject {
  return {
    type: 'automation',
    listing: { id, attr: 1, st: 1, error: null, warn: false, dbg: false, active },
    params: params([[255, active]]),
    format: { '255': 1 },
    attributes: { name, Devices: [], States: [], Processes: [], Triggers: [], Rules: [] },
    body: `# ${name}\n`,
  };
}

/** An automation that switches the lamp and keeps a threshold of its own (local state 1, UINT8). */
function lampAutomation(id: string, name: string, active: boolean): SimObject {
  const a = automation(id, name, active);
  a.params = params([
    [255, active],
    [1, 30],
  ]);
  a.format = { '255': 1, '1': 1025 };
  a.attributes = {
    name,
    description: 'Включает лампу, когда становится темно',
    Devices: [{ name: 'Лампа', manager: 'zigbee', id: LIGHT_ID, driver: 'dimmable_light' }],
    States: [
      {
        name: 'Лампа',
        desc: '',
        type: 'external',
        addr: `zigbee.${LIGHT_ID}.16385`,
        conversion: null,
        inversion: null,
      },
      { name: 'Порог', desc: '', type: 'local', write: true, datatype: 'UINT8', localId: 1 },
    ],
    Processes: [],
    Triggers: [{ name: 'Порог_изменился', desc: '', type: 'state', prm: 'Порог', chg: 'ne' }],
    Rules: [
      {
        id: 1,
        conditions: { op: '=', params: ['Триггер', 'Порог_изменился'] },
        actions: [{ op: ':=', params: ['Лампа', 'истина'] }],
      },
    ],
  };
  return a;
}

export const ASSISTANT_PROPOSAL_NAME = 'Лампа вслед за реле';

/** The assistant's usual answer: the lamp follows the relay switch. */
function assistantAnswer(): SimAssistantAnswer {
  const trigger = 'Реле_переключилось';
  return {
    automation: {
      name: ASSISTANT_PROPOSAL_NAME,
      description: 'Включает лампу, когда переключается реле',
      Devices: [
        { name: 'Реле', manager: 'zigbee', id: SWITCH_ID, driver: 'relay_switch' },
        { name: 'Лампа', manager: 'zigbee', id: LIGHT_ID, driver: 'dimmable_light' },
      ],
      States: [
        {
          name: 'Реле',
          desc: '',
          type: 'external',
          addr: `zigbee.${SWITCH_ID}.1`,
          conversion: null,
          inversion: null,
        },
        {
          name: 'Лампа',
          desc: '',
          type: 'external',
          addr: `zigbee.${LIGHT_ID}.16385`,
          conversion: null,
          inversion: null,
        },
      ],
      Processes: [],
      Triggers: [{ name: trigger, desc: '', type: 'state', prm: 'Реле', chg: 'ne' }],
      Rules: [
        {
          id: 1,
          conditions: { op: '=', params: ['Триггер', trigger] },
          actions: [{ op: ':=', params: ['Лампа', 'истина'] }],
        },
      ],
    },
    recommendation: 'проверьте, что лампа включена в розетку',
  };
}

/** A device that joins once the join window opens: announced first, then added with its driver. */
export interface SimJoin {
  readonly object: SimObject;
  /** After the window opens, the "tc_dev_ind" announcement. */
  readonly announceMs: number;
  /** After the announcement, the "object_add" (or "object_add_fail" when the driver failed). */
  readonly addMs: number;
  readonly driverFailed?: boolean;
}

let joinCount = 0;

/**
 * How "setState" answers: `refuse` answers the command with that error; `err` accepts it and
 * broadcasts the value with that error code and no acknowledgement; `ackDelayMs` holds the
 * broadcast (or the refusal) back; `noAck` broadcasts the value unacknowledged and never confirms it.
 */
export interface SetStateMode {
  refuse?: { error: string; message: string };
  err?: number;
  ackDelayMs?: number;
  noAck?: boolean;
}

/** The setting that holds the dashboard: base64 of gzip of its JSON. */
export const SECTIONS_SETTING = 'kSectionsList';

export class SimHome {
  /** Script version ("bv" of "version"); below 67 the list form of "getState" is refused. */
  bv = 120;
  /** Combined checksum of the script files ("bs" of "version"). */
  bs = 0x3a7f19c2;
  readonly objects = new Map<string, SimObject>();
  /** Each setting's value exactly as the last "settings.set" sent it. */
  readonly settings = new Map<string, unknown>();
  /** Settings whose read answers the error "not_exists" while they were never stored. */
  readonly notExistsUntilStored = new Set<string>();
  /** Settings whose "settings.set" the gateway answers with false, storing nothing. */
  readonly refusedSettings = new Set<string>();
  /**
   * Per setting, values that other phones store right after the next reads are answered, one per
   * read: the app's next write then meets a list that changed since it read it.
   */
  readonly settingChangesAfterRead = new Map<string, unknown[]>();
  readonly users = new Map<string, SimUser>();
  readonly invites = new Map<string, SimInvite>();
  readonly backups: SimBackup[] = [];
  /** The objects each backup holds, by backup name; a restore puts them back. */
  readonly backupContents = new Map<string, Map<string, SimObject>>();
  readonly wifiNetworks: SimWifiNetwork[] = [];
  /** The network the gateway was last told to join. */
  wifiSsid = 'HomeNet';
  /** What each scanned network takes to join; an open network takes the empty text. */
  readonly wifiPasswords = new Map<string, string>();
  readonly sdCard = { present: true, state: 'mounted', size: 15_931_539_456, free: 12_000_000_000 };
  /** The Zigbee channel, as the coordinator's parameter 1 reports it. */
  get channel(): number {
    return Number(this.objects.get(COORDINATOR_ID)?.params.get(CHANNEL_PARAM)?.value);
  }
  permitJoinAllowed = false;
  /** Devices waiting to join at the next opening of the join window, in order. */
  readonly joinQueue: SimJoin[] = [];
  /** Each opening of the join window brings one new device when none is queued (for trying by hand). */
  joinOnEveryWindow = false;
  /** Objects whose format and state reads fail, as for a device whose driver broke on the gateway. */
  readonly failingLoads = new Set<string>();
  readonly pushTokens: string[] = [];
  /** The notification log of the current generation, oldest first. */
  readonly notifications: SimNotification[] = [];
  /** The log's generation: ids count within it, and a reset of the log starts a new one. */
  notificationEpoch = 'ep1';
  /** Pages are marked as read from the log only in part (a card that reads badly). */
  notificationLogPartial = false;
  private nextNotificationId = 1;
  private epochCount = 1;
  /** The messenger bot's token, once one was linked. */
  extToken: { type: string; linked: boolean; name?: string } = { type: 'tg', linked: false };
  /** Whether linking the messenger asks the user to type a code shown in the app. */
  extShowCode = true;
  readonly debugBuffers = new Map<string, Uint8Array>();
  /** Per automation, the "devs" entries its trace refers to by index. */
  readonly debugDevices = new Map<string, { id: string; t?: number }[]>();
  /** An error code "automation.debug.set" answers with instead of switching, such as "debug_limit". */
  debugRefusal: string | undefined = undefined;
  /** Time between two recorded values of a parameter's history. */
  historySampleMs = 5 * 60_000;
  /** Bytes per streamed frame of "automation.debug.read". */
  debugChunkSize = 32;
  /** How "setState" answers, per object id; objects not named answer at once. */
  readonly setStateModes = new Map<string, SetStateMode>();
  /** Automations (by id) and devices (by network address) whose "remove" the gateway answers with false. */
  readonly refusedRemovals = new Set<string>();
  /** Automations whose upload the gateway refuses. */
  readonly refusedUploads = new Set<string>();
  /** Every accepted "automation.add", in order. */
  readonly uploads: { id: string; body: string; attr: string }[] = [];
  /** States a "getState" list reply carries in one frame before the next. */
  stateFrameSize = 10;
  /** The scan that builds the Zigbee map. */
  readonly mapScan = new MapScan();
  /** The map's links as given (a generated home); none: derived from the devices. */
  mapEdges: SimMapEdge[] | undefined;
  /** The cloud's one-shot AI assistant, reached through the relay. */
  readonly assistant = new SimAssistant(assistantAnswer);
  private nextInvite = 1;
  private nextBackup = 1;

  constructor(readonly hostName: string) {
    this.reset();
  }

  /** Puts a new relay switch in the join queue; it has no name until the phone gives it one. */
  queueJoin(options: { announceMs?: number; addMs?: number; driverFailed?: boolean } = {}): SimObject {
    joinCount += 1;
    const id = `a4c13800000f${String(joinCount).padStart(4, '0')}`;
    const object = relaySwitch(id, 0x5000 + joinCount, '');
    object.attributes = undefined;
    this.joinQueue.push({
      object,
      announceMs: options.announceMs ?? 500,
      addMs: options.addMs ?? 500,
      driverFailed: options.driverFailed,
    });
    return object;
  }

  /**
   * Adds three devices the app cannot draw with parameters: one the gateway could not identify, one
   * without a driver, and one whose reads fail.
   */
  seedProblemDevices(): void {
    const unknown = device(UNKNOWN_ID, 0x6001, '', '', '', [], {}, '');
    unknown.listing.desc = false;
    // the gateway lists it with empty manufacturer and model texts
    delete unknown.listing.drv;
    unknown.attributes = undefined;
    const unsupported = device(UNSUPPORTED_ID, 0x6002, 'Acme', 'ZX-42', '', [], {}, '');
    delete unsupported.listing.drv;
    unsupported.attributes = undefined;
    const broken = relaySwitch(BROKEN_ID, 0x6003, 'Реле в гараже');
    for (const o of [unknown, unsupported, broken]) this.objects.set(String(o.listing.id), o);
    this.failingLoads.add(BROKEN_ID);
  }

  /** Adds a relay switch whose firmware can be updated over the air, at firmware version 5. */
  seedFirmwareDevice(): SimObject {
    const o = device(
      FIRMWARE_ID,
      0x7001,
      'Kvin',
      'OT-5',
      'ota_switch',
      [
        [1, false],
        [5, 0],
        [255, 5],
      ],
      { '1': 1, '5': 7173, '255': 2303 },
      'Розетка с обновлением',
    );
    this.objects.set(FIRMWARE_ID, o);
    return o;
  }

  /** The home as it was when the gateway was set up. */
  reset(): void {
    this.objects.clear();
    this.objects.set(COORDINATOR_ID, {
      type: 'gateway',
      listing: {
        id: COORDINATOR_ID,
        attr: 0,
        st: 1,
        'adptr-crc': 0x7777,
        netid: 0,
        desc: true,
        drv: 'zvk100',
        error: null,
      },
      params: params([
        [CHANNEL_PARAM, 15],
        [2, false],
        [3, 41.5],
        [4, 86_400],
      ]),
      format: { '1': 1025, '2': 2, '3': 5123, '4': 3076 },
    });
    this.objects.set(SWITCH_ID, relaySwitch(SWITCH_ID, 0x1a2b, 'Реле'));
    this.objects.set(
      LIGHT_ID,
      device(
        LIGHT_ID,
        0x2b3c,
        'Kvin',
        'DL-2',
        'dimmable_light',
        [
          [1, true],
          [2, 128],
          [3, 10],
        ],
        { '1': 1, '2': 1026, '3': 2051 },
        'Лампа',
      ),
    );
    this.objects.set(
      SENSOR_ID,
      device(
        SENSOR_ID,
        0x3c4d,
        'Kvin',
        'TH-3',
        'th_sensor',
        [
          [1, 21.5],
          [2, 44],
          [3, 87],
          [4, 0.5],
        ],
        { '1': 5121, '2': 5122, '3': 1027, '4': 5124 },
        'Датчик',
      ),
    );
    // the gateway records the sensor's temperature and humidity
    for (const a of [1, 2]) {
      const param = this.objects.get(SENSOR_ID)?.params.get(a);
      if (param) param.history = true;
    }
    this.objects.set('1', lampAutomation('1', 'Свет по датчику', true));
    this.objects.set('2', automation('2', 'Ночной режим', false));
    this.objects.set('3', automation('3', 'Уведомление о влажности', true));
    this.settings.clear();
    // remote assistance closed, as a gateway comes
    this.settings.set('GW.assistance', { offtime: 0 });
    this.notExistsUntilStored.clear();
    this.notExistsUntilStored.add(SECTIONS_SETTING);
    this.refusedSettings.clear();
    this.settingChangesAfterRead.clear();
    this.users.clear();
    this.invites.clear();
    this.backups.length = 0;
    this.backupContents.clear();
    this.makeBackup('backup_2026-12-20.tar', Math.floor(T0 / 1000) - 86_400);
    this.wifiSsid = 'HomeNet';
    this.wifiPasswords.clear();
    this.wifiPasswords.set('HomeNet', 'homenet-2024');
    this.wifiPasswords.set('Neighbour', 'neighbour-pass');
    this.wifiPasswords.set('Cafe', '');
    this.wifiNetworks.length = 0;
    this.wifiNetworks.push(
      {
        SSId: 'HomeNet',
        BSSId: '10:20:30:40:50:60',
        RSSI: '84',
        Signal: '-58',
        Channel: '6',
        Encryption: 'WPA2/PSK',
      },
      {
        SSId: 'Neighbour',
        BSSId: '10:20:30:40:50:61',
        RSSI: '38',
        Signal: '-81',
        Channel: '11',
        Encryption: 'WPA2/PSK',
      },
      {
        SSId: 'HomeNet',
        BSSId: '10:20:30:40:50:62',
        RSSI: '60',
        Signal: '-70',
        Channel: '1',
        Encryption: 'WPA/WPA2/PSK',
      },
      {
        SSId: 'Cafe',
        BSSId: '10:20:30:40:50:63',
        RSSI: '24',
        Signal: '-88',
        Channel: '3',
        Encryption: 'OPEN',
      },
    );
    this.notifications.length = 0;
    this.epochCount = 1;
    this.notificationEpoch = 'ep1';
    this.nextNotificationId = 1;
    this.notificationLogPartial = false;
    for (let i = 1; i <= 5; i++)
      this.addNotification({
        title: 'Влажность',
        body: `Влажность ${40 + i}%`,
        level: 1,
        ref: '1',
        ts: T0 + i * 60_000,
      });
    this.mapScan.stop();
    this.mapEdges = undefined;
    this.debugBuffers.clear();
    this.debugDevices.clear();
    this.debugRefusal = undefined;
    this.refusedRemovals.clear();
    this.refusedUploads.clear();
    this.setStateModes.clear();
    this.uploads.length = 0;
    this.joinQueue.length = 0;
    this.failingLoads.clear();
    this.permitJoinAllowed = false;
    this.assistant.reset();
    this.debugBuffers.set(
      '1',
      Uint8Array.from({ length: 40 }, (_, i) => i),
    );
  }

  /** The state map of an object as "getState" gives it. */
  stateOf(id: string): Record<string, unknown> | undefined {
    const o = this.objects.get(id);
    if (!o) return undefined;
    const out: Record<string, unknown> = {};
    for (const [address, p] of o.params) {
      const entry: Record<string, unknown> = { value: p.value, ack: true, time: String(p.time) };
      if (p.history !== undefined) entry.history = p.history;
      out[String(address)] = entry;
    }
    out.st = o.listing.st;
    return out;
  }

  listOf(type: ObjectType): Record<string, unknown>[] {
    return [...this.objects.values()].filter((o) => o.type === type).map((o) => ({ ...o.listing }));
  }

  /** Writes a parameter; the new state checksum is returned. */
  write(id: string, address: number, value: unknown, time = Date.now()): number {
    const o = this.objects.get(id)!;
    const p = o.params.get(address);
    if (p) {
      p.value = value;
      p.time = time;
    } else o.params.set(address, { value, time });
    const st = ((o.listing.st as number) + 1) >>> 0;
    o.listing.st = st;
    return st;
  }

  makeInvite(role: 1 | 2): SimInvite {
    const code = `INV${String(this.nextInvite++).padStart(5, '0')}`;
    const invite = { invite_code: code, role, meta: '' };
    this.invites.set(code, invite);
    return invite;
  }

  /** Makes an invite run out at once, as an old one does. */
  expireInvite(code: string): void {
    const invite = this.invites.get(code);
    if (invite) invite.expires = Math.floor(Date.now() / 1000) - 1;
  }

  /** The invites that still work; run-out ones are dropped. */
  liveInvites(): SimInvite[] {
    const now = Math.floor(Date.now() / 1000);
    for (const [code, invite] of this.invites)
      if (invite.expires !== undefined && invite.expires < now) this.invites.delete(code);
    return [...this.invites.values()];
  }

  /** Writes an entry to the log under the next id of the current generation. */
  addNotification(draft: SimNotificationDraft): SimNotification {
    const entry: SimNotification = {
      id: this.nextNotificationId++,
      ts: draft.ts ?? Date.now(),
      gw: this.hostName,
      title: draft.title,
      body: draft.body,
      level: draft.level ?? 1,
      ref: draft.ref ?? '1',
    };
    this.notifications.push(entry);
    return entry;
  }

  /** Empties the log, as a new SD card does: a new generation whose ids start again at 1. */
  resetNotificationLog(): void {
    this.notifications.length = 0;
    this.nextNotificationId = 1;
    this.notificationEpoch = `ep${++this.epochCount}`;
  }

  /**
   * One page of the log: in another generation than asked for, the current one from its start;
   * without `after`, the newest entries.
   */
  notificationPage(p: { after?: number; limit?: number; ep?: string }): Record<string, unknown> {
    const limit = Math.min(Math.max(p.limit ?? 50, 1), 100);
    const sameEpoch = p.ep === undefined || p.ep === this.notificationEpoch;
    const after = sameEpoch ? p.after : 0;
    const newer = after === undefined ? this.notifications : this.notifications.filter((n) => n.id > after);
    const items = after === undefined ? newer.slice(-limit) : newer.slice(0, limit);
    return {
      ep: this.notificationEpoch,
      items: items.map((n) => ({ ...n })),
      more: after !== undefined && newer.length > limit,
      partial: this.notificationLogPartial,
    };
  }

  makeBackup(name?: string, date = Math.floor(Date.now() / 1000)): SimBackup {
    const n = this.nextBackup++;
    const count = (type: ObjectType) => [...this.objects.values()].filter((o) => o.type === type).length;
    const b: SimBackup = {
      name: name ?? `backup_new_${n}.tar`,
      size: 48_000 + n,
      date,
      version: 1,
      gateway_id: this.hostName,
      automations_count: count('automation'),
      devices_count: count('zigbee'),
    };
    this.backups.push(b);
    this.backupContents.set(b.name, structuredClone(this.objects));
    return b;
  }

  /** Puts back the objects of a backup; false when there is no such backup. */
  restoreBackup(name: string): boolean {
    const contents = this.backupContents.get(name);
    if (!contents) return false;
    this.objects.clear();
    for (const [id, o] of structuredClone(contents)) this.objects.set(id, o);
    return true;
  }

  /** The Zigbee map as "getZBMap" gives it: links between network addresses, 0 the gateway. */
  zigbeeMap(): { edges: SimMapEdge[] } {
    return { edges: this.mapEdges ?? this.derivedEdges() };
  }

  /**
   * The map of a home set up by hand: every router hears the gateway (the first one from both ends,
   * with each end's own quality), the first two routers hear each other, end devices hang off the
   * last router.
   */
  private derivedEdges(): SimMapEdge[] {
    const members = this.meshMembers();
    const routers = members.filter((m) => m.router).map((m) => m.netid);
    const edges: SimMapEdge[] = [];
    routers.forEach((r, i) => {
      if (i === 0) edges.push({ from: r, to: 0, lqi: 180, lqi_by_from: 180, lqi_by_to: 172 });
      else edges.push({ from: r, to: 0, lqi: 150 - ((i * 17) % 90) }, { from: 0, to: r, lqi: 140 });
    });
    if (routers.length > 1) edges.push({ from: routers[1], to: routers[0], lqi: 90 });
    const parent = routers.at(-1) ?? 0;
    for (const m of members) if (!m.router) edges.push({ from: m.netid, to: parent, lqi: 120 });
    return edges;
  }

  private meshMembers(): MeshMember[] {
    return [...this.objects.values()]
      .filter((o) => o.type === 'zigbee' && typeof o.listing.netid === 'number')
      .map((o) => ({ netid: o.listing.netid as number, router: o.listing.rtr === true }));
  }

  /**
   * Replaces the devices with a generated home of `count` devices (about a quarter of them routers:
   * sockets and lamps; the rest sensors), each with a name, and a map of their links.
   */
  populate(count: number, seed = 7): void {
    for (const [id, o] of [...this.objects]) if (o.type === 'zigbee') this.objects.delete(id);
    const templates = {
      relay_switch: {
        mdl: 'RS-1',
        p: [
          [1, false],
          [2, 0],
        ],
        f: { '1': 1, '2': 1026 },
        name: 'Розетка',
      },
      dimmable_light: {
        mdl: 'DL-2',
        p: [
          [1, true],
          [2, 128],
          [3, 10],
        ],
        f: { '1': 1, '2': 3, '3': 2051 },
        name: 'Лампа',
      },
      th_sensor: {
        mdl: 'TH-3',
        p: [
          [1, 21.5],
          [2, 44],
          [3, 87],
          [4, 0.5],
        ],
        f: { '1': 4, '2': 4, '3': 3, '4': 5124 },
        name: 'Датчик',
      },
    } as const;
    for (let i = 0; i < count; i++) {
      const drv = i % 8 === 0 ? 'relay_switch' : i % 8 === 4 ? 'dimmable_light' : 'th_sensor';
      const t = templates[drv];
      const id = `c0de${String(i + 1).padStart(12, '0')}`;
      const netid = 0x1000 + ((i * 7919) % 0xe000);
      const p = t.p.map(([a, v]) => [a, v] as [number, unknown]);
      this.objects.set(id, device(id, netid, 'Kvin', t.mdl, drv, p, { ...t.f }, `${t.name} ${i + 1}`));
    }
    this.mapEdges = meshEdges(this.meshMembers(), seed);
  }

  /**
   * Adds plain automations "Автоматизация 4", "Автоматизация 5", … until the home holds `count`
   * automations; every third is off, and every tenth reports an error.
   */
  populateAutomations(count: number): void {
    for (let i = this.listOf('automation').length + 1; this.listOf('automation').length < count; i++) {
      const id = String(i);
      if (this.objects.has(id)) continue;
      const a = automation(id, `Автоматизация ${i}`, i % 3 !== 0);
      if (i % 10 === 0) a.listing.error = { error: 'runtime', message: 'Ошибка выполнения правила' };
      this.objects.set(id, a);
    }
  }
}
