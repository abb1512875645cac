/*
 * Checks how pending updates are grouped, ordered and titled, and how the banner's sentence
 * inflects its counts. The small builders make plain updates, so everything runs on pure functions
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import { ZigbeeDeviceDescription } from '../../domain/data/zigbee_device_description';
import { PendingDriverUpdate } from '../../domain/pending_driver_update';
import { DriverGroup, driverBannerSubtitle } from './driver_update_banner';

const device = (id: string, netid: number) =>
  ZigbeeDeviceDescription.fromJson({ id, netid, mnf: 'Kvin', mdl: 'RS-1', desc: true });
/**
 * Only the driver name and the gateway flag decide the group; the device matters for titles.
 */
const dev = (driver: string, id: string, netid: number) =>
  new PendingDriverUpdate(driver, false, device(id, netid));
/**
 * Carries no device, hence the `'gw'` fallback in the expectation below.
 */
const gw = (driver: string) => new PendingDriverUpdate(driver, true);

describe('driver update groups', () => {
  it('puts the gateway first, then drivers by name, each with its updates in order', () => {
    // Deliberately out of order: the gateway comes third, and its name would sort last if the flag
    // did not count first.
    const pending = [
      dev('th_sensor', 'c', 3),
      dev('relay_switch', 'a', 1),
      gw('zvk100'),
      dev('relay_switch', 'b', 2),
    ];
    const groups = DriverGroup.fromPending(pending);
    expect(groups.map((g) => [g.key, g.updates.map((u) => u.device?.id ?? 'gw')])).toEqual([
      ['gw:zvk100', ['gw']],
      ['dev:relay_switch', ['a', 'b']],
      ['dev:th_sensor', ['c']],
    ]);
    // Three groups but four updates, so swapped arguments would show.
    expect(driverBannerSubtitle(groups.length, pending.length)).toBe(
      'Доступно обновление 3 драйверов у 4 устройств — нажмите, чтобы обновить',
    );
  });

  it('titles a group by the device names, the ids of devices gone from the list, each once', () => {
    // Device `a` comes twice to exercise the removal of repeated names.
    const [group] = DriverGroup.fromPending([
      dev('relay_switch', 'a', 1),
      dev('relay_switch', 'b', 2),
      dev('relay_switch', 'a', 1),
    ]);
    // `b` gets no name and falls back to its id.
    expect(group.title((id) => (id === 'a' ? 'Реле' : undefined))).toBe('Реле, b');
    expect(DriverGroup.fromPending([gw('zvk100')])[0].title(() => 'x')).toBe('Шлюз');
  });

  // 21 ends in 1 and takes the singular form; 11 and 111 do too, but their remainder by 100 is 11,
  // which excludes them.
  it.each([
    [1, 'драйвера', 'устройства'],
    [11, 'драйверов', 'устройств'],
    [21, 'драйвера', 'устройства'],
    [111, 'драйверов', 'устройств'],
    [2, 'драйверов', 'устройств'],
  ])('count %i takes the words %s and %s', (n, driverWord, deviceWord) => {
    expect(driverBannerSubtitle(n, n)).toBe(
      `Доступно обновление ${n} ${driverWord} у ${n} ${deviceWord} — нажмите, чтобы обновить`,
    );
  });
});
