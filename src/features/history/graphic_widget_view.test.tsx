// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServices, withServices } from '../../../tests/support/services_test_support';
import { HistoryItem } from '../../database/history_records';
import {
  type AnyEntityParam,
  EntityBoolParam,
  EntityFloatParam,
  EntityIntParam,
} from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import {
  BoolParamDescription,
  FloatParamDescription,
  IntParamDescription,
} from '../../domain/data/entity_param_description';
import { WidgetParam } from '../../domain/data/section_widget';
import { ViewParams } from '../../domain/data/view_params';
import { AutomationAddress } from '../../mirandel/automation_address';
import { Datatype } from '../../mirandel/datatype';
import type { BroadcastOf } from '../../services/ws_classes/protocol_map';
import type { PlotProps } from './chart_plot';
import {
  currentOfflineTimeouts,
  fetchingMostOf,
  GraphicWidgetView,
  type GraphicWidgetViewProps,
  liveSampleOf,
} from './graphic_widget_view';
import { HistoryBloc } from './history_bloc/history_bloc';
import { GetHistoryEvent } from './history_bloc/history_event';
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

const sensor = param('zigbee.d1.21507');
const hour = 3_600_000;

/** The sensor's temperature: shown as a value, or as a drop-down; with the labels given. */
function temperatureParam(view = 'value', labels = new Map<string, number>()) {
  return new EntityFloatParam(
    new FloatParamDescription({
      address: 21507,
      access: EntityParamAccess.read,
      labels,
      viewParams: new ViewParams('Температура', view),
    }),
  );
}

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

function chartServices(repository: ReturnType<typeof source>) {
  return testServices({
    historyRepository: repository,
    link: { connectionStream: new Subject<boolean>(), isConnected: true },
    devicesBloc: { state: { subBlocks: [] }, stream: new Subject() },
    gatewayBloc: { state: { gateway: { hostName: 'gw' } } },
  });
}

describe('a chart whose parameter comes late', () => {
  it('fetches and draws the series once the parameter arrives', async () => {
    const repository = source(Date.now());
    const services = chartServices(repository);
    const chart = (entityParams: (EntityFloatParam | undefined)[]) =>
      withServices(services, <GraphicWidgetView params={[sensor]} entityParams={entityParams} width={360} />);
    const view = render(chart([undefined]));
    await screen.findByText('Нет данных');
    expect(repository.asked).toEqual([]);

    const temperature = temperatureParam();
    await act(async () => view.rerender(chart([temperature])));
    const plot = await screen.findByTestId('plot');
    expect(repository.asked).toEqual(['zigbee.d1.21507']);
    expect(plot.dataset.points).not.toBe('');
  });
});

describe('a chart given a new configuration', () => {
  const t0 = Date.UTC(2026, 5, 1, 12);
  const minute = 60_000;
  type Config = Partial<Pick<GraphicWidgetViewProps, 'refresh' | 'cacheOnly' | 'width' | 'end'>> & {
    entityParams?: (EntityFloatParam | undefined)[];
  };

  /** A chart on screen, told of its visibility at once (the page has no layout to observe). */
  class ShownObserver {
    constructor(private readonly callback: (entries: { intersectionRatio: number }[]) => void) {}
    observe() {
      this.callback([{ intersectionRatio: 1 }]);
    }
    unobserve() {}
    disconnect() {}
  }

  /** A chart at the time given, with the requests it sends. */
  function chartAt(now: number) {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const requests: GetHistoryEvent[] = [];
    const add = HistoryBloc.prototype.add;
    vi.spyOn(HistoryBloc.prototype, 'add').mockImplementation(function (this: HistoryBloc, e) {
      if (e instanceof GetHistoryEvent) requests.push(e);
      add.call(this, e);
    });
    const services = chartServices(source(now));
    const temperature = temperatureParam();
    const chart = ({ entityParams = [temperature], width = 360, ...rest }: Config) =>
      withServices(
        services,
        <GraphicWidgetView params={[sensor]} entityParams={entityParams} width={width} {...rest} />,
      );
    return { requests, chart };
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const dropdown = temperatureParam('dropdown', new Map([['low', 0]]));
  it.each<[string, Config, Config, number, { end: number; force: boolean; forceGateway: boolean } | null]>([
    ['the same inputs again: no request', {}, {}, 5 * minute, null],
    [
      'edit mode toggled: the window moves to now',
      {},
      { cacheOnly: true },
      5 * minute,
      { end: t0 + 5 * minute, force: false, forceGateway: false },
    ],
    [
      'a pull to refresh (false to true): now, from the gateway',
      { refresh: false },
      { refresh: true },
      5 * minute,
      { end: t0 + 5 * minute, force: true, forceGateway: true },
    ],
    ['refresh true to false: no request', { refresh: true }, { refresh: false }, 5 * minute, null],
    [
      'three hours later: the drifted window moves to now',
      {},
      {},
      3 * hour,
      { end: t0 + 3 * hour, force: false, forceGateway: false },
    ],
    ['a fixed end never drifts', { end: t0 }, { end: t0 }, 3 * hour, null],
    [
      'another width',
      { width: 360 },
      { width: 390 },
      5 * minute,
      { end: t0 + 5 * minute, force: false, forceGateway: false },
    ],
    [
      'the parameter arrives late',
      { entityParams: [undefined] },
      {},
      5 * minute,
      { end: t0 + 5 * minute, force: false, forceGateway: false },
    ],
    [
      'the parameter turns discrete',
      { entityParams: [temperatureParam('value', new Map([['low', 0]]))] },
      { entityParams: [dropdown] },
      5 * minute,
      { end: t0 + 5 * minute, force: false, forceGateway: false },
    ],
    [
      'its labels change',
      { entityParams: [dropdown] },
      { entityParams: [temperatureParam('dropdown', new Map([['high', 1]]))] },
      5 * minute,
      { end: t0 + 5 * minute, force: false, forceGateway: false },
    ],
  ])('%s', async (_, before, after, later, expected) => {
    vi.stubGlobal('IntersectionObserver', ShownObserver);
    const { requests, chart } = chartAt(t0);
    const view = render(chart(before));
    await act(async () => undefined);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r.end === (before.end ?? t0))).toBe(true);
    const sent = requests.length;

    vi.setSystemTime(t0 + later);
    await act(async () => view.rerender(chart(after)));
    const next = requests.slice(sent);
    if (expected === null) expect(next).toEqual([]);
    else {
      expect(next.map((r) => ({ end: r.end, force: r.force, forceGateway: r.forceGateway }))).toEqual([
        expected,
      ]);
      expect(next[0].start).toBe(expected.end - 24 * hour);
    }
  });

  /** A chart off screen until the test scrolls it into view. */
  class LaterObserver {
    static show: (() => void) | undefined;
    constructor(callback: (entries: { intersectionRatio: number }[]) => void) {
      LaterObserver.show = () => callback([{ intersectionRatio: 1 }]);
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }

  it.each([
    ['five minutes later it only reloads', 5 * minute, t0],
    ['three hours later its window moves to now', 3 * hour, t0 + 3 * hour],
  ])('coming into view %s', async (_, later, end) => {
    vi.stubGlobal('IntersectionObserver', LaterObserver);
    const { requests, chart } = chartAt(t0);
    render(chart({}));
    await act(async () => undefined);
    const sent = requests.length;
    vi.setSystemTime(t0 + later);
    await act(async () => LaterObserver.show?.());
    expect(requests.slice(sent).map((r) => [r.start, r.end])).toEqual([[end - 24 * hour, end]]);
  });
});

