/*
 * Checks that the keeper saves a gateway only for a non-empty MAC that differs from the stored
 * one, AA:00.
 */
import { expect, it } from 'vitest';
import { GatewayDescription } from '../services/gateway_description';
import { GatewayMacKeeper } from './gateway_mac_keeper';

it.each([
  ['a new MAC', 'AA:BB', 1],
  ['the stored MAC', 'AA:00', 0],
  ['an empty MAC', '', 0],
  ['no MAC', undefined, 0],
])('stores %s only when it changed', async (_n, mac, stores) => {
  const gateway = new GatewayDescription('zgw-home', 'Дом', 'AA:00');
  const saved: GatewayDescription[] = [];
  const keeper = new GatewayMacKeeper(
    { lastGatewayMac: mac },
    () => gateway,
    async (g) => void saved.push(g),
  );
  await keeper.persist();
  expect(saved).toHaveLength(stores);
  // The rows that expect no save leave the array empty, so there is no first element to read.
  if (stores) expect(saved[0].mac).toBe(mac);
});
