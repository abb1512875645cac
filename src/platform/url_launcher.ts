// Opens an address in another application: in the browser, a new tab.

/** Only web addresses are opened; anything else (a script or data address) is refused. */
export function openExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (typeof window === 'undefined') return false;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
