// Creation of a new database and the upgrade steps from every older schema version.

import { notificationKey } from './notification_records';
import { type SqlConnection, SqliteException } from './sql_connection';
import {
  allSchemaEntities,
  automationDraftItems,
  gatewayNotificationsOrigin,
  historyRangeItems,
  legacyNotificationItems,
  notificationCursors,
  notificationItems,
} from './tables';

export const schemaVersion = 7;

export interface MigrationStep {
  /** Runs when the stored version is lower than this. */
  readonly version: number;
  run(conn: SqlConnection, now: () => number): Promise<void>;
}

const ADD_GATEWAY_ID = 'ALTER TABLE "history_items" ADD COLUMN "gateway_id" TEXT NOT NULL DEFAULT \'0\';';

export const upgradeSteps: readonly MigrationStep[] = [
  { version: 2, run: (c) => c.exec(legacyNotificationItems.createSql).then(() => undefined) },
  {
    version: 3,
    async run(c) {
      try {
        await c.exec(ADD_GATEWAY_ID);
      } catch (e) {
        // An earlier upgrade may have added the column before failing further on.
        if (!(e instanceof SqliteException && e.message === 'duplicate column name: gateway_id')) throw e;
      }
    },
  },
  { version: 4, run: (c) => c.exec(historyRangeItems.createSql).then(() => undefined) },
  { version: 5, run: (c) => c.exec(automationDraftItems.createSql).then(() => undefined) },
  {
    version: 6,
    run: (c) => c.exec('DELETE FROM "history_range_items" WHERE "group" = ?;', [0]).then(() => undefined),
  },
  {
    version: 7,
    async run(c, now) {
      await c.exec(notificationItems.createSql);
      await c.exec(notificationCursors.createSql);
      await c.exec(gatewayNotificationsOrigin.createSql);
      await adoptLegacyNotifications(c);
      await c.exec(
        'INSERT INTO "notification_cursors" ("gateway_id", "ep", "last_id") VALUES (?, ?, ?) ' +
          'ON CONFLICT ("gateway_id") DO UPDATE SET "ep" = "excluded"."ep", "last_id" = "excluded"."last_id";',
        ['', '', now()],
      );
    },
  },
];

/** Copies the rows of the old log into the new one as unnumbered, visible rows. */
export async function adoptLegacyNotifications(c: SqlConnection): Promise<void> {
  const old = (await c.exec('SELECT * FROM "notification_items";')).rows.map((r) =>
    legacyNotificationItems.readRow(r),
  );
  for (const o of old) {
    const same = (
      await c.exec(
        'SELECT "title", "body" FROM "gateway_notifications" WHERE "gateway_id" = ? AND "ts" = ? AND "automation_id" = ?;',
        [o.gatewayId, o.ts, o.automationId],
      )
    ).rows;
    if (same.some((r) => o.title.startsWith(String(r.title)) && o.body.startsWith(String(r.body)))) continue;
    await c.exec(
      'INSERT OR IGNORE INTO "gateway_notifications" ("notification_key", "ts", "gateway_id", "automation_id", ' +
        '"body", "title", "level", "viewed", "nid", "ep", "deleted") VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, 0);',
      [
        notificationKey(o.gatewayId, o.ts, o.automationId),
        o.ts,
        o.gatewayId,
        o.automationId,
        o.body,
        o.title,
        o.level,
        o.viewed ? 1 : 0,
      ],
    );
  }
}

/**
 * Creates every entity that is missing: all of them on a new file, and those gone from a file that
 * was lost under the app while its stored version stayed.
 */
export async function createAll(c: SqlConnection): Promise<void> {
  for (const e of allSchemaEntities) await c.exec(e.createSql);
}

export async function readUserVersion(c: SqlConnection): Promise<number> {
  const row = (await c.exec('PRAGMA user_version;')).rows[0];
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the file to the current version. A failed step leaves the stored version as it was, and
 * the next open runs the steps again from there, so each step tolerates a repeat. The whole check
 * runs under the write lock: two connections opening a new file at once (the app and the
 * background push handler) would otherwise both create it, and the second would fail.
 */
export async function migrate(
  c: SqlConnection,
  now: () => number = Date.now,
  options: { rebuild?: boolean } = {},
): Promise<number> {
  await c.exec('BEGIN IMMEDIATE;');
  try {
    const from = await readUserVersion(c);
    if (from === 0) {
      await createAll(c);
    } else if (from < schemaVersion) {
      for (const step of upgradeSteps) if (from < step.version) await step.run(c, now);
    }
    if (from !== 0 && options.rebuild) await createAll(c);
    if (from !== schemaVersion) await c.exec(`PRAGMA user_version = ${schemaVersion};`);
    await c.exec('COMMIT;');
    return from;
  } catch (e) {
    await c.exec('ROLLBACK;').catch(() => undefined);
    throw e;
  }
}
