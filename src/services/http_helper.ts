// Plain HTTP calls to a gateway's web server on the local network.
import { config } from '../config';
import { Logger } from '../platform/logger';
import { HttpTimeoutException } from './ws_classes/connection_health';

export { HttpTimeoutException };

/** What a GET gave: any status, the body as text. */
export interface HttpResponse {
  statusCode: number;
  body: string;
}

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

export class HttpHelper {
  readonly logger: Logger;

  constructor(logger?: Logger) {
    this.logger = logger ?? new Logger(this);
  }

  /**
   * Sends a GET; fails with "Таймаут подключения" when nothing arrives within the time-out (seconds).
   * Only the URL is logged, never the headers: they carry the credential.
   */
  async getRequest(
    headers: Record<string, string>,
    url: string,
    options: { timeout?: number } = {},
  ): Promise<HttpResponse> {
    const timeoutMs = (options.timeout ?? 10) * 1000;
    this.logger.debug(`GET request: ${url}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let statusCode: number;
    let body: string;
    try {
      const response = await fetch(url, { headers, signal: controller.signal });
      statusCode = response.status;
      body = await response.text();
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutException();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    this.logger.debug(`GET response: ${statusCode} ${body}`);
    return { statusCode, body };
  }
}
