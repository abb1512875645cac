// What every table's store works with: the one Kysely handle over the file and its companions.
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseLogger } from './database_logger';
import type { TableChangeNotifier } from './table_change_notifier';
import type { DatabaseSchema } from './tables';

export interface StoreContext {
  readonly db: Kysely<DatabaseSchema>;
  /** Told the table's name after each change. */
  readonly tableChanges: TableChangeNotifier;
  readonly logger: DatabaseLogger;
  readonly now: () => number;
}

/** The handle or a transaction on it: a store's statement may join its caller's transaction. */
export type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;
