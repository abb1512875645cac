import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { InviteLink } from '../../src/services/invite_link';
import { newPrivateKeyHex, publicKeyOf } from '../../src/services/ws_classes/login_crypto';
import { type AppSession, e2ePorts, openApp } from './harness';

interface StorageProbe {
  identity(): Promise<{ userId: string; publicKey: string }>;
  seedAddress(host: string, address: string, port: number): Promise<void>;
}
declare const __kvStorageProbe: StorageProbe;

let sim: Simulator;
const apps: AppSession[] = [];
/** The page's recent console lines, printed when a scenario fails. */
const consoles = new Map<AppSession, string[]>();
beforeAll(async () => {
  // the gateway is on its relay, as a gateway in a home is: the invites and the refusal go over it
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
  // the gateway has its owner already, so every phone must log in
  sim.addUser('the-owner-of-the-gateway', publicKeyOf(newPrivateKeyHex()), 1);
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await sim?.stop();
});

/** A fresh phone: the app opens on the welcome screen; it finds the gateway on the local network. */
async function freshPhone(name: string): Promise<{ app: AppSession; userId: string }> {
  const app = await openApp('/?kv-storage-probe');
  apps.push(app);
  const { page } = app;
  const lines: string[] = [];
  consoles.set(app, lines);
  page.on('console', (m) => {
    lines.push(m.text().slice(0, 400));
    if (lines.length > 200) lines.shift();
  });
  await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => '__kvStorageProbe' in globalThis);
  const me = await page.evaluate(() => __kvStorageProbe.identity());
  // the browser has no multicast DNS: the test tells the app where the gateway is, as a search would
  await page.evaluate(([host, port]) => __kvStorageProbe.seedAddress(host, '127.0.0.1', port), [
    sim.state.hostName,
    sim.port,
  ] as [string, number]);
  console.log(`${name}: fresh app on the welcome screen`);
  return { app, userId: me.userId };
}

/** Opens the invite link on the phone and joins under the given name, up to the main screen. */
async function joinByLink(app: AppSession, link: string, userId: string, gatewayName: string): Promise<void> {
  const { page } = app;
  await page.goto(link);
  await page.getByTestId('gateway-join-screen').waitFor();
  await page
    .getByText('Готово! Доступ к шлюзу получен. Как назвать его в приложении?')
    .waitFor({ timeout: 25_000 });
  expect(sim.state.home.users.has(userId)).toBe(true);
  const field = page.getByTestId('gateway-name');
  expect(await field.inputValue()).toBe(sim.state.hostName);
  await field.fill(gatewayName);
  await page.getByRole('button', { name: 'Добавить шлюз' }).click();
  await page.waitForFunction(() => location.pathname === '/main');
  await page.getByTestId('main-screen').waitFor();
  // the app-wide link logs in with the identity that joined, and loads the gateway's devices
  await expect
    .poll(() => sim.requests.some((r) => r.method === 'listObjects' && r.connection.userId === userId), {
      message: 'the device list read by the new user',
      timeout: 20_000,
    })
    .toBe(true);
  await page.getByTestId('gateway-menu').getByText(gatewayName).waitFor();
}

const invite = (app: AppSession, role: 1 | 2) =>
  InviteLink.build(
    sim.state.hostName,
    sim.state.home.makeInvite(role).invite_code,
    sim.login.key.publicKey,
    new URL(app.baseUrl).host,
  );

it('new phones join by invite; an administrator revokes an invite and removes a user, who loses access', async () => {
  const a = await freshPhone('first phone');
  try {
    await joinByLink(a.app, invite(a.app, 1), a.userId, 'Дом');
    console.log('first phone: joined as administrator, main screen');
    expect(sim.state.home.users.get(a.userId)?.role).toBe(1);

    const b = await freshPhone('second phone');
    try {
      await joinByLink(b.app, invite(b.app, 2), b.userId, 'Дача');
      console.log('second phone: joined as user, main screen');
      expect(sim.state.home.users.get(b.userId)?.role).toBe(2);

      // the first phone opens the gateway's users
      const page = a.app.page;
      await page.evaluate(() => {
        history.pushState(null, '', '/gateway_users');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByTestId('gateway-users-screen').waitFor();
      await page.getByText('это вы', { exact: false }).waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('user-tile').count()).toBe(3);
      await a.app.screenshot('gateway_users_screen');

      // a new invite: its link dialog shows once, with the QR code
      await page.getByRole('button', { name: 'Поделиться доступом' }).click();
      await page.getByTestId('create-invite-dialog').getByRole('button', { name: 'Создать' }).click();
      const dialog = page.getByTestId('invite-link-dialog');
      await dialog.waitFor();
      await dialog.getByTestId('invite-qr').locator('img').waitFor();
      await a.app.screenshot('invite_link_dialog');
      const link = await dialog.getByTestId('invite-link-text').textContent();
      const code = [...sim.state.home.invites.keys()].at(-1)!;
      // the build's own web domain: the default one, as no other was configured
      expect(InviteLink.parse(link!)).toMatchObject({
        h: sim.state.hostName,
        c: code,
        k: sim.login.key.publicKey,
      });
      await dialog.getByRole('button', { name: 'Готово' }).click();
      await page.getByTestId('invite-tile').waitFor();

      // revoke the unused invite
      await page.getByTestId('revoke-invite').click();
      await page.getByRole('button', { name: 'Отозвать' }).click();
      await page.getByText('Активных приглашений нет').waitFor();
      expect(sim.state.home.invites.has(code)).toBe(false);

      // remove the second phone's user
      const shortB = `${b.userId.slice(0, 6)}…${b.userId.slice(-4)}`;
      const tileB = page.getByTestId('user-tile').filter({ hasText: shortB });
      await tileB.getByTestId('delete-user').click();
      await page.getByText('Пользователь потеряет доступ к шлюзу. Продолжить?').waitFor();
      await page.getByRole('button', { name: 'Удалить' }).click();
      await expect
        .poll(() => sim.state.home.users.has(b.userId), { message: 'the user removed', timeout: 20_000 })
        .toBe(false);
      await tileB.waitFor({ state: 'detached' });

      // the removed phone is refused at its next login
      await b.app.page.getByText('Ошибка подключения!').waitFor({ timeout: 30_000 });
      await b.app.page
        .getByText('Не удалось авторизоваться на шлюзе. Возможно у вас нет прав для работы с устройством!')
        .waitFor();
      console.log('second phone: refused after its user was removed');
    } catch (e) {
      await b.app.screenshot('invite_join_second').catch(() => undefined);
      console.log(`second phone's console:\n${(consoles.get(b.app) ?? []).slice(-60).join('\n')}`);
      throw e;
    }
  } catch (e) {
    await a.app.screenshot('invite_join_first').catch(() => undefined);
    console.log(`first phone's console:\n${(consoles.get(a.app) ?? []).slice(-60).join('\n')}`);
    throw e;
  }
});

it('the invite page opened without an invite says so and leads to the welcome screen', async () => {
  const app = await openApp('/');
  apps.push(app);
  try {
    await app.page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
    await app.page.evaluate(() => {
      history.pushState(null, '', '/invite');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await app.page.getByText('Приглашение не найдено.').waitFor({ timeout: 20_000 });
    await app.page.getByRole('button', { name: 'Готово' }).click();
    await app.page.getByTestId('welcome-screen').waitFor();
  } catch (e) {
    await app.screenshot('invite_without_invite');
    throw e;
  }
});
