import { config } from '../config';
import { isValidHostName } from '../utils/host_name';
import { APP_SCHEME, INVITE_PATHS, RECOVERY_PATH } from './app_link_address';
import { decodePublicKey } from './ws_classes/p256_point';

/** Far above any code a gateway hands out. */
export const INVITE_CODE_MAX_LENGTH = 128;
/** Base64 of an uncompressed P-256 point; a compressed one is shorter. */
export const GATEWAY_KEY_MAX_LENGTH = 88;

/**
 * What a code may not hold: a character that cannot be seen or read back the same. Controls would
 * end up in the request and the log lines; separators, spaces and other blanks, format marks (bidi
 * overrides, zero-width marks, BOM), private-use and unassigned characters and U+FFFD (what is
 * left of bytes that were no UTF-8) make a code that a person cannot compare or type again.
 */
const UNREADABLE_CODE_CHARACTER = /[\p{C}\p{Z}\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800\uFFFD]/u;

/** A parsed invite: the gateway's host name, the one-time invite code and the gateway's public key. */
export class InviteLinkData {
  constructor(
    readonly h: string,
    readonly c: string,
    readonly k: string,
  ) {}

  equals(other: InviteLinkData | null | undefined): boolean {
    return !!other && other.h === this.h && other.c === this.c && other.k === this.k;
  }

  /** The invite code is a secret: it never shows in a log line. */
  toString(): string {
    return `InviteLinkData(h: ${this.h}, c: ***, k: ${this.k})`;
  }
}

/** Thrown for a link that is an invite but must not be taken: an unsafe scheme or a bad host name. */
export class InviteLinkException extends Error {
  override name = 'InviteLinkException';
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function toUrl(uri: string | URL): URL | null {
  if (uri instanceof URL) return uri;
  try {
    return new URL(uri.trim());
  } catch {
    return null;
  }
}

function hostnameOf(domain: string): string {
  return domain.replace(/:\d+$/, '');
}

/** Whether the text is a gateway key that can be pinned: base64 of a valid P-256 point. */
function isGatewayKey(k: string): boolean {
  if (k.length > GATEWAY_KEY_MAX_LENGTH) return false;
  try {
    decodePublicKey(k);
    return true;
  } catch {
    return false;
  }
}

/** The app's own form with the host "invite", or an invite path on the maker's domain. */
function isInviteAddress(url: URL, webDomain: string): boolean {
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === APP_SCHEME) {
    return url.hostname.toLowerCase() === 'invite' && (url.pathname === '' || url.pathname === '/');
  }
  return url.host.toLowerCase() === webDomain.toLowerCase() && INVITE_PATHS.has(url.pathname);
}

/** Builds and parses invite links: the web form on the maker's domain, and the app's own form. */
export const InviteLink = {
  /** The web-form link; plain http only when the domain is a loopback host (development). */
  build(hostName: string, inviteCode: string, publicKey: string, webDomain = config.webDomain): string {
    const scheme = isLoopbackHost(hostnameOf(webDomain)) ? 'http' : 'https';
    const q = (v: string) => encodeURIComponent(v);
    return `${scheme}://${webDomain}/invite?h=${q(hostName)}&c=${q(inviteCode)}&k=${q(publicKey)}`;
  },

  /**
   * The invite a link carries, or null when the link is not an invite (another host or path, a
   * missing or empty parameter). Throws `InviteLinkException` for an invite that arrived over a
   * scheme that would expose the key to pin, that names an invalid host, or whose code or key
   * cannot be right (too long, not a P-256 point): nothing of such a link is ever stored.
   */
  parse(uri: string | URL, webDomain = config.webDomain): InviteLinkData | null {
    const url = toUrl(uri);
    if (!url || !isInviteAddress(url, webDomain)) return null;
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    if (scheme !== APP_SCHEME) {
      const safe = scheme === 'https' || (scheme === 'http' && isLoopbackHost(url.hostname));
      if (!safe) {
        throw new InviteLinkException(
          'Ссылка-приглашение отклонена: она должна открываться по защищённому адресу https://',
        );
      }
    }
    const h = url.searchParams.get('h');
    const c = url.searchParams.get('c');
    const k = url.searchParams.get('k');
    if (!h || !c || !k) return null;
    if (!isValidHostName(h)) {
      throw new InviteLinkException(
        'Ссылка-приглашение отклонена: недопустимое имя шлюза (нужны от 1 до 63 латинских букв, цифр или «-»)',
      );
    }
    if (c.length > INVITE_CODE_MAX_LENGTH) {
      throw new InviteLinkException('Ссылка-приглашение отклонена: код приглашения в ней слишком длинный');
    }
    if (UNREADABLE_CODE_CHARACTER.test(c)) {
      throw new InviteLinkException('Ссылка-приглашение отклонена: код приглашения в ней повреждён');
    }
    if (!isGatewayKey(k)) {
      throw new InviteLinkException('Ссылка-приглашение отклонена: ключ шлюза в ней повреждён');
    }
    return new InviteLinkData(h, c, k);
  },

  /** Whether the link points where invites are opened, whatever its parameters hold. */
  isInviteLink(uri: string | URL, webDomain = config.webDomain): boolean {
    const url = toUrl(uri);
    return url !== null && isInviteAddress(url, webDomain);
  },

  /** "zelvik://gateway-recovery", or the maker's https domain with a path under "/gateway-recovery". */
  isRecoveryLink(uri: string | URL, webDomain = config.webDomain): boolean {
    const url = toUrl(uri);
    if (!url) return false;
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    if (scheme === APP_SCHEME) return url.hostname.toLowerCase() === 'gateway-recovery';
    return (
      scheme === 'https' &&
      url.host.toLowerCase() === webDomain.toLowerCase() &&
      url.pathname.startsWith(RECOVERY_PATH)
    );
  },
};
