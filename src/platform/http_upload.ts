// A multipart upload with progress. Browsers report upload progress only through XMLHttpRequest, and
// XMLHttpRequest follows every redirect; so it is sent from a hidden frame whose content policy lets
// it connect to the upload's own origin alone, and a redirect to anywhere else is refused before a
// byte goes there. A redirect within that origin fails on its answer, as fetch's unfollowed redirect
// does. Where XMLHttpRequest is missing (Node), or the policy cannot name the host, fetch sends the
// form, refusing redirects, and progress is told at the start and the end. A redirect fails either
// way with `HttpRedirectException`.
import { fetchUnredirected, HttpRedirectException } from './no_redirect';

export interface UploadResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** No answer arrived within the upload's time-out. */
export class UploadTimeoutError extends Error {
  override name = 'UploadTimeoutError';
}

export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly form: FormData;
  readonly timeoutMs: number;
  /** The fraction sent, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Ends the upload at once when aborted. */
  readonly signal?: AbortSignal;
}

export function postForm(request: UploadRequest): Promise<UploadResponse> {
  if (typeof XMLHttpRequest === 'undefined' || typeof document === 'undefined') return postWithFetch(request);
  const target = new URL(request.url, location.href);
  const source = connectSource(target);
  return source === undefined ? postWithFetch(request) : postFromFrame(request, target, source);
}

/** The URL's origin as a content policy names it; none for a host it cannot name (an IPv6 literal). */
function connectSource(url: URL): string | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return /^[a-z0-9.-]+$/i.test(url.hostname) ? `${url.protocol}//${url.host}` : undefined;
}

type FrameWindow = Window & typeof globalThis;

/** How long a failed upload waits for the policy's report that it refused a redirect. */
const REFUSAL_REPORT_MS = 1_000;

/** A hidden frame whose requests may go to `source` only. */
async function confinedFrame(source: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.srcdoc = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src ${source}">`;
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener('load', () => resolve(), { once: true }),
  );
  document.body.append(frame);
  await loaded;
  return frame;
}

async function postFromFrame(request: UploadRequest, target: URL, source: string): Promise<UploadResponse> {
  const { url, signal } = request;
  if (signal?.aborted) throw new Error(`upload to ${url} aborted`);
  const frame = await confinedFrame(source);
  try {
    return await postWithXhr(request, target, frame.contentWindow as FrameWindow);
  } finally {
    frame.remove();
  }
}

function postWithXhr(
  { url, headers, form, timeoutMs, onProgress, signal }: UploadRequest,
  target: URL,
  frame: FrameWindow,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    // made in the frame, so that the frame's policy governs where it may go
    const xhr = new frame.XMLHttpRequest();
    if (signal?.aborted) {
      reject(new Error(`upload to ${url} aborted`));
      return;
    }
    // the policy refuses nothing but a redirect away from the upload's origin; its report comes a
    // moment after the failure
    const refusal = new Promise<true>((resolve) =>
      frame.document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true }),
    );
    const refused = async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), REFUSAL_REPORT_MS);
      });
      try {
        return await Promise.race([refusal, late]);
      } finally {
        clearTimeout(timer);
      }
    };
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.onabort = () => reject(new Error(`upload to ${url} aborted`));
    xhr.open('POST', target.href);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => {
      if (xhr.responseURL !== '' && xhr.responseURL !== target.href) reject(new HttpRedirectException(0));
      else resolve({ statusCode: xhr.status, body: xhr.responseText });
    };
    xhr.ontimeout = () => reject(new UploadTimeoutError(`no answer within ${timeoutMs} ms`));
    xhr.onerror = () =>
      void refused().then((redirected) =>
        reject(redirected ? new HttpRedirectException(0) : new Error(`upload to ${url} failed`)),
      );
    xhr.send(form);
  });
}

async function postWithFetch({
  url,
  headers,
  form,
  timeoutMs,
  onProgress,
  signal,
}: UploadRequest): Promise<UploadResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop, { once: true });
  onProgress?.(0);
  try {
    const response = await fetchUnredirected(url, {
      method: 'POST',
      headers,
      body: form,
      signal: controller.signal,
    });
    onProgress?.(1);
    return { statusCode: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted && !signal?.aborted)
      throw new UploadTimeoutError(`no answer within ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
