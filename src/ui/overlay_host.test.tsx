// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearOverlays, OverlayHost, pushOverlay } from './overlay_host';

// Both cleanups are needed: `clearOverlays` only empties the list of entries, while an overlay in
// a root of its own hangs its container straight on the body, which neither it nor `cleanup` takes
// away.
afterEach(() => {
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

describe('pushOverlay', () => {
  it('draws an overlay once: in the host when one is mounted, else in a root of its own that a later host leaves be', async () => {
    // Set during the overlay's render, so it does something only once the text has been found.
    let closeFirst: (v?: string | null) => void = () => undefined;
    const first = pushOverlay<string>((close) => {
      closeFirst = close;
      return <div>без хоста</div>;
    });
    await screen.findByText('без хоста');
    render(<OverlayHost />);
    const second = pushOverlay<string>((close) => (
      <button type="button" onClick={() => close('ok')}>
        в хосте
      </button>
    ));
    await screen.findByText('в хосте');
    // The host skips entries marked `ownRoot`; without that the first view would be found twice
    // here.
    expect(screen.getAllByText('без хоста')).toHaveLength(1);
    expect(screen.getAllByText('в хосте')).toHaveLength(1);
    act(() => screen.getByText('в хосте').click());
    await expect(second).resolves.toBe('ok');
    act(() => closeFirst('done'));
    await expect(first).resolves.toBe('done');
  });
});
