// The app's one local SQLite database: the file, its schema and upgrades, and one store per table
// over the one connection. The entity cache and the notification log, which start-up reads and
// writes, are plain SQL; the other stores and the Kysely handle they share load with their first use.

import type { Kysely } from 'kysely';
import { stackOf } from '../platform/error_stack';
import { LocalStorage } from '../services/local_storage';
import { LoadOnce } from '../utils/load_once';
import type { AutomationDraftStore } from './automation_draft_store';
import { CacheStore } from './cache_store';
import { type DatabaseLogger, databaseLogger } from './database_logger';
import type { HistoryRangeStore } from './history_range_store';
import type { HistoryStore } from './history_store';
import { loadedOnUse } from './loaded_on_use';
import { migrate, schemaVersion } from './migration';
import { NotificationCursorStore } from './notification_cursor_store';
import { NotificationStore } from './notification_store';
import type { QueryStores } from './query_stores';
import type { SectionStore } from './section_store';
import { SharedConnection } from './shared_connection';
import type { SqlConnection } from './sql_connection';
import type { StoreBase } from './store_context';
import type { DatabaseSchema } from './tables';

export interface AppDatabaseOptions {
  /** Opens the raw connection; by default the platform's own driver and file "db.sqlite". */
  open?: () => Promise<SqlConnection>;
  logger?: DatabaseLogger;
  now?: () => number;
  /**
   * Remembers, outside the file, that the phone has made its database: the phone's settings for the
   * platform's own file; none for a connection given here, unless given too.
   */
  madeMark?: DatabaseMadeMark;
}

/** A mark kept apart from the file: a new file where one was made before means its data was lost. */
export interface DatabaseMadeMark {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
}

/**
 * How the local data was lost: the file went while the app ran (what the app held in memory can be
 * written again) or before this start (the new file holds nothing of the old one).
 */
export type DataLoss = 'whileRunning' | 'beforeStart';

const defaultMadeMark: DatabaseMadeMark = {
  isSet: () => new LocalStorage().getLocalDatabaseMade(),
  set: () => new LocalStorage().setLocalDatabaseMade(),
};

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

export class AppDatabase implements StoreBase {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  readonly logger: DatabaseLogger;
  readonly connection: SharedConnection;
  readonly now: () => number;

  readonly cache: CacheStore;
  readonly sections: SectionStore;
  readonly automationDrafts: AutomationDraftStore;
  readonly notifications: NotificationStore;
  readonly notificationCursors: NotificationCursorStore;
  readonly history: HistoryStore;
  readonly historyRanges: HistoryRangeStore;

  private readonly queryStores = new LoadOnce(() =>
    import('./query_stores').then((m) => new m.QueryStores(this)),
  );

  /** Nothing is opened here: the file opens, and is upgraded, when the first statement runs. */
  private readonly lossListeners = new Set<(loss: DataLoss) => void>();
  private readonly madeMark: DatabaseMadeMark | undefined;

  constructor(options: AppDatabaseOptions = {}) {
    this.logger = options.logger ?? databaseLogger('AppDatabase');
    this.now = options.now ?? Date.now;
    this.madeMark = options.madeMark ?? (options.open ? undefined : defaultMadeMark);
    this.connection = new SharedConnection(this.openConnection(options.open), (e) =>
      this.logger.warning(
        `Database file lost (${e instanceof Error ? e.message : String(e)}); opening it afresh`,
      ),
    );
    this.connection.onReopened(() => this.tellLoss('whileRunning'));
    this.cache = new CacheStore(this);
    const stores = () => this.stores();
    this.sections = loadedOnUse(() => stores().then((s) => s.sections), {
      getSectionsListJson: true,
      setSectionsListJson: true,
    });
    this.automationDrafts = loadedOnUse(() => stores().then((s) => s.automationDrafts), {
      getAutomationDrafts: true,
      saveAutomationDraft: true,
      deleteAutomationDraft: true,
    });
    this.notificationCursors = new NotificationCursorStore(this);
    this.notifications = new NotificationStore(this, this.notificationCursors);
    this.history = loadedOnUse(() => stores().then((s) => s.history), {
      insertMultipleHistoryItems: true,
      getPrevHistoryItem: true,
      getHistory: true,
    });
    this.historyRanges = loadedOnUse(() => stores().then((s) => s.historyRanges), {
      saveHistoryRange: true,
      getMissingHistoryRanges: true,
    });
  }

  /** The one Kysely handle over the file, made on first use. */
  async kysely(): Promise<Kysely<DatabaseSchema>> {
    return (await this.stores()).db;
  }

  /**
   * The query builder's stores, loaded and made once; every use until then waits for the same load.
   * A failed load is forgotten, so that the next use loads again.
   */
  private stores(): Promise<QueryStores> {
    return this.queryStores.load();
  }

  /** Called each time the local data is found lost; gives the call that stops the listening. */
  onDataLost(listener: (loss: DataLoss) => void): () => void {
    this.lossListeners.add(listener);
    return () => this.lossListeners.delete(listener);
  }

  private tellLoss(loss: DataLoss): void {
    this.logger.warning(
      loss === 'whileRunning' ? 'Local data reset while running' : 'Local data lost before start',
    );
    for (const listener of this.lossListeners) listener(loss);
  }

  /** A new file where the mark says one was made before: its data was lost before this start. */
  private async compareMadeMark(
    mark: DatabaseMadeMark,
    madeBefore: Promise<boolean | undefined>,
    from: number,
  ): Promise<void> {
    const made = await madeBefore;
    if (made === false) await mark.set().catch((e: unknown) => this.logger.handle(e, stackOf(e)));
    else if (made && from === 0) this.tellLoss('beforeStart');
  }

  /**
   * The lazily opened connection: opened, then created or upgraded, once. The first open of this
   * run also tells whether the file was lost since the last one.
   */
  openConnection(open: () => Promise<SqlConnection> = openDefaultConnection): () => Promise<SqlConnection> {
    let opened = false;
    return async () => {
      const mark = opened ? undefined : this.madeMark;
      // an unreadable mark tells nothing: no loss is claimed
      const madeBefore = mark?.isSet().catch(() => undefined);
      const conn = await open();
      let from: number;
      try {
        // a reopen follows a loss: tables may be missing from a file that kept its version
        from = await migrate(conn, this.now, { rebuild: opened });
        if (from !== schemaVersion) this.logger.debug(`Database schema ${from} -> ${schemaVersion}`);
      } catch (e) {
        await conn.close().catch(() => undefined);
        throw e;
      }
      opened = true;
      // the first statement does not wait for the phone's settings to open
      if (mark && madeBefore) void this.compareMadeMark(mark, madeBefore, from);
      return conn;
    };
  }

  async close(): Promise<void> {
    const stores = this.queryStores.started;
    if (stores) await (await stores.catch(() => undefined))?.db.destroy();
    await this.connection.close();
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
