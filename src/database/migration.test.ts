/*
 * Checks that a new database file gets the full schema and that files of older versions are
 * upgraded with their rows intact. Old files are built over a raw connection, from a version 1
 * schema and the real upgrade steps, then stamped with their user_version. The app's database then
 * opens the same folder, and its first query runs the migration. A second raw connection reads the
 * result directly, so the checks do not depend on the stores alone. Each test must close its
 * building connection before the app opens the file.
 */
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import { createAll, schemaVersion, upgradeSteps } from './migration';
import { openNodeConnection } from './node_connection';
import type { SqlConnection } from './sql_connection';
import { cacheDBSchema, historyItems, sectionItems, sectionWidgetItems } from './tables';

let folder: TempFolder;
beforeEach(() => {
  folder = new TempFolder();
});
afterEach(() => folder.dispose());

/**
 * A fixed clock for the upgrade, so the last_id that step 7 writes can be compared exactly.
 */
const UPGRADED_AT = 1_766_300_000_000;

/**
 * Leaves out SQLite's own entries, such as sqlite_sequence, which AUTOINCREMENT brings, and the
 * automatic indexes behind primary keys.
 */
async function names(c: SqlConnection, type: string): Promise<string[]> {
  const rows = (
    await c.exec("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [
      type,
    ])
  ).rows;
  return rows.map((r) => String(r.name));
}

/** The schema of version 1: what no upgrade step creates, and history without its gateway. */
async function createVersion1(c: SqlConnection) {
  // The other tables are left to the steps: 2 makes the old notification log, 4 the fetched spans,
  // 5 the drafts and 7 the new notification tables.
  await c.exec(cacheDBSchema.createSql);
  // Cuts gateway_id out of the column list and the key of today's statement. A replace that finds
  // no match changes nothing without an error, so both texts must follow createSql exactly, spaces
  // included.
  await c.exec(
    historyItems.createSql
      .replace(`"gateway_id" TEXT NOT NULL DEFAULT '0', `, '')
      .replace('PRIMARY KEY ("gateway_id", ', 'PRIMARY KEY ('),
  );
  await c.exec(sectionWidgetItems.createSql);
  await c.exec(sectionItems.createSql);
}

/** A file at an old version, built from the steps up to it, holding rows of each table it has. */
async function buildOld(version: number, folderDir: string) {
  const c = await openNodeConnection(folderDir);
  await createVersion1(c);
  // Version 3, for example, runs steps 2 and 3. The clock may be 0 because only step 7 reads it,
  // and the tests build no file above version 6.
  for (const step of upgradeSteps) if (step.version <= version) await step.run(c, () => 0);
  // Rows go in after the steps have run, so no step up to this version has touched them.
  await c.exec(`INSERT INTO cache_d_b_schema VALUES ('gw1.devices', '[]', 5)`);
  await c.exec(`INSERT INTO section_items VALUES ('gw1', '[{"id":"s"}]')`);
  // Before version 3 the table has no gateway_id column, so the row is stored without one.
  if (version >= 3)
    await c.exec(
      `INSERT INTO history_items (gateway_id, device_id, field, "group", time, value_int) VALUES ('gw1', '5', 3, 0, 1000, 21)`,
    );
  else
    await c.exec(
      `INSERT INTO history_items (device_id, field, "group", time, value_int) VALUES ('5', 3, 0, 1000, 21)`,
    );
  // Both rows share gateway and time and differ in automation, so the upgrade has to keep them
  // apart by the automation id.
  if (version >= 2) {
    await c.exec(`INSERT INTO notification_items VALUES (100, 'gw1', 'a1', 'Свет включён', 'Свет', 1, 1)`);
    await c.exec(`INSERT INTO notification_items VALUES (100, 'gw1', 'a2', 'Дверь открыта', 'Дверь', 2, 0)`);
  }
  // One span of group 0 and one of group 10 show that step 6 deletes only group 0. In a file built
  // at version 6 both stay, as that step ran before they were inserted.
  if (version >= 4) {
    await c.exec(`INSERT INTO history_range_items VALUES ('gw1', '5', 3, 0, 0, 999)`);
    await c.exec(`INSERT INTO history_range_items VALUES ('gw1', '5', 3, 10, 0, 999)`);
  }
  if (version >= 5)
    await c.exec(`INSERT INTO automation_draft_items VALUES ('gw1', 'd1', 'Черновик', 7, '{}')`);
  await c.exec(`PRAGMA user_version = ${version}`);
  await c.close();
}

