// Browser tests reach the login worker through this hidden hook. Installed only when the page is
// opened with "?kv-login-probe"; nothing of it is shown.
import { defaultLoginWorker } from '../../../src/services/ws_classes/login_worker';

export interface LoginProbe {
  /** The worker's reply to one job, and how many UI-loop turns ran while it worked. */
  answer(challenge: string, gatewayKey: string, userKey: string): Promise<{ reply: unknown; turns: number }>;
}

export function installLoginProbe(): void {
  const worker = defaultLoginWorker();
  const probe: LoginProbe = {
    async answer(challenge, gatewayKey, userKey) {
      let turns = 0;
      let running = true;
      const tick = () => {
        if (!running) return;
        turns += 1;
        setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const reply = await worker.run({ challenge, gatewayKey, userKey });
      running = false;
      return { reply, turns };
    },
  };
  (globalThis as unknown as { __kvLoginProbe: LoginProbe }).__kvLoginProbe = probe;
}
