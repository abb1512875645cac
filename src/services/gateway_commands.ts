// One operation per gateway command whose answer is a plain value (truth value, number, text, map,
// list of maps). They become methods of WebSocketClient; the ones that answer with records of the
// model layer live in models/api.
import type { Observable } from 'rxjs';
import { config } from '../config';
import { base64ToBytes } from '../utils/base64';
import { type GatewayUserCommands, gatewayUserMethods } from './gateway_users';
import type { CommandMessage, EntityTypeName, ObjectLoad, WebSocketClient } from './web_socket_client';
import { objectReadPriority } from './web_socket_client';
import { PartialStateBatch } from './ws_classes/partial_state_batch';
import {
  asMap,
  boolOrFalse,
  exactlyTrue,
  isBoolean,
  isInteger,
  isMap,
  mapOrEmpty,
  member,
  ReplyTypeError,
  strictBool,
  textOrEmpty,
} from './ws_classes/reply_conversions';
import type { WebSocketConnection } from './ws_classes/web_socket_connection';
import type { WebSocketEvent } from './ws_classes/web_socket_event';

export interface ReadOptions {
  connection?: WebSocketConnection;
  /** The kind of object read the calling task performs (user when absent). */
  load?: ObjectLoad;
}

export interface HistoryOptions {
  changes?: boolean;
  end?: number;
  group?: number;
  stats?: boolean;
  /**
   * Handed on to the stream rather than put into the command.
   */
  onDispatched?: () => void;
  timeout?: number;
}

/** What "automation.debug.read" delivered: the joined bytes and the last meta object. */
export interface DebugBuffer {
  bytes: Uint8Array;
  meta: Record<string, unknown>;
}

/**
 * As string is part of the union, the compiler accepts any text. rebootGateway gives only the two
 * named modes a parameter and sends empty parameters for anything else, undefined included.
 */
export type RebootMode = 'clearZigbeeStack' | 'formatSDCard' | string;

export interface AgentSessionOptions {
  automationId?: string;
  automation?: Record<string, unknown>;
}

/**
 * Serves twice: as the return type of gatewayCommandMethods, so a method declared here without an
 * implementation does not compile, and as a part of WebSocketClient through the module declaration
 * below, so callers see it on the client.
 */
