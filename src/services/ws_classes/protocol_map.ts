// The gateway's WebSocket methods as the app sends them: for each its params, its reply's "result",
// its time-out and priority, whether it is bound to the leg it was issued for, and whether its
// request or reply carries secrets; and the gateway's broadcast events with their fields. Imports
// nothing, so the simulator can `import type` it.
//
// A reply or broadcast type says what the gateway sends, not what arrived: the app's readers still
// check every field they use. Where only part of a record is read, the rest stays open
// (`[key: string]: unknown`).

/** Queue priorities: higher goes first. */
export const Priority = {
  /** History reads: the charts may wait for everything else. */
  history: 1,
  /** Object reads of automations at start-up. */
  startupAutomations: 2,
  /** Object reads of devices and coordinators at start-up. */
  startupDevices: 3,
  /** Object reads of a refresh (after a reconnect, a pull). */
  refresh: 4,
  /** Every command without a reason to go earlier or later, the user's own reads among them. */
  normal: 5,
  /** A value the user set on a device. */
  userAction: 6,
  /** The probe that asks whether a socket still lives. */
  probe: 7,
  /** The login steps, in their order; on the relay each goes 3 lower (local logins go first). */
  loginAnswer: 11,
  loginChallenge: 12,
  loginKey: 13,
} as const;

export type PriorityValue = (typeof Priority)[keyof typeof Priority];

/** How far below its local twin a login step waits on the relay. */
export const RELAY_LOGIN_STEP_DOWN = 3;

/** Priorities among which the earlier command goes first; at any other priority the newest does. */
export const FIRST_COME_PRIORITIES: readonly number[] = [
  Priority.userAction,
  Priority.refresh,
  Priority.startupDevices,
  Priority.startupAutomations,
];

/** The time-out (seconds from dispatch) and the flags of one method. */
export interface MethodTraits {
  readonly timeout: number;
  readonly priority: PriorityValue;
  /** Always goes out on the leg it was issued for; a second ask on that leg supersedes the first. */
  readonly legBound?: true;
  /** The request frame carries secrets: its log line is masked. */
  readonly maskedRequest?: true;
  /** The reply carries secrets: its log line is masked. */
  readonly maskedReply?: true;
}

const normal = Priority.normal;

/**
 * The run-time traits of every method: the queue takes a command's time-out and priority from here
 * unless its caller gives its own.
 */
