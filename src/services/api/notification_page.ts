import { asObject, type Json, optText } from './json_read';
import { ReplyFormatException } from './reply_fields';

/** One page of the gateway's notification log ("getNotifications"). */
export class NotificationPage {
  constructor(
    /** The log's end point, the cursor of the next page. */
    readonly ep: string | undefined,
    /** The entries, each with the page's "ep" put in. */
    readonly items: Json[],
    readonly more: boolean,
    readonly partial: boolean,
  ) {}

  static fromJson(value: unknown): NotificationPage {
    const json = asObject(value, 'notification page');
    const ep = optText(json, 'ep');
    const raw = json.items ?? [];
    if (!Array.isArray(raw)) throw new ReplyFormatException('"items" must be a list');
    const items: Json[] = [];
    for (const item of raw) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const entry = item as Json;
      if (entry.id === undefined || entry.id === null) continue;
      items.push({ ...entry, ep: ep ?? null });
    }
    return new NotificationPage(ep, items, json.more === true, json.partial === true);
  }
}
