/*
 * Checks that waiting for the model's code does not fetch it, and that both ways answer the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { AutomationModel } from './automation_model';

describe('AutomationModel', () => {
  it('gives a load that waits the code only once somebody asked for it, the same code', async () => {
    const model = new AutomationModel();
    let waited: unknown;
    const waiting = model.whenAsked().then((code) => {
      waited = code;
    });
    // Gives promise callbacks already due their turn before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(waited).toBeUndefined();
    expect(model.value).toBeUndefined();
    const asked = await model.load();
    await waiting;
    expect(waited).toBe(asked);
    expect(model.value).toBe(asked);
  });
});
