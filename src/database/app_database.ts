// The app's one local SQLite database: the file, its schema and upgrades, and one store per table
// over the shared Kysely handle.

import { Kysely } from 'kysely';
import { AppDialect } from './app_dialect';
import { AutomationDraftStore } from './automation_draft_store';
import { CacheStore } from './cache_store';
import { type DatabaseLogger, databaseLogger } from './database_logger';
import { HistoryRangeStore } from './history_range_store';
import { HistoryStore } from './history_store';
import { migrate, schemaVersion } from './migration';
import { NotificationCursorStore } from './notification_cursor_store';
import { NotificationStore } from './notification_store';
import { SectionStore } from './section_store';
import type { SqlConnection } from './sql_connection';
import type { StoreContext } from './store_context';
import { TableChangeNotifier } from './table_change_notifier';
import type { DatabaseSchema } from './tables';

export interface AppDatabaseOptions {
  /** Opens the raw connection; by default the platform's own driver and file "db.sqlite". */
  open?: () => Promise<SqlConnection>;
  logger?: DatabaseLogger;
  now?: () => number;
}

const NODE_CONNECTION = './node_connection.ts';

/** The platform's connection: a Web Worker with the OPFS file in a browser, a worker thread in Node. */
export async function openDefaultConnection(): Promise<SqlConnection> {
  const isNode = typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';
  if (isNode) {
    const m = (await import(/* @vite-ignore */ NODE_CONNECTION)) as typeof import('./node_connection');
    return m.openNodeConnection();
  }
  const m = await import('./web_connection');
  return m.openWebConnection();
}

export class AppDatabase implements StoreContext {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  readonly logger: DatabaseLogger;
  readonly tableChanges = new TableChangeNotifier();
  readonly db: Kysely<DatabaseSchema>;
  readonly now: () => number;

  readonly cache: CacheStore;
  readonly sections: SectionStore;
  readonly automationDrafts: AutomationDraftStore;
  readonly notifications: NotificationStore;
  readonly notificationCursors: NotificationCursorStore;
  readonly history: HistoryStore;
  readonly historyRanges: HistoryRangeStore;

  /** Nothing is opened here: the file opens, and is upgraded, when the first statement runs. */
  constructor(options: AppDatabaseOptions = {}) {
    this.logger = options.logger ?? databaseLogger('AppDatabase');
    this.now = options.now ?? Date.now;
    this.db = new Kysely<DatabaseSchema>({ dialect: new AppDialect(this.openConnection(options.open)) });
    this.cache = new CacheStore(this);
    this.sections = new SectionStore(this);
    this.automationDrafts = new AutomationDraftStore(this);
    this.notificationCursors = new NotificationCursorStore(this);
    this.notifications = new NotificationStore(this, this.notificationCursors);
    this.history = new HistoryStore(this);
    this.historyRanges = new HistoryRangeStore(this);
  }

  /** The lazily opened connection: opened, then created or upgraded, once. */
  openConnection(open: () => Promise<SqlConnection> = openDefaultConnection): () => Promise<SqlConnection> {
    return async () => {
      const conn = await open();
      try {
        const from = await migrate(conn, this.now);
        if (from !== schemaVersion) this.logger.debug(`Database schema ${from} -> ${schemaVersion}`);
      } catch (e) {
        await conn.close().catch(() => undefined);
        throw e;
      }
      return conn;
    };
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

let instance: AppDatabase | undefined;

/** The process-wide database, made on first use. */
export function database(): AppDatabase {
  instance ??= new AppDatabase();
  return instance;
}

/** Puts a database in place of the process-wide one (tests, tools); none makes a new one on next use. */
export function setDatabase(db: AppDatabase | undefined): void {
  instance = db;
}