export interface GatewayCommands {
  // objects and states
  getState(id: string, type: EntityTypeName, options?: ReadOptions): Promise<Record<string, unknown>>;
  getStates(
    ids: () => string[],
    type: EntityTypeName,
    options?: ReadOptions & { timeout?: number },
  ): Promise<Record<string, unknown>[]>;
  setState(id: string, type: EntityTypeName, field: number, value: unknown): Promise<boolean>;
  removeObject(id: string, type: EntityTypeName): Promise<boolean>;
  // attributes and formats
  setAttributes(
    id: string,
    attributes: unknown,
    options?: { type?: EntityTypeName },
  ): Promise<Record<string, unknown>>;
  getFormat(id: string, type: EntityTypeName, options?: ReadOptions): Promise<Map<number, number>>;
  // history
  getHistory(
    id: string,
    field: number,
    type: string,
    start: number,
    options?: HistoryOptions,
  ): Observable<WebSocketEvent>;
  setHistoryEnabled(id: string, field: number, enabled: boolean, type: EntityTypeName): Promise<boolean>;
  // settings
  getSettings(): Promise<string>;
  setSettings(document: string): Promise<boolean>;
  getSystemSettings(): Promise<Record<string, unknown>>;
  setSystemSettings(settings: Record<string, unknown>): Promise<boolean>;
  // zigbee
  loadDevice(networkId: number): Promise<boolean>;
  updateParam(id: string, field: number): Promise<unknown>;
  reConfigure(id: string): Promise<boolean>;
  permitJoin(options?: { allow?: boolean }): Promise<boolean>;
  getChannel(): Promise<number>;
  setChannel(channel: number): Promise<boolean>;
  isReady(): Promise<boolean>;
  getStats(): Promise<Record<string, unknown>>;
  // automations and debug
  setDebug(id: string, on: boolean): Promise<boolean>;
  readDebugBuffer(id: string): Promise<DebugBuffer>;
  // gateway system, backups, SD card
  brRestart(): Promise<boolean>;
  rebootGateway(mode?: RebootMode): Promise<boolean>;
  restoreBackup(backupId: unknown): Promise<boolean>;
  sdcard(): Promise<boolean>;
  // push
  setPushToken(token: string): Promise<boolean>;
  // users and invites
  revokeInvite(inviteCode: string): Promise<boolean>;
  setUserLabel(userId: string, label: string): Promise<boolean>;
  deleteUser(userId: string): Promise<boolean>;
  // external tokens
  getExtToken(): Promise<Record<string, unknown>>;
  getExtTokenLink(): Promise<Record<string, unknown>>;
  removeExtToken(): Promise<boolean>;
  // AI assistant and agent, on the relay connection
  aiAssistantRequestAutomation(prompt: string): Promise<Record<string, unknown>>;
  aiAssistantGetAutomation(requestId: unknown): Promise<Record<string, unknown>>;
  aiAssistantRateLimitStat(): Promise<Record<string, unknown>>;
  aiAgentStartSession(
    inventorySnapshot: Record<string, unknown>,
    options?: AgentSessionOptions,
  ): Promise<Record<string, unknown>>;
  aiAgentSendMessage(sessionId: string, text: string): Promise<Record<string, unknown>>;
  aiAgentSetDevices(sessionId: string, devices: unknown[]): Promise<Record<string, unknown>>;
  aiAgentGetProposal(sessionId: string): Promise<Record<string, unknown>>;
  aiAgentCheckSeed(sessionId: string, automation: Record<string, unknown>): Promise<boolean>;
  aiAgentNotifyApplied(
    sessionId: string,
    automationId: string,
    automation: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  aiAgentDeclineProposal(sessionId: string): Promise<Record<string, unknown>>;
  aiAgentResume(sessionId: string): Promise<Record<string, unknown>>;
  aiAgentEndSession(sessionId: string): Promise<void>;
  /** The app's version name, read once from the platform. */
  _appVersion(): Promise<string>;
  /** The relay connection for relay-only commands. */
  _relayConnection(): Promise<WebSocketConnection>;
}

/**
 * Types only: the merge makes the compiler accept these calls on a client, while the functions
 * exist only once installGatewayCommands has run.
 */
declare module './web_socket_client' {
  interface WebSocketClient extends GatewayCommands, GatewayUserCommands {}
}

type AppVersionSource = () => Promise<string> | string;

let appVersionSource: AppVersionSource = () => config.appVersion;

/** Where the app's version name comes from (the platform's package information). */
export function setAppVersionSource(source: AppVersionSource): void {
  appVersionSource = source;
}

/**
 * One version per client, held as a promise so that calls made at the same time share one read.
 * The weak keys let a dropped client be collected together with its entry.
 */
const appVersions = new WeakMap<WebSocketClient, Promise<string>>();

/** Reads "result" of every frame of a streamed list read: lists give their maps, a map itself. */
export function collectStates(frames: unknown[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const data of frames) {
    if (!isMap(data)) continue;
    const result = data.result;
    if (Array.isArray(result)) {
      for (const r of result) if (isMap(r)) out.push(r);
    } else if (isMap(result)) out.push(result);
  }
  return out;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM" of the local time. */
export function localTimeText(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

function phoneLanguage(): string {
  // Only the part before the first '-' or '_' is kept: 'en-US' gives 'en'. Without a navigator, or
  // with an empty language, the tag 'ru-RU' gives 'ru', and so does a tag that starts with a
  // separator.
  const tag = (typeof navigator !== 'undefined' && navigator.language) || 'ru-RU';
  return tag.split(/[-_]/)[0] || 'ru';
}

/** Puts the operations on the client's prototype. */
export function installGatewayCommands(cls: { prototype: WebSocketClient }): void {
  // Both sets go on the prototype, so clients created earlier get them as well. Where the two
  // share a name, the user methods win because they are copied last.
  Object.assign(cls.prototype, gatewayCommandMethods(), gatewayUserMethods());
}

/**
 * ThisType tells the compiler that 'this' is the client inside these methods. They are copied off
 * the returned object, so at run time 'this' is the client they are called on; keep them as
 * methods, since arrow functions would lose it.
 */
function gatewayCommandMethods(): GatewayCommands & ThisType<WebSocketClient> {
  return {
    // The pattern of the plain commands below: request takes the connection, undefined when the
    // caller names none, then the command name, a function that turns the raw answer into the
    // result, and the parameters. A priority is worked out only when the caller gives a load.
    getState(id, type, { connection, load } = {}) {
      return this.request(connection, 'getState', mapOrEmpty, {
        params: { id, type },
        priority: load ? objectReadPriority(type, load) : undefined,
      });
    },

    getStates(ids, type, { connection, load, timeout = 10 } = {}) {
      const message: CommandMessage = { m: 'getState', p: { id: [] as string[], type } };
      return new Promise((resolve, reject) => {
        const frames: unknown[] = [];
        let stream: Observable<WebSocketEvent>;
        try {
          stream = this.sendCommandStream(message, connection, timeout, {
            priority: load ? objectReadPriority(type, load) : undefined,
            // ids is called in this hook rather than at the start, so the command carries the ids
            // wanted at that point and not those at the time of the call. Until then the message
            // holds an empty list.
            beforeSend: (m) => {
              (m.p as Record<string, unknown>).id = ids();
            },
          });
        } catch (error) {
          reject(error);
          return;
        }
        stream.subscribe({
          next: (event) => frames.push(event.data),
          error: (error) => {
            // States that arrived before the failure are not lost: the promise still rejects, but
            // with a PartialStateBatch built from them and the error. Only with no state at all
            // does the bare error come through.
            const states = collectStates(frames);
            if (states.length === 0) {
              reject(error);
              return;
            }
            const partial = new PartialStateBatch(states, error);
            partial.callerStack = (error as { callerStack?: unknown } | null)?.callerStack;
            reject(partial);
          },
          complete: () => resolve(collectStates(frames)),
        });
      });
    },

    setState(id, type, field, value) {
      return this.request(undefined, 'setState', boolOrFalse, {
        params: { id, field, value, type },
        priority: 6,
      });
    },

    removeObject(id, type) {
      return this.request(undefined, 'remove', boolOrFalse, { params: { id, type } });
    },

    setAttributes(id, attributes, { type = 'zigbee' } = {}) {
      // Goes through sendCommand directly, so the answer is handed on without one of the
      // conversions used by the neighbours. The attributes travel as JSON text inside the command,
      // not as a nested object.
      return this.sendCommand({
        m: 'setAttributes',
        p: { id: String(id), attr: JSON.stringify(attributes), type: String(type) },
      });
    },

    getFormat(id, type, { connection, load } = {}) {
      return this.request(connection, 'getFormat', readFormat, {
        params: { id, type },
        priority: load ? objectReadPriority(type, load) : undefined,
      });
    },

    // Returns the stream itself, so frames, errors and the end are the caller's to handle. An
    // absent end is left out of the command instead of being filled with a default.
    getHistory(id, field, type, start, options = {}) {
      const { changes = false, end, group = 10, stats = false, onDispatched, timeout = 60 } = options;
      const p: Record<string, unknown> = { id, field, start, group, changes, stats, type };
      if (end !== undefined) p.end = end;
      return this.sendCommandStream({ m: 'getHistory', p }, undefined, timeout, { onDispatched });
    },

    setHistoryEnabled(id, field, enabled, type) {
      return this.request(undefined, 'setHistoryEnabled', boolOrFalse, {
        params: { id, field, enabled, type },
      });
    },

    // settings.get and settings.set serve two documents told apart by id: a text under
    // 'kSectionsList' here, and a map under 'GW.assistance' in the system settings pair.
    getSettings() {
      return this.request(undefined, 'settings.get', textOrEmpty, { params: { id: 'kSectionsList' } });
    },

    setSettings(document) {
      return this.request(undefined, 'settings.set', boolOrFalse, {
        params: { id: 'kSectionsList', value: document },
      });
    },

    getSystemSettings() {
      return this.request(undefined, 'settings.get', mapOrEmpty, { params: { id: 'GW.assistance' } });
    },

    setSystemSettings(settings) {
      return this.request(undefined, 'settings.set', boolOrFalse, {
        params: { id: 'GW.assistance', value: settings },
      });
    },

    loadDevice(networkId) {
      return this.request(undefined, 'zigbee.loadDevice', boolOrFalse, { params: { id: networkId } });
    },

    updateParam(id, field) {
      // The ?? replaces only null and undefined, so a reading of 0 or an empty text reaches the
      // caller as it is, while no value at all becomes false.
      return this.request(undefined, 'zigbee.readAttribute', (r) => r ?? false, { params: { id, field } });
    },

    reConfigure(id) {
      return this.request(undefined, 'zigbee.reConfigure', boolOrFalse, { params: { id, type: 'zigbee' } });
    },

    // Without options it asks with allow true. The result is taken from the 'allowed' member of
    // the answer, which need not equal what was asked for.
    permitJoin({ allow = true } = {}) {
      return this.request(
        undefined,
        'zigbee.permitJoin',
        (r) => member(r, 'allowed', false, isBoolean, 'a truth value'),
        { params: { allow } },
      );
    },

    getChannel() {
      return this.request(undefined, 'zigbee.getChannel', (r) =>
        member(r, 'channel', 0, isInteger, 'an integer'),
      );
    },

    setChannel(channel) {
      return this.request(undefined, 'zigbee.setChannel', boolOrFalse, { params: { channel } });
    },

    isReady() {
      return this.request(undefined, 'ready', strictBool, { params: { type: 'zigbee' } });
    },

    getStats() {
      return this.request(undefined, 'stats', asMap, { params: {} });
    },

    setDebug(id, on) {
      return this.request(undefined, 'automation.debug.set', boolOrFalse, { params: { id, on } });
    },

    // Gathers decoded pieces and the latest meta object until a frame with eor true or the end of
    // the stream, then resolves once. An error before that rejects, and unlike in getStates the
    // pieces read so far are dropped.
    readDebugBuffer(id) {
      return new Promise((resolve, reject) => {
        const chunks: Uint8Array[] = [];
        let meta: Record<string, unknown> = {};
        // Guards against settling twice: the end can be seen both at an eor frame and at the
        // completion of the stream, and more frames may come before the unsubscribe takes effect.
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          let length = 0;
          // The total is needed first because the array is created at its final size. Pieces of 3
          // and 2 bytes make an array of 5, with the second copied in at position 3; no pieces
          // give an empty array.
          for (const c of chunks) length += c.length;
          const bytes = new Uint8Array(length);
          let at = 0;
          for (const c of chunks) {
            bytes.set(c, at);
            at += c.length;
          }
          resolve({ bytes, meta });
        };
        let stream: Observable<WebSocketEvent>;
        try {
          stream = this.sendCommandStream(
            { m: 'automation.debug.read', p: { id: String(id) } },
            undefined,
            30,
          );
        } catch (error) {
          reject(error);
          return;
        }
        const sub = stream.subscribe({
          next: (event) => {
            if (done) return;
            const data = event.data;
            if (!isMap(data)) return;
            const result = data.result;
            if (isMap(result)) {
              // A frame counts as data or as meta, not both: with b64 text present, size and devs
              // in the same frame are not looked at. A later meta frame replaces the earlier one
              // whole.
              if (typeof result.b64 === 'string') {
                try {
                  chunks.push(base64ToBytes(result.b64));
                } catch {
                  done = true;
                  reject(new ReplyTypeError('"b64" of a debug buffer frame is not base64'));
                  // A frame may be delivered while subscribe is still running, when sub has no
                  // value yet and touching it would throw; the microtask runs after the
                  // assignment.
                  queueMicrotask(() => sub.unsubscribe());
                  return;
                }
              } else if ('size' in result || 'devs' in result) {
                meta = { ...result };
              }
            }
            // Tested after the payload, so bytes or meta in the closing frame are still taken in.
            if (data.eor === true) {
              finish();
              queueMicrotask(() => sub.unsubscribe());
            }
          },
          error: (error) => {
            if (done) return;
            done = true;
            reject(error);
          },
          // the stream also ends after a final frame without "eor": that completes the read too
          complete: finish,
        });
      });
    },

    async brRestart() {
      try {
        // The await inside the try is needed: a bare return would hand the rejected promise to the
        // caller past the catch. A false result can therefore mean a negative answer or a command
        // that failed.
        return await this.request(undefined, 'brRestart', strictBool, { params: {} });
      } catch {
        return false;
      }
    },

    rebootGateway(mode) {
      const params =
        mode === 'clearZigbeeStack' ? { clear_cc: true } : mode === 'formatSDCard' ? { format_sd: true } : {};
      return this.request(undefined, 'reboot', strictBool, { params });
    },

    restoreBackup(backupId) {
      return this.request(undefined, 'restoreBackup', strictBool, { params: { id: backupId }, timeout: 15 });
    },

    async sdcard() {
      try {
        // As in brRestart, a failed request also gives false, so false does not prove that the
        // card is absent.
        return await this.request(undefined, 'sdcard', (r) => strictBool(asMap(r).available), {
          params: {},
        });
      } catch {
        return false;
      }
    },

    setPushToken(token) {
      return this.request(undefined, 'setPushToken', boolOrFalse, { params: { push_token: token } });
    },

    revokeInvite(inviteCode) {
      return this.request(undefined, 'revokeInvite', exactlyTrue, {
        params: { invite_code: inviteCode },
        timeout: 10,
      });
    },

    setUserLabel(userId, label) {
      return this.request(undefined, 'setUserLabel', exactlyTrue, {
        params: { user_id: userId, label },
        timeout: 10,
      });
    },

    deleteUser(userId) {
      return this.request(undefined, 'deleteUser', exactlyTrue, { params: { user_id: userId }, timeout: 10 });
    },

    getExtToken() {
      return this.request(undefined, 'getExtToken', mapOrEmpty, { params: { type: 'tg' } });
    },

    getExtTokenLink() {
      return this.request(undefined, 'getExtTokenLink', mapOrEmpty, { params: { type: 'tg' } });
    },

    removeExtToken() {
      return this.request(undefined, 'removeExtToken', exactlyTrue, { params: { type: 'tg' } });
    },

    async aiAssistantRequestAutomation(prompt) {
      // Relay-only commands first wait for the relay connection and then pass it to request. If
      // the connection or the version cannot be had, the promise rejects and this command is not
      // sent.
      const relay = await this._relayConnection();
      const appVersion = await this._appVersion();
      return this.request(relay, 'aiAssistant.requestAutomation', asMap, {
        params: { prompt, appVersion },
        timeout: 15,
      });
    },

    async aiAssistantGetAutomation(requestId) {
      const relay = await this._relayConnection();
      const appVersion = await this._appVersion();
      return this.request(relay, 'aiAssistant.getAutomation', asMap, {
        params: { requestId, appVersion },
        timeout: 15,
      });
    },

    async aiAssistantRateLimitStat() {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAssistant.getRateLimitStat', asMap, { params: {}, timeout: 15 });
    },

    async aiAgentStartSession(inventorySnapshot, { automationId, automation } = {}) {
      const relay = await this._relayConnection();
      const now = new Date();
      // getTimezoneOffset counts from local time to UTC, so its sign is turned for
      // tzOffsetMinutes: at UTC+3 it gives -180, and 180 is sent.
      const p: Record<string, unknown> = {
        inventorySnapshot,
        bridgeVersion: '5',
        locale: phoneLanguage(),
        tzOffsetMinutes: -now.getTimezoneOffset(),
        localTime: localTimeText(now),
        gatewayTzOffsetMinutes: 180,
      };
      // Added only when given, so a session started without an automation sends neither key.
      if (automationId !== undefined) p.automationId = automationId;
      if (automation !== undefined) p.automation = automation;
      return this.request(relay, 'aiAgent.startSession', asMap, { params: p, timeout: 30 });
    },

    // The timeout of 420 is shared with aiAgentSetDevices, aiAgentNotifyApplied and
    // aiAgentDeclineProposal; the other aiAgent commands use 30, except for aiAgentEndSession with
    // 15.
    async aiAgentSendMessage(sessionId, text) {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAgent.sendMessage', asMap, { params: { sessionId, text }, timeout: 420 });
    },

    async aiAgentSetDevices(sessionId, devices) {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAgent.setDevices', asMap, {
        params: { sessionId, devices },
        timeout: 420,
      });
    },

    async aiAgentGetProposal(sessionId) {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAgent.getProposal', asMap, { params: { sessionId }, timeout: 30 });
    },

    // Mind the direction: true means the answer calls the seed stale, not that the check passed.
    async aiAgentCheckSeed(sessionId, automation) {
      const relay = await this._relayConnection();
      return this.request(
        relay,
        'aiAgent.checkSeed',
        (r) => member(r, 'stale', false, isBoolean, 'a truth value'),
        { params: { sessionId, automation }, timeout: 30 },
      );
    },

    async aiAgentNotifyApplied(sessionId, automationId, automation) {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAgent.notifyApplied', asMap, {
        params: { sessionId, automationId, automation },
        timeout: 420,
      });
    },

    async aiAgentDeclineProposal(sessionId) {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAgent.declineProposal', asMap, { params: { sessionId }, timeout: 420 });
    },

    async aiAgentResume(sessionId) {
      const relay = await this._relayConnection();
      return this.request(relay, 'aiAgent.resume', asMap, { params: { sessionId }, timeout: 30 });
    },

    async aiAgentEndSession(sessionId) {
      const relay = await this._relayConnection();
      // Whatever the answer holds is dropped, but a request that itself fails still rejects.
      await this.request(relay, 'aiAgent.endSession', () => undefined, {
        params: { sessionId },
        timeout: 15,
      });
    },

    _appVersion() {
      let kept = appVersions.get(this);
      if (!kept) {
        // A source that throws at once throws from here before anything is kept, which the async
        // callers above turn into a rejection.
        kept = Promise.resolve(appVersionSource()).then(String);
        appVersions.set(this, kept);
        // a failed read is not kept: the next call asks the platform again
        kept.catch(() => appVersions.delete(this));
      }
      return kept;
    },

    _relayConnection() {
      return this.ensureInternetConnection();
    },
  };
}

/** A format result: decimal parameter addresses to integer property words. */
function readFormat(result: unknown): Map<number, number> {
  const map = asMap(result);
  const out = new Map<number, number>();
  for (const [key, value] of Object.entries(map)) {
    // Accepts '12' and '-5' but not '1.5', '0x10' or an empty key.
    if (!/^-?\d+$/.test(key)) throw new ReplyTypeError(`format key "${key}" is not a decimal number`);
    // A number given as text, such as '12', is refused too, since Number.isInteger does not
    // convert; this test is what justifies the cast below.
    if (!Number.isInteger(value)) throw new ReplyTypeError(`format value of "${key}" is not an integer`);
    out.set(Number.parseInt(key, 10), value as number);
  }
  return out;
}
