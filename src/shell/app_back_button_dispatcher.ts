// The app's own handling of the system back key: pop what can be popped, lead the other panes back to
// the main pane, and ask for a second press before the app closes.

import { ShowNotification } from '../domain/app_bloc';
import { AppRoute } from '../ui/app_route';
import type { NavigatorKey } from '../ui/navigation';

export const exitHintText = 'Нажмите еще раз для выхода';
const SECOND_PRESS_MS = 2000;

export interface BackButtonHost {
  rootNavigatorKey: NavigatorKey;
  shellNavigatorKey: NavigatorKey;
  currentPath(): string;
  goMain(): void;
  appBloc(): { add(event: ShowNotification): void };
  closeApp(): void;
  now?: () => number;
}

const otherPanes = new Set(AppRoute.panes.filter((r) => r !== AppRoute.main).map((r) => r.path));

export class AppBackButtonDispatcher {
  private _lastBackPress: number | null = null;

  constructor(private readonly _host: BackButtonHost) {}

  /** True when the key was handled; false leaves it to the system's default back action. */
  async didPopRoute(): Promise<boolean> {
    const host = this._host;
    const root = host.rootNavigatorKey.currentState;
    if (root?.canPop() && (await root.maybePop())) return true;
    const shell = host.shellNavigatorKey.currentState;
    if (shell && (await shell.maybePop())) return true;
    const path = host.currentPath();
    if (path === AppRoute.main.path) {
      const now = (host.now ?? Date.now)();
      if (this._lastBackPress === null || now - this._lastBackPress > SECOND_PRESS_MS) {
        this._lastBackPress = now;
        host.appBloc().add(new ShowNotification(exitHintText));
        return true;
      }
      host.closeApp();
      return true;
    }
    if (otherPanes.has(path)) {
      host.goMain();
      return true;
    }
    return false;
  }
}
