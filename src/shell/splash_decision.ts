// What the splash screen does once per visit: load the known gateways, start connecting the current
// one, let the launch overlay go when it may, open the router's gate and go on.
import { firstValueFrom, timer } from 'rxjs';
import { filter, first } from 'rxjs/operators';
import { type AppBloc, AppChangeCurrentGateway, AppStateLoaded } from '../domain/app_bloc';
import { ConnectGateway, type GatewayBloc } from '../domain/gateway_bloc';
import { splashGate } from '../ui/app_route';
import type { StartupSplash } from '../ui/startup_splash';

export const STORAGE_WAIT_MS = 30_000;
const LATER_VISIT_MIN_MS = 1000;

export class SplashTimeout extends Error {
  override name = 'SplashTimeout';
}

export interface SplashDecisionInput {
  appBloc: AppBloc;
  gatewayBloc: GatewayBloc;
  splash: StartupSplash;
  /** The first splash screen of the process. */
  launch: boolean;
  hasPendingInvite: () => boolean;
  mounted: () => boolean;
  /** Replaces the splash screen with a named route or a remembered location. */
  goNamed: (name: string) => void;
  goLocation: (location: string) => void;
}

/** Where it went: 'storageFailed' when no loaded state came in time. */
export type SplashOutcome = 'joinGateway' | 'welcome' | 'main' | 'remembered' | 'storageFailed' | 'unmounted';

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    handle = setTimeout(() => reject(new SplashTimeout('no loaded app state in time')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(handle));
}

export async function runSplashDecision(input: SplashDecisionInput): Promise<SplashOutcome> {
  const { appBloc, gatewayBloc, splash, launch } = input;
  const loaded = firstValueFrom(
    appBloc.stream.pipe(
      filter((s): s is AppStateLoaded => s instanceof AppStateLoaded),
      first(),
    ),
  );
  appBloc.add(new AppChangeCurrentGateway(null));
  gatewayBloc.add(new ConnectGateway());

  let state: AppStateLoaded;
  try {
    const waits: Promise<unknown>[] = [loaded];
    if (!launch) waits.push(firstValueFrom(timer(LATER_VISIT_MIN_MS)));
    await withLimit(Promise.all(waits), STORAGE_WAIT_MS);
    state = await loaded;
  } catch (e) {
    if (!(e instanceof SplashTimeout)) throw e;
    if (launch) splash.release();
    return 'storageFailed';
  }

  if (launch) {
    if (state.gateways.length > 0) {
      const g = gatewayBloc.state;
      if (g.gateway === null || g.progress !== null) {
        splash.releaseOn(
          firstValueFrom(gatewayBloc.stream.pipe(first((s) => s.gateway !== null && s.progress === null))),
        );
      } else {
        splash.releaseConnected();
      }
    } else {
      splash.release();
    }
  }

  const remembered = splashGate.open();
  if (!input.mounted()) return 'unmounted';
  if (input.hasPendingInvite()) {
    input.goNamed('joinGateway');
    return 'joinGateway';
  }
  if (state.gateways.length === 0) {
    input.goNamed('welcome');
    return 'welcome';
  }
  if (remembered === null) {
    input.goNamed('main');
    return 'main';
  }
  input.goLocation(remembered);
  return 'remembered';
}
