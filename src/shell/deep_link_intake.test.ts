/*
 * Checks the intake of links from two sides: the cheap address test must not turn away a link the
 * full handler would act on, and links must be handled in the order they came. What a link did is
 * read from three traces: the pending invite, notices of the bar kind and recorded navigations.
 * The setup resets the invite and the navigation list and installs a fresh bloc and router for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_GATEWAY_KEY } from '../../tests/support/invite_test_support';
import { config } from '../config';
import { type AppAccountRepository, AppBloc } from '../domain/app_bloc';
import { mayBeAppLink } from '../services/app_link_address';
import { PendingInvite } from '../services/pending_invite';
import { setNavigationRouter } from '../ui/navigation';
import { StartupSplash } from '../ui/startup_splash';
import { prepareDeepLink, takeDeepLink } from './deep_link_intake';
import { handleDeepLink } from './deep_links';

const web = `https://${config.webDomain}`;
const key = SAMPLE_GATEWAY_KEY;
let went: string[];
let bloc: AppBloc;

beforeEach(() => {
  vi.useFakeTimers();
  went = [];
  PendingInvite.clear();
  setNavigationRouter({
    state: { location: { pathname: '/main', search: '', hash: '', state: null, key: 'k' } },
    // Records the target instead of moving, so the location stays at /main.
    navigate: async (to) => void went.push(String(to)),
    subscribe: () => () => undefined,
  });
  bloc = new AppBloc({} as AppAccountRepository);
  vi.spyOn(StartupSplash.instance, 'dismiss').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setNavigationRouter(undefined);
});

describe("the app's own links", () => {
  it.each([
    [`${web}/invite?h=zgw-1&c=C&k=${key}`, true],
    [`${web}/u-dev/invite?h=zgw-1`, true],
    [`zelvik://invite?h=zgw-1&c=C&k=${key}`, true],
    [`ZELVIK://invite?c=C`, true],
    [`http://${config.webDomain}/invite?h=zgw-1&c=C&k=${key}`, true],
    ['zelvik://gateway-recovery', true],
    [`${web}/gateway-recovery/start`, true],
    [`${web}/devices`, false],
    [`${web}/`, false],
    [`${web}/Invite?h=zgw-1&c=C&k=${key}`, false],
    ['https://elsewhere.example/main', false],
  ])('%s may be one: %s, and no other link makes the app do anything', async (text, own) => {
    const link = new URL(text);
    // True means only that the link may be the app's own: the /u-dev/invite row passes although it
    // has neither code nor key.
    expect(mayBeAppLink(link)).toBe(own);
    const bars: string[] = [];
    bloc.notices$.subscribe((n) => n.kind === 'bar' && bars.push(n.text));
    handleDeepLink(link, { appBloc: bloc });
    // Pending work and then the timers are run out first, so that a delayed notice or navigation
    // is counted below.
    await bloc.settle();
    vi.runAllTimers();
    const acted = PendingInvite.value !== null || bars.length > 0 || went.length > 0;
    // The check goes one way. A link let through may still do nothing, but one turned away must
    // have had no effect to lose.
    if (!own) expect(acted).toBe(false);
  });

  it('are taken in the order they came, also while their code is still coming; others are left', async () => {
    // This address is turned away before any loading, so the first invite below finds no code
    // ready and has to queue.
    await prepareDeepLink(new URL(`${web}/devices`));
    takeDeepLink(new URL(`${web}/invite?h=zgw-1&c=C&k=${key}`), { appBloc: bloc });
    takeDeepLink(new URL(`${web}/devices`), { appBloc: bloc });
    takeDeepLink(new URL(`zelvik://invite?h=zgw-2&c=C&k=${key}`), { appBloc: bloc });
    // The holder keeps a single invite, so once zgw-1 and then zgw-2 are handled in order, zgw-2
    // remains.
    await vi.waitFor(() => expect(PendingInvite.value?.h).toBe('zgw-2'));
    await prepareDeepLink(new URL(`zelvik://invite?h=zgw-3&c=C&k=${key}`));
    takeDeepLink(new URL(`zelvik://invite?h=zgw-3&c=C&k=${key}`), { appBloc: bloc });
    // Checked without waiting: with the code loaded and the queue empty, the link is handled
    // within the call itself.
    expect(PendingInvite.value?.h).toBe('zgw-3');
  });
});
