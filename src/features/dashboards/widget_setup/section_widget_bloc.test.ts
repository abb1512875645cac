import { describe, expect, it, vi } from 'vitest';
import { logRecorder } from '../../../../tests/support/recording_log';
import { EntityParam } from '../../../domain/data/entity_param';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { FloatParamDescription } from '../../../domain/data/entity_param_description';
import { GatewaySection } from '../../../domain/data/gateway_section';
import { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { ViewParams } from '../../../domain/data/view_params';
import { GraphicWidgetPeriod, WidgetType } from '../../../domain/data/widget_type';
import { SelectableDeviceParameter, type SelectableParameter } from '../../../domain/selectable_parameter';
import { AutomationAddress } from '../../../mirandel/automation_address';
import { ZelvikException } from '../../../utils/custom_exceptions/zelvik_exception';
import {
  CardMetrics,
  DeleteSectionWidgetEvent,
  DoneSetupSectionWidgetState,
  EditNameEvent,
  LoadSectionWidgetEvent,
  MoveParameterEvent,
  RemoveParameterEvent,
  SaveSectionWidgetEvent,
  SectionWidgetBloc,
  type SectionWidgetBlocDeps,
  type SectionWidgetEvent,
  SelectGraphPeriodEvent,
  SelectGraphSideEvent,
  SelectTypeEvent,
  SetupParameterEvent,
} from './section_widget_bloc';

/**
 * Builds a read-only parameter with the 'value' view type and no history flag unless the options
 * say otherwise. The word serves both as the address and in the label, so 'a1' with word 2 is
 * labelled 'Параметр 2'.
 */
function param(
  entityId: string,
  word: number,
  opts: { rw?: boolean; view?: string; history?: boolean } = {},
) {
  const desc = new FloatParamDescription({
    address: word,
    access: opts.rw ? EntityParamAccess.readWrite : EntityParamAccess.read,
    labels: new Map(),
    viewParams: new ViewParams(`Параметр ${word}`, opts.view ?? 'value', undefined, false),
    history: opts.history,
  } as never);
  return new SelectableDeviceParameter({
    driver: 'd',
    word,
    type: 'Датчик',
    entityId,
    name: `Устройство ${entityId}`,
    param: EntityParam.create(desc),
    label: `Параметр ${word}`,
  });
}

/**
 * The four parameters differ in what the bloc decides on: temp already has history, hum does not,
 * relay is writable, and chart has a view type that the form does not offer.
 */
const temp = param('a1', 1, { history: true });
const hum = param('a1', 2);
const relay = param('b2', 3, { rw: true, view: 'switch' });
const chart = param('b2', 4, { view: 'chart' });
const wp = (p: SelectableParameter, fields = {}) => new WidgetParam(p.address!, fields);

interface Fixture {
  bloc: SectionWidgetBloc;
  sections: GatewaySection[];
  /**
   * One entry per store that succeeded, in order; id is the one passed in the options, undefined
   * for a new widget.
   */
  stored: { sectionId: string; widget: SectionWidget; id?: string }[];
  /**
   * Entries of the form 'entity.address', such as 'a1.2', one for each history call that did not
   * throw.
   */
  history: string[];
  deps: SectionWidgetBlocDeps;
}

function fixture(
  opts: {
    widgets?: SectionWidget[];
    storeFails?: boolean;
    sdCard?: boolean;
    historyFails?: boolean;
    historyRefused?: boolean;
    params?: SelectableParameter[];
  } = {},
): Fixture {
  // The bloc's repository hands out this very array, so a test that changes it in place changes
  // what the next load sees.
  const sections = [
    new GatewaySection('s1', 'Дом', '', opts.widgets ?? []),
    new GatewaySection('s2', 'Дача', '', []),
  ];
  const stored: Fixture['stored'] = [];
  const history: string[] = [];
  const entity = (id: string) => ({
    listing: { id },
    setHistoryLogging: vi.fn(async (_id: string, address: number) => {
      // The text carries an 'Exception: ' prefix so that a test can check that the message shown
      // to the user comes without it.
      if (opts.historyFails) throw new Error('Exception: нет связи');
      history.push(`${id}.${address}`);
      return !opts.historyRefused;
    }),
  });
  const deps: SectionWidgetBlocDeps = {
    gatewayRepository: {
      getSelectableParameters: () => opts.params ?? [temp, hum, relay, chart],
      getObservableList: () => ({ value: { entities: [entity('a1'), entity('b2')] } }) as never,
    },
    sectionsRepository: {
      sections,
      loadSectionList: vi.fn(async () => sections),
      handleWidgetData: vi.fn(async (_g: string, sectionId: string, widget: SectionWidget, o = {}) => {
        // Thrown before the push, so a failed store leaves no entry in stored.
        if (opts.storeFails) throw ZelvikException.fromString('шлюз не сохранил виджет');
        stored.push({ sectionId, widget, id: (o as { id?: string }).id });
      }),
      deleteWidget: vi.fn(async () => sections),
    },
    gatewayId: () => 'gw',
    hasSdCard: async () => opts.sdCard ?? true,
  };
  return { bloc: new SectionWidgetBloc(deps), sections, stored, history, deps };
}

/**
 * Waits for each event to settle before adding the next, so an event sees the state left by the
 * one before it, and the returned state is the final one.
 */
async function run(f: Fixture, ...events: SectionWidgetEvent[]) {
  for (const e of events) {
    f.bloc.add(e);
    await f.bloc.settle();
  }
  return f.bloc.state;
}

describe('CardMetrics.heightFor', () => {
  // Each position in rows pairs with the same position in the two tables below. With 2 rows the
  // heights differ: 8 + 72 + 18 = 98 fits one cell of 115, while the title's 41 makes it 139 and
  // needs two. With 25 rows both reach the limit of 8.
  const rows = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16, 19, 22, 25];
  const noTitle = [1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 6, 7, 8, 8];
  const title = [1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 6, 7, 8, 8];
  it('matches the table with and without a title', () => {
    expect(rows.map((r) => CardMetrics.heightFor(r, false))).toEqual(noTitle);
    expect(rows.map((r) => CardMetrics.heightFor(r, true))).toEqual(title);
  });
});

