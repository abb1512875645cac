/*
 * Checks how code fetched on demand behaves when it is late or fails: offline, with a dependency
 * blocked, with the module's own import failing, and with a menu tapped too early. The page
 * carries a table of its build files, from which filesOf finds what to block or hold, and
 * scriptRequests shows whether the module loader was asked. Blocks and recorders are set before
 * the tap that needs the code, since a file already loaded would leave nothing to test.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { withApp } from './harness';

it('a screen opened offline after start-up says it could not be fetched, and comes on retry once online', async () => {
  await withApp('lazy_screen_offline', async ({ page, context }) => {
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });

    // The network goes only once the splash is gone, so start-up itself is complete and just the
    // next screen's code is lacking.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Давайте начнем' }).tap();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'Не удалось загрузить экран. Проверьте подключение к интернету.',
    );
    // The address has already moved to the new screen although its code did not come, so the retry
    // loads in place.
    expect(page.url()).toMatch(/\/setup\/gateway$/);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByText('Добавление шлюза').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

/** The files the build lists for a lazily loaded module, as the page reads them. */
async function filesOf(page: Page, name: string): Promise<{ own: string; missing: string[] }> {
  // An empty text makes JSON.parse throw, so a page without a filled table fails here and not in a
  // later check.
  const table = JSON.parse((await page.locator('#kv-code-chunks').textContent({ timeout: 1000 })) ?? '') as {
    files: string[];
    loaded: number[];
    modules: Record<string, number[]>;
  };
  // Modules point into files by index, with the module's own file first. With files [a, b, c],
  // loaded [0] and indexes [2, 0, 1], own is c and missing is [c, b]. An unknown name has no
  // indexes and throws on the next use.
  const indexes = table.modules[name];
  return {
    own: table.files[indexes[0]],
    missing: indexes.filter((i) => !table.loaded.includes(i)).map((i) => table.files[i]),
  };
}

/** Records the module script requests (not plain fetches) the page makes for a file. */
function scriptRequests(page: Page, file: string): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so the same file asked for with a query, such as ?retry=1, is
    // recorded too. The build table's names have no leading slash, hence the one added here.
    if (r.resourceType() === 'script' && new URL(r.url()).pathname === `/${file}`) urls.push(r.url());
  });
  return urls;
}

it('a screen whose imported chunk failed to come is never imported meanwhile, and comes on retry', async () => {
  await withApp('lazy_screen_dependency', async ({ page }) => {
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    const { own, missing } = await filesOf(page, 'GatewayAddPages');
    // The missing list can hold the module's own file as well, so that is left out: the block must
    // hit something it depends on, and a script at that.
    const dependency = missing.find((f) => f !== own && f.endsWith('.js'));
    expect(dependency).toBeDefined();
    const blocked = `**/${dependency}`;
    await page.route(blocked, (route) => route.abort());
    const imports = scriptRequests(page, own);

    await page.getByRole('button', { name: 'Давайте начнем' }).tap();
    await page.getByRole('alert').waitFor();
    // the browser's module loader was never asked, so it holds no failure that could stick
    expect(imports).toEqual([]);

    // The block has to go before the retry, which would otherwise meet the same failure.
    await page.unroute(blocked);
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByText('Добавление шлюза').waitFor();
  });
});

it('a screen whose import fails although its files answer is imported at a fresh address', async () => {
  await withApp('lazy_screen_fresh_address', async ({ page }) => {
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    const { own } = await filesOf(page, 'GatewayAddPages');
    const imports = scriptRequests(page, own);
    // as a browser that keeps a failed import: every module request at the usual address fails
    await page.route(`**/${own}`, (route) =>
      route.request().resourceType() === 'script' && !new URL(route.request().url()).search
        ? route.abort()
        : route.continue(),
    );

    await page.getByRole('button', { name: 'Давайте начнем' }).tap();
    await page.getByText('Добавление шлюза').waitFor();
    // The plain address is refused by the route, so the screen can have come only from a request
    // with a query, and this pins down which one.
    expect(imports.some((u) => new URL(u).search === '?retry=1')).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

it('a menu tapped before its code came opens once the code is here, and its entry works', async () => {
  await withApp('lazy_menu_first_tap', async ({ page }) => {
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });
    // hold the top bar menus' files (also a fetch ahead when the page is idle) until after the tap
    const { missing } = await filesOf(page, 'OverflowMenuList');
    // With nothing missing, the code would already be loaded and the hold below would never come
    // into play.
    expect(missing.length).toBeGreaterThan(0);
    // The empty function only gives the variable a value the compiler accepts. A promise runs its
    // executor at once, so release already holds the real resolve when the next statement runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked: string[] = [];
    await page.route(
      (url) => missing.includes(url.pathname.slice(1)),
      async (route) => {
        // Noted before the wait, so an entry in asked proves that a request has arrived and is
        // being held.
        asked.push(new URL(route.request().url()).pathname);
        await held;
        await route.continue();
      },
    );
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('добавить позже').click();
    await page.getByTestId('main-screen').waitFor();

    await page.getByTestId('overflow-menu').tap();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // The code is asked for but not here, so no menu may show yet.
    expect(await page.getByRole('menu').count()).toBe(0);
    // One call lets all held requests go on. The menu button is not tapped again, so the entry
    // below can appear only if the first tap was remembered.
    release();
    await page.getByRole('menuitem', { name: 'Настройки' }).tap();
    await page.waitForFunction(() => location.pathname === '/app_settings');
  });
});
