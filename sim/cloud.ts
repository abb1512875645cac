// The maker's cloud services next to the relay, on the relay's own port: the app-update service
// ("POST /app/latest") and the support-log service ("POST /gwlog"). Tests switch them to refuse, to
// hold their answers back, or to offer a newer release.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/** One update check as the service received it. */
export interface UpdateCheck {
  /** The JSON body, parsed; none when it was not JSON. */
  body: unknown;
  raw: string;
}

/** One support-log upload: its query and the report text unpacked. */
export interface SupportLogUpload {
  mac: string | null;
  pkg: string | null;
  ver: string | null;
  contentType: string | undefined;
  /** The unpacked report; none when the body was not gzip. */
  text: string | null;
  id: string;
}

/** How one of the services answers. */
export interface CloudServiceSwitches {
  /** Answers with this status and a plain-text body instead of serving. */
  refuseWith: number | undefined;
  /** Holds every answer back this long, in ms. */
  delayMs: number;
}

export class SimCloud {
  /** What "/app/latest" answers with status 200; by default no update on offer. */
  release: Record<string, unknown> = { version: '0.1.0', url: 'https://kvintaro.app/app', update: false };
  readonly updateService: CloudServiceSwitches = { refuseWith: undefined, delayMs: 0 };
  readonly supportService: CloudServiceSwitches & {
    /** The case id answered; "" answers an empty id. */
    nextId: string | undefined;
  } = { refuseWith: undefined, delayMs: 0, nextId: undefined };
  readonly updateChecks: UpdateCheck[] = [];
  readonly supportLogs: SupportLogUpload[] = [];
  private cases = 0;
  private readonly waiters: ((u: SupportLogUpload) => void)[] = [];

  /** Offers a release newer than any app: update on, with the given notes and device models. */
  offerNewerRelease(fields: Record<string, unknown> = {}): void {
    this.release = {
      version: '99.0.0',
      build: 9900,
      url: 'https://kvintaro.app/app',
      notes: 'Новая версия приложения.',
      update: true,
      supported: [],
      changed: [],
      ...fields,
    };
  }

  /** Resolves with the next support-log upload. */
  nextSupportLog(): Promise<SupportLogUpload> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Serves the request when it is one of the cloud's; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://cloud');
    const service =
      url.pathname === '/app/latest'
        ? this.updateService
        : url.pathname === '/gwlog'
          ? this.supportService
          : undefined;
    if (!service) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      this.send(res, 405, 'method not allowed', 'text/plain');
      return true;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const answer = () => {
        if (res.destroyed) return;
        if (service.refuseWith !== undefined) {
          this.send(res, service.refuseWith, 'refused', 'text/plain');
          return;
        }
        if (url.pathname === '/app/latest') this.answerUpdate(res, body);
        else this.answerSupportLog(res, url, req.headers['content-type'], body);
      };
      if (service.delayMs > 0) setTimeout(answer, service.delayMs);
      else answer();
    });
    return true;
  }

  private answerUpdate(res: ServerResponse, body: Buffer): void {
    const raw = body.toString('utf8');
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // kept as it came
    }
    this.updateChecks.push({ body: parsed, raw });
    this.send(res, 200, JSON.stringify(this.release));
  }

  private answerSupportLog(
    res: ServerResponse,
    url: URL,
    contentType: string | undefined,
    body: Buffer,
  ): void {
    let text: string | null = null;
    try {
      text = gunzipSync(body).toString('utf8');
    } catch {
      // not gzip: recorded without text
    }
    const id = this.supportService.nextId ?? `case-${++this.cases}`;
    const upload: SupportLogUpload = {
      mac: url.searchParams.get('mac'),
      pkg: url.searchParams.get('pkg'),
      ver: url.searchParams.get('ver'),
      contentType,
      text,
      id,
    };
    this.supportLogs.push(upload);
    this.waiters.shift()?.(upload);
    this.send(res, 200, JSON.stringify({ id }));
  }

  private send(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': type });
    res.end(body);
  }
}
