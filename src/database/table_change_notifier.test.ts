/*
 * Follows one watched query through writes to two tables: the watch starts first, and the row
 * counts it collects show which writes made it run again.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import type { AppDatabase } from './app_database';

let folder: TempFolder;
let db: AppDatabase;
beforeEach(() => {
  folder = new TempFolder();
  db = folder.database();
});
afterEach(() => folder.dispose());

it('re-runs a watched query after each write of its table only', async () => {
  const seen = firstValueFrom(
    db.tableChanges
      .watch(
        ['automation_draft_items'],
        async () => (await db.automationDrafts.getAutomationDrafts('gw1')).length,
      )
      .pipe(take(3), toArray()),
  );
  // Must cause no run: an extra one would add a second 0, and take(3) would finish before the
  // delete's count.
  await db.cache.saveCache('gw1.devices', 'x', true);
  await db.automationDrafts.saveAutomationDraft({
    gatewayHostName: 'gw1',
    draftId: 'a',
    name: '',
    updatedAt: 1,
    attributesJson: '{}',
  });
  await db.automationDrafts.deleteAutomationDraft('gw1', 'a');
  expect(await seen).toEqual([0, 1, 0]);
});
