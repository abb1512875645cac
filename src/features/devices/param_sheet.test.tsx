// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithServices, testServices } from '../../../tests/support/services_test_support';
import { type AnyEntityParam, EntityFloatParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { FloatParamDescription } from '../../domain/data/entity_param_description';
import { ViewParams } from '../../domain/data/view_params';
import {
  type SetDeviceHistoryLogging,
  UpdateDeviceParam,
  type ZigbeeDeviceBloc,
} from '../../domain/zigbee_device_bloc';
import { ParamSheet, ParamSheetSource } from './param_sheet';

// Puts an empty marker in place of the chart, so a test can ask whether one is shown without the
// data a real chart needs. Vitest hoists this call above the imports, so the sheet already
// receives the replacement.
vi.mock('../history/graphic_widget_view', () => ({ GraphicWidgetView: () => <div data-testid="chart" /> }));

afterEach(() => cleanup());

/**
 * Defaults to a readable parameter with no history flag and no time. The address 3 matches the
 * default format map of `device`.
 */
function param(o: { access?: EntityParamAccess; history?: boolean; time?: number } = {}): EntityFloatParam {
  const p = new EntityFloatParam(
    new FloatParamDescription({
      address: 3,
      access: o.access ?? EntityParamAccess.read,
      labels: new Map(),
      viewParams: new ViewParams('Температура', 'value'),
      history: o.history,
    }),
  );
  p.currentValue = 21.5;
  p.time = o.time;
  return p;
}

/**
 * `format` lists the addresses that get a word: the default 3 maps to 0x5003, and an empty list
 * leaves the parameter unmapped.
 */
function device(o: { name?: string; model?: string; params?: AnyEntityParam[]; format?: number[] } = {}) {
  const subject = new BehaviorSubject({
    progress: undefined,
    error: undefined,
    interactionsAllowed: true,
    requestsPending: false,
    parameters: o.params ?? [],
    deviceId: 'a4c1380000000003',
    deviceName: o.name,
    deviceModel: o.model,
  });
  const added: unknown[] = [];
  const bloc = {
    // A getter, so the state read directly and the one sent on the stream come from the same
    // subject and agree after `next`.
    get state() {
      return subject.value;
    },
    stream: subject.asObservable(),
    isClosed: false,
    observable: { value: { format: new Map((o.format ?? [3]).map((a) => [a, 0x5000 + a])) } },
    // Events are recorded and nothing answers them. A test that needs an answer gives it through
    // the event itself.
    add: (e: unknown) => added.push(e),
  } as unknown as ZigbeeDeviceBloc;
  return {
    bloc,
    added,
    source: ParamSheetSource.device(bloc, testServices()),
    // Merges the given fields over the current state and publishes a new object, leaving the other
    // fields as they were.
    next: (s: object) => subject.next({ ...subject.value, ...s }),
  };
}

const open = (p: AnyEntityParam, d: ReturnType<typeof device>) =>
  renderWithServices(
    testServices(),
    <ParamSheet param={p} source={d.source} mounted={() => true} close={() => undefined} />,
  );

describe('parameter sheet', () => {
  it.each([
    { name: 'Кухня', model: 'TH-1', title: 'Кухня · TH-1' },
    { name: '', model: 'TH-1', title: 'TH-1' },
    { name: undefined, model: undefined, title: '' },
  ])('titles a device "$title"', ({ name, model, title }) => {
    expect(device({ name, model }).source.title()).toBe(title);
  });

  it('a value without a known time says so; a fresh one tells when', () => {
    open(param(), device());
    expect(screen.getByText('время неизвестно')).toBeTruthy();
    // Removes the first sheet, since text queries would otherwise search both.
    cleanup();
    open(param({ time: Date.now() - 30_000 }), device());
    // The pattern leaves the clock time open, as it depends on when the test runs.
    expect(screen.getByText(/^обновлено сегодня, \d\d:\d\d · только что$/)).toBeTruthy();
  });

  it('offers a refresh only for readable device parameters, and the add rows only for mapped ones', () => {
    // Two reasons are set up at once: write-only access hides the refresh, and the empty format
    // map hides the add rows.
    const d = device({ format: [] });
    open(param({ access: EntityParamAccess.write }), d);
    expect(screen.queryByText('Обновить данные')).toBeNull();
    expect(screen.queryByText('Добавить график')).toBeNull();
    cleanup();
    const e = device();
    const p = param();
    open(p, e);
    fireEvent.click(screen.getByText('Обновить данные'));
    expect(e.added.at(-1)).toBeInstanceOf(UpdateDeviceParam);
    expect(
      ['Добавить график', 'Добавить виджет', 'Добавить в карточку'].every((t) => screen.queryByText(t)),
    ).toBe(true);
  });

  it('turning recording on shows the chart at once; a refusal brings the note back', async () => {
    const d = device();
    open(param({ history: false }), d);
    expect(screen.getByText('История не записывается — графика за прошлое не будет')).toBeTruthy();
    fireEvent.click(screen.getByTestId('param-sheet-history'));
    // The last event recorded is the one the press has just sent.
    const event = d.added.at(-1) as SetDeviceHistoryLogging;
    expect([event.address, event.enabled]).toEqual([3, true]);
    // No answer has come yet, so the chart rests on the request alone. The switch stays disabled
    // meanwhile, which prevents a second request while the first is open.
    expect(screen.getByTestId('chart')).toBeTruthy();
    expect((screen.getByTestId('param-sheet-history') as HTMLButtonElement).disabled).toBe(true);
    // Answering inside an async `act` lets the promise's followers and the resulting render finish
    // before the checks below. False is the refusal, after which the note returns and the switch
    // can be pressed again.
    await act(async () => event.completer?.resolve(false));
    expect(screen.getByText('История не записывается — графика за прошлое не будет')).toBeTruthy();
    expect((screen.getByTestId('param-sheet-history') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a device without an id has no chart, and a busy device takes no refresh', () => {
    const d = device({ params: [] });
    // Published before the sheet opens, so its first render already sees the missing id and the
    // busy state.
    d.next({ deviceId: '', interactionsAllowed: false });
    // History is on here, so the message cannot be the one about recording being off.
    open(param({ history: true }), d);
    expect(screen.getByText('История пока недоступна — нет данных о параметре')).toBeTruthy();
    // The query may find an element inside the button, so `closest` climbs to the one that carries
    // the disabled flag.
    expect((screen.getByText('Обновить данные').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});
