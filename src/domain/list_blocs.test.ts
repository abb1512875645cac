import { beforeEach, describe, expect, it } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { installRecordingLog } from '../../tests/support/recording_log';
import { DBCacheProvider } from '../database/db_cache_provider';
import { services } from '../platform/service_registry';
import { CoordinatorList } from './coordinator_list';
import { CoordinatorsBloc } from './coordinators_bloc';
import { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { ListCoordinatorsSerializer } from './data/list_coordinators_serializer';
import { ListDevicesSerializer } from './data/list_devices_serializer';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DeviceList } from './device_list';
import { DeviceLookup, DevicesBloc, RemoveDevice } from './devices_bloc';
import { EntitiesBloc } from './entities_bloc';
import { EntityInteractions } from './entity_interactions';
import { GatewayCoordinator } from './gateway_coordinator';
import type { GatewayRepository } from './gateway_repository';
import { ObservableProperty } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState, InProgressState } from './progress_state';
import { ZigbeeCoordinatorBloc } from './zigbee_coordinator_bloc';
import { ZigbeeDevice } from './zigbee_device';
import { ZigbeeDeviceBloc } from './zigbee_device_bloc';

type Meta = ObservableUpdateMetadata;

function deviceItem(netid: number, id = `dev${netid}`) {
  const listing = new ZigbeeDeviceDescription({ id, netid, mnf: 'Kvin', mdl: 'RS-1', desc: true } as never);
  const device = new ZigbeeDevice(ZigbeeDevice.cacheProvider(`k.${id}`, listing, noEntityLink), listing, {
    link: noEntityLink,
  });
  return new ObservableProperty<ZigbeeDevice, Meta>(undefined, async () => undefined, { initValue: device });
}

function coordinatorItem(netid: number) {
  const listing = new GatewayCoordinatorDescription({ id: `c${netid}`, netid, desc: true });
  const c = new GatewayCoordinator(
    GatewayCoordinator.cacheProvider(`k.c${netid}`, listing, noEntityLink),
    listing,
    {
      link: noEntityLink,
    },
  );
  return new ObservableProperty<GatewayCoordinator, Meta>(undefined, async () => undefined, { initValue: c });
}

const deviceList = (items: ObservableProperty<ZigbeeDevice, Meta>[]) =>
  new DeviceList(
    items as never,
    new DBCacheProvider<ZigbeeDeviceDescription[]>('k.devices', new ListDevicesSerializer() as never),
  );
const coordinatorList = (items: ObservableProperty<GatewayCoordinator, Meta>[]) =>
  new CoordinatorList(
    items as never,
    new DBCacheProvider<GatewayCoordinatorDescription[]>(
      'k.coordinators',
      new ListCoordinatorsSerializer() as never,
    ),
  );

