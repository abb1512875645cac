/*
 * Starts a simulator without naming a port, then checks where its port lies and that a restart
 * keeps it.
 */
import { describe, expect, it } from 'vitest';
import { outgoingRangeStart } from './listen_port';
import { startSimulator } from './simulator';

describe('simulator port', () => {
  it('keeps a port of its own choice outside the outgoing range, and gets it back after a reboot', async () => {
    const sim = await startSimulator({ host: '127.0.0.1' });
    try {
      // With a range starting below 21000, steadyPort has under 1000 ports above 20000 and returns
      // 0, so no bound holds.
      if (outgoingRangeStart() >= 21_000) expect(sim.port).toBeLessThan(outgoingRangeStart());
      const before = sim.port;
      await sim.restart();
      expect(sim.port).toBe(before);
    } finally {
      await sim.stop();
    }
  });
});
