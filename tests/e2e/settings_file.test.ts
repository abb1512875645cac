/*
 * Drives the app in a browser against a simulated gateway to check the export and import of
 * settings, the update sheet and the sending of support logs. Each test starts its simulator
 * through gateway(), which leaves it in the shared `sim` variable for afterEach to stop. withApp
 * then opens the app and hands over a page, and the probe helper reads stored values through a
 * global object in that page. Tests that need a known gateway seed it first and then reload to the
 * main screen.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { newPrivateKeyHex, publicKeyOf } from '../../src/services/ws_classes/login_crypto';
import { e2ePorts, reloadToMain, seedKnownGateways, withApp } from './harness';

/**
 * Stays undefined when a start fails, so the optional call in afterEach then has nothing to stop;
 * it is cleared again after each stop.
 */
let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

/** The simulated gateway, with its relay and cloud services where the browser build looks for them. */
async function gateway(): Promise<Simulator> {
  // A second call within one test would overwrite `sim` and leave the first simulator running,
  // since afterEach stops only the one stored here.
  sim = await startSimulator({ host: '127.0.0.1', hostName: 'zgw-home', relayPort: e2ePorts().relay });
  return sim;
}

/**
 * The call is pasted into an expression that runs in the page, so it must bring its own
 * parentheses and quotes: 'identity()' becomes `__kvStorageProbe.identity()`. A promise it returns
 * is awaited by evaluate. T is only a cast, nothing checks the shape of the result.
 */
const probe = <T>(page: Page, call: string) => page.evaluate(`__kvStorageProbe.${call}`) as Promise<T>;

async function openSettings(page: Page): Promise<void> {
  // The absolute path keeps the origin of the current page and drops its query. goto is a full
  // page load, so whatever the app held only in memory is gone when the settings screen appears.
  await page.goto(new URL('/app_settings', page.url()).href);
  await page.getByTestId('settings-screen').waitFor();
}

async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is registered before the click, because the chooser may open during the click and a
  // wait begun later could miss it. The content is then handed over as a buffer, so broken files
  // need no fixtures on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Импорт шлюзов' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

