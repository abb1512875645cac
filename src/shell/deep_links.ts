// Links handed to the app by the system: invites and the recovery tool.

import { config } from '../config';
import { type AppBloc, AppStateLoaded, ShowNotification } from '../domain/app_bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { APP_SCHEME, RECOVERY_PATH } from '../services/app_link_address';
import { InviteLink, InviteLinkException } from '../services/invite_link';
import { PendingInvite } from '../services/pending_invite';
import { AppRoute } from '../ui/app_route';
import { afterFrame, currentPath, go, goNamed } from '../ui/navigation';
import { StartupSplash } from '../ui/startup_splash';

/** The page's own origin: in a browser build the app's links arrive as its own address. */
function isOwnOrigin(link: URL): boolean {
  return typeof location !== 'undefined' && link.origin === location.origin;
}

export function isRecoveryLink(link: URL): boolean {
  return InviteLink.isRecoveryLink(link) || (isOwnOrigin(link) && link.pathname.startsWith(RECOVERY_PATH));
}

/** What the user is told when an invite link lacks the gateway, the code or the key. */
export const UNREADABLE_INVITE =
  'Ссылку-приглашение не удалось прочитать: в ней нет имени шлюза, кода или ключа. Попросите прислать приглашение ещё раз.';

/** A bar for the user; one that arrives under the launch splash is shown once the splash is gone. */
function tellUser(appBloc: AppBloc, text: string): void {
  appBloc.add(new ShowNotification(text));
}

/** What the links need of the app: its app-wide state. */
export interface DeepLinkServices {
  readonly appBloc: AppBloc;
}

/** Whether the link was taken as an invite. */
export function handleInviteLink(link: URL, app: DeepLinkServices): boolean {
  let uri = link;
  const appForm = uri.protocol.replace(/:$/, '').toLowerCase() === APP_SCHEME && uri.hostname === 'invite';
  if (appForm) uri = new URL(`https://${config.webDomain}/invite${link.search}`);
  const domain = isOwnOrigin(uri) ? location.host : config.webDomain;
  let invite: ReturnType<typeof InviteLink.parse>;
  try {
    invite = InviteLink.parse(uri, domain);
  } catch (e) {
    const logger = new Logger('DeepLinks');
    if (!(e instanceof InviteLinkException)) {
      logger.handle(e, stackOf(e));
      return true;
    }
    // a link from outside that must not be taken: the user is told why; it is no fault of the app
    logger.warning(`Invite link refused: ${e.name}`);
    tellUser(app.appBloc, e.message);
    return true;
  }
  if (invite === null) {
    if (!InviteLink.isInviteLink(uri, domain)) return appForm;
    new Logger('DeepLinks').warning('Invite link without a host name, code or key: ignored');
    tellUser(app.appBloc, UNREADABLE_INVITE);
    return true;
  }
  PendingInvite.put(invite);
  if (currentPath() === AppRoute.joinGateway.path) return true;
  if (!(app.appBloc.state instanceof AppStateLoaded)) return true;
  afterFrame(() => void goNamed(AppRoute.joinGateway.name));
  return true;
}

/** A link handed to the app: an invite is kept for the join screen, a recovery link opens the tool. */
export function handleDeepLink(link: URL, app: DeepLinkServices): void {
  if (handleInviteLink(link, app)) return;
  if (!isRecoveryLink(link)) return;
  afterFrame(() => {
    StartupSplash.instance.dismiss();
    void go(AppRoute.gatewayRecovery.path);
  });
}
