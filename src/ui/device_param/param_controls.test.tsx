// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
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
import { ViewParams } from '../../domain/data/view_params';
import { Datatype } from '../../mirandel/datatype';
import { rootNavigator } from '../navigation';
import { ParamWidgetBuilder } from './param_widget_builder';
import { switchParamCode } from './switch_param_widget';

// Unmounting comes first, while the clock a case installed is still in place. Cases that call
// vi.useFakeTimers never switch back themselves, so the real timers are restored here for the next
// case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * What a case may set on a parameter. Only the type is required; access falls back to read and
 * write, ack to true. The min and max reach integer and real parameters only, since boolParam
 * doesn't read them.
 */
interface Opts {
  type: string;
  access?: EntityParamAccess;
  labels?: Record<string, number>;
  min?: number;
  max?: number;
  ack?: boolean;
  unit?: string;
  /**
   * Token lists in postfix order, under the keys 'conversion' (raw to shown) and 'inversion'
   * (shown to raw). For example ['self', 10, '/'] turns raw 10 into 1.
   */
  convert?: Map<string, unknown[]>;
}

/**
 * The description fields that all three kinds share. Labels left out become an empty map, which
 * the "no labels" case of the dropdown relies on.
 */
function init(o: Opts) {
  return {
    address: 1,
    access: o.access ?? EntityParamAccess.readWrite,
    labels: new Map(Object.entries(o.labels ?? {})),
    viewParams: new ViewParams('brightness', o.type, o.unit),
    convert: o.convert,
  };
}

/**
 * The datatype stays UINT8 whatever the limits, so a case with min -32768 differs in its limits
 * alone. Limits are written only when given; otherwise the description keeps the ones it was built
 * with. The value is a bigint, and so are the raw values these cases expect back.
 */
function intParam(value: bigint | undefined, o: Opts): EntityIntParam {
  const d = new IntParamDescription({ ...init(o), datatype: Datatype.UINT8 });
  if (o.min !== undefined) d.min = o.min;
  if (o.max !== undefined) d.max = o.max;
  const p = new EntityIntParam(d);
  p.currentValue = value;
  p.ack = o.ack ?? true;
  return p;
}

function boolParam(value: boolean | undefined, o: Opts): EntityBoolParam {
  const p = new EntityBoolParam(new BoolParamDescription(init(o)));
  p.currentValue = value;
  p.ack = o.ack ?? true;
  return p;
}

function floatParam(value: number, o: Opts): EntityFloatParam {
  const d = new FloatParamDescription(init(o));
  if (o.min !== undefined) d.min = o.min;
  if (o.max !== undefined) d.max = o.max;
  const p = new EntityFloatParam(d);
  p.currentValue = value;
  p.ack = o.ack ?? true;
  return p;
}

/**
 * Draws the control and collects what it sends. The callback only records: the parameter keeps its
 * old value and nothing is redrawn, so after a choice the control still stands on the value it was
 * mounted with. The sent array is filled later, as the case acts.
 */
function mount(param: AnyEntityParam, opts: { disabled?: boolean; label?: string } = {}) {
  const sent: unknown[] = [];
  const view = render(ParamWidgetBuilder.buildControlWidget(param, undefined, (v) => sent.push(v), opts));
  return { sent, view };
}

describe('ParamWidgetBuilder', () => {
  // The type is matched with its case, so 'Switch' is not 'switch', and an unknown one is named in
  // the text instead of throwing.
  it.each(['Switch', 'bool', 'table'])('shows "Unknown type: " for %s', (type) => {
    mount(boolParam(true, { type }));
    expect(screen.getByText(`Unknown type: ${type}`)).toBeTruthy();
  });

  it('draws a confirmed value in primary and an unconfirmed one in violet', () => {
    mount(intParam(20n, { type: 'value', ack: false }));
    expect(screen.getByRole('button').style.color).toBe('var(--kv-secondary)');
    // Without this both buttons would be in the document, and getByRole throws when it finds more
    // than one.
    cleanup();
    mount(intParam(20n, { type: 'value', ack: true }));
    expect(screen.getByRole('button').style.color).toBe('var(--kv-primary)');
  });
});

