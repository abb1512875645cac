import { fieldReaders } from '../../services/ws_classes/json_fields';

/** A gateway or cache record of the entity model that cannot be read; nothing of it was applied. */
export class EntityReadError extends Error {
  override readonly name = 'EntityReadError';
}

/** The field readers of the entity model's records. */
export const entityFields = fieldReaders(EntityReadError);
