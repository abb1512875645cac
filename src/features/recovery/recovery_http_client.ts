// The recovery tool's own HTTP client for one gateway address. The gateway's credential goes only to
// a local address whose web server first asked for it under the gateway's own login realm, never to
// whatever address answers on the network.

import { config } from '../../config';
import { Logger } from '../../platform/logger';
import { httpLoginProbe } from '../../services/gateway_web_login';
import { HttpHelper, type HttpResponse } from '../../services/http_helper';
import {
  gatewayBasicAuthorization,
  gatewayCredential,
  gatewayHttpUrl,
} from '../../services/ws_classes/gateway_http_address';
import { isRecord } from '../../services/ws_classes/json_fields';

const IDENTIFY_SECONDS = 5;

export class RecoveryUploadFailedException extends Error {
  override name = 'RecoveryUploadFailedException';
}

export interface RecoveryHttpOptions {
  /** The web server's port; the configured one (80 on a phone) by default. */
  port?: number;
  /** The login realm a gateway of ours names. */
  realm?: string;
  http?: HttpHelper;
}

export class RecoveryHttpClient {
  private readonly abort = new AbortController();
  private readonly http: HttpHelper;
  private readonly port: number;
  private readonly realm: string;
  private _authorized = false;

  constructor(
    readonly ip: string,
    options: RecoveryHttpOptions = {},
  ) {
    this.http = options.http ?? new HttpHelper(new Logger('RecoveryHttpClient'));
    this.port = options.port ?? config.gatewayHttpPort;
    this.realm = options.realm ?? config.gatewayHttpRealm;
  }

  /** Whether requests carry the gateway's credential. */
  get authorized(): boolean {
    return this._authorized;
  }

  /** Sends the credential from now on: for an address that has identified itself before. */
  trust(): void {
    this._authorized = true;
  }

  /**
   * Asks without the credential; an answer that asks for the gateway's login realm identifies a
   * gateway of ours, and from then on the credential goes with every request.
   */
  async identify(): Promise<boolean> {
    if (this._authorized) return true;
    const credential = await gatewayCredential(
      this.ip,
      httpLoginProbe(this.http, { timeout: IDENTIFY_SECONDS, signal: this.abort.signal }),
      { port: this.port, realm: this.realm },
    );
    this._authorized = typeof credential !== 'string';
    return this._authorized;
  }

  private url(path: string): string {
    const host = this.ip.includes(':') ? `[${this.ip}]` : this.ip;
    return gatewayHttpUrl(host, path, this.port);
  }

  private headers(): Record<string, string> {
    return this._authorized ? { Authorization: gatewayBasicAuthorization() } : {};
  }

  private async send(
    path: string,
    seconds: number,
    headers: Record<string, string>,
  ): Promise<HttpResponse | null> {
    try {
      const reply = await this.http.getRequest(headers, this.url(path), {
        timeout: seconds,
        signal: this.abort.signal,
      });
      return reply.statusCode < 500 ? reply : null;
    } catch {
      return null;
    }
  }

  /** A GET with the credential; none on any failure (no connection, time-out, a status of 500 or more). */
  get(path: string, seconds: number): Promise<HttpResponse | null> {
    return this.send(path, seconds, this.headers());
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
   * Posts the bytes as the form part "file". Throws on a failed request, on a status of 500 or more,
   * and with `GatewayUploadRejectedException` on the gateway's failure page.
   */
  async uploadFile(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    onProgress: (fraction: number) => void,
    path: string,
    seconds: number,
  ): Promise<void> {
    const reply = await this.http.multipartPostRequest(
      contentType,
      bytes,
      fileName,
      this.headers(),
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
