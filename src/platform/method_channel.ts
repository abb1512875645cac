// Named channels to the app's native host (the Android side). A browser build has no host: every
// call fails with MissingPluginException and the caller takes its fallback.

export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** What a native host installs on the page to answer channel calls. */
export interface NativeHostBridge {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

function hostBridge(): NativeHostBridge | undefined {
  const bridge = (globalThis as { kvintaroNativeHost?: NativeHostBridge }).kvintaroNativeHost;
  return bridge && typeof bridge.invoke === 'function' ? bridge : undefined;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const bridge = hostBridge();
    if (!bridge) throw new MissingPluginException(`No implementation for ${method} on channel ${this.name}`);
    return ((await bridge.invoke(this.name, method, args)) ?? null) as T | null;
  }
}
