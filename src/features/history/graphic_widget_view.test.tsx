// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServices, withServices } from '../../../tests/support/services_test_support';
import { HistoryItem } from '../../database/history_records';
import { EntityFloatParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { FloatParamDescription } from '../../domain/data/entity_param_description';
import { WidgetParam } from '../../domain/data/section_widget';
import { ViewParams } from '../../domain/data/view_params';
import { AutomationAddress } from '../../mirandel/automation_address';
import type { PlotProps } from './chart_plot';
import { currentOfflineTimeouts, fetchingMostOf, GraphicWidgetView } from './graphic_widget_view';
import type { HistoryRangeRequest } from './history_bloc/history_repository';

// the plot's canvas is not what is looked at: which lines it is handed is
vi.mock('./chart_plot', async (original) => ({
  ...(await original<typeof import('./chart_plot')>()),
  Plot: (p: PlotProps) => (
    <div data-testid="plot" data-points={p.chart.lines.map((l) => l.points.length).join()} />
  ),
}));

afterEach(() => cleanup());

const param = (text: string) => new WidgetParam(AutomationAddress.fromString(text));

describe('currentOfflineTimeouts', () => {
  const sensor = param('zigbee.d1.21507');
  const lamp = param('zigbee.d2.1025');
  const automation = param('automation.a1.1025');

  it('keeps the last known time-out of a device that is missing for a moment', () => {
    const known = new Map<string, number>();
    const listed = new Map<string, number | undefined>([
      ['d1', 30],
      ['d2', undefined],
    ]);
    const timeoutOf = (id: string | undefined) => (id === undefined ? undefined : listed.get(id));
    expect([...currentOfflineTimeouts([sensor, lamp, automation], timeoutOf, known)]).toEqual([
      ['zigbee.d1.21507', 30],
      ['zigbee.d2.1025', undefined],
      ['automation.a1.1025', undefined],
    ]);
    listed.delete('d1');
    expect(currentOfflineTimeouts([sensor, lamp], timeoutOf, known).get('zigbee.d1.21507')).toBe(30);
    listed.set('d1', 60);
    expect(currentOfflineTimeouts([sensor], timeoutOf, known).get('zigbee.d1.21507')).toBe(60);
  });

  it('forgets the time-outs of parameters no longer shown', () => {
    const known = new Map<string, number>();
    currentOfflineTimeouts([sensor], () => 30, known);
    currentOfflineTimeouts([lamp], () => undefined, known);
    expect(currentOfflineTimeouts([sensor], () => undefined, known).get('zigbee.d1.21507')).toBeUndefined();
  });

  it('is empty without a device list', () => {
    expect(currentOfflineTimeouts([sensor], undefined, new Map()).size).toBe(0);
  });
});

describe('fetchingMostOf', () => {
  it.each([
    ['half of the window', [[0, 500]], true],
    ['just under half', [[0, 499]], false],
    [
      'two ranges together',
      [
        [0, 300],
        [700, 1000],
      ],
      true,
    ],
    ['a range beyond the window counts only inside it', [[600, 5000]], false],
    [
      'a range outside the window covers nothing of it',
      [
        [-5000, -4000],
        [0, 500],
      ],
      true,
    ],
    ['nothing', [], false],
  ])('%s', (_name, ranges, expected) => {
    expect(fetchingMostOf(ranges as [number, number][], 0, 1000)).toBe(expected);
  });

  it('in an empty window, whether anything is being fetched', () => {
    expect(fetchingMostOf([[5, 6]], 10, 10)).toBe(true);
    expect(fetchingMostOf([], 10, 10)).toBe(false);
  });
});

describe('a chart whose parameter comes late', () => {
  const sensor = param('zigbee.d1.21507');
  const hour = 3_600_000;

  /** The gateway's history of the sensor, handed out as the repository does. */
  function source(now: number) {
    const asked: string[] = [];
    const fetched = new Map<string, HistoryItem[]>();
    const points = [now - 3 * hour, now - 2 * hour, now - hour].map(
      (time, i) =>
        new HistoryItem({
          gatewayId: 'gw',
          deviceId: 'd1',
          field: 21507,
          group: 0,
          time,
          valueBool: undefined,
          valueInt: undefined,
          valueDouble: 20 + i,
        }),
    );
    return {
      asked,
      cacheCleared: new Subject(),
      async loadHistoryData(r: HistoryRangeRequest) {
        asked.push(r.address.original);
        fetched.set(r.address.original, points);
        return points;
      },
      async getHistoryCacheData(r: HistoryRangeRequest) {
        return fetched.get(r.address.original) ?? [];
      },
      async rangesToFetch(
        w: { startMs: number; endMs: number },
        series: readonly (readonly [AutomationAddress, boolean])[],
      ) {
        return series.some(([a]) => !fetched.has(a.original)) ? [[w.startMs, w.endMs] as const] : [];
      },
      async willFetch() {
        return true;
      },
    };
  }

  it('fetches and draws the series once the parameter arrives', async () => {
    const repository = source(Date.now());
    const services = testServices({
      historyRepository: repository,
      link: { connectionStream: new Subject<boolean>(), isConnected: true },
      devicesBloc: { state: { subBlocks: [] }, stream: new Subject() },
      gatewayBloc: { state: { gateway: { hostName: 'gw' } } },
    });
    const chart = (entityParams: (EntityFloatParam | undefined)[]) =>
      withServices(services, <GraphicWidgetView params={[sensor]} entityParams={entityParams} width={360} />);
    const view = render(chart([undefined]));
    await screen.findByText('Нет данных');
    expect(repository.asked).toEqual([]);

    const temperature = new EntityFloatParam(
      new FloatParamDescription({
        address: 21507,
        access: EntityParamAccess.read,
        labels: new Map(),
        viewParams: new ViewParams('Температура', 'value'),
      }),
    );
    await act(async () => view.rerender(chart([temperature])));
    const plot = await screen.findByTestId('plot');
    expect(repository.asked).toEqual(['zigbee.d1.21507']);
    expect(plot.dataset.points).not.toBe('');
  });
});
