// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import type { ZigbeeDeviceBloc } from '../../domain/zigbee_device_bloc';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { LocalStorage } from '../../services/local_storage';
import { clearOverlays, openOverlayCount, pushOverlay } from '../../ui/overlay_host';
import { aimOf } from './demo_spotlight';
import {
  cancelParamSheetDemo,
  claimParamSheetDemo,
  isParamSheetDemoPending,
  markParamSheetDemoShown,
  releaseParamSheetDemoClaim,
  resetParamSheetDemo,
  resetParamSheetDemoSession,
  runParamSheetDemo,
  setParamSheetDemoStorage,
} from './param_sheet_demo';
import { openParamSheet } from './param_sheet_opener';

// the spotlight's pointer presses the row when the test says so
const spotlight = vi.hoisted(() => ({ press: undefined as ((pressed: boolean) => void) | undefined }));
vi.mock('./demo_spotlight', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./demo_spotlight')>()),
  DemoSpotlight: ({ onDone }: { onDone: (pressed: boolean) => void }) => {
    spotlight.press = onDone;
    return null;
  },
}));
vi.mock('./param_sheet_opener', () => ({ openParamSheet: vi.fn(async () => undefined) }));

class FailingStorage extends LocalStorage {
  override async isParamSheetDemoShown(): Promise<boolean> {
    throw new Error('unreadable');
  }
}

beforeEach(() => {
  LocalStorage.use(new MemorySecureStorage());
  setParamSheetDemoStorage(() => new LocalStorage());
  clearOverlays();
  spotlight.press = undefined;
  vi.mocked(openParamSheet).mockClear();
});

describe('parameter sheet demo', () => {
  it('is pending until shown, and again after a reset; the answer is read once', async () => {
    expect(await isParamSheetDemoPending()).toBe(true);
    await markParamSheetDemoShown();
    expect(await isParamSheetDemoPending()).toBe(false);
    expect(await new LocalStorage().isParamSheetDemoShown()).toBe(true);
    await resetParamSheetDemo();
    expect([await isParamSheetDemoPending(), await new LocalStorage().isParamSheetDemoShown()]).toEqual([
      true,
      false,
    ]);
  });

  it('a key that cannot be read counts as not pending', async () => {
    setParamSheetDemoStorage(() => new FailingStorage());
    expect(await isParamSheetDemoPending()).toBe(false);
  });

  it('admits one card at a time until released or a new session', () => {
    expect(claimParamSheetDemo()).toBe(true);
    expect(claimParamSheetDemo()).toBe(false);
    releaseParamSheetDemoClaim();
    expect(claimParamSheetDemo()).toBe(true);
    cancelParamSheetDemo();
    expect(claimParamSheetDemo()).toBe(false);
    resetParamSheetDemoSession();
    expect(claimParamSheetDemo()).toBe(true);
  });

  it.each([
    [
      { left: 10, top: 100, width: 200, height: 40 },
      { x: 38, y: 120 },
    ],
    [
      { left: 10, top: 100, width: 40, height: 20 },
      { x: 30, y: 110 },
    ],
  ])('aims at %j', (rect, aim) => {
    expect(aimOf(rect)).toEqual(aim);
  });

  it.each([
    ['nothing else opened meanwhile: the sheet opens, the show is over', false, true, false],
    ['a sheet opened over the list meanwhile: it stays on top, the show comes again', true, false, true],
  ])('after the press, %s', async (_, covered, opened, pendingAfter) => {
    const row = { getBoundingClientRect: () => ({ width: 100 }) } as unknown as HTMLElement;
    expect(claimParamSheetDemo()).toBe(true);
    const run = runParamSheetDemo(
      {} as ZigbeeDeviceBloc,
      {} as AnyEntityParam,
      () => row,
      () => true,
    );
    await vi.waitFor(() => expect(spotlight.press).toBeDefined());
    if (covered) void pushOverlay(() => null);
    spotlight.press?.(true);
    await run;
    expect(vi.mocked(openParamSheet).mock.calls.length > 0).toBe(opened);
    expect(await isParamSheetDemoPending()).toBe(pendingAfter);
    expect(openOverlayCount()).toBe(covered ? 1 : 0);
  });
});
