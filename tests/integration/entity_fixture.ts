// A simulator with a link client for the entities, the packaged assets of this checkout, a fresh drivers
// manager with its index built, and a database in a temporary folder.
import { fileURLToPath } from 'node:url';
import type { SimulatorOptions } from '../../sim/simulator';
import type { AppDatabase } from '../../src/database/app_database';
import { GatewayCoordinatorDescription } from '../../src/domain/data/gateway_coordinator_description';
import { ZigbeeDeviceDescription } from '../../src/domain/data/zigbee_device_description';
import { installZigbeeDriversManager, ZigbeeDriversManager } from '../../src/domain/zigbee_drivers_manager';
import { setAssetBundle } from '../../src/platform/asset_bundle';
import type { LogStore } from '../../src/platform/log_store';
import { request } from '../../src/services/ws_classes/gateway_link';
import type { ObjectType } from '../../src/services/ws_classes/protocol_map';
import { TempFolder } from '../support/database_test_support';
import { nodeAssetBundle } from '../support/node_asset_bundle';
import { installRecordingLog } from '../support/recording_log';
import { type LinkFixture, startLink } from './link_fixture';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface EntityFixture extends LinkFixture {
  manager: ZigbeeDriversManager;
  db: AppDatabase;
  store: LogStore;
  devices(): Promise<ZigbeeDeviceDescription[]>;
  coordinators(): Promise<GatewayCoordinatorDescription[]>;
  /** Requests of a method the simulator received since the last `mark`. */
  count(method: string): number;
  mark(): void;
  /** Log lines of the drivers manager. */
  lines(): string[];
}

export async function startEntities(
  options: SimulatorOptions & {
    /** The drivers manager's clock, in milliseconds since the epoch; the real one by default. */
    now?: () => number;
  } = {},
): Promise<EntityFixture> {
  const { now, ...simOptions } = options;
  const { store } = installRecordingLog();
  setAssetBundle(nodeAssetBundle(ROOT));
  const link = await startLink(simOptions);
  const manager = new ZigbeeDriversManager(() => link.client, now);
  installZigbeeDriversManager(manager);
  await manager.init();
  const temp = new TempFolder();
  const db = temp.database();
  let from = 0;
  const list = async (type: ObjectType) =>
    (await request(link.client, 'listObjects', (r) => r as unknown[], { params: { type } })) ?? [];
  return {
    ...link,
    manager,
    db,
    store,
    async devices() {
      return (await list('zigbee')).map((j) => {
        const d = ZigbeeDeviceDescription.fromJson(j);
        d.isDataFromDevice = true;
        return d;
      });
    },
    async coordinators() {
      return (await list('gateway')).map((j) => GatewayCoordinatorDescription.fromJson(j));
    },
    count(method) {
      return link.sim.requests.slice(from).filter((r) => r.method === method).length;
    },
    mark() {
      from = link.sim.requests.length;
    },
    lines() {
      return store.history.map((r) => r.message);
    },
    async close() {
      await link.close();
      await temp.dispose();
      installZigbeeDriversManager(undefined);
    },
  };
}