describe('liveSampleOf', () => {
  const now = 1_800_000_000_000;
  const lamp = AutomationAddress.fromString('zigbee.d1.1025');
  const init = {
    address: 1,
    access: EntityParamAccess.read,
    labels: new Map(),
    viewParams: new ViewParams('', 'value'),
  };
  const on = new EntityBoolParam(new BoolParamDescription(init));
  const level = new EntityIntParam(new IntParamDescription({ ...init, datatype: Datatype.UINT8 }));
  const temperature = new EntityFloatParam(new FloatParamDescription(init));
  const update = (entry: unknown, more: Record<string, unknown> = {}) =>
    ({
      evt: 'object_update',
      id: 'd1',
      type: 'zigbee',
      props: { '1': entry },
      ...more,
    }) as BroadcastOf<'object_update'>;

  it.each<[string, BroadcastOf<'object_update'>, AnyEntityParam, { x: number; y: number } | undefined]>([
    ['seconds', update({ value: 21.5, time: 1_700_000_000 }), temperature, { x: 1_700_000_000_000, y: 21.5 }],
    [
      'milliseconds',
      update({ value: 21.5, time: 1_700_000_000_000 }),
      temperature,
      { x: 1_700_000_000_000, y: 21.5 },
    ],
    [
      'seconds as text',
      update({ value: 21.5, time: '1700000000' }),
      temperature,
      { x: 1_700_000_000_000, y: 21.5 },
    ],
    [
      'the last second count',
      update({ value: 1, time: 9_999_999_999 }),
      temperature,
      { x: 9_999_999_999_000, y: 1 },
    ],
    [
      'the first millisecond count',
      update({ value: 1, time: 10_000_000_000 }),
      temperature,
      { x: 10_000_000_000, y: 1 },
    ],
    ['no time: now', update({ value: 1 }), temperature, { x: now, y: 1 }],
    ['time 0: now', update({ value: 1, time: 0 }), temperature, { x: now, y: 1 }],
    ['a negative time: now', update({ value: 1, time: -5 }), temperature, { x: now, y: 1 }],
    ['a real time: now', update({ value: 1, time: 1_700_000_000.5 }), temperature, { x: now, y: 1 }],
    ['other text: now', update({ value: 1, time: 'soon' }), temperature, { x: now, y: 1 }],
    ['on', update({ value: true }), on, { x: now, y: 1 }],
    ['a number for an on/off parameter', update({ value: 1 }), on, undefined],
    ['an integer', update({ value: 7 }), level, { x: now, y: 7 }],
    ['a real for an integer parameter', update({ value: 7.5 }), level, undefined],
    ['text for a real parameter', update({ value: '21.5' }), temperature, undefined],
    ['no value', update({ time: 1_700_000_000 }), temperature, undefined],
    ['an entry that is no object', update(21.5), temperature, undefined],
    ['another device', update({ value: 1 }, { id: 'd2' }), temperature, undefined],
    ['another kind of object', update({ value: 1 }, { type: 'automation' }), temperature, undefined],
    ['no props', update({ value: 1 }, { props: undefined }), temperature, undefined],
  ])('%s', (_, event, p, sample) => {
    expect(liveSampleOf(event, lamp, p, now)).toEqual(sample);
  });
});
