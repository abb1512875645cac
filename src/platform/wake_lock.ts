// Keeping the phone's screen on, through the Screen Wake Lock API where the browser has one.

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface ScreenLockSentinel {
  release(): Promise<void>;
}

class BrowserWakeLock implements WakeLock {
  private sentinel: ScreenLockSentinel | undefined;

  async enable(): Promise<void> {
    const api = (
      globalThis.navigator as { wakeLock?: { request(kind: 'screen'): Promise<ScreenLockSentinel> } }
    )?.wakeLock;
    if (!api) throw new Error('Screen wake lock is not available');
    this.sentinel ??= await api.request('screen');
  }

  async disable(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = undefined;
    await s?.release();
  }
}

const current: WakeLock = new BrowserWakeLock();

export function wakeLock(): WakeLock {
  return current;
}
