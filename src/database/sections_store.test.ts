/*
 * Checks the section and automation draft stores through an AppDatabase in a temporary folder that
 * is made anew for each test and disposed of after it. Section lists are written and read back per
 * gateway, including a read that fails softly and a write that is refused. Drafts are saved,
 * listed and deleted under a gateway and a draft id, and the records read back are compared by
 * value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import type { AppDatabase } from './app_database';
import { MissingColumnError } from './table_info';

let folder: TempFolder;
let db: AppDatabase;
beforeEach(() => {
  folder = new TempFolder();
  db = folder.database();
});
afterEach(() => folder.dispose());

/**
 * The name goes into both its own column and the JSON, so saving again under a new name must
 * change both. The caller gives updatedAt, so the list order does not hang on the clock.
 */
const draft = (draftId: string, updatedAt: number, gatewayHostName = 'gw1', name = 'Свет') => ({
  gatewayHostName,
  draftId,
  name,
  updatedAt,
  attributesJson: `{"name":"${name}"}`,
});

describe('sections', () => {
  it('keeps one row per gateway, replaced by each write', async () => {
    expect(await db.sections.getSectionsListJson('gw1')).toBeNull();
    await db.sections.setSectionsListJson({ gatewayId: 'gw1', sectionsList: '[1]' });
    // This write conflicts on gateway_id, so the upsert overwrites sections_list in the existing
    // row: '[2]' replaces '[1]', and gw2 keeps its own row.
    await db.sections.setSectionsListJson({ gatewayId: 'gw1', sectionsList: '[2]' });
    await db.sections.setSectionsListJson({ gatewayId: 'gw2', sectionsList: '[3]' });
    expect(await db.sections.getSectionsListJson('gw1')).toBe('[2]');
    expect(await db.sections.getSectionsListJson('gw2')).toBe('[3]');
  });

  it('gives null instead of failing when the database fails', async () => {
    await db.sections.getSectionsListJson('gw1');
    await (await db.kysely()).schema.dropTable('section_items').execute();
    // A read that throws is logged and answered with null, the same answer as for a gateway with
    // no row.
    expect(await db.sections.getSectionsListJson('gw1')).toBeNull();
  });

  it('refuses a write without its list', async () => {
    // The companion type lets sectionsList be left out, so the gap shows only at run time, as a
    // rejected promise.
    await expect(db.sections.setSectionsListJson({ gatewayId: 'gw1' })).rejects.toBeInstanceOf(
      MissingColumnError,
    );
  });
});

describe('automation drafts', () => {
  it('lists the newest save first and moves a draft up when saved again', async () => {
    await db.automationDrafts.saveAutomationDraft(draft('a', 1000));
    await db.automationDrafts.saveAutomationDraft(draft('b', 2000));
    expect((await db.automationDrafts.getAutomationDrafts('gw1')).map((d) => d.draftId)).toEqual(['b', 'a']);
    // Same gateway and draft id as the first save, so the list stays at two entries; 3000 against
    // 2000 puts 'a' on top.
    await db.automationDrafts.saveAutomationDraft(draft('a', 3000, 'gw1', 'Новое имя'));
    const list = await db.automationDrafts.getAutomationDrafts('gw1');
    expect(list.map((d) => [d.draftId, d.name, d.updatedAt])).toEqual([
      ['a', 'Новое имя', 3000],
      ['b', 'Свет', 2000],
    ]);
    expect(list[0].attributesJson).toBe('{"name":"Новое имя"}');
  });

  it('never lists or deletes the drafts of another gateway', async () => {
    await db.automationDrafts.saveAutomationDraft(draft('a', 1000, 'gw2'));
    expect(await db.automationDrafts.getAutomationDrafts('gw1')).toEqual([]);
    // False means that nothing matched under gw1; the true that follows for gw2 shows the draft
    // was left in place.
    expect(await db.automationDrafts.deleteAutomationDraft('gw1', 'a')).toBe(false);
    expect(await db.automationDrafts.deleteAutomationDraft('gw2', 'a')).toBe(true);
    expect(await db.automationDrafts.getAutomationDrafts('gw2')).toEqual([]);
  });

  it('compares drafts by value and prints them for the log', async () => {
    await db.automationDrafts.saveAutomationDraft(draft('a', 1000));
    // Two separate reads of one row, so equality has to come from the field values, and equal
    // records must share a hash code.
    const [read] = await db.automationDrafts.getAutomationDrafts('gw1');
    const [again] = await db.automationDrafts.getAutomationDrafts('gw1');
    expect(read.equals(again)).toBe(true);
    expect(read.hashCode).toBe(again.hashCode);
    expect(read.toJSON()).toEqual(draft('a', 1000));
    // The fields print in the order of automationDraftItemColumns, with texts unquoted.
    expect(String(read)).toBe(
      'AutomationDraftItem(gatewayHostName: gw1, draftId: a, name: Свет, updatedAt: 1000, attributesJson: {"name":"Свет"})',
    );
  });
});
