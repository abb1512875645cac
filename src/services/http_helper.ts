// Plain HTTP calls: to a gateway's web server on the local network, and to the maker's cloud services.
// A request to a gateway follows no redirect: a redirect answer fails it, so headers that carry the
// gateway's credential never reach a server other than the one asked. Only a cloud POST, which carries
// no gateway credential, may ask to follow one.
import { postForm, UploadTimeoutError } from '../platform/http_upload';
import { Logger } from '../platform/logger';
import { fetchUnredirected } from '../platform/no_redirect';
import { HttpTimeoutException } from './ws_classes/connection_health';

export { HttpTimeoutException };

/** What a request gave: any status, the body as text. */
export interface HttpResponse {
  statusCode: number;
  body: string;
  /** The reply headers asked for (`readHeaders`), by lower-case name, where the reply had them. */
  headers?: Readonly<Record<string, string>>;
}

/** The gateway's web server refused an uploaded file; the reason is the one its page gives. */
export class GatewayUploadRejectedException extends Error {
  override name = 'GatewayUploadRejectedException';
  constructor(readonly reason: string) {
    super(`Шлюз не принял файл: ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

const UPLOAD_FAILED_PAGE = />Failed<\/font><\/b><br><br>([^<]*)/;

/** Throws `GatewayUploadRejectedException` when the body is the gateway's upload failure page. */
export function throwIfUploadRejected(body: unknown): void {
  if (typeof body !== 'string') return;
  const m = UPLOAD_FAILED_PAGE.exec(body);
  if (!m) return;
  const reason = (m[1] ?? '').trim();
  throw new GatewayUploadRejectedException(reason === '' ? 'Failed' : reason);
}

export interface MultipartOptions {
  /** Called with the fraction sent, 0 to 1. */
  progressCb?: (fraction: number) => void;
  /** Seconds; 30 by default. */
  timeout?: number;
  /** Ends the upload at once when aborted. */
  signal?: AbortSignal;
}

export interface RequestOptions {
  /** Seconds; 10 by default. */
  timeout?: number;
  /** Ends the request at once when aborted; it then fails with the abort, not a time-out. */
  signal?: AbortSignal;
  /** Reply headers to hand back, by name. */
  readHeaders?: readonly string[];
}

export class HttpHelper {
  readonly logger: Logger;

  constructor(logger?: Logger) {
    this.logger = logger ?? new Logger(this);
  }

  /**
   * Sends a GET; fails with "Таймаут подключения" when nothing arrives within the time-out (seconds),
   * and with `HttpRedirectException` on a redirect.
   * Only the URL is logged, never the headers: they carry the credential.
   */
  async getRequest(
    headers: Record<string, string>,
    url: string,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    this.logger.debug(`GET request: ${url}`);
    const response = await send(url, { headers }, options.timeout ?? 10, options.signal, options.readHeaders);
    this.logger.debug(`GET response: ${response.statusCode} ${response.body}`);
    return response;
  }

  /**
   * Sends a POST with the body; the same time-out rule as `getRequest`. Neither the headers nor the
   * body are logged: they may carry a credential or a whole report.
   */
  async postRequest(
    headers: Record<string, string>,
    url: string,
    body: string | Uint8Array,
    options: { timeout?: number; followRedirect?: boolean } = {},
  ): Promise<HttpResponse> {
    this.logger.debug(`POST request: ${url}`);
    const response = await send(
      url,
      {
        method: 'POST',
        headers,
        body: body as BodyInit,
        ...(options.followRedirect ? { redirect: 'follow' as const } : {}),
      },
      options.timeout ?? 10,
    );
    this.logger.debug(`POST response: ${response.statusCode} ${response.body}`);
    return response;
  }

  /**
   * Uploads one file as the form part "file"; fails with `GatewayUploadRejectedException` when the
   * gateway answers with its failure page, and with "Таймаут подключения" after the time-out.
   */
  async multipartPostRequest(
    contentType: string,
    bytes: Uint8Array,
    fileName: string,
    headers: Record<string, string>,
    url: string,
    options: MultipartOptions = {},
  ): Promise<HttpResponse> {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: contentType }), fileName);
    this.logger.debug(`POST upload: ${url} (${fileName}, ${bytes.length} bytes)`);
    let response: HttpResponse;
    try {
      response = await postForm({
        url,
        headers,
        form,
        timeoutMs: (options.timeout ?? 30) * 1000,
        onProgress: options.progressCb,
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof UploadTimeoutError) throw new HttpTimeoutException();
      throw error;
    }
    this.logger.debug(`POST upload response: ${response.statusCode}`);
    throwIfUploadRejected(response.body);
    return response;
  }
}

async function send(
  url: string,
  init: RequestInit,
  timeoutSeconds: number,
  signal?: AbortSignal,
  readHeaders: readonly string[] = [],
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutSeconds * 1000);
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const request = { ...init, signal: controller.signal };
    // only a request that asks to follows a redirect
    const response = await (init.redirect === 'follow'
      ? fetch(url, request)
      : fetchUnredirected(url, request));
    const body = await response.text();
    if (readHeaders.length === 0) return { statusCode: response.status, body };
    const headers: Record<string, string> = {};
    for (const name of readHeaders) {
      const value = response.headers.get(name);
      if (value !== null) headers[name.toLowerCase()] = value;
    }
    return { statusCode: response.status, body, headers };
  } catch (error) {
    if (controller.signal.aborted && !signal?.aborted) throw new HttpTimeoutException();
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
