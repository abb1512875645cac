// Screens whose code is fetched when first opened, so the first page carries only what it shows.
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Logger } from '../platform/logger';
import { pageCodeChunks } from '../ui/code_chunks';
import { CustomProgressIndicator } from '../ui/custom_progress_indicator';
import { afterFrame } from '../ui/navigation';
import { CodeLoader } from '../ui/on_demand';

const logger = new Logger('LazyScreen');

export const screenLoadingText = 'Загрузка экрана…';
export const screenLoadFailedText = 'Не удалось загрузить экран. Проверьте подключение к интернету.';
export const screenLoadRetryText = 'Повторить';

type LoadState<P> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; component: ComponentType<P> };

function LazyScreenHost<P extends object>({
  loader,
  props,
}: {
  loader: CodeLoader<ComponentType<P>>;
  props: P;
}): ReactNode {
  const [state, setState] = useState<LoadState<P>>(() => {
    const component = loader.module;
    return component ? { kind: 'ready', component } : { kind: 'loading' };
  });
  useEffect(() => {
    if (state.kind !== 'loading') return;
    let live = true;
    const load = () =>
      loader.load().then(
        (component) => {
          if (live) setState({ kind: 'ready', component });
        },
        (e: unknown) => {
          logger.warning(
            `Loading the ${loader.name} screen failed: ${e instanceof Error ? e.message : String(e)}`,
          );
          if (live) setState({ kind: 'failed' });
        },
      );
    // the frame around the screen is drawn first: fetching and starting the screen's code would hold it
    afterFrame(() => {
      if (live) void load();
    });
    return () => {
      live = false;
    };
  }, [loader, state.kind]);

  if (state.kind === 'ready') {
    const Screen = state.component;
    return <Screen {...props} />;
  }
  if (state.kind === 'loading') {
    return (
      // shown only once the code has taken a moment: a fetch from the cache shows nothing at all
      <div className="kv-lazy-screen kv-lazy-screen-pending" data-testid="screen-loading">
        <p className="kv-lazy-screen-text">{screenLoadingText}</p>
        <CustomProgressIndicator value={null} />
      </div>
    );
  }
  return (
    <div className="kv-lazy-screen" role="alert">
      <p className="kv-lazy-screen-text">{screenLoadFailedText}</p>
      <button type="button" className="kv-text-button" onClick={() => setState({ kind: 'loading' })}>
        {screenLoadRetryText}
      </button>
    </div>
  );
}

/**
 * A screen whose module is imported on first render. The route table writes
 * `const XScreen = lazyScreen(() => import('./screens/x_screen'), 'XScreen');` and uses XScreen as the
 * screen itself. The app's progress indicator shows while the code comes, and an error with a retry
 * button when it cannot be fetched.
 */
export function lazyScreen<M extends Record<K, (props: never) => ReactNode>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  const loader = new CodeLoader<ComponentType<object>>(name, () =>
    pageCodeChunks()
      .importModule(name, load)
      .then((m) => m[name] as unknown as ComponentType<object>),
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, by the route table's module
  const Lazy = (props: object) => <LazyScreenHost loader={loader} props={props} />;
  Lazy.displayName = `Lazy(${name})`;
  return Lazy as unknown as M[K];
}