describe('the settings file', () => {
  it('exported on one phone and imported on a fresh one brings the same gateways, identity and pins', async () => {
    const home = await gateway();
    // Both variables carry results from the first app session to the second: the exported bytes to
    // import, and the identity to compare with afterwards.
    let file = Buffer.alloc(0);
    let identity: { userId: string; publicKey: string } | undefined;
    await withApp(
      'settings_export',
      async ({ page }) => {
        await seedKnownGateways(page, [{ sim: home, name: 'Дом' }]);
        await reloadToMain(page);
        // This request at the simulator shows that the app got through to the gateway before the
        // identity is read and the export begins.
        await home.nextRequest('listObjects');
        identity = await probe(page, 'identity()');
        await openSettings(page);
        await page.getByRole('button', { name: 'Экспорт шлюзов' }).click();
        // The export asks for confirmation first, in a dialog that mentions the private key. The
        // match is inexact because the words stand inside a longer text.
        await page.getByRole('alertdialog').getByText('закрытый ключ', { exact: false }).waitFor();
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Экспортировать' }).click();
        const done = await download;
        expect(done.suggestedFilename()).toBe('zvk_kvintaro.settings');
        // Playwright deletes downloads when their browser context closes, so the bytes are read
        // here and not kept as a path for the second session.
        file = readFileSync((await done.path()) as string);
        const data = JSON.parse(gunzipSync(file).toString('utf8'));
        // Extra properties are allowed here, but an array must match in length, so a second
        // gateway in the export would fail the test.
        expect(data).toMatchObject({
          gateways: [{ hostName: 'zgw-home', name: 'Дом' }],
          userId: identity?.userId,
          gatewayKeys: { 'zgw-home': home.login.key.publicKey },
        });
        expect(data.userPrivateKey).toBe(await probe(page, 'privateKey()'));
      },
      '/?kv-storage-probe',
    );

    await withApp(
      'settings_import_fresh',
      async ({ page }) => {
        await page.waitForFunction("'__kvStorageProbe' in globalThis");
        // a new user comes to the import from the welcome screen
        await page.getByTestId('welcome-screen').waitFor();
        await page.getByText('импорт шлюзов').click();
        await page.getByTestId('settings-screen').waitFor();
        // A disabled export also tells that the second session did not start with the first one's
        // gateways, so what is found after the import came from the file.
        await expect(page.getByRole('button', { name: 'Экспорт шлюзов' }).isDisabled()).resolves.toBe(true);
        await importFile(page, 'zvk_kvintaro.settings', file);
        // the app starts over with the imported gateway and reaches it through the relay
        await page.waitForFunction("location.pathname === '/main'", undefined, { timeout: 30_000 });
        await home.nextRequest('listObjects');
        // The import has to take over the old user; an identity newly made on this phone would
        // differ from the one saved in the first session.
        expect(await probe(page, 'identity()')).toEqual(identity);
        expect(await probe(page, 'gatewayHosts()')).toEqual(['zgw-home']);
        expect(await probe(page, "pinnedKey('zgw-home')")).toBe(home.login.key.publicKey);
      },
      '/?kv-storage-probe',
    );
  });

  it('without the gateway’s key: the gateway is not trusted on its answer and asks for a new invite', async () => {
    const home = await gateway();
    const privateKey = newPrivateKeyHex();
    const userId = Buffer.alloc(32, 7).toString('base64');
    // the identity is one the gateway knows: only the key to check the gateway by is missing
    home.addUser(userId, publicKeyOf(privateKey), 2);
    // Written by hand because an export would carry `gatewayKeys`, as the test above shows.
    // Leaving that entry out is the whole point of this file.
    const file = gzipSync(
      JSON.stringify({
        gateways: [{ hostName: 'zgw-home', name: 'Дом', mac: null }],
        userId,
        userPrivateKey: privateKey,
      }),
    );
    await withApp(
      'settings_import_keyless',
      async ({ page }) => {
        await page.getByTestId('welcome-screen').waitFor();
        await page.getByText('импорт шлюзов').click();
        await page.getByTestId('settings-screen').waitFor();
        await importFile(page, 'zvk_kvintaro.settings', file);
        await page.waitForFunction("location.pathname === '/main'", undefined, { timeout: 30_000 });
        const dialog = page.getByRole('alertdialog');
        await dialog.getByText('Нужно новое приглашение').waitFor({ timeout: 20_000 });
        expect(await dialog.textContent()).toContain('Попросите у владельца шлюза новое приглашение');
        // The two checks belong together: no key was stored for the gateway on the way to the
        // dialog, and the request named 'challenge' was never sent to it.
        expect(await probe(page, "pinnedKey('zgw-home')")).toBeNull();
        expect(home.requests.map((r) => r.method)).not.toContain('challenge');
        await dialog.getByRole('button', { name: 'Сканировать приглашение' }).click();
        await page.waitForFunction("location.pathname === '/scan_invite'");
      },
      '/?kv-storage-probe',
    );
  });

  it('that is malformed gives a clear Russian error and changes nothing', async () => {
    const home = await gateway();
    // Only the case with the wrong type builds on this object. Its host differs from the seeded
    // one, so an import that went through would show in the host list at the end.
    const valid = {
      gateways: [{ hostName: 'zgw-other', name: 'Чужой' }],
      userId: Buffer.alloc(32, 3).toString('base64'),
      userPrivateKey: 'ab'.repeat(32),
    };
    // Each file fails at a different stage: unpacking, parsing, the type of a field, the size. The
    // last one is 9 MiB of spaces, which gzip shrinks to about ten kilobytes, so its error has to
    // rest on the unpacked size.
    const files: [string, Buffer, string][] = [
      ['not gzip', Buffer.from('just text'), 'Это не файл настроек Квинтаро'],
      ['bad JSON', gzipSync('{"gateways": ['), 'внутри не JSON'],
      ['wrong types', gzipSync(JSON.stringify({ ...valid, userId: 42 })), '«userId»'],
      ['oversized', gzipSync(Buffer.alloc(9 * 1024 * 1024, 32)), 'слишком большой'],
    ];
    await withApp(
      'settings_import_malformed',
      async ({ page }) => {
        await seedKnownGateways(page, [{ sim: home, name: 'Дом' }]);
        await reloadToMain(page);
        const identity = await probe(page, 'identity()');
        await openSettings(page);
        for (const [name, bytes, text] of files) {
          await importFile(page, `${name}.settings`, bytes);
          const dialog = page.getByRole('alertdialog');
          await dialog.getByText('Ошибка!').waitFor();
          expect(await dialog.textContent()).toContain(text);
          await dialog.getByRole('button', { name: 'Ок' }).click();
          // The next round finds its dialog by role alone, so the old one must have left the page
          // or its text could be read again.
          await dialog.waitFor({ state: 'detached' });
        }
        // One check after the loop covers all the files, as nothing puts the stored values back
        // between the rounds.
        expect(await probe(page, 'gatewayHosts()')).toEqual(['zgw-home']);
        expect(await probe(page, 'identity()')).toEqual(identity);
        expect(page.url()).toContain('/app_settings');
      },
      '/?kv-storage-probe',
    );
  });
});

