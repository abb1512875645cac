// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecorder } from '../../../../tests/support/recording_log';
import { WifiNetwork } from '../../../services/api/wifi_network';
import { WifiSettings } from '../../../services/api/wifi_settings';
import type { SupportLogSource } from '../../../services/support_logs';
import {
  ApiException,
  exceptionForErrorReply,
  WebSocketInternalError,
  withUserText,
} from '../../../services/ws_classes/api_exception';
import {
  CommandTimeoutException,
  WebSocketConnectionException,
} from '../../../services/ws_classes/link_exceptions';
import { WebSocketAuthFailedError } from '../../../services/ws_classes/session_types';
import { HOSTNAME_UNKNOWN_TEXT, NOT_PAIRING_TEXT } from '../setup_gateway_progress';
import { ADD_USER_FAILED_TEXT, addUserFailureText, InputNameScreen } from './input_name_screen';
import { preconditionLine } from './precondition_screen';
import { NOT_FOUND_TEXT } from './setup_page_parts';
import { WaitScreen, WIFI_CONNECT_FAILED_TEXT } from './wait_screen';
import { OTHER_NETWORK, WiFiConnectScreen } from './wifi_connect_screen';
import { NO_LIST_TEXT, SCAN_LIMIT_MS, WiFiSearchScreen } from './wifi_search_screen';

/**
 * Renders the wizard's pages with hand-made callbacks and checks the texts they show, the hints
 * under their fields and what the callbacks receive. Most cases are table rows that pair an
 * outcome or a remembered network with the expected text. Time is faked: a test renders, advances
 * the clock inside act so that promises and React updates settle, and then reads the page. The
 * helpers for failure texts are shared by the scan, wait and name tests. addUserFailureText and
 * preconditionLine are tested directly, with no rendering.
 */
const source: SupportLogSource = { label: 'test', macAddress: () => null, gatewayHost: () => null };
/**
 * A promise that never settles, so the scan can end only through the page's own time limit.
 */
const never = <T,>() => new Promise<T>(() => {});

