import { ArgumentError } from '../errors';

/** The member of a model object that templates and expressions may read by name; others fail. */
export function namedProperty<T extends object>(
  owner: T,
  key: string,
  names: readonly (keyof T & string)[],
): unknown {
  if (!(names as readonly string[]).includes(key)) throw new ArgumentError('Property not found');
  return owner[key as keyof T];
}
