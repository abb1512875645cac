/*
 * Checks the stateless helpers: asset lookup, notification levels, the shared tap trigger, the
 * first-success promise, message, colour and platform functions, the gateway's Wi-Fi and the share
 * anchor. Small inline objects stand in for the manifest, driver source, Wi-Fi control and page
 * elements. The tap group is the one that needs care with order, because its count lives in module
 * state and outlasts a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateColor, getMessage, targetPlatformOf, usesPointerInput } from './extensions';
import { firstSuccessfulFuture } from './first_successful';
import { connectToGatewayAP, disconnectGatewayAP, type GatewayWifiControl } from './gateway_ap';
import { iconNotificationLevel, Utils } from './utils';

describe('update files', () => {
  // The entries are chosen to mislead a loose match: `firmware-old` begins like `firmware`, and
  // readme.txt lies in the right folder but is no update file. In `ota`, sensor stands before
  // relay, so a sorted result would differ from manifest order.
  const manifest = {
    listAssets: async () => [
      'assets/firmware/zvk100_2.1.bin',
      'assets/firmware/readme.txt',
      'assets/firmware-old/x.bin',
      'assets/ota/sensor_v3.zigbee',
      'assets/ota/relay_v1.zigbee',
      'assets/safeboot/sb.zip',
    ],
  };

  it.each([
    ['firmware', ['assets/firmware/zvk100_2.1.bin']],
    ['ota', ['assets/ota/sensor_v3.zigbee', 'assets/ota/relay_v1.zigbee']],
    ['tasmota', []],
  ])('all of %s', async (folder, paths) => {
    expect(await Utils.getAllUpdateFileAssetPaths(manifest, folder)).toEqual(paths);
  });

  // "relay" finds the second `ota` entry, so the start of the file name decides, not the position.
  // No match gives null instead of a failure.
  it.each([
    ['ota', 'relay', 'assets/ota/relay_v1.zigbee'],
    ['ota', '', 'assets/ota/sensor_v3.zigbee'],
    ['ota', 'switch', null],
    ['safeboot', undefined, 'assets/safeboot/sb.zip'],
  ])('first of %s with prefix %j', async (folder, file, path) => {
    expect(await Utils.getUpdateFileAssetPath(manifest, folder, file)).toBe(path);
  });

  it('loads a driver through the decoder and passes its failures on', async () => {
    const drivers = {
      // Any name but a.json rejects, and that message has to reach the caller of loadJson.
      loadString: async (name: string) =>
        name === 'a.json' ? '{"params":[]}' : Promise.reject(new Error('missing')),
      decodeAdapter: (_: string, text: string) => JSON.parse(text),
    };
    expect(await Utils.loadJson(drivers, 'a.json')).toEqual({ params: [] });
    await expect(Utils.loadJson(drivers, 'b.json')).rejects.toThrow('missing');
  });
});

describe('notification levels', () => {
  const palette = { primary: 1, warning: 2, error: 3 };
  // Levels outside the range are clamped for colours: -1 takes primary like 0, and 7 takes error
  // like 2.
  it.each([
    [-1, 1],
    [0, 1],
    [1, 2],
    [2, 3],
    [7, 3],
  ])('colour of level %d', (level, colour) => {
    expect(Utils.notificationColor(palette, level)).toBe(colour);
  });

  // Icons don't clamp: 7 falls back to 0 here, though its colour is that of level 2.
  it.each([
    [-1, 0],
    [1, 1],
    [2, 2],
    [7, 0],
  ])('icon level of %d is %d', (level, icon) => {
    expect(iconNotificationLevel(level)).toBe(icon);
  });
});

describe('onMultipleTap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The pending timeouts are what set the shared count back to zero, so they must fire while the
    // fake clock is still in place. Otherwise a test that stops after, say, three taps would pass
    // them on to the next one.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  // The gap passes after each tap, the last one included, so it adds to any pause that follows.
  const tap = (times: number, cb: () => void, gapMs = 100) => {
    for (let i = 0; i < times; i++) {
      Utils.onMultipleTap(cb);
      vi.advanceTimersByTime(gapMs);
    }
  };

  it('runs the callback after five quick taps, and a sixth starts a new count', () => {
    const cb = vi.fn();
    tap(5, cb);
    expect(cb).toHaveBeenCalledTimes(1);
    // The fifth tap has set the count to zero, so these four only reach 4 and the next one
    // completes the second run.
    tap(4, cb);
    expect(cb).toHaveBeenCalledTimes(1);
    tap(1, cb);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('starts over after a pause longer than 800 ms', () => {
    const cb = vi.fn();
    tap(4, cb);
    // With the 100 ms gap after the fourth tap this makes 1000 ms, enough for its timeout to clear
    // the count.
    vi.advanceTimersByTime(900);
    tap(1, cb);
    expect(cb).not.toHaveBeenCalled();
    // The single tap before already counts as the first, so four more make five.
    tap(4, cb);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('counts taps of different triggers together', () => {
    const a = vi.fn();
    const b = vi.fn();
    tap(3, a);
    // Taps four and five bring `b`, and the callback handed over with the fifth tap is the one
    // that runs.
    tap(2, b);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('firstSuccessfulFuture', () => {
  it('takes the first success, even after failures', async () => {
    // A promise executor runs at once, so `later` is set before it is called below. The third
    // input never settles, which shows that the result doesn't wait for the rest.
    let later!: (v: string) => void;
    const slow = new Promise<string>((r) => (later = r));
    const result = firstSuccessfulFuture([
      Promise.reject(new Error('a')),
      slow,
      new Promise<string>(() => {}),
    ]);
    later('ok');
    await expect(result).resolves.toBe('ok');
  });

  it('ignores results after the first success', async () => {
    await expect(firstSuccessfulFuture([Promise.resolve(1), Promise.resolve(2)])).resolves.toBe(1);
  });

  it('fails with every error in arrival order when all fail', async () => {
    let second!: (e: unknown) => void;
    const p = new Promise<number>((_, rej) => (second = rej));
    const result = firstSuccessfulFuture([p, Promise.reject(new Error('first'))]);
    // One microtask turn lets the ready rejection be handled before `p` fails. The arrival order
    // is then the reverse of the list order, and the expected text follows arrival.
    await Promise.resolve();
    second('second');
    await expect(result).rejects.toThrow('All futures failed with errors: [Error: first, second]');
  });

  it('fails at once for an empty list instead of never completing', async () => {
    await expect(firstSuccessfulFuture([])).rejects.toThrow('All futures failed with errors: []');
  });
});

describe('extensions', () => {
  // The "Exception: " prefix is cut only at the very start of the message, so the last text stays
  // whole.
  it.each([
    [new Error('Exception: нет связи'), 'нет связи'],
    [new Error('нет связи'), 'нет связи'],
    ['Exception: x', 'x'],
    ['Error: Exception: x', 'Error: Exception: x'],
  ])('getMessage(%s)', (e, text) => {
    expect(getMessage(e)).toBe(text);
  });

  // The low 24 bits of the checksum are kept and the top byte becomes 0x64: 0xCBF43926 gives
  // 0x64F43926.
  it.each([
    // CRC-32 of "123456789" is 0xCBF43926
    ['123456789', 0x64f43926],
    ['', 0x64000000],
  ])('calculateColor(%j)', (text, argb) => {
    expect(calculateColor(text)).toBe(argb);
  });

  it('colours a Cyrillic text from its UTF-8 bytes', () => {
    expect(calculateColor('Кухня')).not.toBe(calculateColor('Kuhnya'));
    // The unsigned shift leaves the top byte alone, 0x64 or 100.
    expect(calculateColor('Кухня') >>> 24).toBe(100);
  });

  // The Android text also contains "Linux" and the iPhone one "Mac OS X", so the mobile platforms
  // have to win over the desktop ones.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macos', true],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux', true],
  ])('%s is %s', (ua, platform, pointer) => {
    expect(targetPlatformOf(ua)).toBe(platform);
    expect(usesPointerInput(targetPlatformOf(ua))).toBe(pointer);
  });
});

describe('gateway access point', () => {
  // `join` records each request and gives the fixed answer; `leave` fails every time.
  const wifi = (answer: boolean | null): GatewayWifiControl & { calls: unknown[] } => {
    const calls: unknown[] = [];
    return {
      calls,
      join: async (r) => {
        calls.push(r);
        return answer;
      },
      leave: async () => {
        throw new Error('not joined');
      },
    };
  };

  it('joins the named network, or any whose name begins with the gateway prefix', async () => {
    const w = wifi(null);
    expect(await connectToGatewayAP(w, 'zelvik-1234')).toBeNull();
    expect(await connectToGatewayAP(w, null)).toBeNull();
    // A name asks for exactly that network, null for the prefix, and neither request is to be
    // saved.
    expect(w.calls).toEqual([
      { ssid: 'zelvik-1234', save: false },
      { prefix: 'zelvik-', save: false },
    ]);
  });

  it('ignores the answer to leaving', async () => {
    // `leave` throws here, so this also shows that a failed leave doesn't reach the caller.
    await expect(disconnectGatewayAP(wifi(true))).resolves.toBeUndefined();
  });
});

describe('shareOriginFromContext', () => {
  it('gives null for a missing or detached element', () => {
    expect(Utils.shareOriginFromContext(null)).toBeNull();
    // This object has no getBoundingClientRect, so the connection check must come before any
    // measuring.
    expect(Utils.shareOriginFromContext({ isConnected: false } as Element)).toBeNull();
  });

  it('gives the box of a laid-out element and null for an empty one', () => {
    // Only the width varies. With 0 the height is still 10, so one zero side is enough to count as
    // empty.
    const el = (w: number) =>
      ({
        isConnected: true,
        getBoundingClientRect: () => ({ left: 5, top: 6, width: w, height: 10 }),
      }) as Element;
    expect(Utils.shareOriginFromContext(el(20))).toEqual({ left: 5, top: 6, width: 20, height: 10 });
    expect(Utils.shareOriginFromContext(el(0))).toBeNull();
  });
});
