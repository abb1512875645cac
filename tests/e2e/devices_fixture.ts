// The devices pane as browser tests find their way on it: a device's card and a parameter's row on it.
import type { Locator, Page } from 'playwright-core';

export const card = (page: Page, id: string) =>
  page.locator(`[data-testid=device-card][data-device-id="${id}"]`);
export const row = (c: Locator, address: number) => c.locator(`.kv-param-row[data-address="${address}"]`);

/** From the main screen: the devices pane, a device's first parameter, its menu's "Показать историю". */
export async function openParamHistory(page: Page, deviceId: string): Promise<void> {
  await page.getByTestId('tab-1').tap();
  const device = card(page, deviceId);
  await device.waitFor({ timeout: 30_000 });
  // a card drawn from the cache before its device has loaded answers a tap with a bar, not its editor:
  // the tap is made again until the editor opens
  for (let attempt = 1; ; attempt++) {
    await device.locator('.kv-device-chevron').tap();
    const opened = await page
      .waitForFunction(() => location.pathname === '/edit_device', undefined, { timeout: 3_000 })
      .then(
        () => true,
        () => false,
      );
    if (opened) break;
    if (attempt === 10) throw new Error(`the editor of ${deviceId} did not open after ${attempt} taps`);
  }
  await page.getByTestId('param-item').first().getByRole('button', { name: 'Действия с параметром' }).tap();
  await page.getByRole('menuitem', { name: 'Показать историю' }).tap();
}
