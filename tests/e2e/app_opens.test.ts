/*
 * Two browser tests follow the app's theme through withApp. The first flips the emulated system
 * colour scheme and watches the page go from light to dark. The second picks the dark theme by
 * hand while the system stays light, finds it in a second tab too, then blocks script requests and
 * reloads to see what the bare page looks like.
 */
import { expect, it } from 'vitest';
import { withApp } from './harness';

/**
 * Playwright sends this function's source to the browser, so it runs there and can use nothing
 * from this module's scope.
 */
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

it('starts dark on a reload once the dark theme is chosen, before any of its code has run', async () => {
  await withApp('app_opens_dark_reload', async ({ page, context, baseUrl }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('добавить позже').tap();
    await page.getByTestId('overflow-menu').tap();
    await page.getByRole('menuitem', { name: 'Настройки' }).tap();
    await page.getByTestId('theme-selector').getByText('Тёмная').tap();
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)');

    // the recovery tool in a second tab, which cannot read the app's store, wears the same theme
    const second = await context.newPage();
    // Light is emulated in this tab too, so the dark theme found below cannot come from the system
    // setting.
    await second.emulateMedia({ colorScheme: 'light' });
    await second.goto(`${baseUrl}/gateway-recovery`);
    await second.getByTestId('gateway-recovery-screen').waitFor();
    expect(await second.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await second.close();

    // the page as it stands before the app's scripts come: already the dark one
    await page.route('**/*', (route) =>
      route.request().resourceType() === 'script' ? route.abort() : route.continue(),
    );
    // The route has to be in place before the reload, or the scripts would load and could set the
    // theme themselves.
    await page.reload();
    expect(await page.getByTestId('app-root').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(18, 18, 18)',
    );
    // The same colour as the background above, in hex: 0x12 is 18.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#121212');
  });
});
