import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import type { Observable } from 'rxjs';

/** What the builder reads of a state holder. */
export interface StateHolder<S = unknown> {
  readonly state: S;
  readonly stream: Observable<S>;
}

type Holders = readonly StateHolder[];

function sameHolders(a: Holders, b: Holders): boolean {
  return a.length === b.length && a.every((h, i) => h === b[i]);
}

/** Draws from the current states of several state holders; `buildWhen` decides which changes redraw. */
export function MultiBlocBuilder({
  holders,
  builder,
  buildWhen = () => true,
}: {
  holders: Holders;
  builder: (states: readonly unknown[]) => ReactNode;
  buildWhen?: (previous: readonly unknown[], current: readonly unknown[]) => boolean;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const subscribed = useRef<Holders>([]);
  const states = useRef<unknown[]>([]);
  const when = useRef(buildWhen);
  when.current = buildWhen;
  // a new list with the same holders in the same places keeps its subscriptions
  const stable = sameHolders(subscribed.current, holders) ? subscribed.current : holders;
  if (stable !== subscribed.current) {
    subscribed.current = stable;
    states.current = stable.map((h) => h.state);
  }
  useEffect(() => {
    const mine = stable.map((h) => h.state);
    states.current = mine;
    const subs = stable.map((holder, i) =>
      holder.stream.subscribe((s) => {
        if (states.current !== mine) return;
        const previous = [...mine];
        mine[i] = s;
        if (when.current(previous, mine)) redraw();
      }),
    );
    return () => {
      for (const s of subs) s.unsubscribe();
    };
  }, [stable]);
  return <>{builder(states.current)}</>;
}
