/*
 * Renders a plain splash page and, from an effect, runs the decision that navigates onward. The
 * first render claims the launch, and that answer picks between two looks: a bare background while
 * the launch splash is asked to show, or the icon with the version. Navigation goes through the
 * callbacks handed to the decision; the only outcome handled here is a storage failure, which
 * becomes an alert in either look.
 */
import { useEffect, useRef, useState } from 'react';
import appIconUrl from '../../assets/images/app_icon.svg?url';
import { config } from '../config';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { PendingInvite } from '../services/pending_invite';
import { go, goNamed } from '../ui/navigation';
import { useServices } from '../ui/services_context';
import { StartupSplash } from '../ui/startup_splash';
import { runSplashDecision } from './splash_decision';

export const splashBackground = '#C7E2FF';
export const storageFailedText =
  'Не удалось открыть хранилище данных. Попробуйте перезагрузить страницу; если не помогает — откройте приложение в другом браузере.';

const logger = new Logger('SplashScreen');

/** The first screen of every process; decides where the app goes. */
export function SplashScreen() {
  const { appBloc, gatewayBloc } = useServices();
  const launch = useRef<boolean | null>(null);
  // Claimed during render because the markup below already depends on it. A false answer is kept
  // too, as ??= replaces only null, so later renders don't claim again.
  launch.current ??= StartupSplash.instance.claimLaunch();
  const [version, setVersion] = useState('');
  const [storageFailed, setStorageFailed] = useState(false);

  useEffect(() => {
    let mounted = true;
    const isLaunch = launch.current === true;
    if (isLaunch) requestAnimationFrame(() => StartupSplash.instance.show());
    else setVersion(config.appVersion);
    runSplashDecision({
      appBloc,
      gatewayBloc,
      splash: StartupSplash.instance,
      launch: isLaunch,
      hasPendingInvite: () => PendingInvite.value !== null,
      // Passed as a function so the decision reads the current value after its waits, not the one
      // at its start.
      mounted: () => mounted,
      goNamed: (name) => void goNamed(name),
      goLocation: (location) => void go(location),
    }).then(
      (outcome) => {
        if (outcome === 'storageFailed' && mounted) setStorageFailed(true);
      },
      (e) => logger.handle(e, stackOf(e)),
    );
    return () => {
      mounted = false;
    };
  }, [appBloc, gatewayBloc]);

  const failure = storageFailed ? (
    <p className="kv-splash-failure" role="alert">
      {storageFailedText}
    </p>
  ) : null;
  if (launch.current) {
    return (
      <div className="kv-splash-screen" data-testid="splash-screen" style={{ background: splashBackground }}>
        {failure}
      </div>
    );
  }
  return (
    <div className="kv-splash-screen" data-testid="splash-screen" style={{ background: splashBackground }}>
      {failure ?? <img className="kv-splash-icon" src={appIconUrl} alt="Квинтаро" width={250} />}
      <div className="kv-splash-version">{version}</div>
    </div>
  );
}
