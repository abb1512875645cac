// The role enum belongs to the link, which reads it at login; replies and screens share that one type.
import { UserRole } from '../ws_classes/session_types';

export { UserRole, userRoleFromIndex } from '../ws_classes/session_types';

/** The role number the gateway takes. */
export function userRoleIndex(role: UserRole): 1 | 2 {
  return role === UserRole.admin ? 1 : 2;
}