export const METHODS = {
  pubKey: { timeout: 5, priority: Priority.loginKey, legBound: true },
  challenge: { timeout: 5, priority: Priority.loginChallenge, legBound: true },
  authenticate: { timeout: 5, priority: Priority.loginAnswer, legBound: true, maskedRequest: true },
  'time.set': { timeout: 5, priority: normal },
  ready: { timeout: 5, priority: normal },
  version: { timeout: 5, priority: normal },
  brRestart: { timeout: 5, priority: normal },
  reboot: { timeout: 5, priority: normal },
  createBackup: { timeout: 45, priority: normal },
  getBackupList: { timeout: 15, priority: normal },
  restoreBackup: { timeout: 15, priority: normal },
  sdcard: { timeout: 5, priority: normal },
  'sdcard.format': { timeout: 60, priority: normal },
  getNotifications: { timeout: 20, priority: normal },
  setPushToken: { timeout: 5, priority: normal, maskedRequest: true },
  'wifi.scan': { timeout: 20, priority: normal },
  'wifi.connect': { timeout: 5, priority: normal, maskedRequest: true },
  'wifi.status': { timeout: 15, priority: normal },
  'settings.get': { timeout: 5, priority: normal },
  'settings.set': { timeout: 5, priority: normal },
  'zigbee.loadDevice': { timeout: 5, priority: normal },
  'zigbee.readAttribute': { timeout: 5, priority: normal },
  'zigbee.reConfigure': { timeout: 5, priority: normal },
  'zigbee.permitJoin': { timeout: 5, priority: normal },
  'zigbee.getChannel': { timeout: 5, priority: normal },
  'zigbee.setChannel': { timeout: 5, priority: normal },
  stats: { timeout: 5, priority: normal },
  getZBMap: { timeout: 5, priority: normal },
  listObjects: { timeout: 5, priority: normal },
  getState: { timeout: 5, priority: normal },
  setState: { timeout: 5, priority: Priority.userAction },
  remove: { timeout: 5, priority: normal },
  getAttributes: { timeout: 10, priority: normal },
  setAttributes: { timeout: 5, priority: normal },
  getFormat: { timeout: 5, priority: normal },
  getHistory: { timeout: 60, priority: Priority.history },
  setHistoryEnabled: { timeout: 5, priority: normal },
  'automation.add': { timeout: 5, priority: normal },
  'automation.debug.set': { timeout: 5, priority: normal },
  'automation.debug.read': { timeout: 30, priority: normal },
  'file.list': { timeout: 15, priority: normal },
  'file.delete': { timeout: 10, priority: normal },
  'file.download': { timeout: 30, priority: normal },
  'file.upload': { timeout: 10, priority: normal },
  getLogs: { timeout: 15, priority: normal },
  addUser: { timeout: 5, priority: normal, legBound: true, maskedRequest: true },
  listUsers: { timeout: 10, priority: normal },
  listInvites: { timeout: 10, priority: normal, maskedReply: true },
  inviteUser: { timeout: 10, priority: normal, maskedReply: true },
  revokeInvite: { timeout: 10, priority: normal, maskedRequest: true },
  setUserLabel: { timeout: 10, priority: normal },
  deleteUser: { timeout: 10, priority: normal },
  inviteSignature: { timeout: 5, priority: normal, maskedRequest: true },
  getExtToken: { timeout: 5, priority: normal, maskedReply: true },
  getExtTokenLink: { timeout: 5, priority: normal, maskedReply: true },
  removeExtToken: { timeout: 5, priority: normal },
  setExternalAuthToken: {
    timeout: 5,
    priority: normal,
    legBound: true,
    maskedRequest: true,
    maskedReply: true,
  },
  'recovery.issue': { timeout: 5, priority: normal, legBound: true, maskedRequest: true, maskedReply: true },
  'recovery.use': { timeout: 5, priority: normal, legBound: true, maskedRequest: true, maskedReply: true },
  'aiAssistant.requestAutomation': { timeout: 15, priority: normal, legBound: true },
  'aiAssistant.getAutomation': { timeout: 15, priority: normal, legBound: true },
  'aiAssistant.getRateLimitStat': { timeout: 15, priority: normal, legBound: true },
  'aiAgent.startSession': { timeout: 30, priority: normal, legBound: true },
  'aiAgent.sendMessage': { timeout: 420, priority: normal, legBound: true },
  'aiAgent.setDevices': { timeout: 420, priority: normal, legBound: true },
  'aiAgent.getProposal': { timeout: 30, priority: normal, legBound: true },
  'aiAgent.checkSeed': { timeout: 30, priority: normal, legBound: true },
  'aiAgent.notifyApplied': { timeout: 420, priority: normal, legBound: true },
  'aiAgent.declineProposal': { timeout: 420, priority: normal, legBound: true },
  'aiAgent.resume': { timeout: 30, priority: normal, legBound: true },
  'aiAgent.limits': { timeout: 15, priority: normal, legBound: true },
  'aiAgent.endSession': { timeout: 15, priority: normal, legBound: true },
} as const satisfies { readonly [M in GatewayMethod]: MethodTraits };

// ---- params and replies ---------------------------------------------------------------------------

/** The gateway's object kinds. */
export type ObjectType = 'zigbee' | 'gateway' | 'automation';

/** No parameters: the frame carries an empty "p". */
export type EmptyParams = Record<string, never>;

/** A reply map of which the app reads only some fields, or none. */
export interface OpenRecord {
  [key: string]: unknown;
}

/** The AI helpers' replies: records the screens read field by field. */
export type AssistantResult = OpenRecord;

