/*
 * Drives the icon grid through a probe object on the page and checks what it shows and what it
 * reports. openPicker brings the dialog up, and the small readers below take the total, the table
 * indices and the names from the grid's attributes. The tests compare these with the selections
 * the probe has collected. Errors are gathered from before the first opening and checked last, so
 * they cover the whole scenario.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONNECTION_REFUSED, consoleErrors, withApp } from './harness';

async function openPicker(page: Page, selectedIndex?: number): Promise<void> {
  await page.waitForFunction("'__kvIconGrid' in globalThis");
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
  // The index is written into the script text: 2 gives open(2), and a missing one gives open()
  // with no argument. The ?? operator keeps 0 as a real index, where || would drop it.
  await page.evaluate(`__kvIconGrid.open(${selectedIndex ?? ''})`);
  await page.getByRole('dialog', { name: 'Иконка для виджета' }).waitFor();
}

const grid = (page: Page) => page.getByTestId('icon-grid');
/**
 * The total is read from the grid's own attribute, while the readers below see just the tiles
 * present in the DOM at that moment. The grid element must exist, or the attribute read waits
 * until it times out.
 */
const count = async (page: Page) => Number(await grid(page).getAttribute('data-count'));
const shownIndices = (page: Page) =>
  page
    .locator('.kv-icon-grid-tile')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))));
const shownNames = (page: Page) =>
  page.locator('.kv-icon-grid-tile').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describe('icon picker of the widget form', () => {
  it('filters by Russian words and English names, reports table indices and stays open', async () => {
    await withApp(
      'icon_picker_filter',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openPicker(page, 2);
        const search = page.getByTestId('icon-grid-search');
        expect(await search.getAttribute('placeholder')).toBe('Поиск...');
        // Indices start at 0, so a total of 2234 makes 2233 the last one, which the second test
        // uses.
        expect(await count(page)).toBe(2234);
        const first = await shownIndices(page);
        expect(first.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5]);
        expect(await page.locator('.kv-icon-grid-tile[data-selected]').evaluateAll((e) => e.length)).toBe(1);
        expect(
          await page.locator('.kv-icon-grid-tile[data-index="2"]').getAttribute('data-selected'),
        ).not.toBeNull();

        await search.fill('ЛАМП');
        // The list may change some time after the typing, so the drop in the total is awaited
        // before the tiles are read. Reading at once could return the unfiltered list.
        await expect.poll(() => count(page)).toBeLessThan(2234);
        const lamps = await shownIndices(page);
        expect(lamps.length).toBeGreaterThan(1);
        // Filtering must keep the table order. The copy is needed because sort works in place and
        // would reorder lamps itself, and the comparison function makes it numeric: by default 10
        // would come before 2.
        expect(lamps).toEqual([...lamps].sort((a, b) => a - b));
        expect(await shownNames(page)).toContain('lightbulb');
        // the tile's table index, not its place in the grid
        const second = page.locator('.kv-icon-grid-tile').nth(1);
        const wanted = Number(await second.getAttribute('data-index'));
        // If the second tile had table index 1, its place and its index would be equal and the
        // check on selections could not tell them apart.
        expect(wanted).not.toBe(1);
        await second.tap();
        // The second tap needs the dialog to be still open, and it must be reported again although
        // the icon is the same.
        await second.tap();
        expect(await page.evaluate('__kvIconGrid.selections()')).toEqual([wanted, wanted]);
        expect(await page.evaluate('__kvIconGrid.isOpen()')).toBe(true);

        // Spaces around the word must not count: the name looked for has no space after its last
        // letter.
        await search.fill('  bolt ');
        await expect.poll(() => shownNames(page)).toContain('electric bolt');
        expect(await shownNames(page)).not.toContain('lightbulb');

        // A search of spaces alone acts as an empty one and brings back the full table.
        await search.fill('   ');
        await expect.poll(() => count(page)).toBe(2234);

        await search.fill('нет такой иконки');
        await page.getByText('Не найдено').waitFor();
        // With no match the grid element itself is gone, so its presence is counted here instead
        // of reading its total.
        expect(await grid(page).count()).toBe(0);

        await page.getByRole('button', { name: 'Закрыть' }).tap();
        await expect.poll(() => page.evaluate('__kvIconGrid.isOpen()')).toBe(false);
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-icon-grid-probe',
    );
  });

  it('highlights nothing without a current icon, scrolls to the last rows and opens with a fresh search', async () => {
    await withApp(
      'icon_picker_scroll',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openPicker(page);
        expect(await page.locator('.kv-icon-grid-tile[data-selected]').count()).toBe(0);
        // This text is left in the field on purpose: the next opening must start with an empty
        // search and the full total.
        await page.getByTestId('icon-grid-search').fill('bolt');
        await page.getByRole('button', { name: 'Закрыть' }).tap();
        await expect.poll(() => page.evaluate('__kvIconGrid.isOpen()')).toBe(false);

        await openPicker(page, 2233);
        expect(await page.getByTestId('icon-grid-search').inputValue()).toBe('');
        expect(await count(page)).toBe(2234);
        // The tile of the last icon is awaited only after this scroll to the bottom.
        await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const last = page.locator('.kv-icon-grid-tile[data-index="2233"]');
        await last.waitFor();
        expect(await last.getAttribute('data-selected')).not.toBeNull();
        const box = await page.getByRole('dialog').boundingBox();
        // A dialog without a box gives null and fails the check. Otherwise it must fit between 0
        // and 844: a top of 100 with a height of 744 just passes.
        expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
        await last.tap();
        expect(await page.evaluate('__kvIconGrid.selections()')).toEqual([2233]);
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-icon-grid-probe',
    );
  });
});
