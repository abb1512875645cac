// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppNotices, setAppNotices } from '../domain/app_notices';
import { CodeLoader, codeLoadFailedText, lazyPart, onDemand, useStandInTrigger } from './on_demand';
import { StartupSplash } from './startup_splash';

// The notices receiver is global, so a recorder left in place would collect messages of later
// tests.
afterEach(() => {
  cleanup();
  setAppNotices(undefined);
});

function recordNotices(): string[] {
  const shown: string[] = [];
  setAppNotices({ showNotification: (m: string) => shown.push(m) } as unknown as AppNotices);
  return shown;
}

describe('onDemand', () => {
  it('tells of a failed fetch in the message bar, gives nothing, and fetches again next time', async () => {
    const shown = recordNotices();
    // The first fetch takes the rejection and the second the module; a loader that kept its failed
    // promise would never reach the second.
    const answers = [Promise.reject(new TypeError('Failed to fetch')), Promise.resolve({ sheet: 1 })];
    const code = onDemand('the sheet', () => answers.shift() as Promise<{ sheet: number }>, 'sheet');
    expect(await code()).toBeUndefined();
    expect(shown).toEqual([codeLoadFailedText]);
    expect(await code()).toEqual({ sheet: 1 });
    expect(shown).toHaveLength(1);
  });
});

interface MenuModule {
  OpenMenu: (props: { open: boolean }) => React.ReactNode;
}
/**
 * The button's text spells out the `open` prop, so a test can tell a menu that was opened from one
 * merely drawn.
 */
const menuModule: MenuModule = {
  OpenMenu: ({ open }) => (
    <button type="button" data-testid="menu-trigger">
      {open ? 'меню открыто' : 'меню закрыто'}
    </button>
  ),
};

/** A module fetch the test answers by hand. */
function fetches() {
  // Each fetch adds an entry, so the length is the number of fetches made.
  const pending: { resolve: (m: MenuModule) => void; reject: (e: Error) => void }[] = [];
  const code = new CodeLoader<MenuModule>(
    'the menu',
    () => new Promise<MenuModule>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    code,
    count: () => pending.length,
    // Settles the latest fetch and does nothing when there was none. The async act lets the
    // promise callbacks and the redraw they cause finish before the test looks.
    succeed: () => act(async () => pending.at(-1)?.resolve(menuModule)),
    fail: () => act(async () => pending.at(-1)?.reject(new TypeError('Failed to fetch'))),
  };
}

/** A menu drawn as its stand-in trigger until its code is here, as the top bar's menus are. */
function Menu({ code }: { code: CodeLoader<MenuModule> }) {
  const { module: menu, open, trigger } = useStandInTrigger(code, 'press');
  if (!menu) {
    return (
      <button type="button" data-testid="stand-in" {...trigger}>
        меню
      </button>
    );
  }
  return <menu.OpenMenu open={open} />;
}

