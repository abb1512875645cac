// Requests to a gateway's web server never follow a redirect: the credential they carry goes only to
// the address whose server asked for it, never to one a redirect names. A browser answers such a
// request with an opaque redirect (status 0), Node with the redirect's own status.

export const NO_REDIRECT: RequestRedirect = 'manual';

/** Whether an answer fetched with `NO_REDIRECT` is a redirect that was not followed. */
export function isRedirectAnswer(response: Pick<Response, 'type' | 'status'>): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}
