/*
 * Checks how broadcasts that arrive over two legs are paired by content, and how a leg holds
 * broadcasts during its login. Each case builds a fresh world of two logged-in legs. It then
 * changes epochs or the clock between calls, since an awaited copy depends on the socket and the
 * time elapsed.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastCopies } from './broadcast_copies';
import { GatewayConnectionType } from './gateway_connection_type';
import { LinkLegs } from './link_legs';
import { WebSocketClientHolder } from './web_socket_client_holder';
import type { WebSocketConnection } from './web_socket_connection';
import { Connected } from './ws_connection_state';

const { local, internet } = GatewayConnectionType;

/** A leg logged in on its first socket; `redial` gives it a new socket, logged in again. */
function leg(type: GatewayConnectionType) {
  // A stub with just the fields these cases need; the holder counts as logged in while
  // authorizedEpoch equals this epoch.
  const connection = { epoch: 1, state: { current: new Connected() }, isConnected: true };
  const holder = new WebSocketClientHolder(connection as unknown as WebSocketConnection, type, true);
  holder.authorizedEpoch = 1;
  return {
    holder,
    redial() {
      connection.epoch += 2;
      holder.authorizedEpoch = connection.epoch;
    },
  };
}

/**
 * The clock is a plain number moved by wait, so a case can pass 15 s without real timers.
 */
function world() {
  const legs = new LinkLegs();
  const l = leg(local);
  const r = leg(internet);
  legs.set(local, l.holder);
  legs.set(internet, r.holder);
  let now = 0;
  const copies = new BroadcastCopies(legs, () => now);
  return { l, r, copies, wait: (ms: number) => (now += ms) };
}

const b = { evt: 'object_update', id: 'dev1', props: { 1: { value: true } } };

describe('copies of a broadcast over both legs', () => {
  it('hands one on from whichever leg brings it first, and takes the other leg’s equal one for its copy', () => {
    const { copies } = world();
    expect(copies.isCopy(internet, b)).toBe(false);
    expect(copies.isCopy(local, b)).toBe(true);
    // the copy is used up: the next equal broadcast is a new one
    expect(copies.isCopy(local, b)).toBe(false);
  });

  it('waits no copy from a socket that has since been replaced: the new socket’s equal broadcast is handed on', () => {
    const { l, copies } = world();
    expect(copies.isCopy(internet, b)).toBe(false);
    // The epoch goes from 1 to 3 and the login follows it, so the leg hears broadcasts again, but
    // the copy was awaited under epoch 1.
    l.redial();
    expect(copies.isCopy(local, b)).toBe(false);
  });

  type World = ReturnType<typeof world>;
  it.each([
    ['the other leg had not logged in', (w: World) => (w.l.holder.authorizedEpoch = undefined), () => {}],
    ['the copy was waited for over 15 s', () => {}, (w: World) => w.wait(15_001)],
  ])('waits no copy when %s', (_, before: (w: World) => void, meanwhile: (w: World) => void) => {
    const w = world();
    before(w);
    expect(w.copies.isCopy(internet, b)).toBe(false);
    meanwhile(w);
    // Logs the local leg in on its unchanged socket, so the result below comes from no copy being
    // awaited, not from a missing login.
    w.l.holder.authorizedEpoch = 1;
    expect(w.copies.isCopy(local, b)).toBe(false);
  });
});

describe('broadcasts held while a leg logs in', () => {
  it('go on once its login succeeds on the same socket, and are forgotten with that socket', () => {
    const { l } = world();
    const h = l.holder;
    h.authorizedEpoch = undefined;
    h.authorizingEpoch = 1;
    h.hold({ broadcast: b }, 60);
    expect(h.takeHeld()).toEqual([]);
    h.authorizedEpoch = 1;
    expect(h.takeHeld()).toEqual([{ broadcast: b }]);
    h.authorizedEpoch = undefined;
    h.hold({ broadcast: b }, 60);
    // The new socket is logged in too, so only the change of epoch can empty the held list.
    l.redial();
    expect(h.takeHeld()).toEqual([]);
  });
});
