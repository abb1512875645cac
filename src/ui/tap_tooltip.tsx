import { type ReactNode, useEffect, useRef, useState } from 'react';
import '../styles/shell.css';

const shownMs = 1500;

/** Shows its message under the child for a moment when the child is tapped (and on hover). */
export function TapTooltip({ message, children }: { message: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <button
      type="button"
      className="kv-tap-tooltip"
      title={message}
      aria-label={message}
      onClick={() => {
        setOpen(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setOpen(false), shownMs);
      }}
    >
      {children}
      {open && (
        <span className="kv-tooltip-bubble" role="tooltip">
          {message}
        </span>
      )}
    </button>
  );
}
