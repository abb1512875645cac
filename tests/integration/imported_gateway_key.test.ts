/*
 * Checks how a phone that got its gateway from an imported settings file decides whether to log
 * in, depending on whether it knows the gateway's key. Each test starts a session, imports
 * settings with no key map, an empty one or one holding the key, maps the host name to a loopback
 * port and connects. The import has to precede the connect, because what it stores is what the
 * connect is judged by. Results are read from the client's presence, from stored identity data and
 * from the requests the simulators recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Simulator } from '../../sim/simulator';
import { startSimulator } from '../../sim/simulator';
import { FileStorageRepository } from '../../src/domain/file_storage_repository';
import { SettingsData } from '../../src/domain/settings_data';
import { GatewayJoinBloc, JoinGatewayEvent, JoinStatus } from '../../src/features/setup/gateway_join_bloc';
import { FixedConnectivity } from '../../src/platform/connectivity';
import { GatewayDescription } from '../../src/services/gateway_description';
import { InviteLinkData } from '../../src/services/invite_link';
import { LocalStorage } from '../../src/services/local_storage';
import { StorageKeys } from '../../src/services/storage_keys';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { GatewayPresence, GatewayRefusal } from '../../src/services/ws_classes/session_types';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { nodeOpenChannel } from '../support/node_web_socket';
import { HOST, isLocal, loginWorker, type SessionFixture, startSession, waitFor } from './session_fixture';

let f: SessionFixture | undefined;
let impostor: Simulator | undefined;
// Either variable may still be undefined when a test failed early. Both are cleared so that the
// next run of this hook does not close something left from an earlier test.
afterEach(async () => {
  await f?.close();
  await impostor?.stop();
  f = impostor = undefined;
});

/** Imports a settings file that lists the gateway, with this phone's identity, and the given keys. */
async function importSettings(keys: Map<string, string> | null): Promise<void> {
  const data = new SettingsData(
    [new GatewayDescription(HOST, 'Дом')],
    await GatewayIdentity.getUserId(),
    await GatewayIdentity.getPrivateKey(),
    keys,
  );
  const files = new FileStorageRepository('zvk_kvintaro.settings', { loadedGateways: () => null });
  // Asserted here so that a rejected file fails at the import and not later as a puzzling connect
  // result.
  expect(await files.setSettingsData(data.encode())).toBe('imported');
}

/**
 * Returns the condition and not its value, so it can be passed to `waitFor` or called inside a
 * larger condition.
 */
const refused = (fx: SessionFixture) => () => fx.client.lastPresence.presence === GatewayPresence.refused;

describe('a gateway imported without its key', () => {
  it('is not trusted on its first answer: another host at its address gets no pin and no login', async () => {
    f = await startSession();
    await importSettings(null);
    // a host at the gateway's address with a key of its own, validly signed, that knows this phone
    impostor = await startSimulator({ hostName: HOST });
    // The impostor knows this phone's id and key, so it has no ground to turn a login down. The
    // refusal expected below must therefore come from the client.
    impostor.addUser(await GatewayIdentity.getUserId(), await GatewayIdentity.getPublicKey(), 1);
    // Only the local address leads to the impostor. The relay still leads to `f.sim`, which is why
    // the request logs of both simulators are checked at the end.
    f.client.rememberLocalAddress(HOST, '127.0.0.1', impostor.port);
    await f.client.connect(HOST);
    // Waiting for either outcome lets an unwanted login end the wait and fail on the assertions
    // below, instead of showing up as a timeout.
    await waitFor(() => refused(f!)() || isLocal(f!.client)(), 'a login or a refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.needsInvite);
    expect(await GatewayIdentity.storedGatewayPublicKey(HOST)).toBeUndefined();
    expect(f.client.isConnected).toBe(false);
    // the relay's gateway is not taken on first answer either; neither was asked for a login
    for (const sim of [impostor, f.sim]) expect(sim.requests.map((r) => r.method)).not.toContain('challenge');
  });

  it('logs in again once an invite brought the key', async () => {
    f = await startSession();
    await importSettings(new Map());
    // A key map without an entry for this host marks the gateway as needing an invite; the mark is
    // stored as the text "1".
    expect(await LocalStorage.store.read(StorageKeys.gatewayNeedsInvite(HOST))).toBe('1');
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await waitFor(refused(f), 'refusal');
    // The invite carries the gateway's public key as its third value, the same key the last
    // assertion expects to find stored.
    const invite = new InviteLinkData(
      HOST,
      f.sim.state.home.makeInvite(2).invite_code,
      f.sim.login.key.publicKey,
    );
    // `f` can be reassigned, so inside the closure below its type would again include undefined.
    // The constant keeps the narrowed type.
    const fx = f;
    const worker = await loginWorker();
    // the join's own client, as the join screen makes it
    const join = new GatewayJoinBloc(invite, true, {
      makeClient: () =>
        new WebSocketClient({
          logger: fx.log,
          connectionFactory: connectionFactory(nodeOpenChannel, fx.log),
          loginWorker: worker,
          connectivity: new FixedConnectivity(['wifi']),
          relayUrl: (h) => `${fx.sim.relay.url}/${h}/client`,
        }),
    });
    join.add(new JoinGatewayEvent());
    // Settling before closing lets the join run to its end, so the status read afterwards is the
    // final one.
    await join.settle();
    await join.close();
    expect(join.state.status).toBe(JoinStatus.joined);
    expect(await GatewayIdentity.needsInvite(HOST)).toBe(false);
    // The join ran on a client of its own, so this second connect relies on what was stored and
    // not on the state of the joining client.
    await f.client.connect(HOST);
    await waitFor(isLocal(f.client), 'local login');
    expect(await GatewayIdentity.storedGatewayPublicKey(HOST)).toBe(f.sim.login.key.publicKey);
  });

  it('a key the file carries is pinned as before, with no invite needed', async () => {
    f = await startSession();
    // The map is keyed by host name, so this entry covers exactly the gateway listed in the file.
    await importSettings(new Map([[HOST, f.sim.login.key.publicKey]]));
    expect(await GatewayIdentity.needsInvite(HOST)).toBe(false);
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await waitFor(isLocal(f.client), 'local login');
  });
});
