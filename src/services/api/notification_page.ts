import { FCMMessageData } from './fcm_message_data';
import { asObject } from './json_read';
import { ReplyFormatException } from './reply_fields';

/** One page of the gateway's notification log ("getNotifications"). */
export class NotificationPage {
  constructor(
    /** The log generation the page's ids count in; empty when the gateway names none. */
    readonly ep: string,
    /** The numbered entries, each with the page's generation. */
    readonly items: readonly FCMMessageData[],
    /** The gateway holds further entries after this page. */
    readonly more: boolean,
    /** The gateway read its log only in part for this page. */
    readonly partial: boolean,
  ) {}

  static fromJson(value: unknown): NotificationPage {
    const json = asObject(value, 'notification page');
    const rawEp = json.ep;
    if (rawEp !== undefined && rawEp !== null && typeof rawEp !== 'string')
      throw new ReplyFormatException('"ep" must be a text');
    const ep = rawEp ?? '';
    const raw = json.items ?? [];
    if (!Array.isArray(raw)) throw new ReplyFormatException('"items" must be a list');
    const items: FCMMessageData[] = [];
    for (const element of raw) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const entry = FCMMessageData.fromJson({ ...(element as Record<string, unknown>), ep });
      if (entry.id !== undefined) items.push(entry);
    }
    return new NotificationPage(ep, items, json.more === true, json.partial === true);
  }
}
