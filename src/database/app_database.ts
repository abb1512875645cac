// The app's one local SQLite database: the file, its schema and upgrades, and one store per table
// over the one connection. The entity cache and the notification log, which start-up reads and
// writes, are plain SQL; the other stores and the Kysely handle they share load with their first use.

import type { Kysely } from 'kysely';
import { stackOf } from '../platform/error_stack';
import { LoadOnce } from '../utils/load_once';
import type { AutomationDraftStore } from './automation_draft_store';
import { saveAutomationDraftsOn } from './automation_draft_store';
import { CacheStore } from './cache_store';
import { type DatabaseLogger, databaseLogger } from './database_logger';
import type { HistoryRangeStore } from './history_range_store';
import type { HistoryStore } from './history_store';
import { loadedOnUse } from './loaded_on_use';
import { migrate, schemaVersion } from './migration';
import { NotificationCursorStore } from './notification_cursor_store';
import type { NotificationItem } from './notification_records';
import { NotificationStore } from './notification_store';
import type { QueryStores } from './query_stores';
import type { AutomationDraftItemsCompanion } from './section_records';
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
  /** Remembers, outside the file, that the phone has made its database (see `watchMadeMark`). */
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

/** What a holder of data in memory may write into a database made afresh, before anything else runs. */
export interface WriteAgain {
  saveAutomationDrafts(items: readonly AutomationDraftItemsCompanion[]): Promise<void>;
  addNotifications(items: readonly NotificationItem[]): Promise<NotificationItem[]>;
}

/**
 * Writes again what a holder keeps in memory; gives the user's words for what it wrote (as the notice
 * lists it), none when it wrote nothing.
 */
export type KeepOnLoss = (again: WriteAgain) => Promise<string | undefined>;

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

  private readonly lossListeners = new Set<(loss: DataLoss, kept: readonly string[]) => void>();
  private readonly keepers = new Set<KeepOnLoss>();
  private madeMark: DatabaseMadeMark | undefined;

  /** Nothing is opened here: the file opens, and is upgraded, when the first statement runs. */
  constructor(options: AppDatabaseOptions = {}) {
    this.logger = options.logger ?? databaseLogger('AppDatabase');
    this.now = options.now ?? Date.now;
    this.madeMark = options.madeMark;
    this.connection = new SharedConnection(this.openConnection(options.open), (c, e) => this.recover(c, e));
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

  /**
   * Called each time the local data is found lost, with the words for what was written again (only
   * while running); gives the call that stops the listening.
   */
  onDataLost(listener: (loss: DataLoss, kept: readonly string[]) => void): () => void {
    this.lossListeners.add(listener);
    return () => this.lossListeners.delete(listener);
  }

  /**
   * Lets a holder write its data again into a file made afresh under the running app; gives the call
   * that stops it.
   */
  keepOnLoss(keeper: KeepOnLoss): () => void {
    this.keepers.add(keeper);
    return () => this.keepers.delete(keeper);
  }

  /**
   * Compares the first open of this run with the mark (the phone's settings keep it for the app's own
   * file): a new file where one was made before is told as lost before this start.
   */
  watchMadeMark(mark: DatabaseMadeMark): void {
    this.madeMark = mark;
  }

  /** On the file made afresh, with the connection to itself: the keepers write first. */
  private async recover(c: SqlConnection, error: unknown): Promise<void> {
    this.logger.warning(
      `Local data reset while running: the file was lost (${error instanceof Error ? error.message : String(error)}) and opened afresh`,
    );
    const again: WriteAgain = {
      saveAutomationDrafts: (items) => saveAutomationDraftsOn(c, items),
      addNotifications: (items) => this.notifications.addNotifications(items, undefined, c),
    };
    const kept: string[] = [];
    for (const keep of this.keepers) {
      try {
        const what = await keep(again);
        if (what) kept.push(what);
      } catch (e) {
        this.logger.handle(e, stackOf(e));
      }
    }
    this.tellLoss('whileRunning', kept);
  }

  private tellLoss(loss: DataLoss, kept: readonly string[]): void {
    for (const listener of this.lossListeners) listener(loss, kept);
  }

  /** A new file where the mark says one was made before: its data was lost before this start. */
  private async compareMadeMark(mark: DatabaseMadeMark, from: number): Promise<void> {
    // an unreadable mark tells nothing: no loss is claimed
    const made = await mark.isSet().catch(() => undefined);
    if (made === false) await mark.set().catch((e: unknown) => this.logger.handle(e, stackOf(e)));
    else if (made && from === 0) {
      this.logger.warning('Local data lost before start');
      this.tellLoss('beforeStart', []);
    }
  }

  /**
   * The lazily opened connection: opened, then created or upgraded, once. The first open of this
   * run also tells whether the file was lost since the last one.
   */
  openConnection(open: () => Promise<SqlConnection> = openDefaultConnection): () => Promise<SqlConnection> {
    let opened = false;
    return async () => {
      const first = !opened;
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
      const mark = first ? this.madeMark : undefined;
      if (mark) void this.compareMadeMark(mark, from);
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
