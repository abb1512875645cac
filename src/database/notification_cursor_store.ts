// How far each gateway's notification log has been pulled; the row of the empty id marks the upgrade.
import type { NotificationCursor } from './notification_records';
import type { Executor, StoreContext } from './store_context';
import { notificationCursors } from './tables';

export class NotificationCursorStore {
  constructor(private readonly s: StoreContext) {}

  async getNotificationCursor(gatewayId: string): Promise<NotificationCursor | undefined> {
    const row = await this.s.db
      .selectFrom('notification_cursors')
      .selectAll()
      .where('gateway_id', '=', gatewayId)
      .executeTakeFirst();
    return row ? notificationCursors.readRow(row) : undefined;
  }

  async setNotificationCursor(gatewayId: string, ep: string, lastId: number): Promise<void> {
    await this.s.db
      .insertInto('notification_cursors')
      .values({ gateway_id: gatewayId, ep, last_id: lastId })
      .onConflict((oc) =>
        oc
          .column('gateway_id')
          .doUpdateSet({ ep: (eb) => eb.ref('excluded.ep'), last_id: (eb) => eb.ref('excluded.last_id') }),
      )
      .execute();
    this.s.tableChanges.notify(notificationCursors.name);
  }

  /** When this file was upgraded to schema 7; none for a file created at 7. */
  async notificationsUpgradedAt(): Promise<number | undefined> {
    return (await this.getNotificationCursor(''))?.lastId;
  }

  /** Removes a gateway's cursor inside the caller's transaction; rows removed. */
  async removeGatewayCursor(executor: Executor, gatewayId: string): Promise<number> {
    // the empty id is the upgrade marker, never a gateway's cursor
    const r = await executor
      .deleteFrom('notification_cursors')
      .where('gateway_id', '=', gatewayId)
      .where('gateway_id', '!=', '')
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
