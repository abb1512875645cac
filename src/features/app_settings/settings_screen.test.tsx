// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import { renderWithServices, testServices } from '../../../tests/support/services_test_support';
import { AppChangeThemeEvent, AppStateLoaded, ShowNotification } from '../../domain/app_bloc';
import { FileStorageRepository } from '../../domain/file_storage_repository';
import { Cubit } from '../../platform/bloc';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { GatewayDescription } from '../../services/gateway_description';
import { LocalStorage } from '../../services/local_storage';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import { clearOverlays, OverlayHost } from '../../ui/overlay_host';
import { SettingsBloc } from './settings_bloc';
import { SettingsScreen } from './settings_screen';

const navigation = vi.hoisted(() => ({ pushed: [] as string[], popped: 0 }));
vi.mock('../../ui/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../ui/navigation')>();
  return {
    ...actual,
    pushNamed: async (name: string) => {
      navigation.pushed.push(name);
    },
    popPage: async () => {
      navigation.popped++;
    },
    canPopPage: () => true,
    goNamed: async (name: string) => {
      navigation.pushed.push(`go:${name}`);
    },
  };
});

class FakeAppBloc extends Cubit<AppStateLoaded> {
  readonly added: unknown[] = [];
  add(e: unknown) {
    this.added.push(e);
  }
}

let appBloc: FakeAppBloc;
let account: {
  generateAuthCode: () => Promise<void>;
  userAuthOtp: number | null;
  authCodeExpiresAt: number | null;
};
let copied: string[];

function mount(gateways: GatewayDescription[], pane = true) {
  appBloc = new FakeAppBloc(new AppStateLoaded(gateways, 0, 'system'));
  const files = new FileStorageRepository('zvk_kvintaro.settings', {
    loadedGateways: () => gateways,
    picker: { pickFile: async () => null, saveFile: async () => true },
    share: async () => undefined,
  });
  return renderWithServices(
    testServices({ appBloc, settingsBloc: new SettingsBloc(account, files) }),
    <>
      <SettingsScreen args={{ pane }} />
      <OverlayHost />
    </>,
  );
}

const turn = async () => {
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  // a dialog opened comes with its code
  await withCodeArrived();
};
const button = (name: string) => screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;

beforeEach(() => {
  installRecordingLog();
  LocalStorage.use(new MemorySecureStorage());
  navigation.pushed.length = 0;
  navigation.popped = 0;
  copied = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void copied.push(t) },
  });
  account = { generateAuthCode: async () => undefined, userAuthOtp: null, authCodeExpiresAt: null };
});
afterEach(() => {
  vi.useRealTimers();
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

describe('SettingsScreen', () => {
  it.each([
    ['no gateway, in the shell', [], true, false],
    [
      'two gateways, as a page of its own',
      [new GatewayDescription('zgw-1', 'Дом'), new GatewayDescription('zgw-2', 'Дача')],
      false,
      true,
    ],
  ])('with %s', (_n, gateways, pane, known) => {
    mount(gateways, pane);
    expect(button('Импорт шлюзов').disabled).toBe(false);
    expect(button('Экспорт шлюзов').disabled).toBe(!known);
    expect(screen.queryByText('Интеграция') !== null).toBe(known);
    expect(screen.queryByRole('button', { name: 'Назад' }) !== null).toBe(!pane);
  });

  it('sends the theme chosen, and nothing for the one already chosen', () => {
    mount([]);
    fireEvent.click(screen.getByRole('radio', { name: /Система/ }));
    fireEvent.click(screen.getByRole('radio', { name: /Тёмная/ }));
    expect(appBloc.added).toEqual([new AppChangeThemeEvent('dark')]);
  });

  it.each([
    [4, []],
    [5, ['logConsole']],
  ])('%d quick taps on "Диагностика" open %j', (taps, pushed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount([]);
    for (let i = 0; i < taps; i++) fireEvent.click(screen.getByText('Диагностика'));
    expect(navigation.pushed).toEqual(pushed);
    // the app-wide tap count runs out before the next test
    vi.advanceTimersByTime(1000);
  });

  it('shows the code padded to 6 digits, copies it, and closes when its time runs out', async () => {
    // the clock stands still between the code's arrival and its countdown
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    account.generateAuthCode = async () => {
      account.userAuthOtp = 4521;
      account.authCodeExpiresAt = Math.floor(Date.now() / 1000) + 90;
    };
    mount([new GatewayDescription('zgw-1', 'Дом')]);
    fireEvent.click(screen.getByTestId('auth-code-button'));
    await turn();
    fireEvent.click(screen.getByText('Продолжить'));
    await turn();
    expect(screen.getByTestId('auth-code').textContent).toBe('004521');
    expect(copied).toEqual(['004521']);
    expect(appBloc.added).toContainEqual(new ShowNotification('Код скопирован в буфер обмена'));
    expect(screen.getByTestId('auth-code-dialog').textContent).toContain('01:30');
    await act(async () => vi.advanceTimersByTimeAsync(89_000));
    expect(screen.queryByTestId('auth-code-dialog')).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.queryByTestId('auth-code-dialog')).toBeNull();
  });

  it('while the code is requested the button is disabled; a time-out shows in the code dialog only', async () => {
    let fail: (e: unknown) => void = () => undefined;
    account.generateAuthCode = () =>
      new Promise((_, reject) => {
        fail = reject;
      });
    mount([new GatewayDescription('zgw-1', 'Дом')]);
    fireEvent.click(screen.getByTestId('auth-code-button'));
    await turn();
    fireEvent.click(screen.getByText('Продолжить'));
    await turn();
    expect((screen.getByTestId('auth-code-button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('auth-code-dialog').textContent).toContain('Получение кода...');
    fail(new CommandTimeoutException('setExternalAuthToken', true));
    await turn();
    expect(screen.getByTestId('auth-code-dialog').textContent).toContain(
      'Проверьте подключение шлюза к интернету (Timeout)',
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    logRecorder.expectLogged('TimeoutException: setExternalAuthToken');
  });

  it('warns that the file holds the private key before exporting', async () => {
    mount([new GatewayDescription('zgw-1', 'Дом')]);
    fireEvent.click(button('Экспорт шлюзов'));
    await turn();
    expect(screen.getByRole('alertdialog').textContent).toContain('закрытый ключ');
    fireEvent.click(screen.getByText('Отмена'));
    await turn();
    // no identity is stored: the export says there is nothing to export
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(button('Экспорт шлюзов'));
    await turn();
    fireEvent.click(screen.getByText('Экспортировать'));
    await turn();
    expect(screen.getByRole('alertdialog').textContent).toContain('Нет данных для экспорта');
  });
});
