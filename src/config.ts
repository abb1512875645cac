// App configuration, read from the build environment with the defaults the app ships with.
import { servedTestConfig } from './test_config';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

// Only the browser tests' build takes values from the page; the mode is fixed at build time, so any
// other build leaves the reading out.
const served: Record<string, string | undefined> = import.meta.env?.MODE === 'e2e' ? servedTestConfig() : {};

function read(name: string, fallback: string): string {
  const v =
    served[`VITE_${name}`] ??
    env[`VITE_${name}`] ??
    (typeof process !== 'undefined' ? process.env?.[`VITE_${name}`] : undefined);
  return v === undefined || v === '' ? fallback : v;
}

/** The cloud platform's API key the app ships with, unless the build names another. */
const DEFAULT_PUSH_API_KEY = 'Rq5Tn8Wc2Yx6Mv9Lb3Hs7Dk1Gp4Jz0Fe8Ua5Oi3';

export const config = {
  read,
  /** The maker's web domain of invite and recovery links; a loopback "host:port" in development. */
  webDomain: read('WEB_DOMAIN', 'kvintaro.app'),
  /** The cloud relay's host: the relay leg dials "wss://<relay host>/<gateway>/client". */
  relayHost: read('RELAY_HOST', 'relay.kvintaro.app'),
  /** A full relay base URL (ws://127.0.0.1:PORT) in place of the host, for tests and `npm start`. */
  relayBaseUrl: read('RELAY_URL', ''),
  /** The gateway's API while it runs its own Wi-Fi access point. */
  accessPointUrl: read('ACCESS_POINT_URL', 'ws://192.168.4.1:3001'),
  /** The app's version name, sent with every login. */
  appVersion: read('APP_VERSION', '0.1.0'),
  /** The build number of this version, and the app's package name (support logs, update check). */
  appBuildNumber: read('APP_BUILD_NUMBER', '1'),
  appPackageName: read('APP_PACKAGE_NAME', 'app.kvintaro'),
  /** The gateway's local HTTP credential (Basic authorization); the password is a setting. */
  gatewayHttpUser: read('GATEWAY_HTTP_USER', 'admin'),
  gatewayHttpPassword: read('GATEWAY_HTTP_PASSWORD', 'tulip'),
  /**
   * Gateways a browser build hears on the local network in place of multicast DNS, as
   * "name@address" separated by commas (the simulator's); empty in a phone build.
   */
  lanGateways: read('LAN_GATEWAYS', ''),
  /** The port of the gateway's web server on the local network; the simulator's on loopback. */
  gatewayHttpPort: Number(read('GATEWAY_HTTP_PORT', '80')),
  /** The notification bot's mini-app in the messenger; the linking opens it with its start code. */
  messengerBotUrl: read('MESSENGER_BOT_URL', 'https://t.me/kvintaro_bot'),
  /** Where users write when a gateway cannot be set up. */
  supportEmail: read('SUPPORT_EMAIL', 'support@kvintaro.app'),
  /**
   * Cloud messaging identifiers of the build. The API key has the app's own as its default; the
   * others have none, so push is off until the build names them.
   */
  pushApiKey: read('PUSH_API_KEY', DEFAULT_PUSH_API_KEY),
  pushAppId: read('PUSH_APP_ID', ''),
  pushSenderId: read('PUSH_SENDER_ID', ''),
  pushProjectId: read('PUSH_PROJECT_ID', ''),
  pushStorageBucket: read('PUSH_STORAGE_BUCKET', ''),
  /** The maker's device support address: requests to support a new device go there. */
  deviceSupportEmail: read('DEVICE_SUPPORT_EMAIL', 'devices@kvintaro.app'),
};

/** Whether the build names every cloud messaging identifier; without them push stays off. */
export function pushConfigured(c = config): boolean {
  return [c.pushApiKey, c.pushAppId, c.pushSenderId, c.pushProjectId, c.pushStorageBucket].every(
    (v) => v !== '',
  );
}

/**
 * The base URL of the maker's cloud services (update check, support logs): the relay's host over
 * HTTPS, or the relay's loopback base over HTTP when one is given.
 */
export function cloudBaseUrl(base = config.relayBaseUrl, relayHost = config.relayHost): string {
  if (base !== '') return base.replace(/\/+$/, '').replace(/^ws(s?):/, 'http$1:');
  return `https://${relayHost}`;
}

/** The app-update service's base URL; "/app/latest" is added to it. */
export const appUpdateBaseUrl = (): string => read('APP_UPDATE_URL', cloudBaseUrl());

/** The support-log service's base URL; "/gwlog" is added to it. */
export const supportLogBaseUrl = (): string => read('SUPPORT_LOG_URL', cloudBaseUrl());

/** The relay URL of a gateway; the host name must already be valid. */
export function relayUrlOf(host: string, base = config.relayBaseUrl, relayHost = config.relayHost): string {
  const prefix = base !== '' ? base.replace(/\/+$/, '') : `wss://${relayHost}`;
  return `${prefix}/${host}/client`;
}
