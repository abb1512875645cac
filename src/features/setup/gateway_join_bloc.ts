// Redeems one invite: pins the gateway key the invite carries, connects a private client without
// login, checks the gateway against that key, asks it to add this phone with the invite code (over
// the relay whenever it carries the gateway) and logs in with the new entry before it counts.

import { Bloc, type Emitter } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { GATEWAY_NOT_PROVEN, InviteOutcome, joinByInvite } from '../../services/api/user_commands';
import type { InviteLinkData } from '../../services/invite_link';
import { WebSocketClient } from '../../services/web_socket_client';
import { ApiException } from '../../services/ws_classes/api_exception';
import { Completer } from '../../services/ws_classes/completer';
import { GatewayIdentity } from '../../services/ws_classes/gateway_identity';
import type { WebSocketConnection } from '../../services/ws_classes/web_socket_connection';

export enum JoinStatus {
  idle = 'idle',
  working = 'working',
  joined = 'joined',
  failed = 'failed',
}

export const JOIN_FAILED_TEXT = 'Не удалось присоединиться к шлюзу. Проверьте, что он включён и в сети.';
export const PINNED_KEY_DIFFERS_TEXT =
  'Ключ шлюза в приглашении не совпадает с сохранённым. Если шлюз сбрасывали, удалите его из списка и откройте приглашение снова. Если нет — ссылку могли подменить.';
export const INVITE_INVALID_TEXT = 'Приглашение не действует — возможно, оно уже использовано или отозвано.';
export const USER_KEY_MISMATCH_TEXT =
  'Этот телефон уже есть в пользователях шлюза, но с другим ключом. Попросите администратора удалить старую запись и прислать новое приглашение.';
export const LOGIN_REFUSED_TEXT = 'Шлюз не подтвердил вход. Попробуйте ещё раз.';
export const HOSTNAME_MISMATCH_TEXT =
  'Подключились к другому шлюзу, чем указан в приглашении. Проверьте, что нужный шлюз включён и доступен в сети.';
export const WRONG_GATEWAY_TEXT = 'Это не тот шлюз, для которого выдано приглашение. Ссылку могли подменить.';
export const GATEWAY_NOT_PROVEN_TEXT = 'Шлюз не смог подтвердить, что это он. Попросите новое приглашение.';

const OUTCOME_NOTICES: Record<InviteOutcome, string | undefined> = {
  [InviteOutcome.applied]: undefined,
  [InviteOutcome.notApplied]:
    'Приглашение применить не удалось, права остались прежними. Откройте ссылку ещё раз, чтобы повторить.',
  [InviteOutcome.notSupported]:
    'Прошивка шлюза не умеет применять приглашение к уже добавленному телефону, права остались прежними. После обновления шлюза откройте ссылку ещё раз.',
  [InviteOutcome.alreadySpent]:
    'Приглашение уже использовано или отозвано, поэтому права могли остаться прежними.',
};

export class GatewayJoinState {
  constructor(
    readonly status: JoinStatus = JoinStatus.idle,
    /** Shown when the status is failed. */
    readonly error?: string,
    /** Shown with a successful join. */
    readonly notice?: string,
  ) {}
}

export abstract class GatewayJoinEvent {}

/** Starts the join; after a failure, starts it again. */
export class JoinGatewayEvent extends GatewayJoinEvent {}

/** The Russian text of a failed join. */
export function describeJoinFailure(error: unknown): string {
  if (!(error instanceof ApiException)) return JOIN_FAILED_TEXT;
  switch (error.error) {
    case 'arg_error':
    case 'not_found':
      return INVITE_INVALID_TEXT;
    case 'user_key_mismatch':
      return USER_KEY_MISMATCH_TEXT;
    case 'login_refused':
      return LOGIN_REFUSED_TEXT;
    case 'gateway_hostname_mismatch':
      return HOSTNAME_MISMATCH_TEXT;
    case 'gateway_wrong_public_key':
    case 'public_key_wrong_signature_critical':
    case 'pub_key_wrong_signature':
      return WRONG_GATEWAY_TEXT;
    case GATEWAY_NOT_PROVEN:
      return GATEWAY_NOT_PROVEN_TEXT;
    default:
      return JOIN_FAILED_TEXT;
  }
}

/** Which join holds the key pin it made for a host; shared by every join of the process. */
let _pinOwner: Map<string, GatewayJoinBloc> | undefined;
function pinOwners(): Map<string, GatewayJoinBloc> {
  _pinOwner ??= new Map();
  return _pinOwner;
}

