/*
 * Draws a modal in which one value of a parameter is typed or picked on a slider, and hands its
 * raw form to a callback on confirmation. Typed text moves the slider, while a slide converts its
 * position to a raw value, writes that value back as text and remembers the two as a pair.
 * Confirming compares the text with the remembered pair first: a match sends the raw value as it
 * is held, and other text is checked against the shown limits and then converted. Each way out
 * goes through one close function that takes effect once.
 */
import { Dialog, Slider } from 'radix-ui';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { type DriversLocalization, translateDriverText } from '../../domain/data/driver_texts';
import { type AnyEntityParam, EntityBoolParam, EntityIntParam } from '../../domain/data/entity_param';
import { Datatype } from '../../mirandel/datatype';
import { compactNumber, formatNumber, fullNumber, plainNumber } from '../../utils/number_format';
import { NumericInputFormatter } from '../../utils/numeric_input_formatter';
import { CancelConfirmActions } from '../app_dialog';
import { MarqueeWidget } from '../marquee_widget';
import { pushOverlay } from '../overlay_host';
import {
  type RawValue,
  rawWithinLimits,
  shownLimits,
  shownValueOf,
  type ValueCallback,
} from './param_control_support';
import '../../styles/device_param.css';

/** Below this both limits show as a range row. */
export const RANGE_ROW_LIMIT = 100000;
/** The widest range that gets a slider. */
export const SLIDER_RANGE_LIMIT = 10000;

/**
 * Digits are needed on both sides of the point: "-0.5" passes, while ".5", "5.", "+5" and "1e3" do
 * not, although Number would read them.
 */
const NUMBER_PATTERN = /^-?\d+(\.\d+)?$/;

/**
 * NaN fails both comparisons and comes back unchanged, so onType replaces it with the minimum
 * before calling this.
 */
function clamp(x: number, min: number, max: number): number {
  if (x < min) return min;
  if (x > max) return max;
  return x;
}

/**
 * The conversion of a non-boolean parameter may throw, so confirm calls this inside a try.
 */
function rawOfText(param: AnyEntityParam, text: string): RawValue {
  return param instanceof EntityBoolParam ? text === '1' : param.formattedToRaw(text);
}

/**
 * The first failed check of a typed value, or none; `write` gives the limits' text. A value that is
 * whole only refuses a fraction, which would otherwise be rounded into another number.
 */
export function checkValueText(
  text: string,
  min: number,
  max: number,
  write: (x: number) => string = plainNumber,
  wholeOnly = false,
): string | undefined {
  // Tested before the pattern, which would refuse empty text too but with the less helpful format
  // message.
  if (text === '') return 'Пустое значение';
  if (!NUMBER_PATTERN.test(text)) return 'Неверный формат';
  const n = Number(text);
  // Looks at the number and not at its spelling: "5.0" passes as 5, "5.5" is refused.
  if (wholeOnly && !Number.isInteger(n)) return 'Неверный формат';
  // Both limits are themselves allowed: with 0 to 100, 100 passes and 101 is refused. An infinite
  // limit refuses nothing on its side.
  if (n < min) return `Меньше мин. : ${write(min)}`;
  if (n > max) return `Больше макс. : ${write(max)}`;
  return undefined;
}

/**
 * A raw value with the exact text that stands for it in the field. As long as the field reads the
 * same, confirm sends the raw value without parsing; raw is undefined when the parameter had no
 * value on opening.
 */
interface Chosen {
  raw: RawValue | undefined;
  text: string;
}

