/*
 * Drives the gateway follower with a fake link and a hand-fed stream of gateways, and checks which
 * life-cycle steps, statuses and connects come out. Each test calls make, pushes a gateway into
 * current and awaits flush, since the follower handles a change asynchronously. The link exists
 * before make, so a test can prepare it first. The steps and statuses arrays collect results in
 * order, and afterEach disposes the follower, so every test has to make one.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLink, home } from '../../tests/support/gateway_test_support';
import { installRecordingLog } from '../../tests/support/recording_log';
import type { LogStore } from '../platform/log_store';
import { GatewayDescription } from '../services/gateway_description';
import {
  GatewayPresence,
  PresenceRecord,
  WebSocketAuthFailedError,
} from '../services/ws_classes/session_types';
import { type CurrentGatewayStatus, GatewayFollower } from './gateway_follower';

let store: LogStore;
let link: FakeLink;
let current: Subject<GatewayDescription | null>;
let steps: string[];
let statuses: CurrentGatewayStatus[];
let follower: GatewayFollower;

function make(onBroadcast: () => void = () => undefined) {
  follower = new GatewayFollower(
    link,
    current.asObservable(),
    {
      leaving: async () => void steps.push('leaving'),
      disconnected: () => void steps.push('disconnected'),
      entered: () => void steps.push('entered'),
      linkUp: () => void steps.push('up'),
      linkDown: () => void steps.push('down'),
    },
    onBroadcast,
  );
  statuses = [];
  // Subscribed before any gateway is pushed, because the status stream does not replay what was
  // published earlier.
  follower.statusOfConnectionStream.subscribe((s) => statuses.push(s));
  return follower;
}

/**
 * Advancing by zero milliseconds runs timers already due and lets pending promise callbacks
 * finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  ({ store } = installRecordingLog());
  link = new FakeLink();
  current = new Subject();
  steps = [];
});
afterEach(() => {
  follower.dispose();
  vi.useRealTimers();
});

const messages = () => store.history.map((r) => r.message);

describe('current gateway changes', () => {
  it('switches the link to a new gateway: per-gateway state goes, then it connects', async () => {
    make();
    current.next(home);
    await flush();
    // the stand-in's connection stream replays its state: down, at once
    expect(steps).toEqual(['leaving', 'disconnected', 'entered', 'down']);
    expect(link.connects).toEqual(['zgw-home']);
    // One status only: it is published before the disconnect and already carries the next gateway.
    // The replayed "down" adds none, as publishing there is left to the owner's step, which here
    // just records.
    expect(statuses.map((s) => [s.description?.hostName, s.connected])).toEqual([['zgw-home', false]]);
    link.up();
    link.down();
    expect(steps.slice(4)).toEqual(['up', 'down']);
  });

  it('counts a description differing only in the MAC address as the same gateway', async () => {
    make();
    current.next(home);
    await flush();
    steps.length = 0;
    current.next(new GatewayDescription('zgw-home', 'Дом', 'AA:BB'));
    await flush();
    // The same host skips leaving and entered, but the link is still disconnected and the loaded
    // data still counts as stale.
    expect(steps).toEqual(['disconnected']);
    expect(statuses.at(-1)).toMatchObject({ connected: false });
  });

  it('gives the current host with presence unknown for a record of another host', async () => {
    make();
    // With no current gateway the host falls back to an empty string.
    expect(follower.presence).toMatchObject({ host: '', presence: GatewayPresence.unknown });
    current.next(home);
    await flush();
    link.lastPresence = new PresenceRecord('zgw-other', GatewayPresence.answering);
    expect(follower.presence).toMatchObject({
      host: 'zgw-home',
      presence: GatewayPresence.unknown,
      refusal: undefined,
    });
    const seen: PresenceRecord[] = [];
    follower.presenceStream.subscribe((r) => seen.push(r));
    link.presences.next(new PresenceRecord('zgw-other', GatewayPresence.silent));
    link.presences.next(new PresenceRecord('zgw-home', GatewayPresence.answering));
    // The stream compares hosts as each record arrives, so the silent record of zgw-other is
    // filtered out.
    expect(seen.map((r) => r.host)).toEqual(['zgw-home']);
  });

  it('publishes the safe-boot status when the link reports the safe-boot firmware', async () => {
    make();
    current.next(home);
    await flush();
    link.onSafeboot?.();
    expect(statuses.at(-1)).toMatchObject({ connected: false, safeboot: true, updateAvailable: false });
    // The safe-boot publish names no description, so the follower fills in its current gateway,
    // the very same object.
    expect(statuses.at(-1)?.description).toBe(home);
  });

  it('ends the change with the indicator state when the login is refused', async () => {
    link.connectionFuture = Promise.reject(new WebSocketAuthFailedError());
    // A handler is attached at once so that the rejection is not reported as unhandled before the
    // follower awaits the promise.
    link.connectionFuture.catch(() => undefined);
    make();
    current.next(home);
    await flush();
    expect(messages()).toContain(`${follower.logger.prefix} GatewayRepository: not connected: connecting`);
    expect(statuses.every((s) => !s.connected)).toBe(true);
  });

  it('registers the broadcast handler exactly once, and takes it off when disposed', async () => {
    const handler = () => undefined;
    make(handler);
    current.next(home);
    await flush();
    current.next(new GatewayDescription('zgw-other', 'Дача'));
    await flush();
    // The second switch removes the handler and adds it again, which leaves a single registration.
    expect([...link.listeners]).toEqual([handler]);
    follower.dispose();
    expect(link.listeners.size).toBe(0);
    current.next(home);
    await flush();
    // After dispose the gateway stream is unsubscribed, so pushing home again causes no third
    // connect.
    expect(link.connects).toEqual(['zgw-home', 'zgw-other']);
  });
});