describe('new install', () => {
  it('creates the nine tables and the index and stores version 7, with no upgrade marker', async () => {
    const db = folder.database();
    // The answer does not matter; the query makes the database open and create its file.
    await db.cache.getCache('x');
    const c = await openNodeConnection(folder.dir);
    expect(await names(c, 'table')).toEqual(
      [
        'automation_draft_items',
        'cache_d_b_schema',
        'gateway_notifications',
        'history_items',
        'history_range_items',
        'notification_cursors',
        'notification_items',
        'section_items',
        'section_widget_items',
      ].sort(),
    );
    expect(await names(c, 'index')).toEqual(['gateway_notifications_origin']);
    expect((await c.exec('PRAGMA user_version')).rows[0].user_version).toBe(schemaVersion);
    // Step 7 writes a cursor row with an empty gateway_id only during an upgrade; a new file goes
    // through createAll and gets none.
    expect((await c.exec('SELECT * FROM notification_cursors')).rows).toEqual([]);
    expect((await c.exec('SELECT count(*) AS n FROM section_widget_items')).rows[0].n).toBe(0);
    await c.close();
  });

  it('runs the busy-timeout pragma on the connection before the app uses it', async () => {
    const c = await openNodeConnection(folder.dir);
    // The timeout, in milliseconds, belongs to the connection and is not stored in the file, so it
    // has to be set on each open.
    expect((await c.exec('PRAGMA busy_timeout')).rows[0]).toEqual({ timeout: 5000 });
    expect((await c.exec('PRAGMA temp_store_directory')).rows[0]).toEqual({ temp_store_directory: tmpdir() });
    await c.close();
  });

  it('writes the tables as the schema describes them', () => {
    // Pins the exact text because createVersion1 cuts pieces out of it. IF NOT EXISTS also lets
    // createAll run on a file that already has some of the tables.
    expect(historyItems.createSql).toBe(
      'CREATE TABLE IF NOT EXISTS "history_items" ("gateway_id" TEXT NOT NULL DEFAULT \'0\', ' +
        '"device_id" TEXT NOT NULL, "field" INTEGER NOT NULL, "group" INTEGER NOT NULL, "time" INTEGER NOT NULL, ' +
        '"value_bool" INTEGER NULL CHECK ("value_bool" IN (0, 1)), "value_int" INTEGER NULL, "value_double" REAL NULL, ' +
        'PRIMARY KEY ("gateway_id", "device_id", "field", "group", "time"));',
    );
    expect(sectionWidgetItems.createSql).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
  });
});

