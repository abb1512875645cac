/*
 * Drives the simulated phone through joins, scans and releases, with a stubbed probe deciding
 * whether the access point answers. Each case gets a fresh instance, so scene, joined state and
 * log start at their defaults.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedPhoneWifi, WifiJoinError } from './phone_wifi';

const AP = 'zelvik-00aa11';
/**
 * Records each probed address in `urls`, which lets a test tell a join that asked the access point
 * from one turned down earlier.
 */
const wifi = (answers: boolean, urls: string[] = []) =>
  new SimulatedPhoneWifi({
    accessPointUrl: 'ws://127.0.0.1:4999',
    accessPointSsid: AP,
    probe: async (url) => {
      urls.push(url);
      return answers;
    },
  });

describe('SimulatedPhoneWifi', () => {
  it.each([
    ['by prefix', null, true],
    ['by its exact name', AP, true],
    ['by another name', 'zelvik-ffffff', false],
  ])('joins the access point %s: %s', async (_name, ssid, joined) => {
    const urls: string[] = [];
    const w = wifi(true, urls);
    expect(await w.join(ssid === null ? { prefix: 'zelvik-' } : { ssid })).toBe(joined);
    expect(await w.currentSsid()).toBe(joined ? AP : 'HomeNet');
    // With no matching name in the scene, the join returns false before it probes, so the list
    // stays empty.
    expect(urls).toEqual(joined ? ['ws://127.0.0.1:4999'] : []);
  });

  it('fails the join with a time-out when the access point does not answer, and stays home', async () => {
    const w = wifi(false);
    await expect(w.join({ prefix: 'zelvik-' })).rejects.toBeInstanceOf(WifiJoinError);
    expect(await w.currentSsid()).toBe('HomeNet');
    expect(await w.diagnostic()).toBe('join zelvik-* | access point did not answer');
  });

  it.each([
    [true, [AP]],
    [false, []],
  ])('lists its access point only while it says it is on the air (%s)', async (onAir, listed) => {
    const w = wifi(onAir);
    // This name is not the simulator's own, so the scan lists it without probing, whatever `onAir`
    // is.
    w.scene.accessPoints.push({ ssid: 'zelvik-ffffff', level: -70 });
    expect((await w.networksInRange('zelvik-')).map((n) => n.ssid)).toEqual([...listed, 'zelvik-ffffff']);
  });

  it('goes back to the home network on 2.4 GHz when released', async () => {
    const w = wifi(true);
    await w.join({ prefix: 'zelvik-' });
    await w.leave();
    expect(await w.currentSsid()).toBe('HomeNet');
    // 2437 is the default home frequency; while joined, the state would report 2412.
    expect(await w.state()).toEqual({ enabled: true, connected: true, frequencyMhz: 2437 });
    expect(await w.diagnostic()).toBe(`join zelvik-* | joined ${AP} | left ${AP}`);
    expect((await w.networksInRange('zelvik-')).map((n) => n.ssid)).toEqual([AP]);
  });
});
