// The users and open invites of one gateway, and the actions of the users screen on them.

import { Bloc, type Emitter } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { services } from '../../platform/service_registry';
import type { GatewayInvite, GatewayUser } from '../../services/api/gateway_user';
import * as userCommands from '../../services/api/user_commands';
import type { UserRole } from '../../services/api/user_role';
import { InviteLink } from '../../services/invite_link';
import { WebSocketClient } from '../../services/web_socket_client';
import {
  ApiException,
  ApiMethodNotFoundException,
  ApiNotExistsException,
} from '../../services/ws_classes/api_exception';
import { copyWith } from '../../utils/copy_with';
import { getMessage } from '../../utils/extensions';

export const USERS_NOT_SUPPORTED_TEXT = 'Управление пользователями не поддерживается текущей прошивкой шлюза';
export const ACCESS_DENIED_TEXT =
  'Недостаточно прав: управление пользователями доступно только администратору шлюза';
export const GATEWAY_KEY_UNKNOWN_TEXT =
  'Не удалось определить ключ шлюза. Переподключитесь к шлюзу и попробуйте снова.';

export interface GatewayUsersStateCopy {
  users?: readonly GatewayUser[];
  invites?: readonly GatewayInvite[];
  currentUserId?: string;
  loading?: boolean;
  processing?: boolean;
  invitesSupported?: boolean;
  error?: string;
  actionError?: string;
  createdInviteLink?: string;
}

export class GatewayUsersState {
  constructor(
    readonly users: readonly GatewayUser[] = [],
    readonly invites: readonly GatewayInvite[] = [],
    readonly currentUserId: string = '',
    readonly loading: boolean = false,
    readonly processing: boolean = false,
    readonly invitesSupported: boolean = true,
    /** Loading the user list failed. */
    readonly error?: string,
    /** An action failed; shown once. */
    readonly actionError?: string,
    /** An invite link to show once. */
    readonly createdInviteLink?: string,
  ) {}

  /** Keeps the lists and flags unless given; the texts and the link are only those given. */
  copyWith(c: GatewayUsersStateCopy = {}): GatewayUsersState {
    // The third argument lists the fields that fall back to undefined instead of the current
    // value. So a message shown with one state is gone from the next, such as the loading state of
    // the following reload.
    return copyWith<GatewayUsersState>(this, c, {
      error: undefined,
      actionError: undefined,
      createdInviteLink: undefined,
    });
  }
}

export abstract class GatewayUsersEvent {}

export class LoadGatewayUsersEvent extends GatewayUsersEvent {}

export class DeleteGatewayUserEvent extends GatewayUsersEvent {
  constructor(readonly userId: string) {
    super();
  }
}

export class SetGatewayUserLabelEvent extends GatewayUsersEvent {
  constructor(
    readonly userId: string,
    readonly label: string,
  ) {
    super();
  }
}

export class CreateInviteEvent extends GatewayUsersEvent {
  constructor(readonly role: UserRole) {
    super();
  }
}

export class ShareInviteEvent extends GatewayUsersEvent {
  constructor(readonly inviteCode: string) {
    super();
  }
}

export class RevokeInviteEvent extends GatewayUsersEvent {
  constructor(readonly inviteCode: string) {
    super();
  }
}

function notSupported(error: unknown): boolean {
  return error instanceof ApiNotExistsException || error instanceof ApiMethodNotFoundException;
}

/** The Russian text of a failure of the users screen. */
export function describeUsersFailure(error: unknown): string {
  // Tested before the ApiException branch, which would otherwise give an error of these two
  // classes the raw code-and-message text if it is an ApiException too.
  if (notSupported(error)) return USERS_NOT_SUPPORTED_TEXT;
  if (error instanceof ApiException) {
    if (error.isAccessDenied) return ACCESS_DENIED_TEXT;
    // With error 'timeout' and msg 'no answer' the user reads "Ошибка: timeout: no answer".
    return `Ошибка: ${error.error}: ${error.msg}`;
  }
  return `Ошибка: ${getMessage(error)}`;
}

export interface GatewayUsersBlocOptions {
  /** The app-wide link client by default. */
  client?: WebSocketClient;
  /** The web domain of the links; the configured one by default. */
  webDomain?: string;
}

/**
 * Made by the users screen for one gateway. Commands go to the app-wide client's current gateway;
 * the host name only finds the key pinned for it, which every invite link carries.
 */
export class GatewayUsersBloc extends Bloc<GatewayUsersEvent, GatewayUsersState> {
  private readonly _logger = new Logger(this);
  readonly client: WebSocketClient;
  private readonly _webDomain?: string;

