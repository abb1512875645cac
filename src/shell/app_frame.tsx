/*
 * Lays out the frame around the router's outlet, with the messenger and the launch splash as
 * siblings after the status bar wrapper. While the splash notifier is true the page is hidden from
 * assistive technology; when it turns false the attribute is left out altogether.
 */
import { Outlet } from 'react-router';
import { AppMessenger } from '../ui/app_messenger';
import { useServices } from '../ui/services_context';
import { StartupSplash } from '../ui/startup_splash';
import { useValueNotifier } from '../ui/use_value_notifier';
import { AppStatusBar } from './app_status_bar';
import { StartupSplashOverlay } from './startup_splash_overlay';

/** Wraps every routed page: status bar, the page in the safe area, the launch splash above it. */
export function AppFrame() {
  const { appBloc } = useServices();
  const splashVisible = useValueNotifier(StartupSplash.instance.visible);
  return (
    <div data-testid="app-root" className="app-root kv-app-frame">
      <AppStatusBar>
        <main className="kv-page-scaffold" aria-hidden={splashVisible || undefined}>
          <Outlet />
        </main>
      </AppStatusBar>
      <AppMessenger appBloc={appBloc} />
      <StartupSplashOverlay />
    </div>
  );
}
