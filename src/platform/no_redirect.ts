// Requests to a gateway's web server never follow a redirect: the credential and the files they carry
// go only to the address whose server asked for them, never to one a redirect names. However a
// request is sent, a redirect answer fails it with `HttpRedirectException`.

/** The web server answered with a redirect, which is never followed: a failed request. */
export class HttpRedirectException extends Error {
  override name = 'HttpRedirectException';
  /** The redirect's status; 0 where the browser does not tell it. */
  constructor(readonly status: number) {
    super('Веб-сервер шлюза ответил переадресацией');
  }
}

/**
 * Fetches without following a redirect. A browser answers a redirect with an opaque one (status 0),
 * Node with the redirect's own status; either fails with `HttpRedirectException`.
 */
export async function fetchUnredirected(url: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(url, { ...init, redirect: 'manual' });
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    void response.body?.cancel().catch(() => {});
    throw new HttpRedirectException(response.status);
  }
  return response;
}