/** Params and the reply's "result" of every method; `undefined` params send no "p" at all. */
export interface ProtocolMap {
  pubKey: {
    params: undefined;
    reply: { key?: string; signature?: string; hostname?: string; mac?: string } & OpenRecord;
  };
  challenge: { params: { user_id: string }; reply: string };
  authenticate: {
    params: { password: string; version: string };
    reply: { authorized?: boolean; role?: number } & OpenRecord;
  };
  'time.set': { params: { time: number; force: boolean }; reply: unknown };
  ready: { params: { type: 'zigbee' }; reply: boolean };
  version: {
    params: EmptyParams;
    reply: {
      tb: string;
      bv: number;
      bs: number;
      tv: string;
      hw?: string;
      zb?: number;
      sb?: string;
    } & OpenRecord;
  };
  brRestart: { params: EmptyParams; reply: boolean };
  reboot: { params: { clear_cc?: boolean; format_sd?: boolean }; reply: boolean };
  createBackup: { params: EmptyParams; reply: { backups?: unknown[]; rm_backups?: unknown[] } & OpenRecord };
  getBackupList: { params: EmptyParams; reply: { backups?: unknown[]; rm_backups?: unknown[] } & OpenRecord };
  restoreBackup: { params: { id: unknown }; reply: boolean };
  sdcard: { params: EmptyParams; reply: { available?: boolean } & OpenRecord };
  'sdcard.format': { params: EmptyParams; reply: { ok?: boolean; format?: unknown } & OpenRecord };
  getNotifications: {
    params: { after?: number; limit?: number; ep?: string };
    reply: { items?: unknown[]; more?: boolean; ep?: string; partial?: boolean } & OpenRecord;
  };
  setPushToken: { params: { push_token: string }; reply: boolean };
  'wifi.scan': { params: undefined; reply: unknown[] };
  'wifi.connect': { params: { ssid: string; pwd: string }; reply: unknown };
  'wifi.status': {
    params: EmptyParams;
    reply: { ssid?: string; up?: boolean; ip?: string; port?: number } & OpenRecord;
  };
  'settings.get': { params: { id: string }; reply: unknown };
  'settings.set': { params: { id: string; value: unknown }; reply: boolean };
  'zigbee.loadDevice': { params: { id: number }; reply: boolean };
  /** The raw value read, or none. */
  'zigbee.readAttribute': { params: { id: string; field: number }; reply: unknown };
  'zigbee.reConfigure': { params: { id: string; type: 'zigbee' }; reply: boolean };
  'zigbee.permitJoin': { params: { allow: boolean }; reply: { allowed?: boolean } & OpenRecord };
  'zigbee.getChannel': { params: undefined; reply: { channel?: number } & OpenRecord };
  'zigbee.setChannel': { params: { channel: number }; reply: boolean };
  stats: { params: EmptyParams; reply: OpenRecord };
  getZBMap: {
    params: { force_scan: boolean };
    reply: { zigbee_map?: unknown; edges?: unknown; remaining_seconds?: number } & OpenRecord;
  };
  /** One listing record per object. */
  listObjects: { params: { type: ObjectType }; reply: unknown[] };
  /** One object's state (field numbers as text to values), or, for a list of ids, frames of them. */
  getState: { params: { id: string | string[]; type: ObjectType }; reply: OpenRecord | OpenRecord[] };
  setState: { params: { id: string; field: number; value: unknown; type: ObjectType }; reply: boolean };
  remove: { params: { id: string | number; type: ObjectType }; reply: boolean };
  /** The attributes map, or its JSON text, either maybe under "result". */
  getAttributes: { params: { id: string; type: ObjectType }; reply: unknown };
  setAttributes: { params: { id: string; attr: string; type: string }; reply: unknown };
  /** Decimal parameter addresses to integer property words. */
  getFormat: { params: { id: string; type: ObjectType }; reply: Record<string, number> };
  /** Streamed: frames of samples, read by the history store. */
  getHistory: {
    params: {
      id: string;
      field: number;
      start: number;
      end?: number;
      group: number;
      changes: boolean;
      stats: boolean;
      type: string;
    };
    reply: unknown;
  };
  setHistoryEnabled: {
    params: { id: string; field: number; enabled: boolean; type: ObjectType };
    reply: boolean;
  };
  /** The whole frame is read: its "id", "eor" and a truth value as "result". */
  'automation.add': { params: { id: string; body: string; attr: string }; reply: boolean };
  'automation.debug.set': { params: { id: string; on: boolean }; reply: boolean };
  /** Streamed: "b64" chunks of the trace and a meta record with "size" or "devs". */
  'automation.debug.read': { params: { id: string }; reply: ({ b64?: string } & OpenRecord) | unknown };
  'file.list': {
    params: { path: string; crc: boolean; pattern: string; recursive: boolean };
    reply: unknown;
  };
  'file.delete': { params: { path: string }; reply: unknown };
  /** A first frame with the file's "size", then binary frames tagged with the command's id. */
  'file.download': { params: { path: string }; reply: { size?: number } & OpenRecord };
  /** A binary request frame (path, offset and the chunk); true when the chunk was taken. */
  'file.upload': { params: undefined; reply: boolean };
  /** Streamed: the log text in pieces. */
  getLogs: { params: undefined; reply: string };
  addUser: {
    params: {
      user_id: string;
      public_key: string;
      role?: number;
      invite_code?: string;
      meta?: string;
    };
    reply: unknown;
  };
  listUsers: { params: EmptyParams; reply: unknown[] };
  listInvites: { params: EmptyParams; reply: unknown[] };
  inviteUser: { params: { role: number; meta: string }; reply: { invite_code?: string } & OpenRecord };
  revokeInvite: { params: { invite_code: string }; reply: boolean };
  setUserLabel: { params: { user_id: string; label: string }; reply: boolean };
  deleteUser: { params: { user_id: string }; reply: boolean };
  /** Not sent by the app's own screens; masked should it ever go out. */
  inviteSignature: { params: unknown; reply: unknown };
  getExtToken: { params: { type: 'tg' }; reply: OpenRecord };
  getExtTokenLink: { params: { type: 'tg' }; reply: OpenRecord };
  removeExtToken: { params: { type: 'tg' }; reply: boolean };
  setExternalAuthToken: { params: { derivative: string }; reply: OpenRecord };
  /** Not sent by the app's own screens; masked should it ever go out. */
  'recovery.issue': { params: unknown; reply: unknown };
  /** Not sent by the app's own screens; masked should it ever go out. */
  'recovery.use': { params: unknown; reply: unknown };
  'aiAssistant.requestAutomation': { params: { prompt: string; appVersion: string }; reply: AssistantResult };
  'aiAssistant.getAutomation': { params: { requestId: unknown; appVersion: string }; reply: AssistantResult };
  'aiAssistant.getRateLimitStat': { params: EmptyParams; reply: AssistantResult };
  'aiAgent.startSession': {
    params: {
      inventorySnapshot: Record<string, unknown>;
      bridgeVersion: string;
      locale: string;
      tzOffsetMinutes: number;
      localTime: string;
      gatewayTzOffsetMinutes: number;
      automationId?: string;
      automation?: Record<string, unknown>;
    };
    reply: AssistantResult;
  };
  'aiAgent.sendMessage': { params: { sessionId: string; text: string }; reply: AssistantResult };
  'aiAgent.setDevices': { params: { sessionId: string; devices: unknown[] }; reply: AssistantResult };
  'aiAgent.getProposal': { params: { sessionId: string }; reply: AssistantResult };
  'aiAgent.checkSeed': {
    params: { sessionId: string; automation: Record<string, unknown> };
    reply: { stale?: boolean } & OpenRecord;
  };
  'aiAgent.notifyApplied': {
    params: { sessionId: string; automationId: string; automation: Record<string, unknown> };
    reply: AssistantResult;
  };
  'aiAgent.declineProposal': { params: { sessionId: string }; reply: AssistantResult };
  'aiAgent.resume': { params: { sessionId: string }; reply: AssistantResult };
  /** Not sent by the app's own screens. */
  'aiAgent.limits': { params: unknown; reply: unknown };
  'aiAgent.endSession': { params: { sessionId: string }; reply: unknown };
}

