import { expect, it } from 'vitest';
import { withApp } from './harness';

it('opens and shows its root view in the app theme', async () => {
  await withApp('app_opens', async ({ page }) => {
    await page.getByTestId('app-root').waitFor();
    expect(await page.title()).toBe('Квинтаро');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const themed = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--kv-background').trim(),
    );
    expect(themed).not.toBe('');
    expect(bg).not.toBe('rgba(0, 0, 0, 0)');
  });
});
