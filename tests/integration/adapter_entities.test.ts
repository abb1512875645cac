/*
 * Checks how devices and the coordinator get their adapter, attributes, format and state, and when
 * they ask the gateway again. The packaged driver files are first compared with the simulator's
 * copies, since the later tests rely on equal checksums. Entities are built from gateway listings,
 * given the packaged adapter, then initialised. What they read is saved in the fixture's database,
 * from which a second build of the same device starts. Request counts taken after f.mark() show
 * which reads really went over the link.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gatewayCopy, signedCrc } from '../../sim/core/drivers_folder';
import { LIGHT_ID, SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import { downloadFrame } from '../../sim/core/protocol';
import { RunOrder } from '../../src/database/run_order';
import { BaseEntity } from '../../src/domain/base_entity';
import { GatewayCoordinator } from '../../src/domain/gateway_coordinator';
import { ZigbeeDevice } from '../../src/domain/zigbee_device';
import { type EntityFixture, ROOT, startEntities } from './entity_fixture';

let f: EntityFixture;

beforeEach(async () => {
  // The run order and the record of state reads are static and outlive a test, so both are cleared
  // before the fixture starts its entities.
  RunOrder.reset();
  BaseEntity.forgetStateReads();
  f = await startEntities();
});

afterEach(async () => {
  await f.close();
});

const asset = (name: string) => new Uint8Array(readFileSync(join(ROOT, 'assets/drivers', name)));

async function device(id: string): Promise<ZigbeeDevice> {
  const listing = (await f.devices()).find((d) => d.id === id)!;
  const d = new ZigbeeDevice(
    ZigbeeDevice.cacheProvider(`gw.devices.${id}`, listing, f.client, () => f.db),
    listing,
    { link: f.client },
  );
  // localOnly applies the packaged adapter without asking the gateway, so the device has
  // parameters before anything is read.
  await d.initAdapter({ localOnly: true });
  return d;
}

/** A device as the list builds it on the next load: packaged adapter, then its cache row. */
async function reloaded(id: string): Promise<ZigbeeDevice> {
  // The order matters: the packaged adapter supplies the parameters, the cached row is laid over
  // them, and the full initAdapter then compares the adapter with the gateway's. The row exists
  // only if an earlier init of the same id saved one, hence the check.
  const d = await device(id);
  const row = await d.cacheProvider.loadCache();
  if (row) d.applyCache(row.value);
  await d.initAdapter();
  return d;
}

describe('packaged drivers', () => {
  it('the CRCs of every packaged file match what the gateway computes of its copy', () => {
    const m = f.manager;
    expect([...m.adapterCrcs.keys()].sort()).toEqual([
      'dimmable_light.json',
      'ota_switch.json',
      'relay_switch.json',
      'th_sensor.json',
      'zvk100.json',
      'zvk101.json',
      'zvk102.json',
    ]);
    for (const [name, crc] of m.adapterCrcs) {
      // Adapter JSON is compared through gatewayCopy, because the gateway's CRC is of its own form
      // of the file; the Berry drivers and model tables below are hashed as packaged.
      expect(crc, name).toBe(signedCrc(gatewayCopy(name, asset(name))));
      // slice(0, -5) drops ".json": "th_sensor.json" is looked up as "th_sensor".
      expect(crc, name).toBe(f.sim.state.drivers.crcs(name.slice(0, -5)).json);
    }
    for (const [name, crc] of [...m.berryDriverCrcs, ...m.modelTableCrcs]) {
      expect(crc, name).toBe(signedCrc(asset(name)));
    }
    expect(m.berryDriverCrcs.has('zvk100.zd.be')).toBe(false);
    expect(m.packagedDriverFor('Kvin', 'RS-1N')).toBe('relay_switch');
    expect(m.getLocalDriverCrcs('Kvin', 'TH-3')).toEqual({
      adapterCrc: m.adapterCrcs.get('th_sensor.json'),
      berryCrc: m.berryDriverCrcs.get('th_sensor.zd.be'),
      modelTableCrc: m.modelTableCrcs.get('th_sensor.zd.ds'),
    });
    expect(m.getLocalDriverCrcs('Kvin', 'nothing')).toBeUndefined();
  });

  it('the listing of every simulated device reports the packaged CRCs', async () => {
    for (const d of await f.devices()) {
      expect(f.manager.getLocalDriverCrcs(d.mnf, d.mdl), d.id).toEqual({
        adapterCrc: d.adapterCrc,
        berryCrc: d.beFileCrc,
        modelTableCrc: d.dsFileCrc,
      });
    }
  });
});

