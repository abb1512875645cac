import { expect, it } from 'vitest';
import { withApp } from './harness';

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;

it('opens and shows its root view in the app theme, following the system theme', async () => {
  await withApp('app_opens', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('app-root').waitFor();
    expect(await page.title()).toBe('Квинтаро');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    expect(await page.evaluate(bodyBackground)).toBe('rgb(255, 255, 255)');
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(0, 0, 0)');

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    // the palette blends over 200 ms, then settles on the dark background
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)');
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(224, 224, 224)');
  });
});