describe('SectionWidgetBloc loading', () => {
  it('without arguments offers the first section, no name, no type and only widget view types', async () => {
    const f = fixture();
    const s = await run(f, new LoadSectionWidgetEvent());
    expect(s.selectedSection?.id).toBe('s1');
    expect([s.name, s.type, s.isEdit]).toEqual(['', null, false]);
    // The chart parameter is left out because 'chart' is not among widgetViewTypes.
    expect(s.parameters).toEqual([temp, hum, relay]);
  });

  it.each([
    [null, WidgetType.graphic],
    [true, WidgetType.graphic],
    [false, WidgetType.value],
  ])('from a parameter with the graph flag %s starts a %s widget named after it', async (flag, type) => {
    const f = fixture();
    const s = await run(f, new LoadSectionWidgetEvent('s2', null, hum, flag));
    expect(s.type).toBe(type);
    expect(s.name).toBe('Устройство a1 - Параметр 2');
    expect(s.selectedSection?.id).toBe('s2');
    expect(s.widgetParams.map((p) => p.address.original)).toEqual([hum.address!.original]);
    // Starting from a parameter leaves the flag undecided; loading derives it only for an existing
    // widget.
    expect(s.isControllable).toBeNull();
  });

  it('an edited widget keeps a parameter that no longer resolves as a gap in step with its address', async () => {
    // No parameter of the fixture has this address, so the row resolves to null while its widget
    // parameter stays in the list.
    const gone = new WidgetParam(AutomationAddress.fromString('zigbee.ff.9'));
    const w = SectionWidget.internal({
      id: 'w1',
      name: 'Свет',
      type: WidgetType.value,
      params: [gone, wp(relay)],
    });
    const f = fixture({ widgets: [w] });
    const s = await run(f, new LoadSectionWidgetEvent('s1', 'w1'));
    expect(s.isEdit).toBe(true);
    expect(s.selectedParameters).toEqual([null, relay]);
    expect(s.widgetParams.length).toBe(2);
    // the flag follows the first parameter that resolves
    expect(s.isControllable).toBe(true);
  });

  it('with no sections held yet reads the gateway list first, so a section is offered', async () => {
    const f = fixture();
    // Empties the shared array in place, so the repository really holds no sections until the
    // mocked loadSectionList puts them back.
    const held = f.sections.splice(0);
    f.deps.sectionsRepository.loadSectionList = vi.fn(async () => {
      f.sections.push(...held);
      return f.sections;
    });
    const s = await run(f, new LoadSectionWidgetEvent('s2'));
    expect(f.deps.sectionsRepository.loadSectionList).toHaveBeenCalledWith('gw');
    expect(s.selectedSection?.id).toBe('s2');
  });

  it('a section id the list lacks falls back to the first section and finds no widget there', async () => {
    const f = fixture({ widgets: [] });
    // The widget is looked up only in the section that was settled on, so after the fallback to
    // 's1' the form opens as a new one.
    const s = await run(f, new LoadSectionWidgetEvent('nope', 'w1'));
    expect([s.selectedSection?.id, s.isEdit]).toEqual(['s1', false]);
  });
});

