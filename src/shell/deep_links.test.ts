/*
 * Checks what the link handler does with invites and recovery links at different moments of the
 * app's start. Each test sets the current path and, where start-up should count as finished, seeds
 * a loaded state into the bloc. It then calls the handler and runs the fake timers, because
 * navigation is delayed. The results are read from the pending invite, the recorded navigations
 * and the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_GATEWAY_KEY } from '../../tests/support/invite_test_support';
import { config } from '../config';
import { type AppAccountRepository, AppBloc, type AppState, AppStateLoaded } from '../domain/app_bloc';
import { PendingInvite } from '../services/pending_invite';
import { type NavigationRouter, type RouterLocation, setNavigationRouter } from '../ui/navigation';
import { StartupSplash } from '../ui/startup_splash';
import { handleDeepLink, handleInviteLink, isRecoveryLink, UNREADABLE_INVITE } from './deep_links';

/**
 * An empty object is enough only while no tested path calls the account repository.
 */
const accounts = {} as AppAccountRepository;
/**
 * Read anew at each access to the router's state, so a test can change it after the router is
 * installed.
 */
let path = '/splash';
let went: string[];

function stubRouter(): NavigationRouter {
  const location = (): RouterLocation => ({ pathname: path, search: '', hash: '', state: null, key: 'k' });
  return {
    get state() {
      return { location: location() };
    },
    async navigate(to) {
      went.push(String(to));
    },
    subscribe: () => () => undefined,
  };
}

const invite = `https://${config.webDomain}/invite?h=zgw-1&c=CODE&k=${SAMPLE_GATEWAY_KEY}`;

/** The app-wide state with a way to put it straight into a state, as its own handlers do. */
class SeededAppBloc extends AppBloc {
  /**
   * Skips the loading of accounts, which the empty repository could not serve.
   */
  seed(state: AppState): void {
    this._emitState(state);
  }
}

describe('deep links', () => {
  let bloc: SeededAppBloc;
  beforeEach(() => {
    vi.useFakeTimers();
    went = [];
    path = '/splash';
    PendingInvite.clear();
    setNavigationRouter(stubRouter());
    bloc = new SeededAppBloc(accounts);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The router is shared by the whole module, so it is removed to keep it from reaching later
    // tests.
    setNavigationRouter(undefined);
  });

  it('an invite while the splash still decides is only kept', () => {
    // Nothing is seeded and the path is still /splash, so the handler stores the invite and leaves
    // the opening of the join screen for later.
    expect(handleInviteLink(new URL(invite), { appBloc: bloc })).toBe(true);
    vi.runAllTimers();
    expect(PendingInvite.value?.h).toBe('zgw-1');
    expect(went).toEqual([]);
  });

  it('an invite while the join screen is open does not navigate again', () => {
    path = '/invite';
    // With the state loaded, the path /invite is what holds the navigation back here.
    bloc.seed(new AppStateLoaded([], 0, 'system'));
    expect(handleInviteLink(new URL(invite), { appBloc: bloc })).toBe(true);
    vi.runAllTimers();
    expect(went).toEqual([]);
  });

  it('an invite after start-up opens the join screen after the frame', () => {
    path = '/main';
    bloc.seed(new AppStateLoaded([], 0, 'system'));
    handleInviteLink(new URL(`zelvik://invite?h=zgw-2&c=C&k=${SAMPLE_GATEWAY_KEY}`), { appBloc: bloc });
    // Still empty before the timers run, which proves that the navigation is scheduled and not
    // made within the call.
    expect(went).toEqual([]);
    vi.runAllTimers();
    expect(PendingInvite.value?.h).toBe('zgw-2');
    expect(went).toEqual(['/invite']);
  });

  it.each([
    ['zelvik://invite?h=zgw-1', true],
    ['https://elsewhere.example/invite?h=a&c=b&k=c', false],
    ['zelvik://gateway-recovery', false],
  ])('%s is taken as an invite: %s', (link, taken) => {
    // Taken means recognised as an invite, not accepted: the first row lacks code and key, so it
    // is claimed but not stored, while a foreign host is not claimed at all.
    expect(handleInviteLink(new URL(link), { appBloc: bloc })).toBe(taken);
    expect(PendingInvite.value).toBeNull();
  });

  it.each([
    ['no key', `https://${config.webDomain}/invite?h=zgw-1&c=CODE`, 'UNREADABLE'],
    ['no parameters', `https://${config.webDomain}/invite`, 'UNREADABLE'],
    ['an empty code', `https://${config.webDomain}/u/invite?h=zgw-1&c=&k=KEY`, 'UNREADABLE'],
    ['the app form without a host name', 'zelvik://invite?c=CODE&k=KEY', 'UNREADABLE'],
    ['a bad host name', `https://${config.webDomain}/invite?h=a.b&c=CODE&k=KEY`, 'недопустимое имя шлюза'],
    ['a plain HTTP address', `http://${config.webDomain}/invite?h=zgw-1&c=CODE&k=KEY`, 'https://'],
  ])('an invite link with %s is taken, kept nowhere, and the user is told', async (_, link, says) => {
    // Subscribed before the call, so that a notice sent during it is caught as well.
    const bars: string[] = [];
    bloc.notices$.subscribe((n) => n.kind === 'bar' && bars.push(n.text));
    expect(handleInviteLink(new URL(link), { appBloc: bloc })).toBe(true);
    await bloc.settle();
    vi.runAllTimers();
    expect(PendingInvite.value).toBeNull();
    expect(went).toEqual([]);
    // Exactly one notice, so a link with several faults, such as one with no parameters, is not
    // reported once for each.
    expect(bars).toHaveLength(1);
    // The marker in the table stands for the whole standard message; other rows give only a
    // fragment that the notice must contain.
    if (says === 'UNREADABLE') expect(bars[0]).toBe(UNREADABLE_INVITE);
    else expect(bars[0]).toContain(says);
  });

  it.each([
    ['zelvik://gateway-recovery', true],
    [`https://${config.webDomain}/gateway-recovery/start`, true],
    [`http://${config.webDomain}/gateway-recovery`, false],
    ['https://elsewhere.example/gateway-recovery', false],
  ])('%s is a recovery link: %s', (link, expected) => {
    // Unlike an invite, which is claimed over plain HTTP to tell the user why it fails, a recovery
    // address over plain HTTP is simply not recognised.
    expect(isRecoveryLink(new URL(link))).toBe(expected);
  });

  it('a recovery link dismisses the launch splash and opens the tool, also before the decision', () => {
    const dismiss = vi.spyOn(StartupSplash.instance, 'dismiss');
    handleDeepLink(new URL('zelvik://gateway-recovery'), { appBloc: bloc });
    vi.runAllTimers();
    expect(dismiss).toHaveBeenCalledOnce();
    // The path is /splash and no state is seeded, the same conditions under which an invite is
    // only kept; a recovery link does not wait for the start-up decision.
    expect(went).toEqual(['/gateway-recovery']);
  });
});