// The switch is a stand-in until the primitive's code comes, then the primitive (which marks its
// button with value="on"). The code stays once here, so the cases run in this order: the stand-in's,
// the code's arrival, the primitive's.
function switchCases(value: string | null) {
  it('sends the new truth value and keeps showing the old one until redrawn', () => {
    // A switch with no value yet is drawn as off, and turning it sends true.
    const { sent } = mount(boolParam(undefined, { type: 'switch' }));
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('value')).toBe(value);
    expect([sw.getAttribute('aria-checked'), sw.dataset.state]).toEqual(['false', 'unchecked']);
    fireEvent.click(sw);
    expect(sent).toEqual([true]);
    // The drawn state follows the parameter, not the click. It would change only if the owner drew
    // the switch again with a new value.
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  it('is named by the row it stands in, for a screen reader', () => {
    mount(boolParam(false, { type: 'switch' }), { label: 'Подключение устройств' });
    expect(screen.getByRole('switch', { name: 'Подключение устройств' }).getAttribute('value')).toBe(value);
  });

  // Two separate ways to lock a switch: the parameter's own access, and the option given by
  // whoever draws it. Both must end in the same drawn state and send nothing.
  it.each([
    ['read-only', EntityParamAccess.read, false],
    ['disabled', EntityParamAccess.readWrite, true],
  ])('a %s switch cannot be turned', (_, access, disabled) => {
    const { sent } = mount(boolParam(true, { type: 'switch', access }), { disabled });
    const sw = screen.getByRole('switch');
    // An empty string means the data-disabled attribute is present without a value; an enabled
    // switch would give undefined here.
    expect([sw.getAttribute('aria-checked'), sw.dataset.state, sw.dataset.disabled]).toEqual([
      'true',
      'checked',
      '',
    ]);
    fireEvent.click(sw);
    expect(sent).toEqual([]);
  });
}

describe('SwitchParamWidget before its code', () => switchCases(null));

describe('SwitchParamWidget when its code comes', () => {
  it('turns into the primitive at once, or once a focused stand-in loses the focus', async () => {
    // Guards the order of the cases: if anything above had already loaded the code, the swap below
    // could not be observed.
    expect(switchParamCode.module).toBeUndefined();
    mount(boolParam(false, { type: 'switch' }));
    mount(boolParam(true, { type: 'switch' }));
    const [first, second] = screen.getAllByRole('switch');
    // Two switches are drawn so that one has the focus when the code arrives and the other has
    // not. Replacing a focused element would take the focus away from the user, so that one has to
    // wait.
    second.focus();
    await withCodeArrived(() => void switchParamCode.load());
    const [a, b] = screen.getAllByRole('switch');
    // The unfocused switch already carries the primitive's value="on"; the focused one still has
    // no value attribute.
    expect([a.getAttribute('value'), b.getAttribute('value')]).toEqual(['on', null]);
    // The swap puts a new element in the document, so a switch found before the code came must be
    // looked up again afterwards.
    expect(a).not.toBe(first);
    act(() => b.blur());
    expect(screen.getAllByRole('switch').map((e) => e.getAttribute('value'))).toEqual(['on', 'on']);
  });
});

describe('SwitchParamWidget with its code', () => switchCases('on'));

describe('DropdownParamWidget', () => {
  it('shows the label of an integer value and sends the chosen label number', async () => {
    const { sent } = mount(intParam(1n, { type: 'dropdown', labels: { off: 0, on: 1 } }));
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('on');
    fireEvent.click(button);
    fireEvent.click(await screen.findByRole('option', { name: 'off' }));
    // Labels hold plain numbers, but an integer parameter must get a bigint: toEqual tells 0n from
    // 0.
    expect(sent).toEqual([0n]);
  });

  // Labels are numbered in shown units, not raw ones. Raw 10 is shown as 10 / 10 = 1, which is
  // 'low'; choosing 'high' takes 2 * 10 and sends raw 20.
  it('applies the inverse conversion before sending', async () => {
    const convert = new Map([
      ['conversion', ['self', 10, '/']],
      ['inversion', ['self', 10, '*']],
    ]);
    const { sent } = mount(intParam(10n, { type: 'dropdown', labels: { low: 1, high: 2 }, convert }));
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(await screen.findByRole('option', { name: 'high' }));
    expect(sent).toEqual([20n]);
  });

  it('counts true as 1 on a truth-value parameter', async () => {
    const { sent } = mount(boolParam(true, { type: 'dropdown', labels: { closed: 0, open: 1 } }));
    expect(screen.getByRole('button').textContent).toBe('open');
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(await screen.findByRole('option', { name: 'closed' }));
    // The parameter still holds true, since nothing redrew it. Choosing 'open' therefore picks the
    // value already shown, and it is sent all the same: a repeated choice is not dropped.
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('option', { name: 'open' }));
    expect(sent).toEqual([false, true]);
  });

  // A value without a label is not an error: the button stays, only with empty text. The error
  // text is kept for a missing value or an empty label list, as the next cases show.
  it('shows no selection when no label matches', () => {
    mount(intParam(7n, { type: 'dropdown', labels: { off: 0 } }));
    expect(screen.getByRole('button').textContent).toBe('');
  });

  it.each([
    ['no value', intParam(undefined, { type: 'dropdown', labels: { off: 0 } })],
    ['no labels', intParam(1n, { type: 'dropdown' })],
  ])('shows "Driver error" with %s', (_, param) => {
    mount(param);
    expect(screen.getByText('Driver error')).toBeTruthy();
  });

  it('cannot be opened when disabled', () => {
    mount(intParam(1n, { type: 'dropdown', labels: { off: 0, on: 1 } }), { disabled: true });
    fireEvent.click(screen.getByRole('button'));
    expect(screen.queryByRole('option')).toBeNull();
  });
});