describe('upgrade', () => {
  // The stored version decides the path: a file at 4 runs steps 5, 6 and 7, a file at 6 runs only
  // step 7.
  it.each([1, 2, 3, 4, 5, 6])('from version %i keeps every row and ends at 7', async (version) => {
    await buildOld(version, folder.dir);
    const db = folder.database({ now: () => UPGRADED_AT });
    // The stored number 5 comes back as a date 5 milliseconds after the epoch.
    expect(await db.cache.getCache('gw1.devices')).toEqual({ cache: '[]', savedAt: new Date(5) });
    expect(await db.sections.getSectionsListJson('gw1')).toBe('[{"id":"s"}]');
    // Rows from before version 3 take the column's default '0' when step 3 adds it, so their
    // history is found under gateway '0'.
    const gateway = version >= 3 ? 'gw1' : '0';
    const history = await db.history.getHistory(gateway, { itemId: '5', itemShortId: 3 }, 0, 0, 2000);
    expect(history.map((h) => [h.gatewayId, h.time, h.valueInt])).toEqual([[gateway, 1000, 21]]);

    const c = await openNodeConnection(folder.dir);
    expect((await c.exec('PRAGMA user_version')).rows[0].user_version).toBe(7);
    const ranges = (await c.exec('SELECT "group" FROM history_range_items ORDER BY "group"')).rows;
    // Step 6 drops the spans of group 0 of files older than 6.
    expect(ranges).toEqual(
      version >= 6 ? [{ group: 0 }, { group: 10 }] : version >= 4 ? [{ group: 10 }] : [],
    );
    // Files older than 5 get the drafts table from step 5, empty.
    const drafts = (await c.exec('SELECT draft_id FROM automation_draft_items')).rows;
    expect(drafts).toEqual(version >= 5 ? [{ draft_id: 'd1' }] : []);
    const adopted = (
      await c.exec(
        'SELECT notification_key, title, body, level, viewed, nid, ep, deleted FROM gateway_notifications ORDER BY notification_key',
      )
    ).rows;
    // Each key joins gateway, time and automation, and the viewed flag is carried over. nid and ep
    // are null because the old log has no such values.
    expect(adopted).toEqual(
      version >= 2
        ? [
            {
              notification_key: 'gw1|100|a1',
              title: 'Свет',
              body: 'Свет включён',
              level: 1,
              viewed: 1,
              nid: null,
              ep: null,
              deleted: 0,
            },
            {
              notification_key: 'gw1|100|a2',
              title: 'Дверь',
              body: 'Дверь открыта',
              level: 2,
              viewed: 0,
              nid: null,
              ep: null,
              deleted: 0,
            },
          ]
        : [],
    );
    // The step copies the old log and does not move it, so its two rows stay.
    if (version >= 2)
      expect((await c.exec('SELECT count(*) AS n FROM notification_items')).rows[0].n).toBe(2);
    // Step 7 stores the upgrade time under an empty gateway id, one row for the whole file.
    expect((await c.exec('SELECT * FROM notification_cursors')).rows).toEqual([
      { gateway_id: '', ep: '', last_id: UPGRADED_AT },
    ]);
    await c.close();
  });

  it('passes step 3 when an earlier, failed upgrade already added gateway_id', async () => {
    await buildOld(2, folder.dir);
    const c = await openNodeConnection(folder.dir);
    // Puts the file in the state of a half-done upgrade: the version says 2, but the column of
    // step 3 is there, so the step meets a duplicate column error and must go on.
    await c.exec(`ALTER TABLE "history_items" ADD COLUMN "gateway_id" TEXT NOT NULL DEFAULT '0'`);
    await c.close();
    const db = folder.database();
    // Both calls need tables made by steps 4 and 5, so they show that the upgrade went on past
    // step 3. With no span stored, the window from 0 to 10 is missing as one range.
    expect(await db.historyRanges.getMissingHistoryRanges('gw1', '5', 3, 0, 0, 10)).toHaveLength(1);
    expect(await db.automationDrafts.getAutomationDrafts('gw1')).toEqual([]);
  });

  it('fails the open and keeps the old version when a step fails for another reason', async () => {
    const c = await openNodeConnection(folder.dir);
    // A file that claims version 2 but has no tables: ALTER TABLE in step 3 fails with a message
    // other than the one it tolerates.
    await c.exec('PRAGMA user_version = 2');
    await c.close();
    const db = folder.database();
    await expect(db.cache.getCache('x')).rejects.toThrow(/no such table: history_items/);
    const again = await openNodeConnection(folder.dir);
    // The version is written only after all steps, and the rollback undoes the transaction, so the
    // next open starts from 2 again.
    expect((await again.exec('PRAGMA user_version')).rows[0].user_version).toBe(2);
    await again.close();
  });

  it('adopts an old notification once, also when the step runs again', async () => {
    await buildOld(6, folder.dir);
    const c = await openNodeConnection(folder.dir);
    const step7 = upgradeSteps.find((s) => s.version === 7)!;
    // Calls the step directly, as migrate would skip it once the version is 7.
    await step7.run(c, () => 1);
    await step7.run(c, () => 2);
    // The second run finds a row with the same gateway, time, automation, title and body for each
    // old one and skips it.
    expect((await c.exec('SELECT count(*) AS n FROM gateway_notifications')).rows[0].n).toBe(2);
    // The cursor row is overwritten on conflict, so there is still one row and it holds the time
    // of the second run, 2.
    expect((await c.exec('SELECT last_id FROM notification_cursors')).rows).toEqual([{ last_id: 2 }]);
    await c.close();
  });

  it('opens a file of a later version without changes and marks it 7', async () => {
    const c = await openNodeConnection(folder.dir);
    await createAll(c);
    await c.exec(`INSERT INTO cache_d_b_schema VALUES ('gw1.devices', 'x', 1)`);
    // 9 is neither 0 nor below 7, so migrate creates nothing and runs no step; it only writes 7
    // because the stored number differs.
    await c.exec('PRAGMA user_version = 9');
    await c.close();
    const db = folder.database();
    expect((await db.cache.getCache('gw1.devices')).cache).toBe('x');
    const after = await openNodeConnection(folder.dir);
    expect((await after.exec('PRAGMA user_version')).rows[0].user_version).toBe(7);
    // An empty cursor table confirms that step 7 did not run on this file.
    expect((await after.exec('SELECT * FROM notification_cursors')).rows).toEqual([]);
    await after.close();
  });
});
