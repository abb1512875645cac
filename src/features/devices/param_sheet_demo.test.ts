import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { LocalStorage } from '../../services/local_storage';
import { aimOf } from './demo_spotlight';
import {
  cancelParamSheetDemo,
  claimParamSheetDemo,
  isParamSheetDemoPending,
  markParamSheetDemoShown,
  releaseParamSheetDemoClaim,
  resetParamSheetDemo,
  resetParamSheetDemoSession,
  setParamSheetDemoStorage,
} from './param_sheet_demo';

class FailingStorage extends LocalStorage {
  override async isParamSheetDemoShown(): Promise<boolean> {
    throw new Error('unreadable');
  }
}

beforeEach(() => {
  LocalStorage.use(new MemorySecureStorage());
  setParamSheetDemoStorage(() => new LocalStorage());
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
});
