// What the automations list needs of each automation, reduced to four facts so that the list redraws
// only when one of them changes; and the rule that names a copy of an automation.
import type { Subscription } from 'rxjs';
import type { CoreServices } from '../../domain/app_services';
import {
  AutomationActionError,
  type GatewayAutomationBloc,
  type GatewayAutomationState,
} from '../../domain/automation_bloc';
import { ACTIVE_ADDRESS } from '../../domain/data/gateway_automation_description';
import { sameFields } from '../../utils/copy_with';
import type { AutomationsServices } from './automations_services';

/** The name a copy gets when the original has none. */
export const DEFAULT_AUTOMATION_NAME = 'Автоматизация';

export class AutomationFacts {
  constructor(
    readonly id: string,
    /** Absent while the rule configuration is not loaded. */
    readonly name: string | undefined,
    readonly enabled: boolean,
    readonly failed: boolean,
  ) {}

  static of(state: GatewayAutomationState): AutomationFacts {
    const a = state.automation;
    const active = a.params.find((p) => p.desc.address === ACTIVE_ADDRESS)?.currentValue;
    const enabled = typeof active === 'boolean' ? active : a.listing.active;
    const error = state.error;
    const failed =
      error !== undefined && !(error instanceof AutomationActionError) ? true : a.listing.error !== undefined;
    return new AutomationFacts(a.listing.id, a.attributes?.name, enabled, failed);
  }

  equals(o: AutomationFacts): boolean {
    return sameFields<AutomationFacts>(this, o, ['id', 'name', 'enabled', 'failed']);
  }
}

function sameFacts(a: readonly AutomationFacts[], b: readonly AutomationFacts[]): boolean {
  return a.length === b.length && a.every((f, i) => f.equals(b[i]));
}

/** Follows a list of automation holders and tells its listeners only when a fact changed. */
export class AutomationFactsNotifier {
  private _followed: readonly GatewayAutomationBloc[] = [];
  private _facts: readonly AutomationFacts[] = [];
  private _subscriptions: Subscription[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(list: readonly GatewayAutomationBloc[]) {
    this._follow(list);
  }

  get facts(): readonly AutomationFacts[] {
    return this._facts;
  }

  get followed(): readonly GatewayAutomationBloc[] {
    return this._followed;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  follow(list: readonly GatewayAutomationBloc[]): void {
    if (list.length === this._followed.length && list.every((b, i) => b === this._followed[i])) return;
    this._follow(list);
    this._notify();
  }

  dispose(): void {
    this._cancel();
    this._listeners.clear();
  }

  private _follow(list: readonly GatewayAutomationBloc[]): void {
    this._cancel();
    this._followed = Object.freeze([...list]);
    this._facts = this._read();
    this._subscriptions = this._followed.map((b) => b.stream.subscribe(() => this._update()));
  }

  private _read(): AutomationFacts[] {
    return this._followed.map((b) => AutomationFacts.of(b.state));
  }

  private _update(): void {
    const next = this._read();
    if (sameFacts(next, this._facts)) return;
    this._facts = next;
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  private _cancel(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
  }
}

const COPY_SUFFIX = /\s*\(копия(?: \d+)?\)$/;

/** The first free name for a copy of `name` among the taken ones (compared trimmed, case-sensitive). */
export function copiedAutomationName(
  name: string | undefined,
  taken: readonly (string | undefined)[],
): string {
  const set = new Set<string>();
  for (const t of taken) if (t !== undefined) set.add(t.trim());
  let base = (name ?? '').trim().replace(COPY_SUFFIX, '');
  if (base === '') base = DEFAULT_AUTOMATION_NAME;
  let candidate = `${base} (копия)`;
  for (let n = 2; set.has(candidate); n++) candidate = `${base} (копия ${n})`;
  return candidate;
}

/** The holder's automation has no configuration yet and is still being loaded. */
export function nameStillLoading(bloc: GatewayAutomationBloc): boolean {
  const s = bloc.state;
  return s.automation.attributes === undefined && (s.progress !== undefined || s.refreshing);
}

/**
 * Completes when the holder's name has settled: a later state with a configuration, or with neither
 * progress nor refreshing, the end of its stream, or after `timeoutMs`.
 */
export function nameSettled(bloc: GatewayAutomationBloc, timeoutMs = 5000): Promise<void> {
  return new Promise<void>((resolve) => {
    let sub: Subscription | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub?.unsubscribe();
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    sub = bloc.stream.subscribe({
      next: (s) => {
        if (s.automation.attributes !== undefined || (s.progress === undefined && !s.refreshing)) finish();
      },
      complete: finish,
    });
    if (done) sub.unsubscribe();
  });
}

/**
 * A free name for a copy among the automations and drafts; while some names still load, a spinner
 * blocks the pane (at most 5 s). Absent when the pane was left meanwhile.
 */
export async function nameForCopy(
  services: Pick<CoreServices, 'automationsBloc'> & Pick<AutomationsServices, 'automationDraftsCubit'>,
  name: string | undefined,
  setBlocking: (on: boolean) => void,
  isMounted: () => boolean,
): Promise<string | undefined> {
  const loading = services.automationsBloc.state.subBlocks.filter(nameStillLoading);
  if (loading.length > 0) {
    setBlocking(true);
    try {
      await Promise.all(loading.map((b) => nameSettled(b)));
    } finally {
      if (isMounted()) setBlocking(false);
    }
    if (!isMounted()) return undefined;
  }
  const taken = [
    ...services.automationsBloc.state.subBlocks.map((b) => b.state.automation.attributes?.name),
    ...services.automationDraftsCubit.state.drafts.map((d) => d.name),
  ];
  return copiedAutomationName(name, taken);
}
