// Gateway commands that answer with records of the model layer. Importing this module once puts them
// on WebSocketClient next to the plain-value commands.
import { WebSocketClient } from '../../services/web_socket_client';
import { ApiException, WebSocketInternalError } from '../../services/ws_classes/api_exception';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import { asList, asMap, isMap, ReplyTypeError } from '../../services/ws_classes/reply_conversions';
import { AddAutomationResult } from './add_automation_result';
import { BackupListResponse } from './backup_list_response';
import { GatewayInfo } from './gateway_info';
import { GatewayInvite, GatewayUser } from './gateway_user';
import { GatewayWifi } from './gateway_wifi';
import { GetMapResponse } from './get_map_response';
import { NotificationPage } from './notification_page';
import { SdCardStatus, SdFormatReport } from './sd_card_status';
import { type UserRole, userRoleIndex } from './user_role';
import { WifiNetwork } from './wifi_network';
import type { WifiSettings } from './wifi_settings';

export const OTHER_NETWORK_NAME = 'Другая...';

export interface NotificationsQuery {
  after?: number;
  ep?: string;
  limit?: number;
}

export interface GatewayRecordCommands {
  getZBMap(forceScan: boolean): Promise<GetMapResponse>;
  addAutomation(id: string, script: string, attributes: string): Promise<AddAutomationResult>;
  brVersion(options?: { timeout?: number }): Promise<GatewayInfo>;
  createBackup(): Promise<BackupListResponse>;
  getBackupList(): Promise<BackupListResponse>;
  sdcardStatus(): Promise<SdCardStatus>;
  sdcardFormat(onDispatched?: () => void): Promise<SdFormatReport>;
  wifiScan(): Promise<WifiNetwork[]>;
  wifiConnect(settings: WifiSettings, timeout: number): Promise<void>;
  gatewayWifi(): Promise<GatewayWifi>;
  getNotifications(query?: NotificationsQuery): Promise<NotificationPage>;
  listUsers(): Promise<GatewayUser[]>;
  listInvites(): Promise<GatewayInvite[]>;
  inviteUser(role: UserRole): Promise<string>;
}

declare module '../../services/web_socket_client' {
  interface WebSocketClient extends GatewayRecordCommands {}
}

/**
 * Reads a list result element by element: an element that is not an object or that its reader
 * refuses is logged and skipped; the rest keep the reply's order.
 */
export function _parseList<T>(client: WebSocketClient, result: unknown, reader: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const element of asList(result)) {
    try {
      if (!isMap(element)) throw new ReplyTypeError('list element is not an object');
      out.push(reader(element));
    } catch (error) {
      client._logger.handle(
        error,
        error instanceof Error ? error.stack : undefined,
        'Skipped a list element',
      );
    }
  }
  return out;
}

/** Keeps the strongest entry per network name, adds the "other network" entry, strongest first. */
export function scanResult(result: unknown): WifiNetwork[] {
  const kept = new Map<string, WifiNetwork>();
  for (const element of asList(result)) {
    const n = WifiNetwork.fromJson(element);
    const old = kept.get(n.sSId);
    if (!old || n.rssi > old.rssi) kept.set(n.sSId, n);
  }
  const all = [...kept.values(), new WifiNetwork(OTHER_NETWORK_NAME, -1, '', 0, 0)];
  return all.sort((a, b) => b.rssi - a.rssi);
}

const methods: GatewayRecordCommands & ThisType<WebSocketClient> = {
  getZBMap(forceScan) {
    return this.request(undefined, 'getZBMap', GetMapResponse.fromJson, {
      params: { force_scan: forceScan },
    });
  },

  async addAutomation(id, script, attributes) {
    const reply = await this.sendCommand({
      m: 'automation.add',
      p: { id: String(id), body: String(script), attr: String(attributes) },
    });
    return AddAutomationResult.fromJson(reply);
  },

  brVersion({ timeout = 5 } = {}) {
    return this.request(undefined, 'version', GatewayInfo.fromJson, { params: {}, timeout });
  },

  createBackup() {
    return this.request(undefined, 'createBackup', BackupListResponse.fromJson, { params: {}, timeout: 45 });
  },

  getBackupList() {
    return this.request(undefined, 'getBackupList', BackupListResponse.fromJson, { params: {}, timeout: 15 });
  },

  sdcardStatus() {
    return this.request(undefined, 'sdcard', SdCardStatus.fromJson, { params: {} });
  },

  sdcardFormat(onDispatched) {
    return this.request(undefined, 'sdcard.format', SdFormatReport.fromJson, {
      params: {},
      timeout: 60,
      onDispatched,
    });
  },

  wifiScan() {
    return this.request(undefined, 'wifi.scan', scanResult, { timeout: 20 });
  },

  async wifiConnect(settings, timeout) {
    let delivered = false;
    try {
      await this.request(undefined, 'wifi.connect', () => undefined, {
        params: { ssid: settings.ssid, pwd: settings.password },
        timeout,
        onDispatched: () => {
          delivered = true;
        },
      });
    } catch (error) {
      // once the credentials are out, the gateway leaving the network is the expected outcome
      if (delivered && error instanceof CommandTimeoutException) {
        this._logger.warning(`wifi.connect: credentials delivered, no reply in ${timeout}s`);
        return;
      }
      if (delivered && error instanceof WebSocketInternalError && error.error === 'Disconnected') {
        this._logger.warning('wifi.connect: credentials delivered, connection dropped before the reply');
        return;
      }
      throw error;
    }
  },

  async gatewayWifi() {
    try {
      return await this.request(undefined, 'wifi.status', GatewayWifi.fromJson, { params: {}, timeout: 15 });
    } catch (error) {
      if (error instanceof ApiException && error.error === 'key_error') return GatewayWifi.down;
      throw error;
    }
  },

  getNotifications({ after, ep, limit } = {}) {
    const params: Record<string, unknown> = {};
    if (after !== undefined) params.after = after;
    if (limit !== undefined) params.limit = limit;
    if (ep !== undefined) params.ep = ep;
    return this.request(undefined, 'getNotifications', NotificationPage.fromJson, { params, timeout: 20 });
  },

  listUsers() {
    return this.request(undefined, 'listUsers', (r) => _parseList(this, r, GatewayUser.fromJson), {
      params: {},
      timeout: 10,
    });
  },

  listInvites() {
    return this.request(undefined, 'listInvites', (r) => _parseList(this, r, GatewayInvite.fromJson), {
      params: {},
      timeout: 10,
    });
  },

  inviteUser(role) {
    return this.request(
      undefined,
      'inviteUser',
      (r) => {
        const code = asMap(r).invite_code;
        if (typeof code !== 'string') throw new ReplyTypeError('"invite_code" must be a text');
        return code;
      },
      { params: { role: userRoleIndex(role), meta: '' }, timeout: 10 },
    );
  },
};

Object.assign(WebSocketClient.prototype, methods);
