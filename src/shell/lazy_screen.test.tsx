// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, screenLoadFailedText } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Привет, {name}</p>;
}

/**
 * A module fetch the test answers by hand, as often as it is made. The screen asks for its code once
 * the frame around it is drawn, so each answer first waits for the fetch it answers.
 */
function fetches() {
  // Entries stay in the list after they are answered, so its length is the number of fetches ever
  // made, which count() reports.
  const pending: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => pending.push({ resolve, reject }));
  // The list's length at the last answer. A fetch is waiting only while pending is longer: after
  // one failure both are 1, and asked() holds until a retry makes pending 2.
  let answered = 0;
  const asked = () => vi.waitFor(() => expect(pending.length).toBeGreaterThan(answered));
  return {
    load,
    count: () => pending.length,
    asked,
    async succeed() {
      // The answer is given inside act so that the state change it causes is rendered before
      // succeed() returns, and the tests can query at once.
      await act(async () => {
        await asked();
        answered = pending.length;
        pending.at(-1)?.resolve({ Greeting });
      });
    },
    async fail() {
      await act(async () => {
        await asked();
        answered = pending.length;
        pending.at(-1)?.reject(new TypeError('Failed to fetch dynamically imported module'));
      });
    },
  };
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the progress indicator while the code comes, then the screen with its props', async () => {
    const f = fetches();
    const Lazy = lazyScreen(f.load, 'Greeting');
    render(<Lazy name="Аня" />);
    const loading = screen.getByTestId('screen-loading');
    expect(loading.querySelector('[role=progressbar]')).not.toBeNull();
    expect(loading.textContent).toContain('Загрузка экрана…');
    await f.succeed();
    expect(screen.getByTestId('greeting').textContent).toBe('Привет, Аня');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('says in Russian that the screen could not be fetched, and fetches again on retry', async () => {
    const f = fetches();
    const Lazy = lazyScreen(f.load, 'Greeting');
    render(<Lazy name="Аня" />);
    await f.fail();
    expect(screen.getByRole('alert').textContent).toContain(screenLoadFailedText);
    expect(screen.queryByTestId('greeting')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The click only puts the host back to loading; load() follows after a frame, hence the wait.
    // asked() leaves the answered mark at 1, so the fail() below still finds the second fetch
    // open.
    await f.asked();
    expect(f.count()).toBe(2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await f.fail();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await f.succeed();
    expect(screen.getByTestId('greeting').textContent).toBe('Привет, Аня');
    expect(f.count()).toBe(3);
  });

  it('fetches once for every place it is shown, and draws at once when the code is here', async () => {
    const f = fetches();
    const Lazy = lazyScreen(f.load, 'Greeting');
    render(
      <>
        <Lazy name="Аня" />
        <Lazy name="Боря" />
      </>,
    );
    await f.succeed();
    // Both places were made from one lazyScreen call and so share one loader.
    expect(f.count()).toBe(1);
    // Unmounting drops the hosts but not the loader, which still holds the module. A new host
    // reads it for its initial state and starts as ready, so nothing is awaited below.
    cleanup();
    render(<Lazy name="Вера" />);
    expect(screen.getByTestId('greeting').textContent).toBe('Привет, Вера');
    expect(f.count()).toBe(1);
  });
});
