// Hidden hook for the browser tests: delivers push messages as the phone's push service would.
// Installed only when the page is opened with "?kv-push-probe"; nothing of it is shown.
import { BrowserPushMessageService } from '../../../src/platform/push_message_service';
import { services } from '../../../src/platform/service_registry';

export interface PushProbe {
  deliver(data: Record<string, string>, background?: boolean): Promise<void>;
}

export function installPushProbe(): void {
  const probe: PushProbe = {
    deliver: (data, background = false) =>
      services.get(BrowserPushMessageService).deliver({ data }, { background }),
  };
  (globalThis as unknown as { __kvPushProbe: PushProbe }).__kvPushProbe = probe;
}