export type GatewayMethod = keyof ProtocolMap;
export type ParamsOf<M extends GatewayMethod> = ProtocolMap[M]['params'];
export type ReplyOf<M extends GatewayMethod> = ProtocolMap[M]['reply'];

/** The traits of a method of the table; none for a name the table does not hold. */
export function traitsOf(method: string): MethodTraits | undefined {
  return Object.hasOwn(METHODS, method) ? (METHODS as Record<string, MethodTraits>)[method] : undefined;
}

/** The methods of the table with a flag set. */
function withTrait(trait: 'legBound' | 'maskedRequest' | 'maskedReply'): ReadonlySet<string> {
  const out = new Set<string>();
  for (const [method, traits] of Object.entries(METHODS) as [string, MethodTraits][])
    if (traits[trait]) out.add(method);
  return out;
}

/** Methods that always go out on the leg they were issued for. */
export const LEG_BOUND_METHODS = withTrait('legBound');
/** Methods whose request frames carry secrets. */
export const MASKED_REQUEST_METHODS = withTrait('maskedRequest');
/** Methods whose replies carry secrets. */
export const MASKED_REPLY_METHODS = withTrait('maskedReply');

// ---- broadcasts -----------------------------------------------------------------------------------

/**
 * The "props" of an "object_update": parameter addresses (decimal text) to their entries, and the
 * object's status fields.
 */
