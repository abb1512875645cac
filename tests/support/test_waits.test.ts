/*
 * Exercises polling waits that share one pending set and one generation counter: a throwing check
 * is retried, and a new generation ends a wait left open.
 */
import { describe, expect, it } from 'vitest';
import { nameWaits, startWaits, waitUntil } from './test_waits';

describe('a wait on real I/O', () => {
  it('holds on while the check throws, until it passes', async () => {
    let checks = 0;
    await waitUntil(() => {
      checks += 1;
      if (checks < 3) throw new Error('not there yet');
      return true;
    }, 'the third check');
    expect(checks).toBe(3);
  });

  it('is named in the failure of its test, and ends with the test', async () => {
    let threw = false;
    const open = waitUntil(() => {
      threw = true;
      throw new Error('list gone');
    }, 'the sentinel');
    // Caught at once, since the rejection comes long before the await below.
    const outcome = open.catch((e: Error) => e.message);
    // This wait leaves the pending set when it passes, so only the sentinel is named.
    await waitUntil(() => threw, 'the first check');
    const errors = [{ message: 'Test timed out in 20000ms.' }];
    nameWaits(errors);
    expect(errors[0].message).toBe(
      'Test timed out in 20000ms.\nstill waiting for: the sentinel (its check threw: list gone)',
    );
    startWaits();
    expect(await outcome).toBe('gave up waiting for the sentinel: its test is over');
  });
});
