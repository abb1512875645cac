// How far each gateway's notification log has been pulled; the row of the empty id marks the upgrade.
// The pull runs at start-up, so these statements are written out (see plain_sql.ts).
import type { NotificationCursor } from './notification_records';
import { sqlNames } from './plain_sql';
import type { SqlConnection } from './sql_connection';
import type { StoreBase } from './store_context';
import { notificationCursors } from './tables';

const { table, col } = sqlNames(notificationCursors);
const SELECT_ONE = `select * from ${table} where ${col.gatewayId} = ?`;
const UPSERT =
  `insert into ${table} (${col.gatewayId}, ${col.ep}, ${col.lastId}) values (?, ?, ?) ` +
  `on conflict (${col.gatewayId}) do update set ${col.ep} = "excluded".${col.ep}, ${col.lastId} = "excluded".${col.lastId}`;
const DELETE_GATEWAY = `delete from ${table} where ${col.gatewayId} = ? and ${col.gatewayId} != ?`;

export class NotificationCursorStore {
  constructor(private readonly s: StoreBase) {}

  async getNotificationCursor(gatewayId: string): Promise<NotificationCursor | undefined> {
    const row = (await this.s.connection.use((c) => c.exec(SELECT_ONE, [gatewayId]))).rows[0];
    return row ? notificationCursors.readRow(row) : undefined;
  }

  async setNotificationCursor(gatewayId: string, ep: string, lastId: number): Promise<void> {
    await this.s.connection.use((c) => c.exec(UPSERT, [gatewayId, ep, lastId]));
  }

  /** When this file was upgraded to schema 7; none for a file created at 7. */
  async notificationsUpgradedAt(): Promise<number | undefined> {
    return (await this.getNotificationCursor(''))?.lastId;
  }

  /** Removes a gateway's cursor inside the transaction the caller has open on the connection; rows removed. */
  async removeGatewayCursor(conn: SqlConnection, gatewayId: string): Promise<number> {
    // the empty id is the upgrade marker, never a gateway's cursor
    return (await conn.exec(DELETE_GATEWAY, [gatewayId, ''])).changes;
  }
}