export type ObjectUpdateProps = {
  /** A device's link quality and when it was last heard. */
  lqi?: number;
  lse?: number;
  /** A device's warning flag. */
  warn?: boolean;
  /** An automation's status flags, and its state checksum, which wins over the event's. */
  active?: boolean;
  dbg?: boolean;
  error?: unknown;
  st?: number;
} & OpenRecord;

/** The fields beside "evt" of every broadcast event the gateway sends. */
export interface BroadcastMap {
  object_update: { id: string; type: ObjectType; props?: ObjectUpdateProps; st?: number };
  object_add: { type: ObjectType; object: OpenRecord };
  /** Added, but the device's driver did not start. */
  object_add_fail: { type: ObjectType; object: OpenRecord };
  object_remove: { id: string; type: ObjectType };
  /** A device announced itself: its network address and its address, the id it will have. */
  tc_dev_ind: { id: number; addr: string };
  /** An entry of the gateway's notification log, with the log's generation. */
  notification: {
    id: number;
    ts: number;
    gw: string;
    ref: string;
    title: string;
    body: string;
    level: number;
    ep: string;
  };
  zb_map_ready: Record<never, never>;
  ai_automation_ready: { automation?: OpenRecord; recommendation?: string; requestId?: string };
  ai_automation_error: { requestId?: string; message?: string };
  zigbee_error: { code: string };
  /** An event of an AI agent chat; it goes to the agent's own stream, not to the dispatch. */
  ai_agent: { sessionId: string; type: string } & OpenRecord;
}

export type BroadcastEvent = keyof BroadcastMap;
/** One event's broadcast object: its "evt" and its fields. */
export type BroadcastOf<E extends BroadcastEvent> = { evt: E } & BroadcastMap[E];
/** Any broadcast object of the map, told apart by "evt". */
export type GatewayBroadcast = { [E in BroadcastEvent]: BroadcastOf<E> }[BroadcastEvent];
const BROADCAST_EVENTS: { readonly [E in BroadcastEvent]: true } = {
  object_update: true,
  object_add: true,
  object_add_fail: true,
  object_remove: true,
  tc_dev_ind: true,
  notification: true,
  zb_map_ready: true,
  ai_automation_ready: true,
  ai_automation_error: true,
  zigbee_error: true,
  ai_agent: true,
};

/**
 * The broadcast as the map's type of its event, when the map knows its "evt"; none for any other.
 * Only the name is checked: the fields are checked where they are read.
 */
export function knownBroadcast(broadcast: Record<string, unknown>): GatewayBroadcast | undefined {
  const evt = broadcast.evt;
  return typeof evt === 'string' && Object.hasOwn(BROADCAST_EVENTS, evt)
    ? (broadcast as GatewayBroadcast)
    : undefined;
}
