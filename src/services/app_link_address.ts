// Where the app's own links point: the app's scheme, the invite paths and the recovery tool's path.
// The page asks only this of a link handed to it; the code that reads invites comes with one.

export const APP_SCHEME = 'zelvik';
export const INVITE_PATHS: ReadonlySet<string> = new Set(['/invite', '/u/invite', '/u-dev/invite']);
export const RECOVERY_PATH = '/gateway-recovery';

/**
 * Whether the link may be an invite or a recovery link, on whatever host: every link the app takes is
 * one of these, so any other (the page's own address above all) needs no further reading.
 */
export function mayBeAppLink(link: URL): boolean {
  return (
    link.protocol.replace(/:$/, '').toLowerCase() === APP_SCHEME ||
    INVITE_PATHS.has(link.pathname) ||
    link.pathname.startsWith(RECOVERY_PATH)
  );
}
