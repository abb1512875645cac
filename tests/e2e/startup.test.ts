/*
 * Follows the app from its first page load to the screen it settles on, for a plain start, deep
 * links, unreadable invites and the recovery tool, and tries the back key on the main pane. Each
 * test opens the app through withApp; the invite and recovery tests pass their own start path. The
 * tests watch the location and the launch splash separately, because the route can already be
 * /welcome while the splash is still on the page.
 */
import { describe, expect, it } from 'vitest';
import { UNREADABLE_INVITE } from '../../src/shell/deep_links';
import { withApp } from './harness';

/**
 * Handed to page.evaluate, so `location` is that of the page. With the query included, a result of
 * '/welcome' also shows that no parameters were left behind.
 */
const path = () => location.pathname + location.search;

describe('start-up', () => {
  it('shows the launch splash on a fresh app, then the welcome screen', async () => {
    await withApp('fresh_app_welcome', async ({ page }) => {
      await page.getByTestId('startup-splash').waitFor();
      expect(await page.getByTestId('startup-splash').getAttribute('aria-label')).toBe(
        'Квинтаро запускается',
      );
      // with no gateway the splash decision goes on underneath while the scene still holds
      await page.waitForFunction(() => location.pathname === '/welcome');
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByText('Добро пожаловать').waitFor();
      await page.getByText('Давайте начнем').waitFor();

      await page.getByText('импорт шлюзов').click();
      await page.waitForFunction(() => location.pathname === '/app_settings');
      // Going back has to return to the welcome screen, so the link to the settings must add a
      // history entry and not replace the current one.
      await page.goBack();
      await page.getByText('Добро пожаловать').waitFor();

      await page.getByText('добавить позже').click();
      await page.waitForFunction(() => location.pathname === '/main');
      await page.getByTestId('main-screen').waitFor();
    });
  });

  // Poppins has no Cyrillic letters: the title's letters are Roboto's, next in its family list, and
  // the rest (the space) Poppins' own; without the shipped files both would be the system's face.
  it("draws the welcome screen's Poppins title in the app's own faces", async () => {
    await withApp('welcome_fonts', async ({ page, context }) => {
      const title = page.getByRole('heading', { name: 'Добро пожаловать' });
      await title.waitFor({ timeout: 15_000 });
      // Settles once the font loads under way are done; without it the list below could lack a
      // face that is still loading.
      await page.evaluate(() => document.fonts.ready);
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
      );
      expect(loaded).toEqual(expect.arrayContaining(['Poppins 600', 'Roboto 600']));
      // A loaded face is not yet proof that it drew the title. The DevTools protocol lists the
      // fonts really used for a node's text, with isCustomFont true for web fonts and false for
      // installed ones. Such a session exists only in Chromium.
      const cdp = await context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'h1' });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // Sorted because the order of the reported fonts is not fixed. The comparison is exact, so a
      // third face in the title would fail it.
      expect(fonts.map((f) => [f.familyName, f.isCustomFont]).sort()).toEqual([
        ['Poppins SemiBold', true],
        ['Roboto SemiBold', true],
      ]);
    });
  });

  it.each([
    ['/devices?tab=2', '/welcome'],
    ['/edit_gateway', '/welcome'],
    ['/setup/automation', '/welcome'],
  ])('a deep link to %s before the splash has run lands on the splash first', async (target, after) => {
    await withApp(`deep_link_${target}`, async ({ page, context, baseUrl }) => {
      // record every location the app moves to, from the page's first script on
      await context.addInitScript(() => {
        // The list opens with the path the page was loaded at. The wrappers note the location
        // after the original call has changed it, and pass `this` on because the History methods
        // throw without their object.
        const seen: string[] = [location.pathname];
        (window as unknown as { __paths: string[] }).__paths = seen;
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name];
          history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
            original.apply(this, args);
            seen.push(location.pathname);
          };
        }
      });
      // An init script applies only to loads that start after it was added, so the page opened by
      // withApp is not recorded and this load is.
      await page.goto(baseUrl + target);
      await page.waitForFunction((p) => location.pathname === p, after);
      const seen = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
      // Drops repeats, since a replaceState may leave the path as it was: /devices, /devices,
      // /splash, /welcome becomes /devices, /splash, /welcome. Only neighbours are compared, so a
      // later return to the target would still be seen.
      const paths = seen.filter((p, i) => p !== seen[i - 1]);
      expect(paths[0]).toBe(target.replace(/\?.*/, ''));
      expect(paths[1]).toBe('/splash');
      expect(paths.slice(1)).not.toContain(paths[0]);
    });
  });

  it.each([
    ['without its key', '/invite?h=zgw-sim&c=INV00001'],
    ['without any parameter', '/invite'],
  ])('an invite link %s says after the splash that it cannot be read', async (_, link) => {
    await withApp(
      `unreadable_invite_${link}`,
      async ({ page }) => {
        await page.getByTestId('startup-splash').waitFor();
        // A wait for 'detached' also passes when the element has not been drawn yet, so the splash
        // must have been seen first.
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
        // The later limits count from here: the bar has to show up within two seconds and must
        // still have been there after three.
        const gone = Date.now();
        const bar = page.getByTestId('message-bar');
        await bar.getByText(UNREADABLE_INVITE).waitFor({ timeout: 2_000 });
        expect(await page.evaluate(path)).toBe('/welcome');
        // the bar's time starts when the splash has gone, not when the link was read
        await bar.waitFor({ state: 'detached', timeout: 8_000 });
        expect(Date.now() - gone).toBeGreaterThan(3_000);
      },
      link,
    );
  });

  it('opens the recovery tool before the splash decision, without the launch splash', async () => {
    await withApp(
      'recovery_before_splash',
      async ({ page }) => {
        await page.getByText('Восстановление шлюза').waitFor();
        expect(await page.evaluate(path)).toBe('/gateway-recovery');
        // Passes at once if there was no splash at all; the tool's own text has already shown that
        // the app is drawn.
        await page.getByTestId('startup-splash').waitFor({ state: 'detached' });
      },
      '/gateway-recovery',
    );
  });

  it('asks for a second press of the back key on the main pane', async () => {
    await withApp('back_key_main', async ({ page }) => {
      await page.waitForFunction(() => location.pathname === '/welcome');
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByText('добавить позже').click();
      await page.waitForFunction(() => location.pathname === '/main');

      // 'backbutton' is the document event by which Cordova reports the Android back key, so
      // dispatching it replaces the key in a browser. One press is sent, and the path must stay
      // the same.
      const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await back();
      await page.getByTestId('message-bar').getByText('Нажмите еще раз для выхода').waitFor();
      expect(await page.evaluate(path)).toBe('/main');
    });
  });
});
