// The entity cache: one text per key, with the time it was last saved from trusted data.
import { sql } from 'kysely';
import type { StoreContext } from './store_context';
import { cacheDBSchema } from './tables';

/** Result of getCache: the row's text (empty when there is none) and when it was last trusted. */
export interface DBCacheReaded {
  cache: string;
  savedAt: Date;
}

export class CacheStore {
  constructor(private readonly s: StoreContext) {}

  async getCache(key: string): Promise<DBCacheReaded> {
    const row = await this.s.db
      .selectFrom('cache_d_b_schema')
      .selectAll()
      .where('id', '=', key)
      .executeTakeFirst();
    if (!row) return { cache: '', savedAt: new Date(this.s.now()) };
    const r = cacheDBSchema.readRow(row);
    return { cache: r.cache, savedAt: new Date(r.updated) };
  }

  /** A trusted save also moves `updated`; an untrusted one keeps the time of the last trusted save. */
  async saveCache(key: string, text: string, isTrustedData: boolean): Promise<void> {
    const updated = this.s.now();
    await this.s.db
      .insertInto('cache_d_b_schema')
      .values({ id: key, cache: text, updated })
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet(
            isTrustedData
              ? { cache: (eb) => eb.ref('excluded.cache'), updated: (eb) => eb.ref('excluded.updated') }
              : { cache: (eb) => eb.ref('excluded.cache') },
          ),
      )
      .execute();
    this.s.tableChanges.notify(cacheDBSchema.name);
  }

  async removeCache(key: string): Promise<boolean> {
    const r = await this.s.db.deleteFrom('cache_d_b_schema').where('id', '=', key).executeTakeFirst();
    this.s.tableChanges.notify(cacheDBSchema.name);
    return Number(r.numDeletedRows) > 0;
  }

  /**
   * Deletes every entry of one gateway. The host name and its dot are compared as bound text, so
   * "gw1" never takes the entries of "gw10" and no character of the name acts as a pattern.
   */
  async removeCacheByPrefix(hostName: string): Promise<number> {
    const prefix = `${hostName}.`;
    const r = await this.s.db
      .deleteFrom('cache_d_b_schema')
      .where(sql<string>`substr("id", 1, length(${prefix}))`, '=', prefix)
      .executeTakeFirst();
    this.s.tableChanges.notify(cacheDBSchema.name);
    return Number(r.numDeletedRows);
  }
}
