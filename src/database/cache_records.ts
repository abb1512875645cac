/*
 * Lists the columns of a cache row once, and derives both the field types and the record class
 * from that list.
 */
import { recordClass } from './data_record';
import { column, type FieldsOf, fieldNames } from './table_info';

export const cacheColumns = [
  column('id', 'id', 'text'),
  column('cache', 'cache', 'text'),
  column('updated', 'updated', 'int'),
] as const;

export type CacheDBSchemaFields = FieldsOf<typeof cacheColumns>;

/** One row of the entity cache. */
export class CacheDBSchemaData extends recordClass<CacheDBSchemaFields>(
  'CacheDBSchemaData',
  fieldNames(cacheColumns),
) {}