describe('a stand-in trigger', () => {
  it('opens the menu a press asked for before its code came, once it is here', async () => {
    const f = fetches();
    render(<Menu code={f.code} />);
    // Button 0 is the primary one. The press both starts the fetch and is remembered, so the menu
    // comes up open without a second press.
    fireEvent.pointerDown(screen.getByTestId('stand-in'), { button: 0 });
    expect(f.count()).toBe(1);
    await f.succeed();
    expect(screen.getByTestId('menu-trigger').textContent).toBe('меню открыто');
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['ArrowDown', true],
    ['Tab', false],
  ])('opens on the key %j: %s', async (key, opens) => {
    const f = fetches();
    render(<Menu code={f.code} />);
    fireEvent.keyDown(screen.getByTestId('stand-in'), { key });
    // Tab only moves the focus on, so it must not fetch; the succeed call below then has nothing
    // to settle.
    expect(f.count()).toBe(opens ? 1 : 0);
    await f.succeed();
    expect(screen.queryByText('меню открыто') !== null).toBe(opens);
  });

  it('fetches ahead when focused but stays in place, so the focus is not lost; a press then draws at once', async () => {
    const f = fetches();
    render(<Menu code={f.code} />);
    const standIn = screen.getByTestId('stand-in');
    standIn.focus();
    expect(f.count()).toBe(1);
    await f.succeed();
    // Swapping the button for the menu's own would take the focused element out of the document
    // and drop the focus.
    expect(document.activeElement).toBe(standIn);
    // A synchronous act is enough, since the code is already here and nothing has to be awaited.
    act(() => {
      fireEvent.pointerDown(standIn, { button: 0 });
    });
    expect(screen.getByTestId('menu-trigger').textContent).toBe('меню открыто');
  });

  it('says so when the code could not be fetched, stays, and fetches again on the next press', async () => {
    const shown = recordNotices();
    const f = fetches();
    render(<Menu code={f.code} />);
    fireEvent.pointerDown(screen.getByTestId('stand-in'), { button: 0 });
    await f.fail();
    expect(shown).toEqual([codeLoadFailedText]);
    expect(screen.getByTestId('stand-in')).toBeTruthy();
    fireEvent.pointerDown(screen.getByTestId('stand-in'), { button: 0 });
    // The failed fetch is not kept: the second press makes a new one, and that is the one succeed
    // answers.
    expect(f.count()).toBe(2);
    await f.succeed();
    expect(screen.getByText('меню открыто')).toBeTruthy();
  });

  it('fetches its code ahead only once the first page is done, the splash gone and a while passed', async () => {
    vi.useFakeTimers();
    const splash = StartupSplash.instance;
    // The splash is a shared instance, so it is put up before the menu is drawn and taken down
    // again in the finally block, along with the fake clock.
    splash.visible.value = true;
    try {
      const f = fetches();
      render(<Menu code={f.code} />);
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
      // Time alone does not start the fetch: ten seconds pass with the splash still held.
      expect(f.count()).toBe(0);
      act(() => splash.release());
      await act(async () => vi.advanceTimersByTimeAsync(5000));
      // Released but still visible is not enough either.
      expect(f.count()).toBe(0);
      act(() => {
        splash.visible.value = false;
      });
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      // The wait starts when the splash goes, and one second is too short for it; the fetch comes
      // somewhere in the ten seconds after that.
      expect(f.count()).toBe(0);
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
      expect(f.count()).toBe(1);
      // fetched ahead, not opened: the stand-in stays until a press
      await f.succeed();
      expect(screen.getByTestId('stand-in')).toBeTruthy();
    } finally {
      splash.visible.value = false;
      vi.useRealTimers();
    }
  });

  it('ignores a press of another button', () => {
    const f = fetches();
    render(<Menu code={f.code} />);
    // Button 2 is the secondary one, which opens a context menu rather than this one.
    fireEvent.pointerDown(screen.getByTestId('stand-in'), { button: 2 });
    expect(f.count()).toBe(0);
  });
});

describe('lazyPart', () => {
  it('draws nothing until its code is here, then the view with its props; later ones at once', async () => {
    const f = fetches();
    // The second argument names the export of the module to draw, and its props type the resulting
    // view.
    const Part = lazyPart(f.code, 'OpenMenu');
    const first = render(<Part open />);
    expect(first.container.textContent).toBe('');
    await f.succeed();
    expect(first.container.textContent).toBe('меню открыто');
    first.unmount();
    // A plain synchronous render shows the text, and the count stays 1: the loader keeps the
    // module for later mounts.
    render(<Part open={false} />);
    expect(screen.getByText('меню закрыто')).toBeTruthy();
    expect(f.count()).toBe(1);
  });

  it('draws its stand-in with the props until the code is here, also after a failed fetch', async () => {
    const shown = recordNotices();
    const f = fetches();
    // The third argument is drawn with the same props as the real view, so 'true' and 'false' here
    // show that they reach it.
    const Part = lazyPart(f.code, 'OpenMenu', ({ open }) => <span data-testid="place">{`${open}`}</span>);
    const first = render(<Part open />);
    expect(screen.getByTestId('place').textContent).toBe('true');
    await f.fail();
    expect(screen.getByTestId('place').textContent).toBe('true');
    expect(shown).toEqual([codeLoadFailedText]);
    first.unmount();
    // Mounting again after the failure has to start a new fetch. Otherwise succeed would settle
    // the promise already rejected, which changes nothing, and the menu would not appear.
    render(<Part open={false} />);
    expect(screen.getByTestId('place').textContent).toBe('false');
    await f.succeed();
    expect(screen.queryByTestId('place')).toBeNull();
    expect(screen.getByText('меню закрыто')).toBeTruthy();
  });
});
