// The login commands of one leg: "pubKey", "challenge", "authenticate" and "time.set".
import { config } from '../../config';
import type { BackgroundWorker } from '../../platform/background_worker';
import { ApiException } from './api_exception';
import { GatewayIdentity } from './gateway_identity';
import { type GatewayLink, request } from './gateway_link';
import type { KeySignatureJob } from './login_answer_job';
import { MacFailureError } from './mac_failure_error';
import type { WebSocketConnection } from './web_socket_connection';
import { isMap } from './web_socket_connection';

/** The worker could not compute an answer (a bad challenge, a crash): no details to show. */
export class LoginWorkerError extends Error {
  override name = 'LoginWorkerError';
}

/** The code of the failure when a gateway has no pinned key and may not be trusted on first answer. */
export const GATEWAY_NEEDS_INVITE = 'gateway_needs_invite';

const NO_RESULT = { error: { code: '-8002', message: 'API error happened...' } };

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export interface LoginHandshakeHooks {
  gatewayAnswered(host: string): void;
  setGatewayMac(mac: string): void;
}

export class LoginHandshake {
  constructor(
    private readonly client: GatewayLink,
    private readonly worker: () => BackgroundWorker,
    private readonly hooks: LoginHandshakeHooks,
    private readonly appVersion: string = config.appVersion,
  ) {}

  async getGatewayPublicKey(connection: WebSocketConnection, host: string): Promise<string> {
    const pinned = await GatewayIdentity.storedGatewayPublicKey(host);
    const result = await request(this.client, 'pubKey', (r) => (isMap(r) ? r : {}), { connection });
    const key = text(result.key);
    const signature = text(result.signature);
    const hostname = text(result.hostname);
    const mac = text(result.mac);
    if (mac) this.hooks.setGatewayMac(mac);
    if (hostname && hostname !== host) {
      const message = `Connected to ${hostname} while expecting ${host}`;
      this.client.logger.error(message);
      throw new ApiException('gateway_hostname_mismatch', message);
    }
    this.hooks.gatewayAnswered(host);
    if (!key || !signature) throw new ApiException('public_key_unknown', 'Load gateway public key failed');
    if (await this.verifyKeySignature({ key, host, signature })) {
      // the pin is read again as it is written: the other leg's login may have pinned meanwhile
      const verdict = await GatewayIdentity.keepVerifiedKey(host, key);
      if (verdict === 'otherPinned') {
        throw new ApiException('gateway_wrong_public_key', 'Seems gateway was reset!');
      }
      if (verdict === 'needsInvite') {
        this.client.logger.warning(
          `No key pinned for ${host}, and its first answer is not taken: it needs an invite`,
        );
        throw new ApiException(GATEWAY_NEEDS_INVITE, 'The gateway key comes only with an invite');
      }
      return key;
    }
    this.client.logger.error('Gateway public key signature wrong!');
    if (pinned === key)
      throw new ApiException('public_key_wrong_signature_critical', 'Seems you have been hacked!');
    throw new ApiException('pub_key_wrong_signature', 'Gateway public key wrong signature!');
  }

  /**
   * Whether the key is signed for the host, checked by the login worker (the curve code stays off
   * the page). A worker that cannot answer proves nothing: the login fails as a failed answer does.
   */
  private async verifyKeySignature(job: KeySignatureJob): Promise<boolean> {
    const verdict = await this.worker().run({ ...job });
    if (typeof verdict !== 'boolean') throw new LoginWorkerError();
    return verdict;
  }

  async challenge(connection: WebSocketConnection): Promise<string> {
    const userId = await GatewayIdentity.getUserId();
    GatewayIdentity.setCrashUserId(userId);
    return request(this.client, 'challenge', (r) => (typeof r === 'string' ? r : ''), {
      params: { user_id: userId },
      connection,
    });
  }

  async performHandshake(connection: WebSocketConnection, host: string, key?: string): Promise<string> {
    const gatewayKey = key ?? (await this.getGatewayPublicKey(connection, host));
    const challenge = await this.challenge(connection);
    const userKey = await GatewayIdentity.getPrivateKey();
    const message = await this.worker().run({ challenge, gatewayKey, userKey });
    if (typeof message === 'string') return message;
    if (Array.isArray(message) && message[0] === 0) throw new MacFailureError(String(message[1] ?? ''));
    throw new LoginWorkerError();
  }

  authRequest(answer: string, connection: WebSocketConnection): Promise<Record<string, unknown>> {
    return request(this.client, 'authenticate', (r) => (isMap(r) ? r : NO_RESULT), {
      params: { password: answer, version: this.appVersion },
      connection,
    });
  }

  async setTime(): Promise<void> {
    await request(this.client, 'time.set', () => undefined, {
      params: { time: Math.floor(Date.now() / 1000), force: false },
    });
  }
}