function stubRepository() {
  const never = async () => undefined;
  return {
    devicesListObservable: new ObservableProperty<DeviceList, Meta>(undefined, never),
    coordinatorsListObservable: new ObservableProperty<CoordinatorList, Meta>(undefined, never),
    automationsListObservable: new ObservableProperty<unknown, Meta>(undefined, never),
    foundDevices: new Set<string>(['a', 'b']),
    deviceRemoved: () => undefined,
  };
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const keys = (blocs: readonly { objectId: string }[]) => blocs.map((b) => b.objectId);
const failedMeta = new ObservableUpdateMetadata({
  interactionsAllowed: false,
  refreshing: false,
  error: new ErrorState('Нет подключения к шлюзу'),
});

let interactions: EntityInteractions;

beforeEach(() => {
  services.reset();
  installRecordingLog();
  interactions = new EntityInteractions();
});

describe('DevicesBloc', () => {
  it('starts loading with no holders', () => {
    const bloc = new DevicesBloc(stubRepository() as unknown as GatewayRepository, interactions);
    expect(bloc.state).toMatchObject({ interactionsAllowed: false, subBlocks: [], foundDevicesCount: 0 });
    expect(bloc.state.progress).toEqual(new InProgressState('Загрузка устройств...'));
  });

  it('keeps holders across reloads, drops removed ones and appends new ones in item order', async () => {
    const repo = stubRepository();
    const bloc = new DevicesBloc(repo as unknown as GatewayRepository, interactions);
    await repo.devicesListObservable.set(deviceList([deviceItem(1), deviceItem(2), deviceItem(3)]));
    await tick();
    const [h1, h2, h3] = bloc.state.subBlocks;
    expect(keys(bloc.state.subBlocks)).toEqual(['1', '2', '3']);
    expect(bloc.state).toMatchObject({
      progress: undefined,
      error: undefined,
      interactionsAllowed: true,
      foundDevicesCount: 2,
    });
    // same entities in new properties, one gone, one new in front
    const fresh3 = deviceItem(3);
    await repo.devicesListObservable.set(deviceList([deviceItem(9), deviceItem(1), fresh3]), failedMeta);
    await tick();
    expect(keys(bloc.state.subBlocks)).toEqual(['1', '3', '9']);
    expect(bloc.state.subBlocks[0]).toBe(h1);
    expect(bloc.state.subBlocks[1]).toBe(h3);
    expect(bloc.state.subBlocks).not.toContain(h2);
    expect(h3.observable).toBe(fresh3);
    // the devices holder carries no error
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.interactionsAllowed).toBe(false);
  });

  it('two items with one key share the first holder, bound to the later item', async () => {
    const repo = stubRepository();
    const bloc = new DevicesBloc(repo as unknown as GatewayRepository, interactions);
    const later = deviceItem(5, 'second');
    await repo.devicesListObservable.set(deviceList([deviceItem(5, 'first'), later]));
    await tick();
    expect(bloc.state.subBlocks).toHaveLength(1);
    expect(bloc.state.subBlocks[0].observable).toBe(later);
  });

  it('finds a holder by device id; RemoveDevice of an unknown address changes nothing', async () => {
    const repo = stubRepository();
    const bloc = new DevicesBloc(repo as unknown as GatewayRepository, interactions);
    await repo.devicesListObservable.set(deviceList([deviceItem(1), deviceItem(2)]));
    await tick();
    expect(DeviceLookup.byDeviceId(bloc.state.subBlocks, 'dev2')?.objectId).toBe('2');
    expect(DeviceLookup.byDeviceId(bloc.state.subBlocks, undefined)).toBeUndefined();
    const before = bloc.state;
    bloc.add(new RemoveDevice(42));
    await bloc.settle();
    expect(bloc.state).toBe(before);
  });
});

describe('CoordinatorsBloc', () => {
  it('carries the list error and the coordinator holder starts loading', async () => {
    const repo = stubRepository();
    const bloc = new CoordinatorsBloc(repo as unknown as GatewayRepository, interactions);
    await repo.coordinatorsListObservable.set(coordinatorList([coordinatorItem(0)]), failedMeta);
    await tick();
    expect(bloc.state.error?.text).toBe('Нет подключения к шлюзу');
    const holder = bloc.state.subBlocks[0];
    expect(holder).toBeInstanceOf(ZigbeeCoordinatorBloc);
    expect(holder.state.progress?.text).toBe('Загрузка устройства...');
    expect(holder.objectIdAlt).toBe('c0');
  });
});

describe('EntitiesBloc', () => {
  it('starts with the three loading texts and marks only the kind that changed', async () => {
    const repo = stubRepository();
    const bloc = new EntitiesBloc(repo as unknown as GatewayRepository, interactions);
    expect([...bloc.state.states.keys()]).toEqual(['automation', 'zigbee', 'gateway']);
    expect([...bloc.state.states.values()].map((s) => [s.progress?.text, s.changed])).toEqual([
      ['Загрузка автоматизаций ...', true],
      ['Загрузка устройств ...', true],
      ['Загрузка устройств ...', true],
    ]);
    await repo.devicesListObservable.set(deviceList([deviceItem(1)]));
    await tick();
    const devices = bloc.state.states.get('zigbee')!;
    const automations = bloc.state.states.get('automation')!;
    expect(devices).toMatchObject({ changed: true, progress: undefined, interactionsAllowed: true });
    expect(devices.subBlocks[0]).toBeInstanceOf(ZigbeeDeviceBloc);
    expect(automations).toMatchObject({ changed: false, interactionsAllowed: false });
    expect(automations.progress?.text).toBe('Загрузка автоматизаций ...');
    await repo.coordinatorsListObservable.set(coordinatorList([coordinatorItem(0)]), failedMeta);
    await tick();
    expect(bloc.state.states.get('gateway')).toMatchObject({ changed: true });
    expect(bloc.state.states.get('gateway')?.error?.text).toBe('Нет подключения к шлюзу');
    expect(bloc.state.states.get('zigbee')).toMatchObject({
      changed: false,
      subBlocks: devices.subBlocks,
    });
  });
});
