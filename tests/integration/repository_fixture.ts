// A gateway repository over a real link session and a temporary database, with a simulated home
// of any size and plain stand-in entities where the entity model is not needed.

import { fileURLToPath } from 'node:url';
import type { Simulator } from '../../sim/simulator';
import { setDatabase } from '../../src/database/app_database';
import { AccountRepository, accountLink } from '../../src/domain/account_repository';
import { automationModel } from '../../src/domain/automation_model';
import { CoordinatorList, gatewayCoordinatorKind } from '../../src/domain/coordinator_list';
import { DeviceList, zigbeeDeviceKind } from '../../src/domain/device_list';
import { GatewayRepository, type GatewayRepositoryPorts } from '../../src/domain/gateway_repository';
import { installZigbeeDriversManager, ZigbeeDriversManager } from '../../src/domain/zigbee_drivers_manager';
import { setAssetBundle } from '../../src/platform/asset_bundle';
import { GatewayDescription } from '../../src/services/gateway_description';
import type { WebSocketClient } from '../../src/services/web_socket_client';
import { TempFolder } from '../support/database_test_support';
import { wirePlainEntities } from '../support/list_test_support';
import { nodeAssetBundle } from '../support/node_asset_bundle';
import { installRecordingLog } from '../support/recording_log';
import { HOST, type SessionFixture, startSession } from './session_fixture';

export function deviceRecord(i: number): Record<string, unknown> {
  return {
    id: `00:11:22:33:44:55:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`,
    mnf: 'SimWorks',
    mdl: i % 2 === 0 ? 'relay_switch' : 'th_sensor',
    desc: true,
    netid: 1000 + i,
    drv: i % 2 === 0 ? 'relay_switch' : 'th_sensor',
    attr: 100 + i,
    st: 5000 + i,
    lse: 1_766_000_000,
    lqi: 200,
  };
}

/** Answers "listObjects" and "version" as a gateway with this many devices. */
export function simulateHome(
  sim: Simulator,
  devices: number,
  options: { bv?: number; tv?: string } = {},
): void {
  const records = Array.from({ length: devices }, (_, i) => deviceRecord(i));
  const coordinator = { id: 'coordinator', netid: 0, desc: true, drv: 'sim_coordinator', attr: 1, st: 2 };
  sim.registerMethod('listObjects', (req, reply) => {
    const type = (req.params as { type?: string } | undefined)?.type;
    if (type === 'zigbee') reply.result(records);
    else if (type === 'gateway') reply.result([coordinator]);
    else reply.error('not_found', `No objects of type ${type}`);
  });
  sim.registerMethod('version', (_req, reply) =>
    reply.result({
      tb: '2026-01-01',
      bv: options.bv ?? 120,
      bs: 1,
      tv: options.tv ?? '14.3.0(140)',
      hw: 'zgw-b',
    }),
  );
  sim.registerMethod('setPushToken', (_req, reply) => reply.result(true));
}

export interface RepositoryFixture {
  session: SessionFixture;
  accounts: AccountRepository;
  repository: GatewayRepository;
  folder: TempFolder;
  /** Makes the gateway known and current, as the splash screen does. */
  select(host?: string, name?: string): Promise<void>;
  close(): Promise<void>;
}

export interface RepositoryOptions {
  devices?: number;
  /** The repository's ports, made for the session's client. */
  ports?: (client: WebSocketClient) => GatewayRepositoryPorts;
  folder?: TempFolder;
  session?: SessionFixture;
  /** Real devices and coordinators from the packaged drivers, in place of plain stand-ins. */
  realEntities?: boolean;
  /** The simulator's own small home answers "listObjects" and "version". */
  ownHome?: boolean;
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export async function startRepository(options: RepositoryOptions = {}): Promise<RepositoryFixture> {
  installRecordingLog();
  // the page fetches it with the first automation list; here it is in before the link, as a warm page has it
  await automationModel.load();
  if (options.realEntities) {
    DeviceList.kind = zigbeeDeviceKind();
    CoordinatorList.kind = gatewayCoordinatorKind();
    setAssetBundle(nodeAssetBundle(ROOT));
  } else {
    wirePlainEntities();
  }
  const folder = options.folder ?? new TempFolder();
  setDatabase(folder.database());
  const session = options.session ?? (await startSession());
  if (!options.ownHome) simulateHome(session.sim, options.devices ?? 3);
  if (options.realEntities) {
    const manager = new ZigbeeDriversManager(() => session.client);
    installZigbeeDriversManager(manager);
    await manager.init();
  }
  session.client.rememberLocalAddress(HOST, '127.0.0.1', session.sim.port);
  const accounts = new AccountRepository({
    link: () => accountLink(session.client),
    reloadNotifications: () => {},
  });
  const repository = new GatewayRepository(session.client, accounts, options.ports?.(session.client));
  return {
    session,
    accounts,
    repository,
    folder,
    async select(host = HOST, name = 'Дом') {
      await accounts.addGatewayDescription(new GatewayDescription(host, name));
    },
    async close() {
      await session.close();
      setDatabase(undefined);
      installZigbeeDriversManager(undefined);
      await folder.dispose();
    },
  };
}
