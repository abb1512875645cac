/*
 * Offers a button that opens a choice of identify durations, and shows a countdown in its place
 * while an identification runs. A choice goes out through onChanged, is stamped on the param
 * object as an end time, and is counted down by a local interval. That end time is the state
 * shared between controls: one mounted later over the same object reads it and resumes with the
 * seconds left. Nothing is written when the count reaches zero.
 */
import { useEffect, useRef, useState } from 'react';
import type { EntityIntParam } from '../../domain/data/entity_param';
import { colorVar } from '../../styles/app_colors';
import { boltIcon, Icon, timerIcon } from '../icons';
import { codeOnDemand, useCodeOnDemand } from '../on_demand';
import { useBackCloses } from '../use_back_guard';
import type { ValueCallback } from './param_control_support';
import '../../styles/device_param.css';

// the choice's dialog (and the dialog library) comes with the first tap on the button
const dialogCode = codeOnDemand(
  'the identify dialog',
  () => import('./identify_duration_dialog'),
  'IdentifyDurationDialog',
);

const DURATIONS = [5, 15, 30, 60] as const;

/** The identify durations the description's range allows. */
export function identifyDurations(min: number, max: number): number[] {
  // Both bounds are inclusive: a range of 10 to 30 leaves 15 and 30, and a range holding none of
  // the durations gives an empty list.
  return DURATIONS.filter((n) => min <= n && n <= max);
}

/** Starts a device's identification for a chosen time and counts it down once a second. */
export function IdentifyParamWidget({
  param,
  onChanged,
  disabled = false,
}: {
  param: EntityIntParam;
  onChanged: ValueCallback;
  disabled?: boolean;
}) {
  const [enabled, setEnabled] = useState(true);
  const [running, setRunning] = useState(false);
  const [left, setLeft] = useState(0);
  const [choosing, setChoosing] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  // The end time this instance has already acted on, compared by object identity.
  const followed = useRef<Date | undefined>(undefined);
  // The interval callback keeps the variables of the render that started it, so it counts on this
  // ref; the state value would look frozen there.
  const leftRef = useRef(0);
  const [code, requestDialog, fetchAhead] = useCodeOnDemand(dialogCode);
  useBackCloses(choosing, () => setChoosing(false));

  const countdown = (n: number) => {
    // Without this a second start would leave two intervals decrementing the same ref.
    if (timer.current !== undefined) clearInterval(timer.current);
    leftRef.current = n;
    setLeft(n);
    setRunning(true);
    setEnabled(false);
    timer.current = setInterval(() => {
      // Tested before decrementing: a count of 5 shows 5, 4, 3, 2, 1 and the button returns on the
      // fifth tick.
      if (leftRef.current <= 1) {
        clearInterval(timer.current);
        timer.current = undefined;
        leftRef.current = 0;
        setRunning(false);
        setEnabled(true);
        setLeft(0);
      } else {
        leftRef.current -= 1;
        setLeft(leftRef.current);
      }
    }, 1000);
  };
  const countdownRef = useRef(countdown);
  countdownRef.current = countdown;

  // a new control for the same parameter object picks up a running identification
  const end = param.identifyEndTime;
  useEffect(() => {
    if (end === followed.current) return;
    followed.current = end;
    if (end === undefined) return;
    // Cut to whole seconds: 12.9 s left resumes at 12, and an end that is past or under a second
    // away starts nothing.
    const seconds = Math.trunc((end.getTime() - Date.now()) / 1000);
    if (seconds > 0) countdownRef.current(seconds);
  }, [end]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
    },
    [],
  );

  // Stays below the hooks, since returning above them would change their number between renders.
  if (param.currentValue === undefined) {
    return <span className="kv-param-driver-error">Driver error</span>;
  }

  const choose = (n: number) => {
    onChanged(BigInt(n));
    const until = new Date(Date.now() + n * 1000);
    param.identifyEndTime = until;
    // Marks the new end as handled; otherwise the effect would restart the count from the cut
    // remainder, possibly 4 instead of 5.
    followed.current = until;
    setChoosing(false);
    countdown(n);
  };

  return (
    <>
      {running ? (
        <span className="kv-param-identify-running" data-testid="identify-countdown">
          <Icon icon={timerIcon} color={colorVar('error')} />
          <span style={{ width: 8 }} />
          {`${left} s`}
        </span>
      ) : (
        <button
          type="button"
          className="kv-param-identify-button"
          aria-label="Идентификация"
          disabled={!enabled || disabled}
          onPointerDown={fetchAhead}
          onFocus={fetchAhead}
          onClick={() => {
            setChoosing(true);
            requestDialog();
          }}
        >
          <Icon icon={boltIcon} color={colorVar('success')} />
        </button>
      )}
      {code && (
        <code.IdentifyDurationDialog
          open={choosing}
          onOpenChange={setChoosing}
          durations={identifyDurations(param.desc.min, param.desc.max)}
          onChoose={choose}
        />
      )}
    </>
  );
}