describe('SectionWidgetBloc editing', () => {
  it.each([
    [WidgetType.value, 1],
    [WidgetType.trend, 1],
    [WidgetType.card, 3],
    [WidgetType.header, 0],
  ])('switching a three-parameter graph to %s keeps %i parameters', async (type, kept) => {
    const f = fixture();
    // The rows are added while the type is a graph, which takes any number; the last event alone
    // does the trimming.
    const s = await run(
      f,
      new LoadSectionWidgetEvent(),
      new SelectTypeEvent(WidgetType.graphic),
      new SetupParameterEvent(temp),
      new SetupParameterEvent(hum),
      new SetupParameterEvent(relay),
      new SelectTypeEvent(type),
    );
    expect(s.widgetParams.length).toBe(kept);
    expect(s.selectedParameters.length).toBe(kept);
    // The first row is the one that survives, not the last one added.
    if (kept === 1) expect(s.selectedParameters).toEqual([temp]);
  });

  it('a parameter picked for a value widget sets the controllable flag from its access', async () => {
    const f = fixture();
    await run(f, new LoadSectionWidgetEvent(), new SelectTypeEvent(WidgetType.value));
    expect((await run(f, new SetupParameterEvent(relay))).isControllable).toBe(true);
    // Index 0 replaces the relay row instead of appending, and the flag is worked out again from
    // the new first parameter.
    const s = await run(f, new SetupParameterEvent(temp, { index: 0 }));
    expect(s.isControllable).toBe(false);
    expect(s.selectedParameters).toEqual([temp]);
  });

  it('moves a card row counting the new index before the removal', async () => {
    const f = fixture();
    await run(f, new LoadSectionWidgetEvent(), new SelectTypeEvent(WidgetType.card));
    for (const p of [temp, hum, relay]) await run(f, new SetupParameterEvent(p));
    // Taking temp out leaves [hum, relay]; the target 2 was counted with temp still in place, so
    // it becomes 1, between the two.
    const s = await run(f, new MoveParameterEvent(0, 2));
    expect(s.selectedParameters).toEqual([hum, temp, relay]);
    // Moving up needs no correction, because taking out a later row does not shift the earlier
    // positions.
    expect((await run(f, new MoveParameterEvent(2, 0))).selectedParameters).toEqual([relay, hum, temp]);
  });

  it('removing a graph row whose parameter is gone removes that pair only', async () => {
    const gone = new WidgetParam(AutomationAddress.fromString('zigbee.ff.9'));
    const w = SectionWidget.internal({
      id: 'w1',
      name: 'График',
      type: WidgetType.graphic,
      params: [wp(temp), gone, wp(hum)],
    });
    const f = fixture({ widgets: [w] });
    const s0 = await run(f, new LoadSectionWidgetEvent('s1', 'w1'));
    // The row is taken from the loaded state, since loading builds new WidgetParam objects. With
    // null as the parameter, only the widget parameter can tell which row is meant.
    const s = await run(f, new RemoveParameterEvent(null, s0.widgetParams[1]));
    expect(s.selectedParameters).toEqual([temp, hum]);
    expect(s.widgetParams.map((p) => p.address.original)).toEqual(
      [temp, hum].map((p) => p.address!.original),
    );
  });

  it('an error shows once: the next change clears it', async () => {
    const f = fixture();
    // Both the name and the type are missing here; the name is checked first, so its message is
    // the one shown.
    const s = await run(f, new LoadSectionWidgetEvent(), new SaveSectionWidgetEvent());
    expect(s.error?.message).toBe('Введите название виджета');
    expect((await run(f, new EditNameEvent('А'))).error).toBeNull();
  });
});

