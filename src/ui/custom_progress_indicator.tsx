/*
 * Overlays a picture with an SVG ring made of a full track circle and a dashed arc, whose dash
 * length shows the progress.
 */
import { colorVar } from '../styles/app_colors';
import { SvgPicture } from './svg_picture';
import '../styles/shell.css';

const ringInset = 40;
const stroke = 5;

/** The app's loading picture with a progress ring over it (0..1, or spinning when null). */
export function CustomProgressIndicator({ value }: { value: number | null }) {
  // NaN and the infinities count as unknown progress too, so they spin instead of reaching the
  // dash arithmetic.
  const determinate = value !== null && Number.isFinite(value);
  // Out-of-range values are clamped, so 1.3 draws a full ring; the spinning arc covers a quarter
  // of it.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  // In the 100-unit view box this gives 45, and the stroke's outer edge at 47.5 stays inside.
  const r = 50 - stroke;
  // About 282.7 units, so a value of 0.5 draws a dash of about 141.4.
  const circumference = 2 * Math.PI * r;
  return (
    <div
      className="kv-progress-indicator"
      role="progressbar"
      aria-valuenow={determinate ? fraction : undefined}
    >
      <SvgPicture path="assets/images/loading_icon.svg" />
      <svg
        className={determinate ? 'kv-progress-ring' : 'kv-progress-ring kv-progress-ring-indeterminate'}
        viewBox="0 0 100 100"
        style={{ position: 'absolute', inset: ringInset, width: `calc(100% - ${2 * ringInset}px)` }}
      >
        <circle cx="50" cy="50" r={r} fill="none" stroke={colorVar('track')} strokeWidth={stroke} />
        <circle
          cx="50"
          cy="50"
          r={r}
          fill="none"
          stroke={colorVar('primary')}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform="rotate(-90 50 50)"
        />
      </svg>
    </div>
  );
}
