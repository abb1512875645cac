// A phone showing the devices pane of a gateway with many relay switches: the link session, the
// repository with real entities from the packaged drivers, and the devices list holder.
import { DevicesBloc } from '../src/domain/devices_bloc';
import { EntityInteractions } from '../src/domain/entity_interactions';
import type { LinkLogger } from '../src/services/ws_classes/link_logger';
import { type RepositoryFixture, startRepository } from '../tests/integration/repository_fixture';
import { type SessionFixture, startSession } from '../tests/integration/session_fixture';
import { pollUntil } from './bench_lib';

/** The listing record of relay switch `i`; `series` keeps the ids of one benchmark apart. */
export function relaySwitchRecord(i: number, series = 1): Record<string, unknown> {
  return {
    id: `a4c13800${(series * 0x10000 + i).toString(16).padStart(8, '0')}`,
    mnf: 'Kvin',
    mdl: 'RS-1',
    desc: true,
    netid: 1000 * (series + 1) + i,
    drv: 'relay_switch',
    attr: 1,
    st: 1,
  };
}

export interface RelaySwitchHome {
  session: SessionFixture;
  fx: RepositoryFixture;
  devices: DevicesBloc;
  close(): Promise<void>;
}

/** Opens the gateway with `count` switches and waits until every device has its holder. */
export async function openRelaySwitchHome(
  count: number,
  { series = 1, linkLogger }: { series?: number; linkLogger?: LinkLogger } = {},
): Promise<RelaySwitchHome> {
  const session = await startSession({ linkLogger });
  const fx = await startRepository({ devices: 0, session, realEntities: true });
  const records = Array.from({ length: count }, (_, i) => relaySwitchRecord(i, series));
  session.sim.registerMethod('listObjects', (req, reply) => {
    const type = (req.params as { type?: string } | undefined)?.type;
    reply.result(type === 'zigbee' ? records : []);
  });
  const devices = new DevicesBloc(fx.repository, new EntityInteractions());
  await fx.select();
  const list = fx.repository.devicesListObservable;
  await pollUntil(
    () => list.value?.length === count && devices.state.subBlocks.length === count,
    'devices',
    60_000,
  );
  return {
    session,
    fx,
    devices,
    async close() {
      await devices.close();
      await fx.close();
    },
  };
}
