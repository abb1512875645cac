// Where the gateway's web server is reached: every HTTP request to a gateway builds its URL here,
// so that a configured port (the simulator's on loopback) applies to all of them. And the one rule
// for its credential: asked for without it first, sent only after a Basic login challenge.
import { config } from '../../config';
import { HttpRedirectException } from '../../platform/no_redirect';
import { bytesToBase64 } from '../../utils/base64';
import { isLocalNetworkAddress } from './gateway_address';

/** A LAN address fit for a URL's host: an IPv4 address or a dotted name, nothing that alters the URL. */
export function isPlainAddress(address: unknown): address is string {
  return (
    typeof address === 'string' &&
    address.length <= 253 &&
    /^[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})*$/.test(address)
  );
}

/** The URL of a path on the web server of the gateway at this LAN address (checked by the caller). */
export function gatewayHttpUrl(address: string, path: string, port: number = config.gatewayHttpPort): string {
  return port === 80 ? `http://${address}${path}` : `http://${address}:${port}${path}`;
}

/**
 * The address of the web server of a gateway on its own access point: the host of the access point's
 * link address (192.168.4.1 on the phone; the simulator's loopback in development and tests).
 */
export function accessPointHttpAddress(accessPointUrl: string = config.accessPointUrl): string {
  return new URL(accessPointUrl).hostname;
}

/** Asked without the credential: the gateway's web server answers it with its login challenge. */
export const GATEWAY_LOGIN_PROBE_PATH = '/cm?cmnd=Status%200';
// the Basic scheme at the start of the header or of any further challenge in it
const BASIC_CHALLENGE = /(?:^|,)\s*Basic(?:\s|,|$)/i;

/**
 * Whether the answer to a request made without the credential asks for a login the credential
 * serves: status 401 with a Basic challenge, whatever realm it names (the realm proves nothing).
 */
function asksForBasicLogin(status: number, challenge: string | null | undefined): boolean {
  return status === 401 && !!challenge && BASIC_CHALLENGE.test(challenge);
}

/** The header value of the gateway's local HTTP credential. */
export function gatewayBasicAuthorization(
  user: string = config.gatewayHttpUser,
  password: string = config.gatewayHttpPassword,
): string {
  return `Basic ${bytesToBase64(new TextEncoder().encode(`${user}:${password}`))}`;
}

/**
 * One GET without the credential: the answer's status and its login challenge (the
 * "WWW-Authenticate" header), or none when nothing answered. It may throw instead: a redirect
 * (`HttpRedirectException`) is an answer that is no login challenge, any other throw goes on to the
 * caller.
 */
export type LoginProbe = (url: string) => Promise<{ status: number; challenge: string | undefined } | null>;

/** Why the credential is not sent: no local address, another web server, or no answer at all. */
export type CredentialWithheld = 'not local' | 'other' | 'none';

/**
 * The headers that carry the gateway's credential to the web server at this address, or why it is
 * withheld. The credential goes only to an address of the local network whose web server answered a
 * request without it by asking for Basic authorization; an address elsewhere is not even asked.
 */
export async function gatewayCredential(
  address: string,
  probe: LoginProbe,
  { port }: { port?: number } = {},
): Promise<Record<string, string> | CredentialWithheld> {
  if (!isLocalNetworkAddress(address)) return 'not local';
  let answer: Awaited<ReturnType<LoginProbe>>;
  try {
    answer = await probe(gatewayHttpUrl(address, GATEWAY_LOGIN_PROBE_PATH, port));
  } catch (error) {
    if (error instanceof HttpRedirectException) return 'other';
    throw error;
  }
  if (answer === null) return 'none';
  if (!asksForBasicLogin(answer.status, answer.challenge)) return 'other';
  return { Authorization: gatewayBasicAuthorization() };
}
