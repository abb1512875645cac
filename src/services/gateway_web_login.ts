// The gateway's HTTP credential goes only to a web server that first asked for it: a request
// without it must come back with the gateway's login challenge, and the address must be one of the
// local network. A plain web server, or one the relay or mDNS named elsewhere, never sees it.
import { GatewayIPException } from '../utils/custom_exceptions/gateway_ip_exception';
import type { HttpHelper, RequestOptions } from './http_helper';
import { gatewayBasicAuthorization, HttpConnectionException } from './ws_classes/connection_health';
import { isLocalNetworkAddress } from './ws_classes/gateway_address';
import {
  asksForGatewayLogin,
  GATEWAY_LOGIN_PROBE_PATH,
  gatewayHttpUrl,
} from './ws_classes/gateway_http_address';

/** What the web server at an address said to a request without the credential. */
export type WebLoginAnswer = 'gateway' | 'other' | 'none';

const PROBE_SECONDS = 5;

/** Asks the URL without the credential; "gateway" when the answer is the gateway's login challenge. */
export async function askGatewayLogin(
  http: HttpHelper,
  url: string,
  options: RequestOptions & { realm?: string } = {},
): Promise<WebLoginAnswer> {
  try {
    const reply = await http.getRequest({}, url, { ...options, readHeaders: ['WWW-Authenticate'] });
    return asksForGatewayLogin(reply.statusCode, reply.headers?.['www-authenticate'], options.realm)
      ? 'gateway'
      : 'other';
  } catch {
    return 'none';
  }
}

/**
 * The credential's header for the gateway's web server at this address, asked for anew each time.
 * Fails with `GatewayIPException` when the address is no local one or its server is not a gateway
 * of ours, and with `HttpConnectionException` when nothing answers there.
 */
export async function gatewayCredentialFor(
  http: HttpHelper,
  address: string,
  { timeout = PROBE_SECONDS }: { timeout?: number } = {},
): Promise<Record<string, string>> {
  if (!isLocalNetworkAddress(address)) throw new GatewayIPException();
  const url = gatewayHttpUrl(address, GATEWAY_LOGIN_PROBE_PATH);
  const answer = await askGatewayLogin(http, url, { timeout: Math.min(timeout, PROBE_SECONDS) });
  if (answer === 'none') throw new HttpConnectionException(`no answer at ${address}`);
  if (answer === 'other') {
    http.logger.warning(`${address} does not ask for the gateway's login: its credential is not sent there`);
    throw new GatewayIPException();
  }
  return { Authorization: gatewayBasicAuthorization() };
}
