/*
 * Takes PushTokenSync through two link ups, one refresh, disposal and a late refresh, while a fake
 * link collects the sent tokens and a recorder keeps the log.
 */
import { Subject } from 'rxjs';
import { expect, it } from 'vitest';
import { FakeLink } from '../../tests/support/gateway_test_support';
import { installRecordingLog } from '../../tests/support/recording_log';
import type { PushMessaging } from '../platform/push_messaging';
import { PushTokenSync } from './push_token_sync';

it('subscribes the refresh listener once however often the link comes back, and never logs a token', async () => {
  const { store } = installRecordingLog();
  const link = new FakeLink();
  const refresh = new Subject<string>();
  let subscribed = 0;
  const push: PushMessaging = {
    getToken: async () => 'secret-token-1',
    // Counts reads of the getter. linkUp reads it only while it holds no subscription, so a second
    // read would mean a second listener.
    get onTokenRefresh() {
      subscribed++;
      return refresh;
    },
  };
  const sync = new PushTokenSync(link, () => push);
  await sync.linkUp();
  await sync.linkUp();
  refresh.next('secret-token-2');
  // The refresh listener does not wait for its send, so the test yields one microtask turn before
  // checking the tokens.
  await Promise.resolve();
  expect(subscribed).toBe(1);
  expect(link.tokens).toEqual(['secret-token-1', 'secret-token-1', 'secret-token-2']);
  expect(store.history.map((r) => r.message).join('\n')).not.toContain('secret-token');
  // Disposal must come before the third refresh: the list staying at three tokens proves the
  // listener is gone.
  sync.dispose();
  refresh.next('secret-token-3');
  expect(link.tokens).toHaveLength(3);
});
