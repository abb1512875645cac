import { useEffect, useState } from 'react';
import { config } from '../config';
import { StartupSplash } from '../ui/startup_splash';
import { useValueNotifier } from '../ui/use_value_notifier';
import { SPLASH_GROUND, ZelvikSplash } from './zelvik_splash';

/** The "connecting" pill at the top of the scene. */
function Connecting() {
  const on = useValueNotifier(StartupSplash.instance.connecting);
  return (
    <div className="kv-splash-connecting" style={{ opacity: on ? 1 : 0 }} aria-hidden={!on}>
      <span className="kv-spinner" />
      Подключение к шлюзу
    </div>
  );
}

function Scene() {
  const splash = StartupSplash.instance;
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    setVersion(config.appVersion || null);
  }, []);
  return (
    <ZelvikSplash
      released={splash.released}
      held={splash.held}
      skipped={splash.skipped}
      onFinished={() => splash.finished()}
      badge={<Connecting />}
      title="Квинтаро"
      version={version}
    />
  );
}

/** Covers every page while the launch splash is visible; a tap asks it to go. */
export function StartupSplashOverlay() {
  const visible = useValueNotifier(StartupSplash.instance.visible);
  useEffect(() => {
    if (!visible) return;
    // the system bar over the light-blue scene: dark icons
    const meta = document.querySelector('meta[name="theme-color"]');
    const before = meta?.getAttribute('content');
    meta?.setAttribute('content', SPLASH_GROUND);
    return () => {
      if (before != null) meta?.setAttribute('content', before);
    };
  }, [visible]);
  if (!visible) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a full-screen scene of blocks cannot sit in a <button>
    <div
      className="kv-startup-splash-overlay"
      data-testid="startup-splash"
      role="button"
      tabIndex={0}
      aria-label="Квинтаро запускается"
      aria-description="закрыть заставку"
      onClick={() => StartupSplash.instance.skip()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') StartupSplash.instance.skip();
      }}
    >
      <Scene />
    </div>
  );
}
