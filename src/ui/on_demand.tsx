// Code that a tap needs (a sheet, a dialog, a menu) comes with the tap, not with the first page.
import {
  type ComponentType,
  createElement,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { appNotices } from '../domain/app_notices';
import { Logger } from '../platform/logger';
import { LoadOnce } from '../utils/load_once';
import { pageCodeChunks } from './code_chunks';
import { StartupSplash } from './startup_splash';

const logger = new Logger('OnDemand');

export const codeLoadFailedText = 'Не удалось загрузить. Проверьте подключение к интернету.';

/**
 * Fetches a module's code once and keeps it; a failed fetch is forgotten so that the next try fetches
 * again (see `CodeChunks` for why a try while offline leaves nothing behind that could fail the next one).
 */
export class CodeLoader<M> extends LoadOnce<M> {
  readonly name: string;
  // kept without its module type, so that a loader of any module still passes as CodeLoader<unknown>
  private readonly _arrivals: Set<(module: unknown) => void>;

  constructor(name: string, load: () => Promise<M>) {
    const arrivals = new Set<(module: unknown) => void>();
    super(async () => {
      const module = await load();
      for (const listener of [...arrivals]) listener(module);
      arrivals.clear();
      return module;
    });
    this.name = name;
    this._arrivals = arrivals;
  }

  /** Calls `listener` once, when the code comes (whoever fetched it); it fetches nothing itself. */
  onArrival(listener: (module: M) => void): () => void {
    const heard = listener as (module: unknown) => void;
    this._arrivals.add(heard);
    return () => this._arrivals.delete(heard);
  }

  /** The module, once its code is here. */
  get module(): M | undefined {
    return this.value;
  }
}

/** A module the build lists under `key`, one of its exports, by which it knows the files it needs. */
export function codeOnDemand<M>(name: string, load: () => Promise<M>, key: keyof M & string): CodeLoader<M> {
  return new CodeLoader(name, () => pageCodeChunks().importModule(key, load));
}

/** The module, or undefined after the message bar said that it could not be fetched. */
export async function loadOrTell<M>(code: CodeLoader<M>): Promise<M | undefined> {
  try {
    return await code.load();
  } catch (e) {
    logger.warning(`Loading ${code.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    appNotices().showNotification(codeLoadFailedText);
    return undefined;
  }
}

/**
 * Fetches the module the first time it is asked for. When it cannot be fetched, the message bar
 * says so and the answer is undefined; the next call tries again. `key` is one of the module's
 * exports, by which the build lists the files it needs.
 */
export function onDemand<M>(
  name: string,
  load: () => Promise<M>,
  key: keyof M & string,
): () => Promise<M | undefined> {
  const code = codeOnDemand(name, load, key);
  return () => loadOrTell(code);
}

const warmUpDelayMs = 2000;
/** Code fetched once and kept: a `CodeLoader`, or any loader of later code with the same two members. */
interface AheadFetchable {
  load(): Promise<unknown>;
  readonly value: unknown;
}

const warming = new WeakSet<AheadFetchable>();

/**
 * Fetches the code ahead once the first page is done (the launch splash was released, by the first
 * gateway state or at once without a gateway, and has gone) and the phone has been idle a while, so
 * that the first open draws at once. A failure here stays quiet: the open itself tries again and tells.
 */
export function fetchAfterFirstPage(code: AheadFetchable): void {
  if (warming.has(code) || code.value !== undefined || typeof window === 'undefined') return;
  warming.add(code);
  const fetchWhenIdle = () => {
    const go = () => void code.load().catch(() => undefined);
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(go, { timeout: 5000 });
    else go();
  };
  const splash = StartupSplash.instance;
  splash.released.listen(() => {
    let stop: (() => void) | undefined;
    const whenGone = () => {
      if (splash.visible.value || stop === undefined) return;
      const stopListening = stop;
      stop = undefined;
      stopListening();
      setTimeout(fetchWhenIdle, warmUpDelayMs);
    };
    stop = splash.visible.addListener(whenGone);
    whenGone();
  });
}

/**
 * The module for a view that draws a stand-in until its code is here: undefined until `request` was
 * called and the code came (at once when another view fetched it already). `fetchAhead` only fetches,
 * quietly, so that a stand-in that has the focus is not swapped under it; the code is also fetched
 * ahead when the page is idle after the first page.
 */
export function useCodeOnDemand<M>(code: CodeLoader<M>): [M | undefined, () => void, () => void] {
  const [module, setModule] = useState(() => code.module);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    fetchAfterFirstPage(code);
    return () => {
      live.current = false;
    };
  }, [code]);
  const request = useCallback(() => {
    // code already here draws in the same event as the tap that asked for it
    const here = code.module;
    if (here !== undefined) {
      setModule(() => here);
      return;
    }
    void loadOrTell(code).then((m) => {
      if (m !== undefined && live.current) setModule(() => m);
    });
  }, [code]);
  const fetchAhead = useCallback(() => {
    void code.load().catch(() => undefined);
  }, [code]);
  return [module, request, fetchAhead];
}

/**
 * The props of a stand-in trigger until the code of what it opens is here: it asks to open as the
 * library's trigger does (a menu: the main button pressed down, or Enter, Space, Arrow down; a popover:
 * a click), and fetches the code ahead when it gets the focus or the pointer.
 */
function standInTrigger(opensOn: 'press' | 'click', open: () => void, fetchAhead: () => void) {
  const shared = {
    'aria-expanded': false,
    'data-state': 'closed',
    onFocus: fetchAhead,
    onPointerEnter: fetchAhead,
  };
  if (opensOn === 'click')
    return { ...shared, 'aria-haspopup': 'dialog' as const, onPointerDown: fetchAhead, onClick: open };
  return {
    ...shared,
    'aria-haspopup': 'menu' as const,
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0 || e.ctrlKey) return;
      // as the library's trigger: the focus goes to the menu, not to the trigger
      e.preventDefault();
      open();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (!['Enter', ' ', 'ArrowDown'].includes(e.key)) return;
      e.preventDefault();
      open();
    },
  };
}

/**
 * A menu or popover whose trigger is drawn now and whose code comes on first use. Until the code is
 * here, `module` is undefined and `trigger` holds the props that make the caller's button a stand-in
 * that opens it (the tap is kept: the menu draws open once the code came); after that `trigger` is
 * empty and the caller hands the same button to the module's view with `open` and `setOpen`.
 */
export function useStandInTrigger<M>(
  code: CodeLoader<M>,
  opensOn: 'press' | 'click',
): { module: M | undefined; open: boolean; setOpen: (open: boolean) => void; trigger: object } {
  const [open, setOpen] = useState(false);
  const [module, request, fetchAhead] = useCodeOnDemand(code);
  const trigger = module
    ? {}
    : standInTrigger(
        opensOn,
        () => {
          setOpen(true);
          request();
        },
        fetchAhead,
      );
  return { module, open, setOpen, trigger };
}

/**
 * A view whose module is fetched when it is first drawn (a dialog opened from code): it draws nothing
 * until the code is here, and nothing when the code cannot be fetched (the message bar says so). A
 * view inside a page (a card's control) gives a stand-in of its own size to draw until then instead,
 * so that nothing around it moves when the code comes.
 */
export function lazyPart<M extends Record<K, (props: never) => ReactNode>, K extends keyof M & string>(
  code: CodeLoader<M>,
  key: K,
  standIn?: (props: Parameters<M[K]>[0]) => ReactNode,
): M[K] {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, by its module
  const Lazy = (props: object) => {
    const [module, request] = useCodeOnDemand(code);
    useEffect(() => {
      if (module === undefined) request();
    }, [module, request]);
    if (module) return createElement(module[key] as unknown as ComponentType<object>, props);
    return standIn ? standIn(props as Parameters<M[K]>[0]) : null;
  };
  Lazy.displayName = `Lazy(${key})`;
  return Lazy as unknown as M[K];
}
