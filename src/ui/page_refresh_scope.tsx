// Pages offer their reload action to the top bar's refresh button by placing a scope in their view.
import { useEffect, useRef } from 'react';
import { ValueNotifier } from '../platform/value_notifier';
import { nextFrame } from '../utils/extensions';

/** The reload action of the page on screen, as its scope published it. */
export class PageRefreshTarget {
  constructor(
    readonly id: string,
    readonly scope: PageRefreshScopeState,
    readonly pointerOnly: boolean,
  ) {}

  /** The page currently shows a load error. */
  get showsError(): boolean {
    return this.scope.props.hasError;
  }

  /** The scope is still shown. */
  get canRefresh(): boolean {
    return this.scope.mounted;
  }

  /** Runs the scope's current action. */
  refresh(): Promise<void> {
    return Promise.resolve(this.scope.props.onRefresh());
  }
}

export interface PageRefreshScopeProps {
  id: string;
  onRefresh: () => Promise<void> | void;
  pointerOnly?: boolean;
  hasError?: boolean;
}

/** The live part of a scope that its target reads. */
export class PageRefreshScopeState {
  mounted = false;
  props: Required<PageRefreshScopeProps>;
  constructor(props: Required<PageRefreshScopeProps>) {
    this.props = props;
  }
}

/** The target of the page on screen, or none. */
export const currentPageRefresh = new ValueNotifier<PageRefreshTarget | undefined>(undefined);

/** Publishes the page's reload action while the page is shown; draws nothing. */
export function PageRefreshScope({
  id,
  onRefresh,
  pointerOnly = false,
  hasError = false,
}: PageRefreshScopeProps) {
  const state = useRef<PageRefreshScopeState>(null);
  state.current ??= new PageRefreshScopeState({ id, onRefresh, pointerOnly, hasError });
  // the action is read at refresh time, so a new action alone publishes nothing
  state.current.props = { id, onRefresh, pointerOnly, hasError };
  const target = useRef<PageRefreshTarget | undefined>(undefined);

  useEffect(() => {
    const s = state.current!;
    s.mounted = true;
    return () => {
      s.mounted = false;
      nextFrame(() => {
        if (currentPageRefresh.value === target.current && target.current?.scope === s) {
          currentPageRefresh.value = undefined;
        }
      });
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed error flag publishes a new target
  useEffect(() => {
    const s = state.current!;
    nextFrame(() => {
      if (!s.mounted) return;
      const t = new PageRefreshTarget(id, s, pointerOnly);
      target.current = t;
      currentPageRefresh.value = t;
    });
  }, [id, pointerOnly, hasError]);

  return null;
}
