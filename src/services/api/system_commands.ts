// Commands on the gateway itself: versions, restarts, whether it has an SD card, notifications and push.
// Its backups and the SD card's care are in backup_commands.ts, with the administration's screens.
import { type GatewayLink, request } from '../ws_classes/gateway_link';
import { boolOrFalse, resultRecord, strictBool } from '../ws_classes/json_fields';
import type { ParamsOf } from '../ws_classes/protocol_map';
import { GatewayInfo } from './gateway_info';
import { NotificationPage } from './notification_page';

export type RebootMode = 'clearZigbeeStack' | 'formatSDCard' | string;

export interface NotificationsQuery {
  after?: number;
  ep?: string;
  limit?: number;
}

export function brVersion(
  link: GatewayLink,
  { timeout = 5 }: { timeout?: number } = {},
): Promise<GatewayInfo> {
  return request(link, 'version', GatewayInfo.fromJson, { params: {}, timeout });
}

/** Restarts the gateway's script engine; false on any failure. */
export async function brRestart(link: GatewayLink): Promise<boolean> {
  try {
    return await request(link, 'brRestart', strictBool, { params: {} });
  } catch {
    return false;
  }
}

export function rebootGateway(link: GatewayLink, mode?: RebootMode): Promise<boolean> {
  const params =
    mode === 'clearZigbeeStack' ? { clear_cc: true } : mode === 'formatSDCard' ? { format_sd: true } : {};
  return request(link, 'reboot', strictBool, { params });
}

/** Whether the gateway has an SD card; false on any failure. */
export async function sdcard(link: GatewayLink): Promise<boolean> {
  try {
    return await request(link, 'sdcard', (r) => strictBool(resultRecord(r).available), { params: {} });
  } catch {
    return false;
  }
}

export function getNotifications(
  link: GatewayLink,
  { after, ep, limit }: NotificationsQuery = {},
): Promise<NotificationPage> {
  const params: ParamsOf<'getNotifications'> = {};
  if (after !== undefined) params.after = after;
  if (limit !== undefined) params.limit = limit;
  if (ep !== undefined) params.ep = ep;
  return request(link, 'getNotifications', NotificationPage.fromJson, { params });
}

export function setPushToken(link: GatewayLink, token: string): Promise<boolean> {
  return request(link, 'setPushToken', boolOrFalse, { params: { push_token: token } });
}