describe('a device built from the packaged adapter', () => {
  it('has the adapter parameters with the service ones, then reads attributes, format and state', async () => {
    const d = await device(SENSOR_ID);
    // The adapter's own parameters 1 to 4 come first, then the service ones 252, 251 and 250.
    expect(d.params.map((p) => p.desc.address)).toEqual([1, 2, 3, 4, 252, 251, 250]);
    expect(d.adapterType).toBe('th_sensor');
    expect([...d.yaAddresses]).toEqual([1, 2]);
    f.mark();
    expect(await d.initAdapter()).toBe(f.manager.adapterCrcs.get('th_sensor.json'));
    // The listed CRC equals the packaged one, so the adapter is settled without listing or
    // downloading files.
    expect(f.count('file.download') + f.count('file.list')).toBe(0);
    await d.init();
    expect([f.count('getAttributes'), f.count('getFormat'), f.count('getState')]).toEqual([1, 1, 1]);
    expect(d.attributes?.name).toBe('Датчик');
    // Integer parameters arrive as bigint, fractional ones as number and switches as boolean, so
    // 87n and 21.5 are not interchangeable in this comparison.
    expect(d.params.map((p) => [p.desc.address, p.currentValue])).toEqual([
      [1, 21.5],
      [2, 44],
      [3, 87n],
      [4, 0.5],
      [252, 180n],
      [251, false],
      [250, 60n],
    ]);
    // A format word holds the data type above the low ten bits and the address within them: (5 <<
    // 10) | 1 = 5120 + 1 = 5121 for the temperature at address 1.
    expect(d.format?.get(1)).toBe(5121);
    // A device's format depends on its Berry driver, so that file's CRC is the one remembered with
    // the format.
    expect(d.cachedFormatCrc).toBe(d.listing.beFileCrc);
    expect(d.cachedStateCrc).toBe(d.listing.stateCrc);
    const items = d.getSelectableParameters();
    expect(items.length).toBe(7);
    const row = await d.cacheProvider.loadCache();
    expect(row?.value.params.length).toBe(7);
  });

  it('re-reads attributes, format and state only when the gateway’s checksums differ', async () => {
    // The first full init fills the cache row; the reload after the mark finds matching checksums
    // and asks for nothing.
    await (await device(LIGHT_ID)).init();
    f.mark();
    await (await reloaded(LIGHT_ID)).init();
    expect([f.count('getAttributes'), f.count('getFormat'), f.count('getState')]).toEqual([0, 0, 0]);

    // a write on the gateway changes the state CRC only
    f.sim.state.home.write(LIGHT_ID, 2, 200);
    f.mark();
    // Built from a fresh listing, which carries the new state CRC; the device object from before
    // the write would still hold the old one.
    const afterWrite = await reloaded(LIGHT_ID);
    await afterWrite.init();
    expect([f.count('getAttributes'), f.count('getFormat'), f.count('getState')]).toEqual([0, 0, 1]);
    expect(afterWrite.params.find((p) => p.desc.address === 2)?.currentValue).toBe(200n);

    // new attributes on the gateway
    const o = f.sim.state.home.objects.get(LIGHT_ID)!;
    o.attributes = { name: 'Торшер', paramsVisibility: {}, tags: [] };
    // The attributes were replaced directly in the simulator's home, so their checksum is moved by
    // hand; otherwise the listing would still match the cached row and the new name would not be
    // read.
    o.listing.attr = (o.listing.attr as number) + 1;
    f.mark();
    const renamed = await reloaded(LIGHT_ID);
    await renamed.init();
    expect([f.count('getAttributes'), f.count('getFormat'), f.count('getState')]).toEqual([1, 0, 0]);
    expect(renamed.attributes?.name).toBe('Торшер');

    // another Berry driver on the gateway: a new format
    f.sim.state.files.put('/zelvik/drivers/dimmable_light.zd.be', '# other build\n');
    // The new driver file changes the Berry CRC in the next listing, while the attributes and
    // state still match, so the format alone is read.
    f.mark();
    const rebuilt = await reloaded(LIGHT_ID);
    await rebuilt.init();
    expect([f.count('getAttributes'), f.count('getFormat'), f.count('getState')]).toEqual([0, 1, 0]);
  });

  it('devices of one driver version share one format read', async () => {
    const listing = (await f.devices()).find((d) => d.id === SWITCH_ID)!;
    // The copy keeps the listing's prototype, and with it any accessors and methods, and differs
    // in its id alone. Both devices therefore have the same driver checksums.
    const twin = Object.assign(Object.create(Object.getPrototypeOf(listing)), listing, { id: 'twin' });
    const a = new ZigbeeDevice(
      ZigbeeDevice.cacheProvider('a', listing, f.client, () => f.db),
      listing,
      { link: f.client },
    );
    const b = new ZigbeeDevice(
      ZigbeeDevice.cacheProvider('b', twin, f.client, () => f.db),
      twin,
      { link: f.client },
    );
    await a.initAdapter({ localOnly: true });
    await b.initAdapter({ localOnly: true });
    f.mark();
    // Both start together, so the second asks before the first has its answer; one request must
    // still serve the two.
    await Promise.all([a.initFormat(), b.initFormat()]);
    expect(f.count('getFormat')).toBe(1);
    expect(b.format).toEqual(a.format);
  });

  it('takes the gateway’s adapter when its CRC differs and the bytes are trusted', async () => {
    const path = '/zelvik/drivers/relay_switch.json';
    const copy = new TextDecoder().decode(f.sim.state.files.get(path)!);
    const changed = copy.replace(
      '"params":[',
      '"params":[{"address":9,"access":"r","type":"bool","labels":{},"viewParams":{"type":"value","name":"extra"}},',
    );
    // Storing the changed text also changes the CRC in the listing, which is what makes reloaded
    // look beyond the packaged adapter.
    f.sim.state.files.put(path, changed);
    const d = await reloaded(SWITCH_ID);
    // The added parameter stands first in the file yet last here: the parameters the device
    // already had keep their places and the new one is appended.
    expect(d.params.map((p) => p.desc.address)).toEqual([1, 2, 252, 251, 250, 9]);
    // No mark is set in this test, so the count runs from the start of the fixture.
    expect(f.count('file.download')).toBe(1);
    // the copy is kept for this CRC
    await d.initAdapter();
    expect(f.count('file.download')).toBe(1);
  });

  it('keeps the packaged adapter when the gateway’s bytes match neither CRC', async () => {
    const d0 = (await f.devices()).find((d) => d.id === SWITCH_ID)!;
    // This alters the listing object in hand, not the gateway. The mismatch forces a download
    // whose bytes cannot match 12345.
    d0.adapterCrc = 12345;
    const d = new ZigbeeDevice(
      ZigbeeDevice.cacheProvider('x', d0, f.client, () => f.db),
      d0,
      { link: f.client },
    );
    // the bytes arrive damaged: their CRC is neither the listed one nor the folder's
    const damaged = new TextEncoder().encode('{"params":[]}');
    f.sim.script('file.download', {
      handler: (req, reply) => {
        reply.sendBinary(downloadFrame(req.id, damaged));
        reply.result({ size: damaged.length });
      },
    });
    // initAdapter returns the CRC of the adapter in use, so a rejected download shows as the
    // packaged CRC.
    expect(await d.initAdapter()).toBe(f.manager.adapterCrcs.get('relay_switch.json'));
    // Two parameters of the relay plus the three service ones; the damaged adapter would have
    // given an empty list of its own.
    expect(d.params.length).toBe(5);
    expect(f.lines().some((l) => l.includes('Hub adapter CRC mismatch for relay_switch: got'))).toBe(true);
    // nothing kept: the next apply downloads again
    await d.initAdapter();
    expect(f.count('file.download')).toBe(2);
  });

  it('init ends once its trusted row is saved, for a device and the coordinator', async () => {
    const listing = (await f.coordinators())[0];
    const coordinator = new GatewayCoordinator(
      GatewayCoordinator.cacheProvider('gw.c', listing, f.client, () => f.db),
      listing,
      { link: f.client },
    );
    await coordinator.initAdapter({ localOnly: true });
    for (const entity of [await device(SENSOR_ID), coordinator]) {
      const provider = entity.cacheProvider as unknown as {
        saveCache(value: unknown, options?: { isTrustedData?: boolean }): Promise<void>;
      };
      // Bound before the method is replaced, so the wrapper can still call the real save on its
      // provider.
      const save = provider.saveCache.bind(provider);
      const landed: boolean[] = [];
      // The wrapper delays the write and notes it only once the real save has finished. If init
      // returned without awaiting its save, landed would still lack the trusted entry when it is
      // checked below.
      provider.saveCache = async (value, options) => {
        // a database with other rows ahead of this one
        await new Promise((r) => setImmediate(r));
        await save(value, options);
        landed.push(options?.isTrustedData === true);
      };
      await entity.init();
      expect(landed.at(-1), entity.type).toBe(true);
    }
  });

  it('a coordinator reads state and format on init', async () => {
    const listing = (await f.coordinators())[0];
    const c = new GatewayCoordinator(
      GatewayCoordinator.cacheProvider('gw.c', listing, f.client, () => f.db),
      listing,
      { link: f.client },
    );
    await c.initAdapter({ localOnly: true });
    expect(c.params.map((p) => p.desc.address)).toEqual([1, 2, 3, 4]);
    await c.init();
    expect(c.params.map((p) => p.currentValue)).toEqual([15n, false, 41.5, 86400n]);
    // For the coordinator the format is remembered under the adapter's CRC, where a Zigbee device
    // uses the Berry file's.
    expect(c.cachedFormatCrc).toBe(listing.adapterCrc);
    expect(c.getSelectableParameters().length).toBe(4);
  });
});
