/** A user's role on the gateway. */
export enum UserRole {
  admin = 'admin',
  user = 'user',
}

/** The role of a gateway's role number: 1 administrator, 2 user, anything else none. */
export function userRoleFromIndex(value: unknown): UserRole | undefined {
  if (value === 1) return UserRole.admin;
  if (value === 2) return UserRole.user;
  return undefined;
}

/** The role number the gateway takes. */
export function userRoleIndex(role: UserRole): 1 | 2 {
  return role === UserRole.admin ? 1 : 2;
}