describe('SectionWidgetBloc saving', () => {
  it.each([
    ['', null, [], 'Введите название виджета'],
    ['   ', WidgetType.header, [], 'Введите название виджета'],
    ['Имя', null, [], 'Выберите тип виджета'],
    ['Имя', WidgetType.card, [], 'Добавьте хотя бы один параметр'],
    ['', WidgetType.card, [], 'Добавьте хотя бы один параметр'],
    ['Имя', WidgetType.graphic, [], 'Выберите параметр для виджета'],
    ['Имя', WidgetType.value, [], 'Выберите параметр для виджета'],
  ] as const)('name "%s", type %s, %j is refused: %s', async (name, type, _p, message) => {
    const f = fixture();
    // An empty name is no obstacle for a card, which is why the unnamed card case ends in the
    // message about parameters instead.
    await run(f, new LoadSectionWidgetEvent(), new EditNameEvent(name));
    if (type) await run(f, new SelectTypeEvent(type));
    const s = await run(f, new SaveSectionWidgetEvent());
    expect(s.error?.message).toBe(message);
    expect(s.isProcessing).toBe(false);
    expect(f.stored).toEqual([]);
  });

  it.each([
    [' Кухня ', WidgetType.header, []],
    ['', WidgetType.card, [temp]],
  ])('name "%s" with type %s is stored', async (name, type, params) => {
    const f = fixture();
    await run(f, new LoadSectionWidgetEvent(), new EditNameEvent(name), new SelectTypeEvent(type));
    for (const p of params) await run(f, new SetupParameterEvent(p));
    // A header needs a name but no parameters, and a card needs a parameter but no name; these are
    // the two smallest forms that pass.
    expect(await run(f, new SaveSectionWidgetEvent())).toBeInstanceOf(DoneSetupSectionWidgetState);
    expect(f.stored.length).toBe(1);
  });

  it.each([
    [WidgetType.graphic, GraphicWidgetPeriod.week, undefined],
    [WidgetType.trend, GraphicWidgetPeriod.day, true],
    [WidgetType.value, undefined, undefined],
  ])(
    'a %s widget chosen with the week period and the chart on the left stores period %s',
    async (type, period, gl) => {
      const f = fixture();
      // The same period and side are chosen for every type, so the differences in the stored
      // widget come from the save alone: a trend is stored with the day period, and a value widget
      // with none.
      await run(
        f,
        new LoadSectionWidgetEvent('s2'),
        new EditNameEvent('Климат'),
        new SelectTypeEvent(type),
        new SelectGraphPeriodEvent(GraphicWidgetPeriod.week),
        new SelectGraphSideEvent(true),
        new SetupParameterEvent(temp),
        new SaveSectionWidgetEvent(),
      );
      const { sectionId, widget, id } = f.stored[0];
      expect([sectionId, id]).toEqual(['s2', undefined]);
      expect(widget.graphicPeriod).toBe(period);
      expect(widget.graphOnLeft).toBe(gl);
      // A height is worked out for cards only.
      expect(widget.h).toBeUndefined();
    },
  );

  it('a card keeps its height unless its rows or its title changed', async () => {
    // A function rather than a shared object, so each of the three cases starts from its own
    // widget.
    const card = () =>
      SectionWidget.internal({
        id: 'c1',
        name: 'Кухня',
        type: WidgetType.card,
        params: [wp(temp), wp(hum)],
        w: 3,
        h: 5,
      });
    let f = fixture({ widgets: [card()] });
    await run(
      f,
      new LoadSectionWidgetEvent('s1', 'c1'),
      new EditNameEvent('Кухня 2'),
      new SaveSectionWidgetEvent(),
    );
    // Renaming keeps the card titled and its two rows stay, so the height of 5 remains although
    // the formula would give 2. The width survives as well, because an edit works on a copy of the
    // loaded widget.
    expect([f.stored[0].widget.h, f.stored[0].widget.w, f.stored[0].id]).toEqual([5, 3, 'c1']);

    f = fixture({ widgets: [card()] });
    await run(
      f,
      new LoadSectionWidgetEvent('s1', 'c1'),
      new SetupParameterEvent(relay),
      new SaveSectionWidgetEvent(),
    );
    // A third row triggers the formula: 41 + 8 + 108 + 18 = 175, which takes 2 cells of 115.
    expect(f.stored[0].widget.h).toBe(2);

    f = fixture({ widgets: [card()] });
    await run(
      f,
      new LoadSectionWidgetEvent('s1', 'c1'),
      new EditNameEvent(' '),
      new SaveSectionWidgetEvent(),
    );
    // A name of one blank counts as no title, so 8 + 72 + 18 = 98 fits in one cell.
    expect(f.stored[0].widget.h).toBe(1);
  });

  it.each([
    [false, [temp], true],
    [false, [temp, hum], false],
    [true, [temp, hum], false],
  ])('memory card %s, parameters %#: no-card notice %s', async (sdCard, params, noSdCard) => {
    const f = fixture({ sdCard });
    await run(
      f,
      new LoadSectionWidgetEvent(),
      new EditNameEvent('Г'),
      new SelectTypeEvent(WidgetType.graphic),
    );
    for (const p of params) await run(f, new SetupParameterEvent(p));
    const s = await run(f, new SaveSectionWidgetEvent());
    // With temp alone nothing has to be switched on and the missing memory card is reported. With
    // hum added, switching its history on succeeds, which clears the notice.
    expect(s).toEqual(new DoneSetupSectionWidgetState(noSdCard));
    // only the one without history is switched on
    expect(f.history).toEqual(params.length > 1 ? ['a1.2'] : []);
  });

  it('a failed store clears the processing layer and shows the failure', async () => {
    const f = fixture({ storeFails: true });
    const s = await run(
      f,
      new LoadSectionWidgetEvent(),
      new EditNameEvent('Г'),
      new SelectTypeEvent(WidgetType.header),
      new SaveSectionWidgetEvent(),
    );
    // isEdit stays false because nothing was stored, and the typed name is kept, so the user can
    // try again from the same form.
    expect([s.error?.message, s.isProcessing, s.isEdit, s.name]).toEqual([
      'шлюз не сохранил виджет',
      false,
      false,
      'Г',
    ]);
    logRecorder.expectLogged('шлюз не сохранил виджет');
  });

  it('when history fails after the store, the form edits the stored widget and saving again replaces it', async () => {
    const f = fixture({ historyFails: true });
    const s = await run(
      f,
      new LoadSectionWidgetEvent(),
      new EditNameEvent('Г'),
      new SelectTypeEvent(WidgetType.graphic),
      new SetupParameterEvent(hum),
      new SaveSectionWidgetEvent(),
    );
    // The store went through before the history call threw, which is why the form has turned into
    // an edit.
    expect([s.error?.message, s.isProcessing, s.isEdit]).toEqual(['нет связи', false, true]);
    const first = f.stored[0].widget;
    // Compared by identity: the state holds the very object that was handed to the repository,
    // with the id that the next save needs.
    expect(s.widget).toBe(first);
    await run(f, new SaveSectionWidgetEvent());
    // The second save passes the id of the first widget, so it replaces that widget instead of
    // adding another.
    expect(f.stored.map((x) => [x.widget.id, x.id])).toEqual([
      [first.id, undefined],
      [first.id, first.id],
    ]);
    logRecorder.expectLogged('Error: Exception: нет связи');
  });

  it('deletes from the section that holds the widget', async () => {
    const w = SectionWidget.internal({ id: 'w9', name: 'З', type: WidgetType.header });
    const f = fixture({ widgets: [w] });
    // Neither event names a section. Loading falls back to the first one, and deletion searches
    // the loaded sections for the one that contains 'w9'.
    const s = await run(f, new LoadSectionWidgetEvent(null, 'w9'), new DeleteSectionWidgetEvent(null, 'w9'));
    expect(s).toEqual(new DoneSetupSectionWidgetState(false));
    expect(f.deps.sectionsRepository.deleteWidget).toHaveBeenCalledWith('gw', 's1', 'w9');
  });
});
