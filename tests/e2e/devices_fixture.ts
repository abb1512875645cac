// The devices pane as browser tests find their way on it: a device's card and a parameter's row on it.
import type { Locator, Page } from 'playwright-core';

export const card = (page: Page, id: string) =>
  page.locator(`[data-testid=device-card][data-device-id="${id}"]`);
export const row = (c: Locator, address: number) => c.locator(`.kv-param-row[data-address="${address}"]`);