export interface GatewayJoinBlocOptions {
  /** Makes the private link client; a plain one by default. */
  makeClient?: () => WebSocketClient;
}

export class GatewayJoinBloc extends Bloc<GatewayJoinEvent, GatewayJoinState> {
  private readonly _logger = new Logger('GatewayJoinBloc');
  /** Used for this join only, never logged in. */
  readonly client: WebSocketClient;
  private readonly _closing = new Completer<undefined>();

  constructor(
    readonly invite: InviteLinkData,
    /** The gateway was among the known gateways when the screen began this join. */
    readonly inTheList: boolean,
    options: GatewayJoinBlocOptions = {},
  ) {
    super(new GatewayJoinState());
    this.client = options.makeClient?.() ?? new WebSocketClient();
    this.on(JoinGatewayEvent, (_e, emit) => this._join(emit));
  }

  /** The gateway MAC address last reported to the private client, for support logs. */
  get reportedMac(): string | undefined {
    return this.client.lastGatewayMac;
  }

  private async _join(emit: Emitter<GatewayJoinState>): Promise<void> {
    const host = this.invite.h;
    const key = this.invite.k;
    const client = this.client;
    const line = `Join ${host}`;
    let madePin = false;
    let joined = false;
    emit(new GatewayJoinState(JoinStatus.working));
    this._logger.info(`${line}: start (${this.inTheList ? 'in the list' : 'new'})`);
    try {
      let pinned = await client.storedGatewayPublicKey(host);
      // a pin left by a gateway that is no longer in the list gives way to the invite
      if (pinned !== undefined && pinned !== key && !this.inTheList) {
        await client.deleteGatewayPublicKey(host);
        pinned = undefined;
      }
      if (!(await client.pinGatewayPublicKey(host, key))) {
        this._logger.warning(`${line}: pinned key differs from the invite's`);
        emit(new GatewayJoinState(JoinStatus.failed, PINNED_KEY_DIFFERS_TEXT));
        return;
      }
      madePin = pinned === undefined;
      pinOwners().set(host, this);

      await client.connect(host, { authRequired: false });
      let connection: WebSocketConnection | undefined;
      let gatewayKey: string | undefined;
      // a relay that opened and then said the gateway is not on it leaves the join to the local leg
      for (let round = 0; gatewayKey === undefined; round++) {
        connection = await Promise.race([client.awaitInviteConnection(), this._closing.promise]);
        if (this.isClosed) return;
        if (connection === undefined) {
          this._logger.warning(`${line}: no connection to the gateway`);
          emit(new GatewayJoinState(JoinStatus.failed, JOIN_FAILED_TEXT));
          return;
        }
        this._logger.debug(`Verifying ${host} over ${this._kindOf(connection)} connection`);
        try {
          gatewayKey = await client.getGatewayPublicKey(connection, host);
        } catch (error) {
          if (round > 0 || !connection.relayNotConnected) throw error;
        }
      }
      const outcome = await joinByInvite(client, this.invite.c, host, connection!, gatewayKey);
      // the invite's key is pinned and proven now: a mark from a key-less import is done with
      await GatewayIdentity.clearNeedsInvite(host);
      await client.disconnect();
      joined = true;
      this._logger.info(`${line}: done, invite ${outcome}`);
      emit(new GatewayJoinState(JoinStatus.joined, undefined, OUTCOME_NOTICES[outcome]));
    } catch (error) {
      this._logger.handle(error, stackOf(error), `${line} failed`);
      emit(new GatewayJoinState(JoinStatus.failed, describeJoinFailure(error)));
    } finally {
      await this._cleanUp(host, madePin, joined);
    }
  }

  private async _cleanUp(host: string, madePin: boolean, joined: boolean): Promise<void> {
    const owners = pinOwners();
    if (owners.get(host) !== this) return;
    owners.delete(host);
    if (!madePin || joined) return;
    this._logger.debug(`Join ${host}: rolling back the pin`);
    try {
      await this.client.deleteGatewayPublicKey(host);
    } catch (error) {
      this._logger.handle(error, stackOf(error), 'rolling back the pin');
    }
  }

  private _kindOf(connection: WebSocketConnection): string {
    return connection === this.client.localConnection ? 'local' : 'internet';
  }

  /** Ends the private client's connections first, then the state holder. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    await this.client.disconnect();
    const closing = super.close();
    // a run waiting for the connection stops now, not when the wait runs out
    this._closing.complete(undefined);
    await closing;
  }
}
