/*
 * Stores an ordered list of automation ids as JSON text and reads it back, refusing text with a
 * non-string entry.
 */
import type { CacheSerializer } from '../../database/db_cache_provider';
import { readCacheText } from './cache_serializer';
import { EntityReadError, entityFields } from './entity_read_error';

const { asList } = entityFields;

/** The user's order of a gateway's automations: a JSON array of their ids. */
export class AutomationsOrderSerializer implements CacheSerializer<string[]> {
  serialize(value: string[]): string {
    return JSON.stringify(value);
  }

  deserialize(text: string): string[] {
    return readCacheText(text, (json) =>
      asList(json, 'Automation order').map((id) => {
        // A text such as ["a",5] fails here; the 5 is neither dropped nor converted.
        if (typeof id !== 'string') throw new EntityReadError('Automation order holds a non-text id');
        return id;
      }),
    );
  }
}
