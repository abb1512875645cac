import { isRecord, replyFields } from '../ws_classes/json_fields';
import { FCMMessageData } from './fcm_message_data';

const { asList, asRecord, optText } = replyFields;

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
    const json = asRecord(value, 'notification page');
    const ep = optText(json, 'ep') ?? '';
    const items: FCMMessageData[] = [];
    for (const element of asList(json.items ?? [], '"items"')) {
      if (!isRecord(element)) continue;
      const entry = FCMMessageData.fromJson({ ...element, ep });
      if (entry.id !== undefined) items.push(entry);
    }
    return new NotificationPage(ep, items, json.more === true, json.partial === true);
  }
}
