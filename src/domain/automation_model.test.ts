import { describe, expect, it } from 'vitest';
import { AutomationModel } from './automation_model';

describe('AutomationModel', () => {
  it('gives the code to a load that waits only once somebody asked for it, fetched once', async () => {
    const model = new AutomationModel();
    const order: string[] = [];
    const waiting = model.whenAsked().then((code) => {
      order.push('waiting load');
      return code;
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    expect(model.value).toBeUndefined();
    const asked = await model.load();
    order.push('asked');
    expect(await waiting).toBe(asked);
    expect(model.value).toBe(asked);
    expect(order).toEqual(['asked', 'waiting load']);
  });
});