/** Typing, or picking on a slider, a new value of a writable numeric parameter. */
export function ParamSliderSetModal({
  param,
  onChanged,
  onClosed,
  loc,
}: {
  param: AnyEntityParam;
  onChanged: ValueCallback;
  onClosed: () => void;
  loc?: DriversLocalization;
}) {
  // the field, the slider, the range row and the checks all speak the units the value is shown in
  const [{ min, max }] = useState(() => shownLimits(param));
  // Worked out once on mount, so a new current value arriving while the dialog is open does not
  // overwrite what is being typed.
  const [initial] = useState(() => {
    const current = param.currentValue;
    const shown = current === undefined ? min : shownValueOf(param, current);
    // the value's full text: what is confirmed unchanged is exactly the value held
    const text =
      current === undefined
        ? ''
        : param.toFormattedString(loc, { useLabels: false, useUnits: false, full: true });
    // Only the slider position is clamped. With limits 0 to 100 and a current value of 120 the
    // thumb stands at 100 while the text still says 120.
    return { slider: clamp(shown, min, max), text, raw: current as RawValue | undefined };
  });
  const [open, setOpen] = useState(true);
  const [sliderValue, setSliderValue] = useState(initial.slider);
  const [text, setText] = useState(initial.text);
  const [error, setError] = useState<string>();
  // A ref is enough because no drawing depends on the pair; it is read only on confirmation.
  const chosen = useRef<Chosen>({ raw: initial.raw, text: initial.text });
  const input = useRef<HTMLInputElement>(null);
  // a minus always gets in: a negative number below the range is refused by the check, not made positive
  const formatter = useRef(new NumericInputFormatter(true, true));
  // converted limits are written as the parameter writes its values; the others as plain numbers
  const converted = !(param instanceof EntityBoolParam) && param.desc.convert !== undefined;
  const rangeText = converted ? compactNumber : formatNumber;
  const checkText = converted ? compactNumber : plainNumber;
  // an integer shown as it is has no fractions; a converted one lands on its nearest raw step
  const wholeOnly = param instanceof EntityIntParam && !converted;
  // Cancel, OK and the primitive's own dismissal all end in close, and this flag keeps onClosed
  // from running twice.
  const closedRef = useRef(false);

  const close = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    // Renders the closed state before onClosed lets the owner drop the dialog; a plain state
    // update could still be waiting at that point.
    flushSync(() => setOpen(false));
    onClosed();
  };

  // The old caret is given as the end of the text, since no caret is kept in state, and only the
  // text of the result is used. The remembered pair stays untouched, so typing the same text again
  // brings its raw value back into use.
  const onType = (next: string, caret: number) => {
    const edited = formatter.current.formatEditUpdate(
      { text, selection: { start: text.length, end: text.length } },
      { text: next, selection: { start: caret, end: caret } },
    );
    setText(edited.text);
    // Number turns blank text into 0, which would move the thumb to a value nobody typed; NaN
    // sends it to the minimum instead, as a lone minus does.
    const n = edited.text.trim() === '' ? Number.NaN : Number(edited.text);
    setSliderValue(Number.isNaN(n) ? min : clamp(n, min, max));
  };

  const onSlide = (v: number) => {
    // Set before the conversion so the thumb follows the finger even when the conversion throws;
    // the text and the pair then keep their last good value.
    setSliderValue(v);
    let raw: RawValue;
    try {
      raw =
        param instanceof EntityBoolParam
          ? v === 1
          : rawWithinLimits(param, param.formattedToRaw(plainNumber(v)));
    } catch {
      return;
    }
    // Written from the raw value and not from the position, so the field shows what will be sent.
    // The same string goes into the pair, which is what lets confirm recognise it.
    const shownText = fullNumber(shownValueOf(param, raw));
    setText(shownText);
    chosen.current = { raw, text: shownText };
  };

  const confirm = () => {
    setError(undefined);
    const pair = chosen.current;
    // Comes before the checks, so a held value outside the limits can be confirmed unchanged. The
    // test is against undefined because false and 0 are real values; with no value at all, the
    // empty text falls through to the check and is refused there.
    if (pair.raw !== undefined && text === pair.text) {
      onChanged(pair.raw);
      close();
      return;
    }
    const failed = checkValueText(text, min, max, checkText, wholeOnly);
    if (failed !== undefined) {
      setError(failed);
      return;
    }
    let raw: RawValue;
    try {
      // The typed number has passed the check in shown units, but its conversion to a raw value
      // can still throw; that is reported as a format error and the dialog stays open.
      raw = rawWithinLimits(param, rawOfText(param, text));
    } catch {
      setError('Неверный формат');
      return;
    }
    onChanged(raw);
    close();
  };

  const showRange = param.desc.datatype !== Datatype.FLOAT && min < RANGE_ROW_LIMIT && max < RANGE_ROW_LIMIT;
  // These fallbacks only keep the arithmetic below finite: with an infinite limit the range is
  // infinite too, and no slider is drawn.
  const lo = Number.isFinite(min) ? min : 0;
  const hi = Number.isFinite(max) ? max : 100;
  // The whole part of the range is the number of steps, and the step is the range divided by it,
  // so the last step lands on the maximum: 0 to 10.5 gives 10 steps of 1.05. A range of 0 to 1 has
  // a single step and gets no slider.
  const steps = Math.trunc(hi - lo);
  const showSlider = max - min <= SLIDER_RANGE_LIMIT && steps > 1;
  const shownSlider = Number.isFinite(sliderValue) ? sliderValue : 0;
  const unit = param.desc.viewParams.unit;

  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content
          className="kv-dialog kv-dialog-frame kv-param-set-modal"
          aria-describedby={undefined}
          data-testid="param-set-modal"
        >
          <Dialog.Title className="kv-dialog-title" style={{ margin: 0 }}>
            <MarqueeWidget>{translateDriverText(param.desc.viewParams.name, loc)}</MarqueeWidget>
          </Dialog.Title>
          <div className="kv-param-set-body">
            {showRange && (
              <div className="kv-param-set-range">
                <MarqueeWidget>{`Мин: ${rangeText(min)}`}</MarqueeWidget>
                <div style={{ textAlign: 'right' }}>
                  <MarqueeWidget>{`Макс: ${rangeText(max)}`}</MarqueeWidget>
                </div>
              </div>
            )}
            <div className="kv-param-set-field-row">
              <div className="kv-param-set-field">
                <input
                  ref={input}
                  className="kv-param-set-input"
                  aria-label="Значение"
                  aria-invalid={error !== undefined}
                  inputMode="decimal"
                  value={text}
                  onChange={(e) => onType(e.target.value, e.target.selectionEnd ?? e.target.value.length)}
                  onKeyDown={(e) => {
                    // Enter in the field does the same as OK, checks included.
                    if (e.key === 'Enter') confirm();
                  }}
                />
                {error !== undefined && (
                  <div className="kv-param-set-error" role="alert">
                    {error}
                  </div>
                )}
              </div>
              <span className="kv-param-set-unit">
                {unit === undefined ? '' : translateDriverText(unit, loc)}
              </span>
            </div>
            <div style={{ height: 16 }} />
            {showSlider && (
              <Slider.Root
                className="kv-param-set-slider"
                min={lo}
                max={hi}
                step={(hi - lo) / steps}
                value={[shownSlider]}
                onValueChange={(v) => onSlide(v[0] ?? lo)}
              >
                <Slider.Track className="kv-param-set-slider-track">
                  <Slider.Range className="kv-param-set-slider-range" />
                </Slider.Track>
                <Slider.Thumb className="kv-param-set-slider-thumb" aria-label="Ползунок">
                  <span className="kv-param-set-slider-label">{Math.round(shownSlider)}</span>
                </Slider.Thumb>
              </Slider.Root>
            )}
          </div>
          <div className="kv-dialog-actions">
            <CancelConfirmActions onCancel={close} cancelText="Отмена" confirmText="OK" onConfirm={confirm} />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Opens the dialog over the whole app; the callback gets one raw value on "OK", nothing otherwise. */
export async function showParamSliderSetModal(
  param: AnyEntityParam,
  onChanged: ValueCallback,
  loc?: DriversLocalization,
): Promise<void> {
  // The chosen value travels through onChanged alone; the promise carries no result, so a caller
  // cannot tell OK from cancel by awaiting it.
  await pushOverlay<void>((close) => (
    <ParamSliderSetModal param={param} onChanged={onChanged} onClosed={() => close()} loc={loc} />
  ));
}
