// Start-up gets the page's own address as a link at every start, and a page of the app is no link the
// app acts on: the links module (invite parsing, the recovery tool's link) is fetched only for a link
// that may be one. This file knows the links only by their outline, so that it does not bring the
// module's code onto the first page.

/** False only for a link that the links module would leave alone. */
export function mayBeDeepLink(link: URL): boolean {
  // the app's own scheme, and any other that is not the web's
  if (link.protocol !== 'https:' && link.protocol !== 'http:') return true;
  // invites are opened at paths ending in "/invite" ("/invite", "/u/invite"), the recovery tool under
  // "/gateway-recovery"
  return link.pathname.endsWith('/invite') || link.pathname.startsWith('/gateway-recovery');
}
