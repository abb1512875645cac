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

const EMAIL = /^[^\s@<>(),;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** A "mailto:" link (RFC 6068): the address checked, subject and body percent-encoded. */
export function mailtoUrl(address: string, subject: string, body: string): string | undefined {
  if (!EMAIL.test(address)) return undefined;
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Opens a pre-filled mail in the phone's mail app; false when it could not be opened. */
export function openMailComposer(address: string, subject: string, body: string): boolean {
  const url = mailtoUrl(address, subject, body);
  if (url === undefined || typeof window === 'undefined') return false;
  window.location.href = url;
  return true;
}
