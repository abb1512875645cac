// Views whose code comes on first use (ui/on_demand.ts) draw a moment after the tap; a test lets
// that code arrive before it looks, also under fake timers (where waiting by polling would hang).
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Runs `step` (a tap) and returns once every module it started to fetch is here and drawn. */
export async function withCodeArrived(step: () => void = () => undefined): Promise<void> {
  await act(async () => {
    step();
    await vi.dynamicImportSettled();
  });
  // the module's promise settles a few steps after the import itself
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}