describe('the cloud services', () => {
  it('a newer release on offer opens the update sheet by itself', async () => {
    const home = await gateway();
    // The offer is set before the app opens, because the sheet has to appear without any action by
    // the test.
    home.cloud.offerNewerRelease({ changed: [{ mnf: 'Kvin', mdl: 'RS-1' }], notes: 'Новые драйверы.' });
    await withApp(
      'update_sheet',
      async ({ page }) => {
        await seedKnownGateways(page, [{ sim: home, name: 'Дом' }]);
        await reloadToMain(page);
        const sheet = page.getByTestId('app-update-sheet');
        await sheet.waitFor({ timeout: 30_000 });
        const text = await sheet.textContent();
        expect(text).toContain('Доступна версия 99.0.0');
        expect(text).toContain('Обновятся драйверы');
        expect(text).toContain('1 из 3 устройств');
        // device names come with the devices' attributes; until then a device shows its model
        expect(text).toContain('RS-1');
        const [check] = home.cloud.updateChecks;
        expect(check.body).toMatchObject({ platform: 'android', version: '0.1.0' });
        await sheet.getByRole('button', { name: 'Отложить на 3 дня' }).click();
        await sheet.waitFor({ state: 'detached' });
        // the menu still offers the release
        await page.getByTestId('update-dot').waitFor();
      },
      '/?kv-storage-probe',
    );
  });

  it('support logs reach the support service with the note and no secret, or come as a file when refused', async () => {
    const home = await gateway();
    home.state.logText = 'gateway boot\nzigbee ready\n';
    await withApp(
      'support_logs',
      async ({ page }) => {
        await seedKnownGateways(page, [{ sim: home, name: 'Дом' }]);
        await reloadToMain(page);
        await home.nextRequest('listObjects');
        // Read beforehand so that the uploaded text can be searched for this very key.
        const secret = await probe<string>(page, 'privateKey()');
        await openSettings(page);
        await page.getByRole('button', { name: 'Поделиться логами' }).click();
        await page.getByTestId('support-note').fill('Датчик в спальне не отвечает');
        const upload = home.cloud.nextSupportLog();
        await page.getByRole('button', { name: 'Отправить' }).click();
        const { text, mac } = await upload;
        await page.getByTestId('support-case-id').getByText('case-1').waitFor();
        expect(mac).toBe(home.login.mac);
        // The expected text stops before the closing brace, which leaves room for further fields
        // after the gateway's name.
        expect(text).toContain('Support info: {"note":"Датчик в спальне не отвечает","gw":"zgw-home"');
        expect(text).toContain('========== GATEWAY LOGS ==========\ngateway boot\nzigbee ready');
        expect(text).toContain('authenticate');
        expect(text).not.toContain(secret);
        // The lookahead lets a masked value pass and rejects others: `"password":"***"` is fine,
        // `"password":"abc"` fails. A log with no password field passes too.
        expect(text).not.toMatch(/"password":"(?!\*\*\*)/);
        await page.getByRole('button', { name: 'ОК' }).click();

        // From here on the simulated service refuses uploads, and the same button has to end in a
        // download, whose wait is again registered before the click.
        home.cloud.supportService.refuseWith = 500;
        await page.getByRole('button', { name: 'Поделиться логами' }).click();
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Отправить' }).click();
        const file = await download;
        expect(file.suggestedFilename()).toMatch(/^app\.kvintaro_0\.1\.0_\d+\.txt$/);
        expect(gunzipSync(readFileSync((await file.path()) as string)).toString('utf8')).toContain(
          'GATEWAY LOGS',
        );
      },
      '/?kv-storage-probe',
    );
  });
});
