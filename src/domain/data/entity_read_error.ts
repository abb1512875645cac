/** A gateway or cache record of the entity model that cannot be read; nothing of it was applied. */
export class EntityReadError extends Error {
  override readonly name = 'EntityReadError';
}
