// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { memoryAssetBundle } from '../platform/asset_bundle';
import { AppTheme } from '../styles/app_theme';
import { AppThemeProvider, useAppColors } from './app_theme_provider';
import {
  LocalizationsScope,
  useOptionalDriverDescriptionsLocalization,
  useOptionalDriversLocalization,
} from './localizations_scope';
import { clearOverlays, pushOverlay } from './overlay_host';

// The sheet's container is a child of the body and not of the tree that `render` mounted, so the
// body is emptied as well.
afterEach(() => {
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

const bundle = memoryAssetBundle(
  new Map([
    ['assets/locales/drivers_locale_ru.json', '{"permit_join":"Подключение устройств"}'],
    [
      'assets/locales/driver_descriptions_ru.json',
      '{"Pairing of new devices allowed":"Шлюз принимает новые устройства"}',
    ],
  ]),
);

function Sheet() {
  // Either localization may be undefined; then only the separator would be drawn and the text
  // check below would fail.
  const names = useOptionalDriversLocalization();
  const descriptions = useOptionalDriverDescriptionsLocalization();
  const colors = useAppColors();
  return (
    <div data-testid="sheet" data-background={colors.background}>
      {names?.translate('permit_join')} · {descriptions?.translate('Pairing of new devices allowed')}
    </div>
  );
}

// a sheet opened over a page that has no overlay host is drawn in a root of its own, outside the
// app's providers: it still speaks the app's texts and wears the app's theme
it('draws a view in a root of its own with the texts and the theme of the app', async () => {
  // No `OverlayHost` stands in this tree, which is what makes `pushOverlay` create a root.
  render(
    <AppThemeProvider mode="dark">
      <LocalizationsScope bundle={bundle}>
        <span>приложение</span>
      </LocalizationsScope>
    </AppThemeProvider>,
  );
  // `pushOverlay` applies the root wrapper within the call itself, so the app has to be drawn
  // before the sheet is opened.
  await screen.findByText('приложение');
  // Nothing closes this sheet, so its promise stays pending and must not be awaited.
  void pushOverlay(() => <Sheet />);
  const sheet = await screen.findByTestId('sheet');
  expect(sheet.textContent).toBe('Подключение устройств · Шлюз принимает новые устройства');
  expect(sheet.getAttribute('data-background')).toBe(String(AppTheme.dark.colors.background));
});
