import { useEffect, useRef, useState } from 'react';
import { colorVar } from '../styles/app_colors';
import { hint14TextStyle } from '../styles/styles';
import { twoDigits } from '../utils/format_locale';

/** Remaining seconds as hh:mm:ss, or mm:ss without the hours. */
export function countdownText(seconds: number, hideHours: boolean): string {
  const s = Math.max(0, Math.floor(seconds));
  const text = `${Math.floor(s / 3600)}:${twoDigits(Math.floor(s / 60) % 60)}:${twoDigits(s % 60)}`.padStart(
    8,
    '0',
  );
  return hideHours ? text.slice(3) : text;
}

/** A label followed by a countdown that ticks every second; `onFinish` runs one tick after zero shows. */
export function TimerWidget({
  label,
  seconds,
  hideHours = false,
  onFinish,
}: {
  label: string;
  seconds: number;
  hideHours?: boolean;
  onFinish?: () => void;
}) {
  // read once: later changes of the input are ignored
  const [remaining, setRemaining] = useState(seconds);
  const left = useRef(seconds);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  useEffect(() => {
    const timer = setInterval(() => {
      if (left.current !== 0) {
        left.current -= 1;
        setRemaining(left.current);
        return;
      }
      clearInterval(timer);
      setRemaining(0);
      finish.current?.();
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span style={{ ...hint14TextStyle, color: colorVar('hint') }}>
      {label} {countdownText(remaining, hideHours)}
    </span>
  );
}
