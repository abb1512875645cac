import '../styles/shell.css';

/** Dims its whole area and shows a spinner above a message while a screen works. */
export function ProgressOverlay({ message }: { message: string }) {
  return (
    <div className="kv-progress-overlay" role="status" aria-live="polite">
      <div className="kv-progress-overlay-box">
        <span className="kv-spinner" aria-hidden="true" />
        <span>{message}</span>
      </div>
    </div>
  );
}
