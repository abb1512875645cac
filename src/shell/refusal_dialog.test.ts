/*
 * Runs addGatewayAgain against hand-made blocs and a hand-made link, and checks what is forgotten,
 * in which order, and how the set-up is opened. The link and the app bloc write into one shared
 * list of steps, so the order across both is compared as a whole. Navigation goes through the
 * router installed for the case and lands in a second list.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { logRecorder } from '../../tests/support/recording_log';
import {
  type AppBloc,
  type AppState,
  AppStateError,
  AppStateLoaded,
  AppUpdateGatewaysEvent,
} from '../domain/app_bloc';
import type { GatewayBloc } from '../domain/gateway_bloc';
import { setNavigationRouter } from '../ui/navigation';
import { addGatewayAgain } from './refusal_dialog';

const HOST = 'zvk-home';

afterEach(() => setNavigationRouter(undefined));

describe('addGatewayAgain', () => {
  // The last column says how far the forgetting gets: with equal keys it starts, with a differing
  // or absent key it must not touch anything.
  it.each([
    ['the key refused against is still pinned', 'old-key', 'old-key', 'all'],
    ['the entry cannot be removed: the key stays', 'old-key', 'old-key', 'until the removal'],
    ['another key was pinned since', 'old-key', 'other-key', 'nothing'],
    ['no key was pinned at the refusal', undefined, undefined, 'nothing'],
  ] as const)('%s', async (_name, refusedKey, pinned, forgets) => {
    const steps: string[] = [];
    const navigated: string[] = [];
    setNavigationRouter({
      state: { location: { pathname: '/main', search: '', hash: '', state: null, key: 'k' } },
      // Marks a replacing navigation, which tells the set-up put in place of the old pages from
      // one pushed over them.
      navigate: async (to: string | number, o?: { replace?: boolean }) =>
        void navigated.push(`${to}${o?.replace ? ' in place' : ''}`),
      subscribe: () => () => {},
    });
    // A plain Subject replays nothing, so the state emitted inside add reaches only those already
    // subscribed by then.
    const states = new Subject<AppState>();
    const appBloc = {
      stream: states.asObservable(),
      add: (e: unknown) => {
        if (e instanceof AppUpdateGatewaysEvent) steps.push(`remove ${e.gateway.hostName}`);
        states.next(
          forgets === 'until the removal'
            ? new AppStateError('storage broken', 'system')
            : new AppStateLoaded([], 0, 'system'),
        );
      },
    } as unknown as AppBloc;
    const gatewayBloc = { add: () => undefined } as unknown as GatewayBloc;
    const link = {
      storedGatewayPublicKey: async () => pinned,
      disconnect: async () => void steps.push('disconnect'),
      resetGatewayUrlData: async (h: string) => void steps.push(`forget address of ${h}`),
      deleteGatewayPublicKey: async (h: string) => void steps.push(`forget key of ${h}`),
    };
    await addGatewayAgain({ appBloc, gatewayBloc, link }, HOST, refusedKey);
    const forgotten = ['disconnect', `forget address of ${HOST}`, `remove ${HOST}`, `forget key of ${HOST}`];
    // A failed removal leaves the first three steps; the key's deletion comes last and is not
    // reached.
    expect(steps).toEqual(
      forgets === 'all' ? forgotten : forgets === 'until the removal' ? forgotten.slice(0, 3) : [],
    );
    if (forgets === 'until the removal') logRecorder.expectLogged('gateway not removed: storage broken');
    // the set-up takes the place of the forgotten gateway's pages
    expect(navigated).toEqual([forgets === 'all' ? '/setup/gateway in place' : '/setup/gateway']);
  });
});
