import { asObject, optInt, optText, reqText } from './json_read';
import { type UserRole, userRoleFromIndex } from './user_role';

/** One user of the gateway ("listUsers"). */
export class GatewayUser {
  constructor(
    readonly userId: string,
    readonly role: UserRole | undefined,
    readonly label?: string,
    readonly meta?: string,
    /** Seconds since 1970. */
    readonly created?: number,
  ) {}

  static fromJson(value: unknown): GatewayUser {
    const json = asObject(value, 'user');
    return new GatewayUser(
      reqText(json, 'user_id'),
      userRoleFromIndex(json.role),
      optText(json, 'label'),
      optText(json, 'meta'),
      optInt(json, 'created'),
    );
  }
}

/** One open invite of the gateway ("listInvites"). */
export class GatewayInvite {
  constructor(
    readonly inviteCode: string,
    readonly role: UserRole | undefined,
  ) {}

  static fromJson(value: unknown): GatewayInvite {
    const json = asObject(value, 'invite');
    return new GatewayInvite(reqText(json, 'invite_code'), userRoleFromIndex(json.role));
  }
}
