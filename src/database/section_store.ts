// The dashboard sections of each gateway, kept as the JSON text of the list.
import { stackOf } from '../platform/error_stack';
import type { SectionItemsCompanion } from './section_records';
import type { StoreContext } from './store_context';
import { sectionItems } from './tables';

export class SectionStore {
  constructor(private readonly s: StoreContext) {}

  /** Never fails: the dashboard then starts from an empty list. */
  async getSectionsListJson(gatewayId: string): Promise<string | null> {
    try {
      const row = await this.s.db
        .selectFrom('section_items')
        .select('sections_list')
        .where('gateway_id', '=', gatewayId)
        .executeTakeFirst();
      return row ? row.sections_list : null;
    } catch (e) {
      this.s.logger.handle(e, stackOf(e));
      return null;
    }
  }

  async setSectionsListJson(item: SectionItemsCompanion): Promise<void> {
    await this.s.db
      .insertInto('section_items')
      .values(sectionItems.toSqlValues(item))
      .onConflict((oc) =>
        oc.column('gateway_id').doUpdateSet({ sections_list: (eb) => eb.ref('excluded.sections_list') }),
      )
      .execute();
  }
}
