// The gateway repository over the simulator's own home with real entities, the list state holders and
// a recorder of what reaches the app-wide state holder.

import type { SimHome } from '../../sim/core/home';
import { homeMethods } from '../../sim/methods/home_commands';
import { setAppNotices } from '../../src/domain/app_notices';
import { CoordinatorsBloc } from '../../src/domain/coordinators_bloc';
import { DeviceLookup, DevicesBloc } from '../../src/domain/devices_bloc';
import { EntityInteractions } from '../../src/domain/entity_interactions';
import { ObservableListenerBSubscribe } from '../../src/domain/observable_listener_bloc';
import type { ZigbeeDeviceBloc } from '../../src/domain/zigbee_device_bloc';
import { logStore } from '../../src/platform/logger';
import type { CommandView } from '../../src/services/web_socket_client';
import { type RepositoryFixture, startRepository } from './repository_fixture';
import { waitFor } from './session_fixture';

/**
 * One call that reached the app-wide notice functions, flattened to a kind and a single text so
 * that tests can compare it by plain equality. Arguments are joined with "|": a send error becomes
 * device, param and code in that order, a dialog its title and message.
 */
export interface Notice {
  kind: 'bar' | 'sendError' | 'dialog' | 'conflict';
  text: string;
}

export interface HomeFixture extends RepositoryFixture {
  home: SimHome;
  devices: DevicesBloc;
  coordinators: CoordinatorsBloc;
  /** What the holders share with each other and with the repository's broadcasts. */
  interactions: EntityInteractions;
  notices: Notice[];
  /** Every command put on the link's queue, in order. */
  queued: CommandView[];
  /** A device holder, subscribed, once its entity has loaded. */
  device(id: string): Promise<ZigbeeDeviceBloc>;
  logLines(): string[];
}

/**
 * The order of the steps matters: the listing handler, the notices sink and the queue recorder are
 * all set before `select()`, so whatever selecting the gateway causes is already served and
 * recorded by them.
 */
export async function startHome(): Promise<HomeFixture> {
  const interactions = new EntityInteractions();
  const f = await startRepository({
    realEntities: true,
    // The same `interactions` object goes to the repository here and to both holders below. With
    // separate instances, actions sent through one would not be seen by the others.
    ports: () => ({ sendActions: interactions.sendActions }),
  });
  const sim = f.session.sim;
  const home = sim.state.home;
  const own = homeMethods(home);
  // The sync runs on each request and reads `home.objects` at that moment, so the drivers are
  // brought level with the home before the listing is answered.
  sim.registerMethod('listObjects', (req, reply) => {
    sim.state.drivers.syncListings(home.objects.values());
    own.listObjects(req, reply);
  });
  const notices: Notice[] = [];
  setAppNotices({
    showNotification: (text) => notices.push({ kind: 'bar', text }),
    showSendError: (device, param, code) =>
      notices.push({ kind: 'sendError', text: `${device}|${param}|${code}` }),
    showDialog: (title, message) => notices.push({ kind: 'dialog', text: `${title}|${message}` }),
    showZigbeeConflictDialog: () => notices.push({ kind: 'conflict', text: '' }),
  });
  const queued: CommandView[] = [];
  f.session.client.watchQueued((item) => queued.push(item));
  const devices = new DevicesBloc(f.repository, interactions);
  const coordinators = new CoordinatorsBloc(f.repository, interactions);
  await f.select();
  // Both conditions are needed: with three Zigbee objects in the home, three sub blocks must exist
  // and `progress` must be gone. The count alone could be reached while progress is still
  // reported.
  await waitFor(
    () =>
      devices.state.subBlocks.length === home.listOf('zigbee').length && devices.state.progress === undefined,
    'device holders',
  );
  // the coordinator list loads beside the devices; a test reads it as loaded
  await waitFor(() => f.repository.coordinatorsListObservable.isLoaded, 'coordinator list');
  return {
    ...f,
    home,
    devices,
    coordinators,
    interactions,
    notices,
    queued,
    // The lookup is made once and not retried, so an id without a holder at this moment throws at
    // once; only the loading of the entity is waited for.
    async device(id) {
      const bloc = DeviceLookup.byDeviceId(devices.state.subBlocks, id);
      if (!bloc) throw new Error(`no holder for ${id}`);
      bloc.add(new ObservableListenerBSubscribe());
      await waitFor(() => bloc.observable.isLoaded && !bloc.state.refreshing, `${id} loaded`);
      return bloc;
    },
    // A record that has an `errorText` is rendered as type and text, and its `message` is left
    // out, so searching these lines for the message of such a record finds nothing.
    logLines: () =>
      logStore().history.map((r) => {
        const e = r as { errorType?: string; errorText?: string };
        return e.errorText === undefined ? r.message : `${e.errorType}: ${e.errorText}`;
      }),
    // Takes the place of the `close` spread in from `f`, so it must call that one itself. The
    // notices sink outlives the fixture unless it is cleared, and the holders close before the
    // repository they were built on.
    async close() {
      setAppNotices(undefined);
      await devices.close();
      await coordinators.close();
      await f.close();
    },
  };
}
