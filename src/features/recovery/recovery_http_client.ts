// The recovery tool's own HTTP client for one gateway address. The gateway's credential goes only to
// a local address whose web server first asked for Basic authorization, never to whatever address
// answers on the network.

import { config } from '../../config';
import { Logger } from '../../platform/logger';
import { httpLoginProbe } from '../../services/gateway_web_login';
import { HttpHelper, type HttpResponse } from '../../services/http_helper';
import { gatewayCredential, gatewayHttpUrl } from '../../services/ws_classes/gateway_http_address';
import { isRecord } from '../../services/ws_classes/json_fields';

const IDENTIFY_SECONDS = 5;

export class RecoveryUploadFailedException extends Error {
  override name = 'RecoveryUploadFailedException';
}

export interface RecoveryHttpOptions {
  /** The web server's port; the configured one (80 on a phone) by default. */
  port?: number;
  http?: HttpHelper;
}

export class RecoveryHttpClient {
  private readonly abort = new AbortController();
  private readonly http: HttpHelper;
  private readonly port: number;
  /** The credential's headers, once the address identified itself. */
  private credential: Record<string, string> | undefined;

  constructor(
    readonly ip: string,
    options: RecoveryHttpOptions = {},
  ) {
    this.http = options.http ?? new HttpHelper(new Logger('RecoveryHttpClient'));
    this.port = options.port ?? config.gatewayHttpPort;
  }

  /**
   * Asks without the credential; an answer that asks for Basic authorization identifies a gateway's
   * web server, and from then on the credential goes with every request. Every request asks this
   * first until the address has identified itself.
   */
  async identify(): Promise<boolean> {
    return (await this.credentialHeaders()) !== undefined;
  }

  private async credentialHeaders(): Promise<Record<string, string> | undefined> {
    if (this.credential !== undefined) return this.credential;
    const credential = await gatewayCredential(
      this.ip,
      httpLoginProbe(this.http, { timeout: IDENTIFY_SECONDS, signal: this.abort.signal }),
      { port: this.port },
    );
    if (typeof credential !== 'string') this.credential = credential;
    return this.credential;
  }

  private url(path: string): string {
    const host = this.ip.includes(':') ? `[${this.ip}]` : this.ip;
    return gatewayHttpUrl(host, path, this.port);
  }

  /**
   * A GET with the credential; none on any failure (an address that does not identify itself, no
   * connection, time-out, a status of 500 or more).
   */
  async get(path: string, seconds: number): Promise<HttpResponse | null> {
    const credential = await this.credentialHeaders();
    if (credential === undefined) return null;
    try {
      const reply = await this.http.getRequest(credential, this.url(path), {
        timeout: seconds,
        signal: this.abort.signal,
      });
      return reply.statusCode < 500 ? reply : null;
    } catch {
      return null;
    }
  }

  /** The body as a JSON object, only for a status of 200 with a body that decodes to one. */
  async getJson(path: string, seconds: number): Promise<Record<string, unknown> | null> {
    const reply = await this.get(path, seconds);
    if (reply?.statusCode !== 200 || reply.body === '') return null;
    try {
      const json: unknown = JSON.parse(reply.body);
      return isRecord(json) ? json : null;
    } catch {
      return null;
    }
  }

  /**
   * Posts the bytes as the form part "file". Throws at an address that does not identify itself, on
   * a failed request, on a status of 500 or more, and with `GatewayUploadRejectedException` on the
   * gateway's failure page.
   */
  async uploadFile(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    onProgress: (fraction: number) => void,
    path: string,
    seconds: number,
  ): Promise<void> {
    const credential = await this.credentialHeaders();
    if (credential === undefined)
      throw new RecoveryUploadFailedException(`${this.ip} does not ask for the gateway's login`);
    const reply = await this.http.multipartPostRequest(
      contentType,
      bytes,
      fileName,
      credential,
      this.url(path),
      {
        timeout: seconds,
        signal: this.abort.signal,
        progressCb: onProgress,
      },
    );
    if (reply.statusCode >= 500)
      throw new RecoveryUploadFailedException(`upload answered ${reply.statusCode}`);
  }

  /** Ends every request under way at once. */
  close(): void {
    this.abort.abort();
  }
}
