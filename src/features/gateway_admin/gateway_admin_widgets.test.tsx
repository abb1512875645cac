// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayWifi } from '../../services/api/gateway_wifi';
import { backupIcon } from '../../ui/icons';
import { ActionTileGrid } from './action_tile_grid';
import { GatewayWifiBlock } from './gateway_wifi_block';
import {
  GatewayWifiError,
  GatewayWifiLoaded,
  GatewayWifiLoading,
  GatewayWifiOffline,
  type GatewayWifiState,
} from './gateway_wifi_cubit';

// Unmounts the rendered trees before emptying the body, so React still finds its containers, and
// `screen` in the next test sees no leftovers.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * The tap does nothing unless given, so layout tests need only name a title.
 */
const tile = (title: string, onTap = () => undefined) => ({ icon: backupIcon, title, onTap });

describe('ActionTileGrid', () => {
  // Row one has a single real tile and becomes wide, row two has none and disappears, and row
  // three has one tile too many for its two halves.
  it('drops absent tiles and empty rows; a lone tile fills its row', () => {
    const { container } = render(
      <ActionTileGrid
        rows={[
          [null, tile('Один')],
          [null, false],
          [tile('Левый'), tile('Правый'), tile('Лишний')],
        ]}
      />,
    );
    const rows = [...container.querySelectorAll('.kv-action-row')];
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelectorAll('.kv-action-tile-wide')).toHaveLength(1);
    // each half reserves its neighbour's title so both share one height
    expect(rows[1].querySelectorAll('button')).toHaveLength(2);
    // Each button holds its own title followed by its neighbour's, hence left-right, then
    // right-left. The third tile's title is missing because it is not drawn.
    expect(rows[1].textContent).toBe('ЛевыйПравыйПравыйЛевый');
  });

  // Covers both ways a row can be empty: holding only absent tiles, and holding nothing.
  it('draws nothing for rows without tiles', () => {
    const { container } = render(<ActionTileGrid rows={[[null], []]} />);
    expect(container.querySelectorAll('.kv-action-row')).toHaveLength(0);
  });

  // The tile sets both `warning` and `iconColor`, so the fill shows which of the two is applied.
  it('an explicit icon colour wins over the warning colour', () => {
    const { container } = render(
      <ActionTileGrid rows={[[{ ...tile('Канал'), warning: true, iconColor: 'rgb(1, 2, 3)' }]]} />,
    );
    expect(container.querySelector('svg')?.getAttribute('fill')).toBe('rgb(1, 2, 3)');
  });

  it('a long press runs its own action instead of the tap', () => {
    // Fake timers must be installed before the press, or the hold would be timed by the real clock
    // and `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    render(<ActionTileGrid rows={[[{ ...tile('Стек', tap), onLongPress: long }]]} />);
    const b = screen.getByRole('button');
    fireEvent.pointerDown(b);
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(b);
    // A browser sends a click after the pointer is released. That click must be swallowed, or one
    // long press would run both actions.
    fireEvent.click(b);
    expect([long.mock.calls.length, tap.mock.calls.length]).toEqual([1, 0]);
    // This click has no long press before it and must reach the tap: only the one click that ends
    // a long press is suppressed.
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('GatewayWifiBlock', () => {
  const loaded = (json: Record<string, unknown>) => new GatewayWifiLoaded(GatewayWifi.fromJson(json));
  // Each row gives the test name, the state, the texts that must appear, the connect button's
  // label and the value `onConnect` must receive. That value is true only for the two loaded
  // states without a working network; loading, offline, error and a weak but live link pass false.
  it.each<[string, GatewayWifiState, string[], string, boolean]>([
    ['loading', GatewayWifiLoading.instance, ['Узнаём у шлюза…'], 'Подключить к другой сети', false],
    [
      'offline',
      GatewayWifiOffline.instance,
      ['Необходимо подключиться к шлюзу, чтобы увидеть сеть'],
      'Подключить к другой сети',
      false,
    ],
    [
      'error',
      new GatewayWifiError(),
      ['Не удалось узнать, к какой сети подключён шлюз'],
      'Подключить к другой сети',
      false,
    ],
    [
      'not on Wi-Fi',
      new GatewayWifiLoaded(GatewayWifi.down),
      ['Не подключён к Wi-Fi', 'Шлюз работает автономно — без интернета и удалённого доступа.'],
      'Подключить к Wi-Fi сети',
      true,
    ],
    [
      'network lost',
      loaded({ ssid: 'Home', up: false }),
      ['Home', 'Нет связи с сетью — шлюз пробует подключиться'],
      'Подключить к другой сети',
      true,
    ],
    [
      'very weak, no name',
      loaded({ ip: '192.168.1.5', rssi: -85 }),
      [
        'Подключён к Wi-Fi',
        'Сигнал очень слабый · -85 dBm',
        'Возможны обрывы связи. Поставьте шлюз ближе к роутеру.',
        'IP-адрес: 192.168.1.5',
      ],
      'Подключить к другой сети',
      false,
    ],
  ])('%s', (_n, state, texts, button, passes) => {
    const connect = vi.fn();
    const { container } = render(
      <GatewayWifiBlock state={state} onRetry={() => undefined} onConnect={connect} />,
    );
    // Each text is searched for separately, so neither their order nor extra text in the block
    // matters.
    for (const t of texts) expect(container.textContent).toContain(t);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(connect).toHaveBeenCalledWith(passes);
  });

  it('shows the one-bar picture for a very weak link', () => {
    const { container } = render(
      <GatewayWifiBlock
        state={loaded({ ip: '192.168.1.5', rssi: -85 })}
        onRetry={() => undefined}
        onConnect={() => undefined}
      />,
    );
    // A level of -85 dBm selects the one-bar image; the asset path is read from `data-asset`.
    expect(container.querySelector('img')?.getAttribute('data-asset')).toBe('assets/images/signal-1.svg');
  });

  it('retries after an error', () => {
    const retry = vi.fn();
    render(<GatewayWifiBlock state={new GatewayWifiError()} onRetry={retry} onConnect={() => undefined} />);
    // `getByRole` throws unless exactly one button matches, so the lookup also proves the retry
    // button is there.
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
