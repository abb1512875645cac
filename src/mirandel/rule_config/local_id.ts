import { fail } from './json_fields';

/** Local ids name an automation's items on the gateway: 0–254. */
export const MAX_LOCAL_ID = 254;

export function checkLocalId(id: number | undefined, path: string): number | undefined {
  if (id !== undefined && (id < 0 || id > MAX_LOCAL_ID)) fail(path, 'идентификатор вне диапазона 0–254');
  return id;
}
