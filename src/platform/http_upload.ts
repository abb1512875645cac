// A multipart upload with progress. Browsers report upload progress only through XMLHttpRequest;
// where that is missing (Node), fetch sends the form and progress is told at the start and the end.
// Neither follows a redirect into a success: XMLHttpRequest cannot be told not to follow one, so an
// answer from another URL than the one asked fails, as fetch's unfollowed redirect does.
import { isRedirectAnswer, NO_REDIRECT } from './no_redirect';

export interface UploadResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** The server answered with a redirect; the upload counts as failed. */
export class UploadRedirectedError extends Error {
  override name = 'UploadRedirectedError';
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
  return typeof XMLHttpRequest === 'undefined' ? postWithFetch(request) : postWithXhr(request);
}

function postWithXhr({
  url,
  headers,
  form,
  timeoutMs,
  onProgress,
  signal,
}: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    if (signal?.aborted) {
      reject(new Error(`upload to ${url} aborted`));
      return;
    }
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.onabort = () => reject(new Error(`upload to ${url} aborted`));
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => {
      if (xhr.responseURL !== '' && xhr.responseURL !== new URL(url, location.href).href)
        reject(new UploadRedirectedError(`upload to ${url} was redirected`));
      else resolve({ statusCode: xhr.status, body: xhr.responseText });
    };
    xhr.ontimeout = () => reject(new UploadTimeoutError(`no answer within ${timeoutMs} ms`));
    xhr.onerror = () => reject(new Error(`upload to ${url} failed`));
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
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: form,
      redirect: NO_REDIRECT,
      signal: controller.signal,
    });
    if (isRedirectAnswer(response)) {
      void response.body?.cancel().catch(() => {});
      throw new UploadRedirectedError(`upload to ${url} was redirected`);
    }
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
