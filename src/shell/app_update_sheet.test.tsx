// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../tests/support/services_test_support';
import { ValueNotifier } from '../platform/value_notifier';
import { type AppUpdateOffer, releaseForDevices } from '../services/app_release';
import { AppRelease } from '../services/store_release';
import type { UpdateDevice } from '../services/update_device';
import { clearOverlays } from '../ui/overlay_host';
import { showAppUpdateSheet } from './app_update_offer';
import { AppUpdateSheet } from './app_update_sheet';
import type { AppServices } from './startup';

/**
 * The manufacturer is fixed, so the releases below match a device by its model alone.
 */
const device = (model: string, name: string | null = null, known = false): UpdateDevice => ({
  name,
  manufacturer: 'ACME',
  model,
  knownOnGateway: known,
});

/**
 * A release with the update flag on; the fields given are spread last and so override the
 * defaults, which is how a case turns the flag off.
 */
const release = (fields: Record<string, unknown> = {}) =>
  AppRelease.fromJson({
    version: '2.0.1',
    build: 46,
    url: 'https://kvintaro.app/app',
    update: true,
    ...fields,
  });

/**
 * Renders the sheet directly, without the overlay. The default installed pair has the release's
 * version but build 45 against 46, so labels carry build numbers unless a case changes the
 * version.
 */
function sheet(
  r: AppRelease,
  devices: UpdateDevice[],
  installed: [string | null, number | null] = ['2.0.1', 45],
) {
  const actions = { onUpdate: vi.fn(), onSnooze: vi.fn(), onClose: vi.fn() };
  render(
    <AppUpdateSheet
      release={r}
      forDevices={releaseForDevices(r, devices)}
      installedVersion={installed[0]}
      installedBuild={installed[1]}
      storeName="RuStore"
      {...actions}
    />,
  );
  return actions;
}

afterEach(() => {
  clearOverlays();
  cleanup();
  // Runs after cleanup has unmounted the React trees, so only leftover nodes are removed here.
  document.body.innerHTML = '';
});

describe('AppUpdateSheet', () => {
  // Equal versions 2.0.1 and 2.0.1 need the builds 46 and 45 to differ visibly; 2.1.0 against
  // 2.0.1 differs already, so both builds are dropped.
  it.each([
    ['the same version', '2.0.1', 46, '2.0.1', 45, 'Доступна версия 2.0.1 (46)', 'У вас 2.0.1 (45)'],
    ['a newer version', '2.1.0', 46, '2.0.1', 45, 'Доступна версия 2.1.0', 'У вас 2.0.1'],
  ])(
    'with %s shows build numbers only where they tell the versions apart',
    (_n, v, b, iv, ib, title, installed) => {
      sheet(release({ version: v, build: b }), [], [iv, ib]);
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByText(installed)).toBeTruthy();
    },
  );

  it('for a release that changes nothing: the no-changes block, the notes open and only "Закрыть"', () => {
    // The device's model is in neither list of the release, so the notes start open and closing
    // takes the place of snoozing.
    const actions = sheet(release({ notes: 'Исправления ошибок' }), [device('other')]);
    expect(screen.getByText('Для ваших устройств в этой версии изменений нет')).toBeTruthy();
    expect(screen.getByTestId('update-notes').textContent).toBe('Исправления ошибок');
    expect(screen.queryByText('Отложить на 3 дня')).toBeNull();
    fireEvent.click(screen.getByText('Закрыть'));
    expect(actions.onClose).toHaveBeenCalledOnce();
  });

  it('lists supported devices by the model label and the device name or model', () => {
    const r = release({
      supported: [
        { mnf: 'ACME', mdl: 'L1', title: 'Лампа', vendor: 'Прочее' },
        { mnf: 'ACME', mdl: 'S1', title: 'Датчик', vendor: 'ACME' },
      ],
      notes: 'Новое',
    });
    // L1 has no name, so its row shows the model; S1 shows its name instead.
    const actions = sheet(r, [device('L1'), device('S1', 'Спальня')]);
    const [block] = screen.getAllByTestId('update-section');
    // textContent joins the heading and the rows without spaces. The vendor is added in brackets
    // for ACME but left out for "Прочее".
    expect(block.textContent).toBe(
      'Появится поддержкаЛампаL1 · сейчас не поддерживаетсяДатчик (ACME)Спальня · сейчас не поддерживается',
    );
    // With something to tell about the devices the notes start folded behind their button.
    expect(screen.queryByTestId('update-notes')).toBeNull();
    fireEvent.click(screen.getByText('Что нового в 2.0.1 (46)'));
    expect(screen.getByTestId('update-notes')).toBeTruthy();
    fireEvent.click(screen.getByText('Показать полностью'));
    expect(screen.queryByText('Показать полностью')).toBeNull();
    fireEvent.click(screen.getByText('Отложить на 3 дня'));
    fireEvent.click(screen.getByText('Обновить в RuStore'));
    // The component only reports the clicks and doesn't close itself, which is why both buttons
    // can be pressed in one case.
    expect([actions.onSnooze.mock.calls.length, actions.onUpdate.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows five of seven changed devices and "и ещё 2", counted against all devices', () => {
    const changed = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    const r = release({ changed: changed.map((m) => ({ mnf: 'ACME', mdl: m })) });
    // The eighth device, X, isn't in the release: it raises the total to 8 but gets no row. Only
    // the first device is named, so only its row has a model as subtitle.
    sheet(r, [...changed.map((m, i) => device(m, i === 0 ? 'Свет' : null, true)), device('X')]);
    const block = screen.getByTestId('update-section');
    expect(block.textContent).toContain('7 из 8 устройств');
    expect(block.textContent).toContain('СветA');
    expect(block.textContent).toContain('и ещё 2');
    // Rows A to E fill the five places, so F is the first one cut off. The other texts of the
    // block are Cyrillic, so a Latin F could come only from its row.
    expect(block.textContent).not.toContain('F');
  });
});

// These cases go through the real entry point, with a hand-made offer in place of the update
// service.
describe('showAppUpdateSheet', () => {
  let offer: AppUpdateOffer;
  let graph: AppServices;
  beforeEach(() => {
    offer = {
      release: new ValueNotifier<AppRelease | null>(null),
      installedVersion: '2.0.1',
      installedBuild: 45,
      autoShown: false,
      shouldAutoShow: async () => true,
      devicesOf: () => [],
      snooze: vi.fn(async () => undefined),
    };
    graph = testServices({ appUpdateOffer: offer });
  });

  it('opens nothing for a release without the update flag, nor without a release', async () => {
    // The three calls cover a flagless release from the offer, a flagless one passed in, and no
    // release at all.
    offer.release.value = release({ update: false });
    await showAppUpdateSheet(graph);
    await showAppUpdateSheet(graph, release({ update: false }));
    offer.release.value = null;
    await showAppUpdateSheet(graph);
    // The flag is set only after the check for an update, so a value of false shows that the call
    // returned before it.
    expect(offer.autoShown).toBe(false);
    expect(screen.queryByTestId('app-update-sheet')).toBeNull();
  });
});
