// The entity cache: one text per key, with the time it was last saved from trusted data. The first
// page reads and writes it, so its statements are written out (see plain_sql.ts).
import { sqlNames } from './plain_sql';
import type { StoreBase } from './store_context';
import { cacheDBSchema } from './tables';

/** Result of getCache: the row's text (empty when there is none) and when it was last trusted. */
export interface DBCacheReaded {
  cache: string;
  savedAt: Date;
}

const { table, col } = sqlNames(cacheDBSchema);
const SELECT_ONE = `select * from ${table} where ${col.id} = ?`;
const UPSERT =
  `insert into ${table} (${col.id}, ${col.cache}, ${col.updated}) values (?, ?, ?) ` +
  `on conflict (${col.id}) do update set ${col.cache} = "excluded".${col.cache}`;
/** A trusted save also moves the time. */
const UPSERT_TRUSTED = `${UPSERT}, ${col.updated} = "excluded".${col.updated}`;
const DELETE_ONE = `delete from ${table} where ${col.id} = ?`;
const DELETE_PREFIX = `delete from ${table} where substr(${col.id}, 1, length(?)) = ?`;

export class CacheStore {
  constructor(private readonly s: StoreBase) {}

  async getCache(key: string): Promise<DBCacheReaded> {
    const { rows } = await this.s.connection.use((c) => c.exec(SELECT_ONE, [key]));
    const row = rows[0];
    if (!row) return { cache: '', savedAt: new Date(this.s.now()) };
    const r = cacheDBSchema.readRow(row);
    return { cache: r.cache, savedAt: new Date(r.updated) };
  }

  /** A trusted save also moves `updated`; an untrusted one keeps the time of the last trusted save. */
  async saveCache(key: string, text: string, isTrustedData: boolean): Promise<void> {
    const now = this.s.now();
    await this.s.connection.use((c) => c.exec(isTrustedData ? UPSERT_TRUSTED : UPSERT, [key, text, now]));
  }

  async removeCache(key: string): Promise<boolean> {
    const r = await this.s.connection.use((c) => c.exec(DELETE_ONE, [key]));
    return r.changes > 0;
  }

  /**
   * Deletes every entry of one gateway. The host name and its dot are compared as bound text, so
   * "gw1" never takes the entries of "gw10" and no character of the name acts as a pattern.
   */
  async removeCacheByPrefix(hostName: string): Promise<number> {
    const prefix = `${hostName}.`;
    const r = await this.s.connection.use((c) => c.exec(DELETE_PREFIX, [prefix, prefix]));
    return r.changes;
  }
}
