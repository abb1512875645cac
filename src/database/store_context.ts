// What every table's store works with: the file's one connection and its companions, and, for the
// stores written with the query builder, its one handle over that connection.
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseLogger } from './database_logger';
import type { SharedConnection } from './shared_connection';
import type { DatabaseSchema } from './tables';

export interface StoreBase {
  readonly connection: SharedConnection;
  readonly logger: DatabaseLogger;
  readonly now: () => number;
}

export interface StoreContext extends StoreBase {
  readonly db: Kysely<DatabaseSchema>;
}

/** The handle or a transaction on it: a store's statement may join its caller's transaction. */
export type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;