describe('value and slider buttons', () => {
  it.each(['value', 'slider'])('a read-only %s is plain text', (type) => {
    mount(intParam(20n, { type, access: EntityParamAccess.read, unit: '%' }));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('20 %')).toBeTruthy();
  });

  // Disabling does not mean the same for both types: a disabled 'value' button opens nothing,
  // while a disabled 'slider' button still opens the dialog.
  it.each([
    ['value', false],
    ['slider', true],
  ])('a disabled %s opens the dialog: %s', async (type, opens) => {
    mount(intParam(20n, { type, min: 0, max: 100 }), { disabled: true });
    await tapValue();
    expect(screen.queryByTestId('param-set-modal') !== null).toBe(opens);
  });
});

/** Taps the value button; the dialog's code comes with the first tap. */
async function tapValue() {
  // Waiting for the import inside act lets React finish the drawing that follows it. Without the
  // wait the case would look for the dialog before its code had come.
  await act(async () => {
    fireEvent.click(screen.getByRole('button'));
    await vi.dynamicImportSettled();
  });
}

/**
 * Opens the dialog and returns short helpers for it. The parameter must be writable, because a
 * read-only one is drawn as plain text and has no button to tap.
 */
async function openDialog(param: AnyEntityParam) {
  const m = mount(param);
  await tapValue();
  const input = screen.getByLabelText('Значение') as HTMLInputElement;
  // Puts a whole new text in the field instead of adding to it, so typing '-11' after '-' gives
  // '-11' and not '--11'.
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const ok = async () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
  // Gives undefined when no alert is drawn, which the tables below use for "no error".
  const error = () => screen.queryByRole('alert')?.textContent;
  const open = () => screen.queryByTestId('param-set-modal') !== null;
  return { ...m, input, type, ok, error, open };
}

