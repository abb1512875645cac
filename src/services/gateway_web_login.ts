// The gateway's credential over this app's HTTP client: asked for through the one rule of
// ws_classes/gateway_http_address (a local address whose web server first asked for the gateway's
// login). A plain web server, or one the relay or mDNS named elsewhere, never sees it.

import { HttpRedirectException } from '../platform/no_redirect';
import { GatewayIPException } from '../utils/custom_exceptions/gateway_ip_exception';
import type { HttpHelper, RequestOptions } from './http_helper';
import { HttpConnectionException } from './ws_classes/connection_health';
import { gatewayCredential, type LoginProbe } from './ws_classes/gateway_http_address';

const PROBE_SECONDS = 5;

/** The login probe over the HTTP client: a redirect goes on as `HttpRedirectException`, any other failed request is no answer. */
export function httpLoginProbe(http: HttpHelper, options: RequestOptions = {}): LoginProbe {
  return async (url) => {
    try {
      const reply = await http.getRequest({}, url, { ...options, readHeaders: ['WWW-Authenticate'] });
      return { status: reply.statusCode, challenge: reply.headers?.['www-authenticate'] };
    } catch (error) {
      if (error instanceof HttpRedirectException) throw error;
      return null;
    }
  };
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
  const credential = await gatewayCredential(
    address,
    httpLoginProbe(http, { timeout: Math.min(timeout, PROBE_SECONDS) }),
  );
  if (credential === 'none') throw new HttpConnectionException(`no answer at ${address}`);
  if (credential === 'other')
    http.logger.warning(`${address} does not ask for the gateway's login: its credential is not sent there`);
  if (typeof credential === 'string') throw new GatewayIPException();
  return credential;
}
