import { DataRecord } from './data_record';

export interface CacheDBSchemaFields {
  id: string;
  cache: string;
  updated: number;
}

/** One row of the entity cache. */
export class CacheDBSchemaData extends DataRecord implements CacheDBSchemaFields {
  readonly id: string;
  readonly cache: string;
  readonly updated: number;
  constructor(f: CacheDBSchemaFields) {
    super();
    this.id = f.id;
    this.cache = f.cache;
    this.updated = f.updated;
  }
  protected get recordName() {
    return 'CacheDBSchemaData';
  }
}