beforeEach(() => {
  // Must be in place before a page is rendered, so that the timers it starts belong to the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the clock is still fake, so page cleanups cancel their timers on the same clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives undefined when no failure is shown, so the same helper serves for checking that a text is
 * absent.
 */
const failureText = () => screen.queryByTestId('setup-failure-text')?.textContent;
const failureDetail = () => screen.queryByTestId('setup-failure-detail')?.textContent;

describe('Wi-Fi search page', () => {
  // Each scan is a function, so its promise is made when the page calls it. A rejected promise
  // placed in the table directly would have no handler until its row ran.
  it.each([
    ['no answer in 25 s', () => never<boolean>(), NOT_FOUND_TEXT, '[Шлюз не прислал список сетей за 25 с]'],
    ['no list', async () => false, NOT_FOUND_TEXT, `[${NO_LIST_TEXT}]`],
    [
      'outside pairing mode',
      async () => Promise.reject(exceptionForErrorReply('access_denied', 'not paired', 'wifi.scan')),
      NOT_PAIRING_TEXT,
      '[not paired]',
    ],
    [
      'a gateway error without a message',
      async () => Promise.reject(exceptionForErrorReply('x', 'unknown', 'wifi.scan')),
      NOT_FOUND_TEXT,
      `[${NOT_FOUND_TEXT}]`,
    ],
    // the app's own failures carry English reasons for the log: the page repeats its text instead
    [
      'the link cut short',
      async () => Promise.reject(new WebSocketInternalError('Disconnected', 'Gateway was disconnected')),
      NOT_FOUND_TEXT,
      `[${NOT_FOUND_TEXT}]`,
    ],
    [
      'the link giving up',
      async () => Promise.reject(new CommandTimeoutException('Command 7: wifi.scan timeout', true)),
      NOT_FOUND_TEXT,
      `[${NOT_FOUND_TEXT}]`,
    ],
    ['anything else', async () => Promise.reject(new Error('boom')), NOT_FOUND_TEXT, `[${NOT_FOUND_TEXT}]`],
  ])('%s: the failure view', async (_name, scan, text, detail) => {
    const onNext = vi.fn();
    render(<WiFiSearchScreen scan={scan} onNext={onNext} onBack={() => {}} source={source} />);
    // Only the row that never answers needs the whole limit; the others have settled long before,
    // and waiting on shows that their view does not change.
    await act(() => vi.advanceTimersByTimeAsync(SCAN_LIMIT_MS));
    expect(failureText()).toBe(text);
    expect(failureDetail()).toBe(detail);
    // No failed scan may move the wizard on, and a plain false counts as a failure here, with the
    // same log entry as a rejection.
    expect(onNext).not.toHaveBeenCalled();
    logRecorder.expectErrors('WiFi scan failed');
  });

  it('moves on after a list, and "Повторить" starts a fresh scan', async () => {
    // Taken from the front, one per scan: the first attempt yields no list and the retry yields
    // one.
    const results = [false, true];
    const scan = vi.fn(async () => results.shift() as boolean);
    const onNext = vi.fn();
    render(<WiFiSearchScreen scan={scan} onNext={onNext} onBack={() => {}} source={source} />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    fireEvent.click(screen.getByText('Повторить'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    // One scan comes from opening the page and one from the retry; onNext follows the second
    // alone.
    expect(scan).toHaveBeenCalledTimes(2);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('setup-failure')).toBeNull();
  });
});

describe('wait page', () => {
  // The second column is what connect ends with: false is returned, anything else is thrown. The
  // last column is the detail without its brackets, and undefined means that no detail line may
  // appear.
  it.each([
    ['no reason', false, WIFI_CONNECT_FAILED_TEXT, undefined],
    [
      "not at home, by the wizard's own finding",
      new ApiException('not_on_network', 'unknown'),
      'Шлюз не появился в вашей сети. Проверьте, что телефон подключён к той же сети, и нажмите «Повторить».',
      undefined,
    ],
    [
      'a gateway that got no address',
      exceptionForErrorReply('no_ip', 'DHCP timeout', 'wifi.connect'),
      'Сеть не выдала шлюзу адрес. Проверьте настройки роутера.',
      'DHCP timeout',
    ],
    [
      'outside pairing mode',
      exceptionForErrorReply('access_denied', 'no', 'wifi.connect'),
      NOT_PAIRING_TEXT,
      'no',
    ],
    [
      'an unknown code',
      exceptionForErrorReply('db_error', 'unknown', 'wifi.connect'),
      WIFI_CONNECT_FAILED_TEXT,
      undefined,
    ],
    ['a socket closed early', new WebSocketAuthFailedError(), WIFI_CONNECT_FAILED_TEXT, undefined],
    // the app's own failures: their English reasons are in the log, not under the page's text
    [
      'a command time-out',
      new CommandTimeoutException('Command 9: wifi.connect timeout', true),
      WIFI_CONNECT_FAILED_TEXT,
      undefined,
    ],
    [
      'no socket for the credentials, the gateway gone from its access point',
      new WebSocketConnectionException('connection_error', 'Cannot connect to gateway zgw-sim'),
      WIFI_CONNECT_FAILED_TEXT,
      undefined,
    ],
    [
      'the link cut short',
      new WebSocketInternalError('Disconnected', 'Gateway was disconnected'),
      WIFI_CONNECT_FAILED_TEXT,
      undefined,
    ],
    ['a fault of the app', new TypeError('x is undefined'), WIFI_CONNECT_FAILED_TEXT, undefined],
    [
      'a host name never learnt',
      withUserText(new WebSocketConnectionException('connection_error', HOSTNAME_UNKNOWN_TEXT)),
      WIFI_CONNECT_FAILED_TEXT,
      HOSTNAME_UNKNOWN_TEXT,
    ],
  ])('%s: the error view', async (_name, outcome, text, detail) => {
    // Answering false means the Wi-Fi page has no hint for this failure, which leaves the wait
    // page to show its own error view.
    const onJoinFailure = vi.fn(() => false);
    // A throw inside an async function becomes a rejection, so one callback covers both kinds of
    // outcome.
    const connect = async () => {
      if (outcome === false) return false;
      throw outcome;
    };
    render(
      <WaitScreen
        title="t"
        subtitle=""
        connect={connect}
        onNext={() => {}}
        onBack={() => {}}
        onJoinFailure={onJoinFailure}
        source={source}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(failureText()).toBe(text);
    // A row with 'DHCP timeout' expects "[DHCP timeout]"; a row without a detail expects the
    // element to be missing, not empty.
    expect(failureDetail()).toBe(detail === undefined ? undefined : `[${detail}]`);
    // The expected count follows from the class of the outcome: false and the TypeError are no
    // ApiException, so the callback must not be asked about them.
    expect(onJoinFailure).toHaveBeenCalledTimes(outcome instanceof ApiException ? 1 : 0);
  });

  it('a refusal the Wi-Fi page can hint at never shows the error view', async () => {
    render(
      <WaitScreen
        title="t"
        subtitle=""
        connect={() => Promise.reject(new ApiException('wrong_password', 'auth'))}
        onNext={() => {}}
        onBack={() => {}}
        onJoinFailure={(code) => code === 'wrong_password'}
        source={source}
      />,
    );
    // The callback answers true for 'wrong_password', so the failure is left to the Wi-Fi page and
    // this one must stay without an error view.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('setup-failure')).toBeNull();
  });
});

describe('name page', () => {
  it('an empty or blank name does nothing; a failure shows its text and "Повторить" tries the same name again', async () => {
    const names: string[] = [];
    // The order matters: the first attempt is refused and the second succeeds, which is what the
    // retry below relies on.
    const addUser = vi
      .fn<() => Promise<true>>()
      .mockRejectedValueOnce(withUserText(new ApiException('access_denied', NOT_PAIRING_TEXT)))
      .mockResolvedValueOnce(true);
    const onFinish = vi.fn();
    render(
      <InputNameScreen
        title="t"
        hint="Имя шлюза..."
        onName={(n) => names.push(n)}
        addUser={addUser}
        onFinish={onFinish}
        source={source}
      />,
    );
    // The field has not been touched yet, so this is the empty name; the blank one follows.
    fireEvent.click(screen.getByText('Добавить'));
    expect(addUser).not.toHaveBeenCalled();
    // blanks alone are no name either
    fireEvent.change(screen.getByPlaceholderText('Имя шлюза...'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Добавить'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(addUser).not.toHaveBeenCalled();
    fireEvent.change(screen.getByPlaceholderText('Имя шлюза...'), { target: { value: ' Дом ' } });
    fireEvent.click(screen.getByText('Добавить'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(failureText()).toBe(NOT_PAIRING_TEXT);
    fireEvent.click(screen.getByText('Повторить'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    // One entry for each attempt, with the blanks around the name kept: the page trims only to
    // decide whether there is a name at all. The two earlier taps left no entry.
    expect(names).toEqual([' Дом ', ' Дом ']);
    expect(onFinish).toHaveBeenCalledTimes(1);
    logRecorder.expectLogged('addUserToGateway failed');
  });

  // The two 'db_error' rows differ only in their message: 'database is locked' is shown as it is,
  // while 'unknown' tells the user nothing and gives way to the page's text.
  it.each([
    [
      withUserText(new ApiException('connection_error', 'Не удалось добавить шлюз.')),
      'Не удалось добавить шлюз.',
    ],
    [exceptionForErrorReply('db_error', 'unknown', 'addUser'), ADD_USER_FAILED_TEXT],
    [exceptionForErrorReply('db_error', 'database is locked', 'addUser'), 'database is locked'],
    // the app's own failures carry English reasons for the log
    [
      new ApiException('gateway_not_proven', 'The gateway did not log in the user it added'),
      ADD_USER_FAILED_TEXT,
    ],
    [
      new WebSocketConnectionException('connection_error', 'Cannot join the gateway AP zelvik-'),
      ADD_USER_FAILED_TEXT,
    ],
    [new Error('boom'), ADD_USER_FAILED_TEXT],
  ])('%s is told as "%s"', (error, text) => {
    expect(addUserFailureText(error)).toBe(text);
  });
});

describe('Wi-Fi connect page', () => {
  // One network for each path through the form: HomeNet needs a password, Cafe is open, Corp uses
  // an encryption that the page refuses, and the last entry stands for a name typed by hand.
  const list = [
    new WifiNetwork('HomeNet', 80, 'WPA2/PSK', -50, 6),
    new WifiNetwork('Cafe', 60, 'OPEN', -70, 1),
    new WifiNetwork('Corp', 40, 'WPA2/Enterprise', -60, 11),
    new WifiNetwork(OTHER_NETWORK, -1, '', 0, 0),
  ];

  // Returns the array that onSubmit fills, so a test can look at it after its clicks. The
  // remembered settings prefill the form, which spares the tests from operating the chooser.
  function page(remembered?: WifiSettings, hints: { network?: string; password?: string } = {}) {
    const submitted: WifiSettings[] = [];
    render(
      <WiFiConnectScreen
        networks={async () => list}
        onSubmit={(s) => submitted.push(s)}
        onSkip={() => {}}
        networkHint={hints.network}
        passwordHint={hints.password}
        remembered={remembered}
      />,
    );
    return submitted;
  }
  /** The hint under a field; the network chooser shows its own. */
  const hint = (id: string) => {
    // A hint element of its own comes first, then the alert inside the chooser, which is consulted
    // for the network hint alone. A missing hint ends up as undefined, so rows can state it that
    // way.
    const own = screen.queryByTestId(id);
    const chooser = id === 'wifi-network-hint' ? screen.queryByTestId('network-select') : null;
    return (own ?? chooser?.querySelector('[role="alert"]'))?.textContent ?? undefined;
  };

  // No remembered settings and settings with an empty name are different cases: the first means
  // that nothing is chosen, the second that the typed-name entry is chosen but not filled in.
  it.each([
    ['nothing chosen', undefined, 'Wi-Fi сеть не выбрана', undefined],
    [
      'an encryption the gateway cannot join',
      new WifiSettings('Corp', 'x'),
      'Сеть использует несовместимое шифрование',
      undefined,
    ],
    ['a network typed by hand without a name', new WifiSettings('', ''), 'Введите название сети', undefined],
    [
      'a known network without a password',
      new WifiSettings('HomeNet', ''),
      undefined,
      'Необходимо заполнить пароль',
    ],
  ])('refuses %s', async (_name, remembered, networkHint, passwordHint) => {
    const submitted = page(remembered);
    // The network list comes from a promise, so it has to arrive before the button is tapped.
    await act(() => vi.advanceTimersByTimeAsync(10));
    fireEvent.click(screen.getByText('Продолжить'));
    expect(hint('wifi-network-hint')).toBe(networkHint);
    // Both hints are checked in each row, so a refusal of one field must not raise a hint under
    // the other.
    expect(hint('wifi-password-hint')).toBe(passwordHint);
    expect(submitted).toEqual([]);
  });

  // Cafe drops the remembered 'stale' password because the network is open. Hidden is not in the
  // list, so it is handled as typed by hand and keeps its password.
  it.each([
    [
      'an open network with an empty password, the field hidden',
      new WifiSettings('Cafe', 'stale'),
      'Cafe',
      '',
    ],
    ['a network typed by hand', new WifiSettings('Hidden', 'p4ss'), 'Hidden', 'p4ss'],
    ['a scanned network with its password', new WifiSettings('HomeNet', 'secret'), 'HomeNet', 'secret'],
  ])('submits %s', async (_name, remembered, ssid, password) => {
    const submitted = page(remembered);
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Only the open network expects an empty password, and there the field itself must be gone.
    if (password === '') expect(screen.queryByTestId('wifi-password-input')).toBeNull();
    fireEvent.click(screen.getByText('Продолжить'));
    expect(submitted).toEqual([new WifiSettings(ssid, password)]);
  });

  it('shows the pager hint under its field, and typing replaces the password hint', async () => {
    // The password is filled in here, so the text seen first can come only from the hint that was
    // passed in.
    page(new WifiSettings('HomeNet', 'wrong'), { password: 'Неверный пароль от сети Wi-Fi.' });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(hint('wifi-password-hint')).toBe('Неверный пароль от сети Wi-Fi.');
    // Emptying the field swaps the passed hint for the form's own; typing a character then clears
    // that too, and the passed hint does not return.
    fireEvent.change(screen.getByTestId('wifi-password-input'), { target: { value: '' } });
    expect(hint('wifi-password-hint')).toBe('Необходимо заполнить пароль');
    fireEvent.change(screen.getByTestId('wifi-password-input'), { target: { value: 'x' } });
    expect(hint('wifi-password-hint')).toBeUndefined();
  });
});

describe('precondition line', () => {
  // The rows cover a frequency inside the band, one above it, a missing one and 0. The last two
  // fail the band rule alike but are written differently, as "unknown MHz" and "0 MHz".
  it.each([
    [true, true, 2437, 'Wi-Fi on, connected, 2437 MHz (2.4 GHz)', true],
    [true, true, 5180, 'Wi-Fi on, connected, 5180 MHz', false],
    [true, false, null, 'Wi-Fi on, not connected, unknown MHz', false],
    [false, false, 0, 'Wi-Fi off, not connected, 0 MHz', false],
  ])('%s %s %s', (on, connected, mhz, line, bandOk) => {
    expect(preconditionLine(on, connected, mhz)).toEqual({ line, bandOk });
  });
});