  constructor(
    readonly hostName: string,
    options: GatewayUsersBlocOptions = {},
  ) {
    super(new GatewayUsersState());
    this.client = options.client ?? services.get(WebSocketClient);
    this._webDomain = options.webDomain;
    this.on(LoadGatewayUsersEvent, (_e, emit) => this._load(emit));
    // Returns undefined because _runAndReload treats a string result as an invite link to show.
    // The same holds for the label and revoke actions below.
    this.on(DeleteGatewayUserEvent, (e, emit) =>
      this._runAndReload(emit, async () => {
        await userCommands.deleteUser(this.client, e.userId);
        return undefined;
      }),
    );
    this.on(SetGatewayUserLabelEvent, (e, emit) =>
      this._runAndReload(emit, async () => {
        await userCommands.setUserLabel(this.client, e.userId, e.label);
        return undefined;
      }),
    );
    this.on(RevokeInviteEvent, (e, emit) =>
      this._runAndReload(emit, async () => {
        await userCommands.revokeInvite(this.client, e.inviteCode);
        return undefined;
      }),
    );
    this.on(CreateInviteEvent, (e, emit) =>
      this._runAndReload(emit, async () => {
        // Inviting comes first, as the link is built from the code the gateway returns.
        const code = await userCommands.inviteUser(this.client, e.role);
        const link = await this._linkFor(code);
        // the invite exists on the gateway all the same and shows up after the reload
        if (link === undefined) throw new ApiException('public_key_unknown', GATEWAY_KEY_UNKNOWN_TEXT);
        return link;
      }),
    );
    // Runs outside _runAndReload: sharing changes nothing on the gateway, so the list neither
    // locks nor reloads.
    this.on(ShareInviteEvent, async (e, emit) => {
      // A failed read and an absent key end in the same text for the user; the log entry tells
      // them apart.
      const link = await this._linkFor(e.inviteCode).catch((error: unknown) => {
        this._logger.handle(error, stackOf(error), 'reading the gateway key');
        return undefined;
      });
      emit(
        link === undefined
          ? this.state.copyWith({ actionError: GATEWAY_KEY_UNKNOWN_TEXT })
          : this.state.copyWith({ createdInviteLink: link }),
      );
    });
  }

  private async _linkFor(inviteCode: string): Promise<string | undefined> {
    const key = await this.client.storedGatewayPublicKey(this.hostName);
    // A link without the key is not built; both callers turn undefined into the message about the
    // unknown key.
    if (key === undefined || key === '') return undefined;
    return InviteLink.build(this.hostName, inviteCode, key, this._webDomain);
  }

  private async _load(emit: Emitter<GatewayUsersState>): Promise<void> {
    // Keeps the current lists, so a reload can leave them on screen, and drops the error of the
    // previous attempt.
    emit(this.state.copyWith({ loading: true }));
    let currentUserId = this.state.currentUserId;
    let users: GatewayUser[];
    try {
      // Asked while the state has no id yet; later loads reuse the stored one. The local variable
      // carries it into the failure state too, so an id obtained before listUsers failed is not
      // asked for again.
      if (currentUserId === '') currentUserId = await this.client.getUserId();
      users = await userCommands.listUsers(this.client);
    } catch (error) {
      this._logger.handle(error, stackOf(error), 'listUsers');
      // The lists keep their last contents here; the failure goes to error, which the screen shows
      // in place of the list.
      emit(this.state.copyWith({ loading: false, currentUserId, error: describeUsersFailure(error) }));
      return;
    }
    // once the gateway has shown it lacks the invite commands, it is not asked again
    if (!this.state.invitesSupported) {
      emit(this.state.copyWith({ loading: false, currentUserId, users }));
      return;
    }
    // A try of its own, so that a failure of the invites does not lose the users just read.
    try {
      const invites = await userCommands.listInvites(this.client);
      emit(this.state.copyWith({ loading: false, currentUserId, users, invites }));
    } catch (error) {
      this._logger.handle(error, stackOf(error), 'listInvites');
      // A missing command is no failure for the user: the invites are marked unsupported and no
      // message appears. Another failure keeps them supported, so the next load asks again, and
      // goes to actionError, which leaves the users visible.
      if (notSupported(error)) {
        emit(
          this.state.copyWith({ loading: false, currentUserId, users, invites: [], invitesSupported: false }),
        );
      } else {
        emit(
          this.state.copyWith({
            loading: false,
            currentUserId,
            users,
            invites: [],
            invitesSupported: true,
            actionError: describeUsersFailure(error),
          }),
        );
      }
    }
  }

  private async _runAndReload(
    emit: Emitter<GatewayUsersState>,
    action: () => Promise<string | undefined>,
  ): Promise<void> {
    // The flag brackets the action alone; it is off again before the reload starts, which has
    // loading for itself.
    emit(this.state.copyWith({ processing: true }));
    try {
      const link = await action();
      // For actions without a link this passes undefined, so no dialog opens.
      emit(this.state.copyWith({ processing: false, createdInviteLink: link }));
    } catch (error) {
      this._logger.handle(error, stackOf(error));
      emit(this.state.copyWith({ processing: false, actionError: describeUsersFailure(error) }));
    }
    // Runs after a failure as well, since the gateway may have changed before the error: an invite
    // whose link could not be built is listed this way. The holder may have been closed while the
    // action ran, hence the check. The reload's first state clears the link and the message, so
    // listeners must take them from each state as it arrives.
    if (!this.isClosed) this.add(new LoadGatewayUsersEvent());
  }
}