describe('ParamSliderSetModal', () => {
  it('opens with the value, the range and a slider of 100 steps', async () => {
    const d = await openDialog(intParam(20n, { type: 'value', min: 0, max: 100 }));
    expect(d.input.value).toBe('20');
    // The two ends are written differently in this row: the lower without a fraction, the upper
    // with one.
    expect(screen.getByText('Мин: 0')).toBeTruthy();
    expect(screen.getByText('Макс: 100.0')).toBeTruthy();
    const thumb = screen.getByRole('slider');
    expect(thumb.getAttribute('aria-valuenow')).toBe('20');
    expect(thumb.getAttribute('aria-valuemax')).toBe('100');
  });

  // The limits are checked on a changed text only. Raw 150 lies above the maximum of 100, yet OK
  // on an untouched dialog sends it back as it was.
  it('sends the current raw value at once, even outside the range', async () => {
    const d = await openDialog(intParam(150n, { type: 'value', min: 0, max: 100 }));
    await d.ok();
    expect(d.sent).toEqual([150n]);
    expect(d.open()).toBe(false);
  });

  // Each refusal has its own message, and an empty field is told apart from a malformed one. A
  // refused OK sends nothing and leaves the dialog for another try.
  it.each([
    ['150', 'Больше макс. : 100.0'],
    ['12.', 'Неверный формат'],
    // a whole number shown as it is: a fraction would be rounded into another number
    ['2.5', 'Неверный формат'],
    ['', 'Пустое значение'],
  ])('typing "%s" shows "%s" and keeps the dialog open', async (text, message) => {
    const d = await openDialog(intParam(20n, { type: 'value', min: 0, max: 100 }));
    d.type(text);
    await d.ok();
    expect(d.error()).toBe(message);
    expect(d.open()).toBe(true);
    expect(d.sent).toEqual([]);
  });

  // Counterpart of '2.5' above: what matters is that the number is whole, not that the text has no
  // point.
  it('takes a whole number written with a zero fraction as that number', async () => {
    const d = await openDialog(intParam(20n, { type: 'value', min: 0, max: 100 }));
    d.type('25.0');
    await d.ok();
    expect(d.sent).toEqual([25n]);
  });

  // Only the thumb is held at 100. The typed 150 is not corrected for the user, and OK would still
  // refuse it, as the table above shows.
  it('moves the slider to the clamped typed value', async () => {
    const d = await openDialog(intParam(20n, { type: 'value', min: 0, max: 100 }));
    d.type('150');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('100');
  });

  // The minus is let into the field although no negative number fits the range; the refusal comes
  // at OK. The message writes the limit as '0.0', while the range row writes '0'.
  it('keeps a typed minus on a range of no negatives and refuses the number', async () => {
    const d = await openDialog(intParam(20n, { type: 'value', min: 0, max: 100 }));
    d.type('-5');
    expect(d.input.value).toBe('-5');
    await d.ok();
    expect(d.error()).toBe('Меньше мин. : 0.0');
    expect(d.sent).toEqual([]);
  });

  // One dialog goes through three attempts. A lone minus is no number yet, -11 is below -10, and
  // -7 fits. That sent holds a single value proves the two refused attempts sent nothing.
  it('gives the minimum error on a negative range', async () => {
    const d = await openDialog(intParam(0n, { type: 'value', min: -10, max: 10 }));
    d.type('-');
    await d.ok();
    expect(d.error()).toBe('Неверный формат');
    d.type('-11');
    await d.ok();
    expect(d.error()).toBe('Меньше мин. : -10.0');
    d.type('-7');
    await d.ok();
    expect(d.sent).toEqual([-7n]);
  });

  it('turns a comma into a point and refuses a second separator', async () => {
    const d = await openDialog(floatParam(1.5, { type: 'value', min: 0, max: 100 }));
    d.type('2,5');
    expect(d.input.value).toBe('2.5');
    // A second point is not kept for an error at OK: the field simply stays at '2.5'. A real
    // parameter then sends a plain number, not a bigint.
    d.type('2.5.');
    expect(d.input.value).toBe('2.5');
    await d.ok();
    expect(d.sent).toEqual([2.5]);
  });

  // The row of limits depends on the kind of the parameter and on the size of its limit. The
  // integer with limits 0 and 100 above has it; a real number has none even on 0 to 10.
  it.each([
    ['a real number', floatParam(1, { type: 'value', min: 0, max: 10 })],
    ['a limit of 100000', intParam(1n, { type: 'value', min: 0, max: 100000 })],
  ])('shows no range row for %s', async (_, param) => {
    await openDialog(param);
    expect(screen.queryByText(/^Мин: /)).toBeNull();
  });

  // The range here spans 65535. Typing is judged by the description's min and max, so -300 passes
  // although the helper gives the parameter an unsigned datatype.
  it('offers no slider on a range wider than 10000 but still takes typing', async () => {
    const d = await openDialog(intParam(0n, { type: 'value', min: -32768, max: 32767 }));
    expect(screen.queryByRole('slider')).toBeNull();
    d.type('-300');
    await d.ok();
    expect(d.sent).toEqual([-300n]);
  });

  // One arrow key moves the thumb a single step, from 20 to 21, and the field follows it. OK then
  // sends that position.
  it('sends the slider position without checks until the text changes', async () => {
    const d = await openDialog(intParam(20n, { type: 'slider', min: 0, max: 100 }));
    const thumb = screen.getByRole('slider');
    await act(async () => fireEvent.keyDown(thumb, { key: 'ArrowRight' }));
    expect(d.input.value).toBe('21');
    await d.ok();
    expect(d.sent).toEqual([21n]);
  });

  // The thumb stands on 21 when 40 is typed. The text is the later choice, so 40 is sent and the
  // position 21 is dropped.
  it('checks and converts the text once it differs from the slider position', async () => {
    const d = await openDialog(intParam(20n, { type: 'slider', min: 0, max: 100 }));
    await act(async () => fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' }));
    d.type('40');
    await d.ok();
    expect(d.sent).toEqual([40n]);
  });

  // The field starts with the word 'false', yet an untouched dialog sends the raw value without
  // reading that text as a number. Once changed, the text counts as a number: 1 is true and 0 is
  // false.
  it.each([
    ['at once', undefined, [false]],
    ['after typing 1', '1', [true]],
    ['after typing 0', '0', [false]],
  ])('a truth value without slider sends %s', async (_, text, sent) => {
    const d = await openDialog(boolParam(false, { type: 'value' }));
    expect(d.input.value).toBe('false');
    expect(screen.queryByRole('slider')).toBeNull();
    if (text !== undefined) d.type(text);
    await d.ok();
    expect(d.sent).toEqual(sent);
  });

  // Both ways out must drop the typed 30. Awaiting the result inside act suits either one: the
  // back action is waited for, and awaiting the click's plain result does no harm.
  it.each([
    ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['the back action', () => rootNavigator.maybePop()],
  ])('sends nothing on %s', async (_, dismiss) => {
    const d = await openDialog(intParam(20n, { type: 'value', min: 0, max: 100 }));
    d.type('30');
    await act(async () => {
      await dismiss();
    });
    expect(d.sent).toEqual([]);
    expect(d.open()).toBe(false);
  });
});

describe('ParamSliderSetModal on a converted value', () => {
  // a dimmer's level: raw 1 to 254 on the wire, shown in per cent
  const percent = new Map<string, unknown[]>([
    ['conversion', ['self', 100, '*', 254, '/']],
    ['inversion', ['self', 254, '*', 100, '/']],
  ]);
  // Builds a fresh parameter on each call, so no case sees state left on the object by another.
  // Raw 128 is shown as 128 * 100 / 254 = 50.3937.
  const dimmer = () => intParam(128n, { type: 'slider', min: 1, max: 254, unit: '%', convert: percent });

  // Raw 1 is 100 / 254 = 0.393701 per cent, written as 0.39 for a limit, while the field itself
  // shows six digits.
  it('shows the value, the range and the slider in per cent', async () => {
    const d = await openDialog(dimmer());
    expect(d.input.value).toBe('50.3937');
    // the limits as the parameter writes its values, as its card shows them
    expect(screen.getByText('Мин: 0.39')).toBeTruthy();
    expect(screen.getByText('Макс: 100')).toBeTruthy();
    const thumb = screen.getByRole('slider');
    expect(thumb.getAttribute('aria-valuemin')).toBe('0.39');
    expect(thumb.getAttribute('aria-valuemax')).toBe('100');
    // Compared loosely, since the position may carry more digits than the text in the field.
    expect(Number(thumb.getAttribute('aria-valuenow'))).toBeCloseTo(50.3937, 4);
  });

  // At Home the thumb stands on 0.39, which converts back to 0.39 * 254 / 100 = 0.9906; the
  // nearest raw step is 1. The field shows that step's own value, 0.393701, and not the limit
  // 0.39.
  it.each([
    ['End', '100', 254n],
    ['Home', '0.393701', 1n],
  ])('the slider at %s shows %s and sends %s', async (key, text, raw) => {
    const d = await openDialog(dimmer());
    await act(async () => fireEvent.keyDown(screen.getByRole('slider'), { key }));
    expect(d.input.value).toBe(text);
    await d.ok();
    expect(d.sent).toEqual([raw]);
  });

  // The text is checked in per cent before it is converted. So 254 is refused although it is a
  // valid raw value, and 0.2 is refused although 0.2 * 254 / 100 = 0.508 would round to raw 1.
  // Inside the range the result is rounded: 75 gives 190.5 and sends 191.
  it.each([
    ['75', '191', undefined],
    // between two raw steps: the nearest one, 32 (12.6 %)
    ['12.5', '32', undefined],
    ['100', '254', undefined],
    ['0.393701', '1', undefined],
    ['0.39', '1', undefined],
    ['150', 'nothing', 'Больше макс. : 100'],
    ['254', 'nothing', 'Больше макс. : 100'],
    ['0.2', 'nothing', 'Меньше мин. : 0.39'],
    ['-5', 'nothing', 'Меньше мин. : 0.39'],
  ])('typing %s sends %s', async (text, sent, error) => {
    const d = await openDialog(dimmer());
    d.type(text);
    await d.ok();
    expect(d.sent).toEqual(sent === 'nothing' ? [] : [BigInt(sent)]);
    expect(d.error()).toBe(error);
  });

  // Here the larger raw value is shown as the smaller number, so the limits trade places. Typing
  // 6535.95 gives 1000000 / 6535.95, slightly under 153, and must be brought back to 153. Typing
  // 1999 would give about 500.25 and is refused as below the shown minimum of 2000.
  it.each([
    ['6535.95', undefined],
    ['2000', undefined],
    ['1999', 'Меньше мин. : 2000'],
  ])('on a falling conversion typing %s keeps the raw value inside the raw limits', async (text, error) => {
    // Both directions use the same formula, because dividing 1000000 by the result gives the first
    // number back.
    const mired = new Map<string, unknown[]>([
      ['conversion', [1000000, 'self', '/']],
      ['inversion', [1000000, 'self', '/']],
    ]);
    // 153 to 500 mired is 2000 to 6535.95 K; the field rounds the upper limit to six digits
    const d = await openDialog(floatParam(250, { type: 'value', min: 153, max: 500, convert: mired }));
    d.type(text);
    await d.ok();
    expect(d.error()).toBe(error);
    for (const raw of d.sent as number[]) {
      expect(raw).toBeGreaterThanOrEqual(153);
      expect(raw).toBeLessThanOrEqual(500);
    }
    // The loop above passes on an empty list as well, so the count is checked separately.
    expect(d.sent).toHaveLength(error === undefined ? 1 : 0);
  });
});

describe('IdentifyParamWidget', () => {
  // The options passed in come last and replace the limits 0 and 60.
  const identify = (o: Partial<Opts> = {}) => intParam(0n, { type: 'identify', min: 0, max: 60, ...o });

  // the control's code comes with the first one drawn; the cases below look at the control itself
  beforeAll(async () => {
    mount(identify());
    await withCodeArrived();
    // The hook after each case does not run for what is mounted here. Left in place, this button
    // would be a second match in the first case.
    cleanup();
  });

  // Durations outside the parameter's limits are left out: with 10 to 40 the 5 seconds are
  // missing. With 0 to 4 none fits, and the choice still opens with its heading alone.
  it.each([
    [10, 40, ['15 секунд', '30 секунд']],
    [0, 4, []],
  ])('offers the durations within %s..%s', async (min, max, entries) => {
    mount(identify({ min, max }));
    await withCodeArrived(() => fireEvent.click(screen.getByRole('button', { name: 'Идентификация' })));
    expect(screen.getByText('Выберите время')).toBeTruthy();
    expect(screen.queryAllByText(/секунд$/).map((e) => e.textContent)).toEqual(entries);
  });

  it('closes the choice of time on a back, sending nothing, and opens it again on the next tap', async () => {
    const { sent } = mount(identify());
    // Looked up anew on each use, so the case does not depend on the element surviving the opening
    // and closing.
    const button = () => screen.getByRole('button', { name: 'Идентификация' });
    await withCodeArrived(() => fireEvent.click(button()));
    expect(screen.getByText('Выберите время')).toBeTruthy();
    await act(() => rootNavigator.maybePop());
    expect(screen.queryByText('Выберите время')).toBeNull();
    expect(sent).toEqual([]);
    await act(async () => fireEvent.click(button()));
    expect(screen.getByText('Выберите время')).toBeTruthy();
  });

  it('sends the seconds once and counts them down', async () => {
    // The fake clock has to be in place before the control is drawn, so that the countdown runs on
    // it and moves only when the case advances it.
    vi.useFakeTimers();
    const { sent } = mount(identify());
    await withCodeArrived(() => fireEvent.click(screen.getByRole('button', { name: 'Идентификация' })));
    await act(async () => fireEvent.click(screen.getByText('5 секунд')));
    expect(sent).toEqual([5n]);
    const counts: string[] = [];
    // Each text is read before its second passes, giving 5 down to 1. After the fifth second the
    // button is back, so '0 s' is not among the texts.
    for (let i = 0; i < 5; i++) {
      counts.push(screen.getByTestId('identify-countdown').textContent ?? '');
      await act(async () => vi.advanceTimersByTime(1000));
    }
    expect(counts).toEqual(['5 s', '4 s', '3 s', '2 s', '1 s']);
    expect(screen.getByRole('button', { name: 'Идентификация' })).toBeTruthy();
  });

  it('resumes from the end time kept on the parameter object', async () => {
    // With a fixed clock the remaining time cannot shrink while the control is drawn. The 20.7
    // seconds left are shown as '20 s': a started second is not rounded up.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0) });
    const param = identify();
    param.identifyEndTime = new Date(Date.now() + 20_700);
    mount(param);
    await act(async () => {});
    expect(screen.getByTestId('identify-countdown').textContent).toBe('20 s');
  });

  // Nothing is awaited after mounting, so the button must be there on the first drawing, with no
  // countdown in between.
  it('shows the button at once for an end time in the past', () => {
    const param = identify();
    param.identifyEndTime = new Date(Date.now() - 1000);
    mount(param);
    expect(screen.getByRole('button', { name: 'Идентификация' })).toBeTruthy();
  });

  it('keeps counting when redrawn with a copy of the parameter', async () => {
    vi.useFakeTimers();
    const param = identify();
    const sent: unknown[] = [];
    const draw = (p: EntityIntParam) =>
      ParamWidgetBuilder.buildControlWidget(p, undefined, (v) => sent.push(v));
    // The surrounding div stays the same on both drawings, so React updates the control in place
    // instead of mounting a new one.
    const view = render(<div>{draw(param)}</div>);
    await withCodeArrived(() => fireEvent.click(screen.getByRole('button', { name: 'Идентификация' })));
    await act(async () => fireEvent.click(screen.getByText('5 секунд')));
    await act(async () => vi.advanceTimersByTime(1000));
    // One second has passed before the copy is drawn and one follows, so 5 - 2 = 3 are left. A
    // control that started over for a new parameter object would show more.
    view.rerender(<div>{draw(param.copyWith())}</div>);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('identify-countdown').textContent).toBe('3 s');
  });

  // A disabled control keeps its button, only locked; a missing value replaces the button by the
  // error text.
  it('is inert when disabled and shows "Driver error" without a value', () => {
    mount(identify(), { disabled: true });
    expect((screen.getByRole('button', { name: 'Идентификация' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    mount(intParam(undefined, { type: 'identify', min: 0, max: 60 }));
    expect(screen.getByText('Driver error')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
