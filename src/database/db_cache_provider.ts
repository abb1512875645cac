// One entry of the entity cache, through which an entity or a list reads and writes its row.
import { stackOf } from '../platform/error_stack';
import { type AppDatabase, database } from './app_database';
import { type DatabaseLogger, databaseLogger } from './database_logger';
import { RunOrder } from './run_order';

/** Turns a value into the entry's text and back; deserialize is given the entry it reads for. */
export interface CacheSerializer<T> {
  serialize(value: T): string;
  deserialize(text: string, provider: DBCacheProvider<T>): T;
}

/** A loaded entry: the value and when it was last saved from trusted data. */
export interface DbCache<T> {
  value: T;
  savedAt: Date;
}

export abstract class CacheProvider<T> {
  abstract loadCache(): Promise<DbCache<T> | null>;
  abstract saveCache(value: T, options?: { isTrustedData?: boolean }): Promise<void>;
  abstract removeCache(): Promise<boolean>;
}

export class DBCacheProvider<T> extends CacheProvider<T> {
  private _logger: DatabaseLogger | undefined;

  constructor(
    readonly key: string,
    readonly serializer: CacheSerializer<T>,
    private readonly db: () => AppDatabase = database,
    logger?: DatabaseLogger,
  ) {
    super();
    this._logger = logger;
  }

  private get logger(): DatabaseLogger {
    this._logger ??= databaseLogger('DBCacheProvider');
    return this._logger;
  }

  /** Null when there is no row, the row is empty, or its text cannot be read back. */
  async loadCache(): Promise<DbCache<T> | null> {
    const row = await this.db().cache.getCache(this.key);
    if (row.cache === '') return null;
    try {
      return { value: this.serializer.deserialize(row.cache, this), savedAt: row.savedAt };
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return null;
    }
  }

  async saveCache(value: T, options: { isTrustedData?: boolean } = {}): Promise<void> {
    RunOrder.noteSave(this.key);
    const text = this.serializer.serialize(value);
    await this.db().cache.saveCache(this.key, text, options.isTrustedData ?? false);
  }

  removeCache(): Promise<boolean> {
    return this.db().cache.removeCache(this.key);
  }
}
