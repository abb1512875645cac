import { replyFields } from '../ws_classes/json_fields';
import { type UserRole, userRoleFromIndex } from './user_role';

const { asRecord, optText, reqText } = replyFields;

/** One user of the gateway ("listUsers"). */
export class GatewayUser {
  constructor(
    readonly userId: string,
    readonly role: UserRole | undefined,
    readonly label: string = '',
    /** The name of the phone that joined. */
    readonly meta: string = '',
    /** Whole seconds since 1970-01-01 UTC. */
    readonly created?: number,
  ) {}

  static fromJson(value: unknown): GatewayUser {
    const json = asRecord(value, 'user');
    const created = json.created;
    return new GatewayUser(
      reqText(json, 'user_id'),
      userRoleFromIndex(json.role),
      optText(json, 'label') ?? '',
      optText(json, 'meta') ?? '',
      // a date the gateway gives in another form is left out, the user is kept
      typeof created === 'number' && Number.isSafeInteger(created) ? created : undefined,
    );
  }

  /** The creation time as a local date-time. */
  get createdDate(): Date | undefined {
    return this.created === undefined ? undefined : new Date(this.created * 1000);
  }

  /** Long ids are cut to their first 6 and last 4 characters. */
  get shortId(): string {
    const id = this.userId;
    return id.length < 13 ? id : `${id.slice(0, 6)}…${id.slice(-4)}`;
  }

  get displayName(): string {
    return this.label !== '' ? this.label : this.shortId;
  }
}

/** One open invite of the gateway ("listInvites"). */
export class GatewayInvite {
  constructor(
    readonly inviteCode: string,
    readonly role: UserRole | undefined,
  ) {}

  static fromJson(value: unknown): GatewayInvite {
    const json = asRecord(value, 'invite');
    return new GatewayInvite(reqText(json, 'invite_code'), userRoleFromIndex(json.role));
  }
}
