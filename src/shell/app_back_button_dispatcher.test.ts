/*
 * Runs the back key handler against two fake navigators, a clock the test moves by hand and a log
 * of what the handler asked for. The setup function builds the handler for a starting path, then
 * the cases await didPopRoute and compare its answer and the log. Hint messages, pane changes and
 * closing share that one log, so its order is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { ShowNotification } from '../domain/app_bloc';
import { NavigatorKey } from '../ui/navigation';
import { AppBackButtonDispatcher, exitHintText } from './app_back_button_dispatcher';

function setup(path: string, opts: { rootPops?: boolean; shellPops?: boolean } = {}) {
  const root = new NavigatorKey('root');
  const shell = new NavigatorKey('shell');
  root.currentState = { canPop: () => !!opts.rootPops, maybePop: async () => !!opts.rootPops };
  shell.currentState = { canPop: () => !!opts.shellPops, maybePop: async () => !!opts.shellPops };
  const log: string[] = [];
  let now = 0;
  let current = path;
  const d = new AppBackButtonDispatcher({
    rootNavigatorKey: root,
    shellNavigatorKey: shell,
    currentPath: () => current,
    goMain: () => {
      log.push('main');
      current = '/main';
    },
    appBloc: () => ({ add: (e: ShowNotification) => log.push(e.message) }),
    closeApp: () => log.push('close'),
    now: () => now,
  });
  return { d, log, at: (ms: number) => (now = ms) };
}

describe('back key', () => {
  // The limit itself still closes the app: 2000 - 0 is not above 2000, while 2100 is, so that
  // press hints again. The first press lands at time 0, which the handler has to tell apart from
  // no press at all.
  it.each([
    [1900, ['hint', 'close']],
    [2000, ['hint', 'close']],
    [2100, ['hint', 'hint']],
  ])('on the main pane, a second press %i ms later', async (later, expected) => {
    const { d, log, at } = setup('/main');
    expect(await d.didPopRoute()).toBe(true);
    at(later);
    expect(await d.didPopRoute()).toBe(true);
    expect(log.map((l) => (l === exitHintText ? 'hint' : l))).toEqual(expected);
  });

  it.each(['/devices', '/automations', '/notifications', '/map', '/gateway', '/settings'])(
    'on the %s pane leads to the main pane',
    async (path) => {
      const { d, log } = setup(path);
      expect(await d.didPopRoute()).toBe(true);
      expect(log).toEqual(['main']);
    },
  );

  it('is left to the system on a full-screen page with nothing to pop', async () => {
    const { d, log } = setup('/invite');
    expect(await d.didPopRoute()).toBe(false);
    expect(log).toEqual([]);
  });

  it('pops the root navigator first, then the shell navigator', async () => {
    expect(await setup('/main', { rootPops: true }).d.didPopRoute()).toBe(true);
    // The empty log shows that a pop in the shell ends the press; on /main it would otherwise have
    // logged the exit hint.
    const shell = setup('/main', { shellPops: true });
    expect(await shell.d.didPopRoute()).toBe(true);
    expect(shell.log).toEqual([]);
  });
});
