// The card of one entry in the automation editor's lists (and the dashboard widget form's parameter
// rows): a tap edits, a delete button beside it removes. On phones the button shows for 5 s after a
// fast swipe to the left; with a mouse it is always there.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { currentTargetPlatform, usesPointerInput } from '../utils/extensions';
import { deleteIcon, Icon } from './icons';
import '../styles/list_card.css';

/** A swipe to the left faster than this (px/s) shows the button. */
export const revealVelocity = -100;
export const revealMs = 5000;
/** Movement before a touch counts as a drag rather than a tap. */
const touchSlop = 18;
/** Samples this recent make the speed at the end of a drag. */
const velocityWindowMs = 100;

export interface DragSample {
  readonly t: number;
  readonly x: number;
}

/** Speed along the row at the end of a drag, in px/s, from the samples of its last 100 ms. */
export function horizontalVelocity(samples: readonly DragSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const age = last.t - samples[i].t;
    if (age < 0 || age > velocityWindowMs) break;
    first = samples[i];
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

export function RemovableListCard({
  children,
  onRemove,
  onTap,
  buttonWidth = 40,
  gap = 8,
}: {
  children: ReactNode;
  onRemove: () => void;
  onTap: () => void;
  buttonWidth?: number;
  gap?: number;
}) {
  const [revealed, setRevealed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drag = useRef<{
    id: number;
    x0: number;
    y0: number;
    dragging: boolean;
    samples: DragSample[];
  } | null>(null);
  const suppressClick = useRef(false);
  const shown = revealed || usesPointerInput(currentTargetPlatform());

  useEffect(() => () => clearTimeout(timer.current), []);

  const startTimer = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setRevealed(false), revealMs);
  };

  return (
    <div className="kv-removable-card-row">
      {/* biome-ignore lint/a11y/useSemanticElements: the entry may hold blocks, which a button cannot */}
      <div
        className="kv-removable-card"
        role="button"
        tabIndex={0}
        data-testid="removable-card"
        onPointerDown={(e) => {
          drag.current = {
            id: e.pointerId,
            x0: e.clientX,
            y0: e.clientY,
            dragging: false,
            samples: [{ t: e.timeStamp, x: e.clientX }],
          };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const dx = e.clientX - d.x0;
          if (!d.dragging) {
            if (Math.abs(dx) < touchSlop || Math.abs(dx) < Math.abs(e.clientY - d.y0)) return;
            d.dragging = true;
          }
          d.samples.push({ t: e.timeStamp, x: e.clientX });
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d?.dragging || d.id !== e.pointerId) return;
          suppressClick.current = true;
          d.samples.push({ t: e.timeStamp, x: e.clientX });
          if (horizontalVelocity(d.samples) < revealVelocity) {
            setRevealed(true);
            startTimer();
          }
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
      >
        {children}
      </div>
      <button
        type="button"
        className="kv-removable-card-delete"
        aria-label="Удалить"
        aria-hidden={!shown}
        tabIndex={shown ? 0 : -1}
        style={{
          width: shown ? buttonWidth : 0,
          marginInlineStart: shown ? gap : 0,
          opacity: shown ? 1 : 0,
          pointerEvents: shown ? 'auto' : 'none',
        }}
        onClick={onRemove}
      >
        <Icon icon={deleteIcon} size={22} />
      </button>
    </div>
  );
}
