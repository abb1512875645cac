// Hidden hook for the browser tests: delivers push messages as the phone's push service would.
// Installed only when the page is opened with "?kv-push-probe"; nothing of it is shown.
import {
  BrowserPushMessageService,
  type PushMessageService,
} from '../../../src/platform/push_message_service';

export interface PushProbe {
  deliver(data: Record<string, string>, background?: boolean): Promise<void>;
}

/** Only the browser's stand-in push service takes messages from outside. */
export function installPushProbe(push: PushMessageService): void {
  if (!(push instanceof BrowserPushMessageService)) return;
  const probe: PushProbe = {
    deliver: (data, background = false) => push.deliver({ data }, { background }),
  };
  (globalThis as unknown as { __kvPushProbe: PushProbe }).__kvPushProbe = probe;
}
