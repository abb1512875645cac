// The stores written with the query builder, over its one handle: loaded on the first use of any of
// them, so that the first page, which needs only the entity cache, does without the builder.
import { Kysely } from 'kysely';
import { AppDialect } from './app_dialect';
import { AutomationDraftStore } from './automation_draft_store';
import { HistoryRangeStore } from './history_range_store';
import { HistoryStore } from './history_store';
import { SectionStore } from './section_store';
import type { StoreBase, StoreContext } from './store_context';
import type { DatabaseSchema } from './tables';

export class QueryStores implements StoreContext {
  readonly db: Kysely<DatabaseSchema>;
  readonly connection: StoreBase['connection'];
  readonly logger: StoreBase['logger'];
  readonly now: () => number;

  readonly sections: SectionStore;
  readonly automationDrafts: AutomationDraftStore;
  readonly history: HistoryStore;
  readonly historyRanges: HistoryRangeStore;

  constructor(base: StoreBase) {
    this.connection = base.connection;
    this.logger = base.logger;
    this.now = base.now;
    this.db = new Kysely<DatabaseSchema>({ dialect: new AppDialect(base.connection) });
    this.sections = new SectionStore(this);
    this.automationDrafts = new AutomationDraftStore(this);
    this.history = new HistoryStore(this);
    this.historyRanges = new HistoryRangeStore(this);
  }
}
