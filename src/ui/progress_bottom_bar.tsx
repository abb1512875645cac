import { colorVar } from '../styles/app_colors';
import { MarqueeWidget } from './marquee_widget';

/** What the bar needs of a progress or error state: its text. */
export interface StateWithText {
  readonly text: string;
}

/** A bar at the bottom for an error (wins) or a running job; nothing without either. */
export function ProgressBottomBar({ progress, error }: { progress?: StateWithText; error?: StateWithText }) {
  if (error) {
    return (
      <div className="kv-progress-bar" role="alert" style={{ color: colorVar('error') }}>
        {error.text}
      </div>
    );
  }
  if (!progress) return null;
  return (
    <div className="kv-progress-bar" role="status">
      <div className="kv-linear-progress" aria-hidden="true" />
      <MarqueeWidget>{progress.text}</MarqueeWidget>
    </div>
  );
}
