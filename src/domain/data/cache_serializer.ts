import type { CacheSerializer, DBCacheProvider } from '../../database/db_cache_provider';
import { type JsonWritable, readExact, writeExact } from '../../mirandel/exact_json';
import { EntityReadError, entityFields } from './entity_read_error';

const { asList } = entityFields;

// Serializers fail only with EntityReadError; the cache entry logs it and answers no cache.

/** Runs a reader so that whatever goes wrong inside comes out as an EntityReadError. */
export function readCacheText<T>(text: string, read: (json: unknown) => T): T {
  try {
    return read(readExact(text));
  } catch (e) {
    if (e instanceof EntityReadError) throw e;
    throw new EntityReadError(`Unreadable cache entry: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/** A list row: a JSON array of the records' JSON, in list order. */
export class ListSerializer<D extends { toJson(): JsonWritable }> implements CacheSerializer<D[]> {
  constructor(private readonly readRecord: (json: unknown) => D) {}

  serialize(value: readonly D[]): string {
    return writeExact(value.map((d) => d.toJson()));
  }

  deserialize(text: string): D[] {
    return readCacheText(text, (json) => asList(json, 'List cache').map((e) => this.readRecord(e)));
  }
}

/**
 * An entity row. It holds the listing record of the entity it was made for; the row itself never
 * carries the record, so a rebuilt entity always gets this one.
 */
export class EntitySerializer<E extends { toJson(): JsonWritable }, R> implements CacheSerializer<E> {
  constructor(
    readonly record: R,
    private readonly fromJson: (record: R, provider: DBCacheProvider<E>, json: unknown) => E,
  ) {}

  serialize(value: E): string {
    return writeExact(value.toJson());
  }

  deserialize(text: string, provider: DBCacheProvider<E>): E {
    return readCacheText(text, (json) => this.fromJson(this.record, provider, json));
  }
}
