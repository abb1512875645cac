// Unfinished automations kept on the phone, per gateway.
import { insertOf, quoted } from './plain_sql';
import type { AutomationDraftItem, AutomationDraftItemsCompanion } from './section_records';
import type { SqlConnection } from './sql_connection';
import type { StoreContext } from './store_context';
import { automationDraftItems } from './tables';

/**
 * Each method runs one query through the shared query builder, and `automationDraftItems`
 * translates between table rows and draft records. A draft is identified by gateway host name and
 * draft id together, so the same draft id may exist under two gateways.
 */
export class AutomationDraftStore {
  constructor(private readonly s: StoreContext) {}

  /** Newest save first. */
  async getAutomationDrafts(gatewayHostName: string): Promise<AutomationDraftItem[]> {
    const rows = await this.s.db
      .selectFrom('automation_draft_items')
      .selectAll()
      .where('gateway_host_name', '=', gatewayHostName)
      .orderBy('updated_at', 'desc')
      .execute();
    return rows.map((r) => automationDraftItems.readRow(r));
  }

  /**
   * Inserts the draft, or overwrites the one with the same host name and draft id: saving ("gw1",
   * "d1") twice leaves one row with the second save's values.
   */
  async saveAutomationDraft(item: AutomationDraftItemsCompanion): Promise<void> {
    await this.s.db
      .insertInto('automation_draft_items')
      .values(automationDraftItems.toSqlValues(item))
      .onConflict((oc) =>
        oc.columns(['gateway_host_name', 'draft_id']).doUpdateSet({
          // `excluded` is SQLite's name for the row that could not be inserted, so these three
          // take the new values.
          name: (eb) => eb.ref('excluded.name'),
          updated_at: (eb) => eb.ref('excluded.updated_at'),
          attributes_json: (eb) => eb.ref('excluded.attributes_json'),
        }),
      )
      .execute();
  }

  async deleteAutomationDraft(gatewayHostName: string, draftId: string): Promise<boolean> {
    const r = await this.s.db
      .deleteFrom('automation_draft_items')
      .where('gateway_host_name', '=', gatewayHostName)
      .where('draft_id', '=', draftId)
      .executeTakeFirst();
    // The count arrives as a bigint; false means that no draft matched.
    return Number(r.numDeletedRows) > 0;
  }
}

/**
 * Saves the drafts on a connection the caller holds, as `saveAutomationDraft` does, in plain SQL: a
 * database made afresh takes them before the query builder's statements.
 */
export async function saveAutomationDraftsOn(
  c: SqlConnection,
  items: readonly AutomationDraftItemsCompanion[],
): Promise<void> {
  // These must stay the same columns that `saveAutomationDraft` replaces, or the two ways of
  // saving would leave different rows.
  const replaced = ['name', 'updated_at', 'attributes_json'].map(
    (n) => `${quoted(n)} = excluded.${quoted(n)}`,
  );
  // Items go one after another, so of two with the same key the later wins. No transaction is
  // opened here: if one insert fails, the rest are not tried.
  for (const item of items) {
    const insert = insertOf(automationDraftItems.name, automationDraftItems.toSqlValues(item));
    await c.exec(
      `${insert.sql} on conflict (${quoted('gateway_host_name')}, ${quoted('draft_id')}) do update set ${replaced.join(', ')}`,
      insert.params,
    );
  }
}
