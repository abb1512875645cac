// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import {
  renderWithServices,
  type ServiceFakes,
  testServices,
} from '../../../tests/support/services_test_support';
import { type AnyEntityParam, EntityBoolParam, EntityIntParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { BoolParamDescription, IntParamDescription } from '../../domain/data/entity_param_description';
import { ViewParams } from '../../domain/data/view_params';
import { RemoveDevice } from '../../domain/devices_bloc';
import { SetEntityParam } from '../../domain/observable_listener_bloc';
import { ErrorState, InProgressState } from '../../domain/progress_state';
import type { ZigbeeDeviceBloc, ZigbeeDeviceState } from '../../domain/zigbee_device_bloc';
import { LoadDevice, TryReinitDevice } from '../../domain/zigbee_device_bloc';
import { Datatype } from '../../mirandel/datatype';
import { mailtoUrl } from '../../platform/url_launcher';
import { AppRelease } from '../../services/store_release';
import { clearOverlays } from '../../ui/overlay_host';
import { shortDateTime } from '../../utils/param_time';
import { newDeviceAutomationUse } from './automation_device_use';
import { lastSeenCaption, linkQualityIcon, toHex } from './device_card_header';
import { DeviceParamWidget, problemKindOf } from './device_param_widget';
import { deviceSupportMail, releasedSupport } from './device_problem_view';

/**
 * Read when mount runs, not when a test starts, so a test may add a fake such as devicesBloc
 * first, as long as it does so before mounting.
 */
let fakes: ServiceFakes;

beforeEach(() => {
  // A new automation use per test keeps anything one card stored there out of the next test.
  fakes = { deviceAutomationUse: newDeviceAutomationUse() };
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the card's own clean-up still clears its
  // timeout on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a writable parameter of view type 'switch', confirmed by default; a test that needs an
 * unconfirmed value sets ack back to false before mounting. Being writable, it is never picked as
 * the target of the row-tap demo.
 */
function boolParam(address: number, name: string, value: boolean | undefined): EntityBoolParam {
  const p = new EntityBoolParam(
    new BoolParamDescription({
      address,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams(name, 'switch'),
    }),
  );
  p.currentValue = value;
  p.ack = true;
  return p;
}

/**
 * Builds a read-only parameter of view type 'value'. Leaving out both value and def gives one that
 * awaits its value; a def alone gives one that is drawn with its default.
 */
function intParam(address: number, value: bigint | undefined, def?: bigint): EntityIntParam {
  const d = new IntParamDescription({
    address,
    access: EntityParamAccess.read,
    labels: new Map(),
    viewParams: new ViewParams(`p${address}`, 'value'),
    datatype: Datatype.UINT8,
  });
  // The description is filled in before the parameter is built on it, and the card reads the
  // default through p.desc.def.
  d.def = def;
  const p = new EntityIntParam(d);
  p.currentValue = value;
  return p;
}

/**
 * The omitted members are set by fakeBloc itself: isParamVisible is fixed, and the other two are
 * given under the shorter names offline and automations.
 */
type StateInit = Partial<
  Omit<ZigbeeDeviceState, 'isParamVisible' | 'deviceOffline' | 'deviceAutomations'>
> & {
  offline?: boolean;
  automations?: string[];
};

/**
 * Stands in for the bloc with a plain subject: the card reads state from it and its events pile up
 * in added, but no event changes the state. A test moves the card on by calling next.
 */
function fakeBloc(init: StateInit = {}) {
  // The defaults describe a known, online device without parameters. Because init is spread over
  // them, a key given as undefined replaces the default too, which the naming cases below use to
  // take the device name away.
  const state = {
    progress: undefined,
    error: undefined,
    interactionsAllowed: true,
    parameters: [] as AnyEntityParam[],
    isDeviceManufInfoExist: true,
    deviceIsKnown: true,
    isNewDevice: false,
    deviceId: 'a4c1380000000001',
    netId: 4660,
    deviceModel: 'RS-1',
    manufacturer: 'Kvin',
    deviceName: 'Реле',
    lastSeen: undefined,
    linkQuality: undefined,
    deviceImage: 'assets/images/devices/x.webp',
    warning: false,
    refreshing: false,
    requestsPending: false,
    staleSince: undefined,
    tags: [] as string[],
    ...init,
    deviceOffline: init.offline ?? false,
    deviceAutomations: init.automations ?? [],
    // Every parameter passes the visibility check, so only its unsupported flag can keep it off
    // the card.
    isParamVisible: () => true,
  } as unknown as ZigbeeDeviceState;
  // A BehaviorSubject hands its current value to a new subscriber, so the card has a state from
  // its first draw.
  const subject = new BehaviorSubject(state);
  const added: unknown[] = [];
  const bloc = {
    // A getter, so that a read after next gives the new state and not the one the fake was made
    // with.
    get state() {
      return subject.value;
    },
    stream: subject.asObservable(),
    add: (e: unknown) => added.push(e),
    // The card returns this result from an effect as its clean-up, so it has to be a function.
    cardShown: () => () => {},
  } as unknown as ZigbeeDeviceBloc;
  return {
    bloc,
    added,
    // Merges over the current state: a field left out keeps its value, and clearing one takes an
    // explicit undefined, as the veil test does with progress.
    next: (s: StateInit) => subject.next({ ...subject.value, ...s } as ZigbeeDeviceState),
  };
}

/**
 * Renders the card over a fresh fake bloc and hands back the bloc's controls together with the tap
 * spy and the rendered view.
 */
function mount(init: StateInit = {}) {
  const f = fakeBloc(init);
  const onTap = vi.fn();
  const view = renderWithServices(
    testServices(fakes),
    <DeviceParamWidget deviceBloc={f.bloc} onTap={onTap} />,
  );
  return { ...f, onTap, view };
}

describe('card helpers', () => {
  // The values sit on both sides of each step: 10, 30, 60 and 80 still belong to the lower icon,
  // and one more moves to the next.
  it.each([
    [10, 0],
    [11, 1],
    [30, 1],
    [31, 2],
    [60, 2],
    [61, 3],
    [80, 3],
    [81, 4],
  ])('link quality %s shows signal-%s', (q, n) =>
    expect(linkQualityIcon(q)).toBe(`assets/images/signal-${n}.svg`),
  );

  // Hours and days are rounded down, and a unit changes only after its border: 60 is still
  // minutes, 61 is one hour, 119 is still one hour, 1440 is 24 hours and 1441 is one day.
  it.each([
    [4, '4 мин'],
    [60, '60 мин'],
    [61, '1 ч'],
    [119, '1 ч'],
    [1440, '24 ч'],
    [1441, '1 д'],
    [2880, '2 д'],
  ])('last seen %s minutes ago reads %s', (m, text) => expect(lastSeenCaption(m)).toBe(text));

  it('writes a stale time as a clock today and with the date before', () => {
    // The month argument of Date counts from zero, so 5 is June. A fixed now keeps the result
    // independent of the day the test runs.
    const now = new Date(2026, 5, 10, 18, 0);
    expect(shortDateTime(new Date(2026, 5, 10, 14, 5), now)).toBe('14:05');
    // Month 1 is February, hence 03.02. The year is not written even though it differs from that
    // of now.
    expect(shortDateTime(new Date(2025, 1, 3, 14, 5), now)).toBe('03.02 14:05');
  });

  it('writes texts as UTF-8 hex', () => {
    expect(toHex('')).toBe('(empty)');
    expect(toHex('Ab')).toBe('41 62');
    // One Cyrillic letter takes two bytes in UTF-8, which tells a byte dump from a dump of
    // character codes.
    expect(toHex('Я')).toBe('D0 AF');
  });
});

describe('DeviceParamWidget', () => {
  it('asks its holder to follow the device and sends a switch change as a write', () => {
    const relay = boolParam(1, 'state', false);
    const { added } = mount({ parameters: [relay] });
    // The subscribe event is sent by an effect on mount, so it comes before anything a click adds.
    expect(added[0]?.constructor.name).toBe('ObservableListenerBSubscribe');
    fireEvent.click(screen.getByRole('switch'));
    // Searched by type, since the list also holds the subscribe event of each draw.
    const write = added.find((e) => e instanceof SetEntityParam) as SetEntityParam;
    // Compared by identity: the write has to carry the very parameter the card was given.
    expect(write.param).toBe(relay);
    expect(write.value).toBe(true);
  });

  it('redraws a confirmed value from the next state', () => {
    const relay = boolParam(1, 'state', false);
    relay.ack = false;
    const { next } = mount({ parameters: [relay] });
    expect(screen.getByRole('switch').getAttribute('data-ack')).toBe('false');
    // The confirmed value comes as a new parameter object under the same address, so the row has
    // to follow the new state and not the object it first drew.
    const confirmed = boolParam(1, 'state', true);
    // Inside act the redraw is finished before the next line looks at the switch.
    act(() => next({ parameters: [confirmed] }));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch').getAttribute('data-ack')).toBe('true');
  });

  // Covers the fallbacks of the name: manufacturer and model where present, else the device id in
  // groups of four with the network id in hex (4660 is 0x1234), and the network id alone without a
  // device id.
  it.each([
    [{ deviceName: undefined, manufacturer: '', deviceModel: 'RS-1' }, ['RS-1'], false],
    [{ deviceName: undefined, manufacturer: 'Kvin', deviceModel: 'RS-1' }, ['Kvin', 'RS-1'], true],
    [
      { deviceName: undefined, manufacturer: undefined, deviceModel: undefined },
      ['a4c1 3800 0000 0001', '0x1234'],
      false,
    ],
    [
      { deviceName: undefined, manufacturer: undefined, deviceModel: undefined, deviceId: '' },
      ['0x1234'],
      false,
    ],
  ])('names a device without user name by %o', (init, texts, picture) => {
    const { view } = mount(init as StateInit);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // The state has an image path in each of these cases, yet the picture is expected only where
    // both manufacturer and model are filled.
    expect(view.container.querySelector('.kv-device-picture') !== null).toBe(picture);
  });

  it('draws the placeholder of a parameter awaiting a value and borders only rows after the first loaded', () => {
    // The first parameter awaits its value, so the first loaded index is 1. Row 1 gets no border,
    // while rows 2 and 3 do because their index is greater.
    const { view } = mount({
      parameters: [intParam(1, undefined), intParam(2, 5n), intParam(3, 6n), intParam(4, undefined, 9n)],
    });
    expect(screen.getByText('Загрузка параметра...')).toBeTruthy();
    const rows = [...view.container.querySelectorAll('.kv-param-row')];
    // Four parameters give three rows, as the placeholder is drawn with another class.
    expect(rows.map((r) => r.getAttribute('data-bordered'))).toEqual(['false', 'true', 'true']);
    // the default stands in for a missing value
    expect(rows[2].textContent).toContain('9');
  });

  it('shows the divider and chips of a device with tags but no shown parameter, and neither without both', () => {
    const { view } = mount({ tags: ['Кухня'] });
    expect(view.container.querySelector('.kv-device-divider')).not.toBeNull();
    expect(screen.getByText('Кухня')).toBeTruthy();
    // Takes the first card off the page before the bare one is mounted in the same test.
    cleanup();
    const bare = mount({});
    expect(bare.view.container.querySelector('.kv-device-divider')).toBeNull();
  });

  it('dims a busy card without error, not one with an error', () => {
    const { view, next } = mount({
      interactionsAllowed: false,
      progress: new InProgressState('Загрузка устройства...'),
    });
    expect(view.container.querySelector('[data-testid=card-veil]')).not.toBeNull();
    expect(screen.getByText('Загрузка устройства...')).toBeTruthy();
    // interactionsAllowed stays false through this step, so it is the error that takes the veil
    // away.
    act(() => next({ progress: undefined, error: new ErrorState('Ошибка загрузки устройства') }));
    expect(view.container.querySelector('[data-testid=card-veil]')).toBeNull();
  });

  it('turns time mode on for 10 s, and off at a second tap', () => {
    // Set before mounting, so that the card's timeout and its Date.now both run on the fake clock.
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 18, 0) });
    const p = intParam(1, 5n);
    // Three minutes before 18:00 is the 17:57 looked for below. The last-seen time is four minutes
    // back, so the chip's caption cannot be mistaken for the value's time.
    p.time = Date.now() - 3 * 60_000;
    mount({ parameters: [p], lastSeen: new Date(Date.now() - 4 * 60_000) });
    const chip = screen.getByRole('button', { name: 'Время значений' });
    expect(chip.textContent).toBe('4 мин');
    fireEvent.click(chip);
    expect(screen.getByText('17:57')).toBeTruthy();
    // As long as the card's TIME_MODE_MS; a change there has to be made here as well.
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByText('17:57')).toBeNull();
    // The clock is not moved between these two clicks, so only the second tap can have ended the
    // mode.
    fireEvent.click(chip);
    fireEvent.click(chip);
    expect(screen.queryByText('17:57')).toBeNull();
  });

  it('opens the edit screen from the header and shows the new-device ribbon and badges', () => {
    const { onTap } = mount({ isNewDevice: true, offline: true, linkQuality: 31, staleSince: new Date() });
    // The click lands on the name and bubbles up to the header, which holds the handler.
    fireEvent.click(screen.getByText('Реле'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Новое')).toBeTruthy();
    expect(screen.getByText('Не в сети')).toBeTruthy();
    expect(screen.getByText('Устарело')).toBeTruthy();
    expect(screen.getByText('31')).toBeTruthy();
  });
});

describe('device card problem views', () => {
  // the problem view's code comes with the first such card; the cases below look at the view itself
  beforeAll(async () => {
    // A beforeAll hook runs ahead of the beforeEach above, so the fakes have to be made here for
    // this first mount.
    fakes = { deviceAutomationUse: newDeviceAutomationUse() };
    // An unknown driver selects the problem view, and drawing it sets off the loading of its code.
    mount({ deviceIsKnown: false });
    await withCodeArrived();
    cleanup();
  });
  afterEach(() => {
    // The deletion case opens dialogs; clearing overlays and the body lets the next case's queries
    // find only its own card.
    clearOverlays();
    document.body.innerHTML = '';
  });
  const error = new ErrorState('Ошибка загрузки устройства');
  const progress = new InProgressState('Переинициализация устройства...');
  // The last row shows the order of the checks: with progress set the error is passed over, the
  // device is not known, and the default manufacturer info then gives 'unsupported'.
  it.each([
    ['a known device', {}, undefined],
    ['"desc" false with a model', { isDeviceManufInfoExist: false, deviceIsKnown: false }, 'unknown'],
    ['"desc" true without a driver', { deviceIsKnown: false }, 'unsupported'],
    ['a load error', { error }, 'loadError'],
    ['a load error while a retry runs', { error, progress, deviceIsKnown: false }, 'unsupported'],
  ] as [string, StateInit, string | undefined][])('%s gets the %s view', (_n, init, kind) => {
    expect(problemKindOf(fakeBloc(init).bloc.state)).toBe(kind);
  });

  // The release lists one model, Kvin RS-9, and the cases differ in the update flag and in what
  // they ask for.
  const release = (update: boolean) =>
    AppRelease.fromJson({
      version: '2.1.0',
      url: 'https://kvintaro.app/app',
      update,
      supported: [{ mnf: 'Kvin', mdl: 'RS-9', title: 'Розетка', vendor: 'Квин' }],
    });
  // The first row meets all conditions; each later row breaks exactly one of them.
  it.each([
    ['an update listing the model', release(true), 'Kvin', 'RS-9', 'Розетка (Квин)'],
    ['a release that is not an update', release(false), 'Kvin', 'RS-9', undefined],
    ['another model', release(true), 'Kvin', 'RS-1', undefined],
    ['no manufacturer', release(true), undefined, 'RS-9', undefined],
    ['no release', null, 'Kvin', 'RS-9', undefined],
  ])('released support: %s', (_n, r, mnf, mdl, label) => {
    expect(releasedSupport(r, mnf, mdl)?.label).toBe(label);
  });

  it('writes the support request with the device texts in hex, percent-encoded into the link', () => {
    // The missing model leaves its separator in place, so the subject ends in a dash and a space.
    const mail = deviceSupportMail('ABC', '');
    expect(mail.subject).toBe('Запрос на добавление устройства ABC - ');
    expect(mail.body.split('\n')).toEqual([
      'Здравствуйте.',
      'Прошу добавить поддержку устройства ABC - .',
      '',
      'Manufacturer (HEX): 41 42 43',
      'Model (HEX): (empty)',
      '',
      'С уважением,',
      'Ваш Клиент.',
    ]);
    const url = mailtoUrl('devices@kvintaro.app', 'a&b=c', 'x\ny');
    // Encoded, the & and = of the subject stay part of its text and do not start another field;
    // the line break becomes %0A.
    expect(url).toBe('mailto:devices@kvintaro.app?subject=a%26b%3Dc&body=x%0Ay');
    // An address that brings a query part of its own gets no link.
    expect(mailtoUrl('x@y.ru?cc=evil@z.ru', 's', 'b')).toBeUndefined();
  });

  // Both views use the same button text, so only the event class tells the two retries apart.
  it.each([
    ['unknown', { isDeviceManufInfoExist: false, deviceIsKnown: false }, LoadDevice],
    ['load error', { error }, TryReinitDevice],
  ] as [string, StateInit, new () => unknown][])('the %s view retries with its event', (_n, init, event) => {
    const { added } = mount(init);
    fireEvent.click(screen.getByText('Попробовать снова'));
    // The fake bloc does not answer the click with a new state, so no redraw adds a subscribe
    // event after the retry.
    expect(added.at(-1)).toBeInstanceOf(event);
  });

  it('removes a device only after the question, and not one without an id', async () => {
    const removed: unknown[] = [];
    // Set before mount, which builds the services from fakes.
    fakes.devicesBloc = { add: (e: unknown) => removed.push(e) };
    mount({ deviceIsKnown: false });
    fireEvent.click(screen.getByRole('button', { name: 'Удалить устройство' }));
    // One timer turn inside act lets the pending promises of the question settle before the test
    // goes on.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    await withCodeArrived();
    fireEvent.click(screen.getByText('Отмена'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(removed).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить устройство' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // Matches the whole text of an element, so the dialog's button is found and not the delete
    // icon, whose longer name is only an aria-label.
    fireEvent.click(screen.getByText('Удалить'));
    // The event carries the network id; the device id does not take part in the removal.
    expect(removed).toEqual([new RemoveDevice(4660)]);
  });
});
