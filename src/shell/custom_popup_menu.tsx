// The app's own popup menu (the add menu of the navigation bar): a card of fixed-width entries over
// a dimmed screen, opened at a rectangle the caller computes.
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { displayFeatures, type SubScreen } from '../platform/display_features';
import { type Insets, noInsets, systemInsets } from '../platform/system_insets';
import { colorVar } from '../styles/app_colors';
import { bottomPopupFont } from '../styles/styles';
import { MarqueeWidget } from '../ui/marquee_widget';
import type { StateHolder } from '../ui/multi_bloc_builder';
import { pushOverlay } from '../ui/overlay_host';
import { SvgAsset } from '../ui/svg_asset';
import '../styles/shell.css';

export const popupMenuMaxWidth = 240;
export const popupMenuScreenMargin = 8;
export const popupMenuDurationMs = 300;

/** The anchor, as distances from the overlay's four edges. */
export interface RelativeRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The distance from a point to a sub-screen: 0 inside it. */
function distanceTo(screen: SubScreen, x: number, y: number): number {
  const dx = Math.max(screen.left - x, 0, x - (screen.left + screen.width));
  const dy = Math.max(screen.top - y, 0, y - (screen.top + screen.height));
  return Math.hypot(dx, dy);
}

/** Of the sub-screens, the one nearest to the point; the first of equally near ones. */
function nearestSubScreen(screens: readonly SubScreen[], x: number, y: number): SubScreen {
  let best = screens[0];
  for (const s of screens) if (distanceTo(s, x, y) < distanceTo(best, x, y)) best = s;
  return best;
}

/**
 * Where the card goes: at the anchor's top, on its nearer side, kept 8 px plus the insets inside
 * the sub-screen nearest the anchor's centre (the whole overlay when no fold splits it).
 */
export function popupMenuPosition(
  overlay: Size,
  card: Size,
  anchor: RelativeRect,
  options: { insets?: Insets; rtl?: boolean; subScreens?: readonly SubScreen[] } = {},
): { x: number; y: number } {
  const insets = options.insets ?? noInsets;
  let y = anchor.top;
  let x: number;
  const nearRight = anchor.left > anchor.right || (anchor.left === anchor.right && options.rtl === true);
  if (nearRight) x = overlay.width - anchor.right - card.width;
  else x = anchor.left;
  const screens = options.subScreens ?? [];
  const screen =
    screens.length > 0
      ? nearestSubScreen(
          screens,
          (anchor.left + overlay.width - anchor.right) / 2,
          (anchor.top + overlay.height - anchor.bottom) / 2,
        )
      : { left: 0, top: 0, width: overlay.width, height: overlay.height };
  const m = popupMenuScreenMargin;
  const left = screen.left + m + insets.left;
  const right = screen.left + screen.width - m - insets.right;
  const top = screen.top + m + insets.top;
  const bottom = screen.top + screen.height - m - insets.bottom;
  if (x < left) x = left;
  else if (x + card.width > right) x = right - card.width;
  if (y < top) y = top;
  else if (y + card.height > bottom) y = bottom - card.height;
  return { x, y };
}

/** The card's width: entries' width stepped up to 56 px, at most 240. */
export function popupMenuWidth(intrinsic: number): number {
  return Math.min(popupMenuMaxWidth, Math.max(0, Math.ceil(intrinsic / 56) * 56));
}

/** An entry of the menu: a passive frame at least `height` high around its content view. */
export interface CustomPopupMenuEntry {
  readonly height: number;
  readonly enabled: boolean;
  readonly child: ReactNode;
}

export function CustomPopupMenuItem({
  enabled = true,
  height = 48,
  child,
}: {
  enabled?: boolean;
  height?: number;
  child: ReactNode;
}): CustomPopupMenuEntry {
  return { enabled, height, child };
}

interface MenuCloser {
  close(): void;
}

let topMenu: MenuCloser | undefined;

/** Closes the menu on top, as the back action would. */
export function closeTopPopupMenu(): boolean {
  if (!topMenu) return false;
  topMenu.close();
  return true;
}

/** What an entry view needs of the current gateway: whether there is one and it takes commands. */
export interface GatewayInteractionState {
  readonly gateway: unknown;
  readonly interactionsAllowed: boolean;
}

export function CustomPopupMenuItemView({
  value,
  width = popupMenuMaxWidth,
  title,
  iconPath,
  hasDivider = false,
  onTap,
  gateway,
}: {
  value: number;
  width?: number;
  title: string;
  iconPath: string;
  hasDivider?: boolean;
  onTap: (value: number) => void;
  /** The current gateway's state holder; the entry follows it while the menu is open. */
  gateway: StateHolder<GatewayInteractionState>;
}) {
  const state = useSyncExternalStore(
    (onChange) => {
      const sub = gateway.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => gateway.state,
  );
  const enabled =
    value === 0 || (state.gateway !== null && state.gateway !== undefined && state.interactionsAllowed);
  const tap = () => {
    if (!enabled) return;
    closeTopPopupMenu();
    onTap(value);
  };
  return (
    <div
      role="menuitem"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      className="kv-popup-item"
      data-value={value}
      style={{
        width,
        borderTop: hasDivider ? `0.5px solid ${colorVar('outline')}` : undefined,
        background: enabled ? undefined : colorVar('canvas'),
        cursor: enabled ? 'pointer' : 'default',
      }}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }}
    >
      <span style={{ ...bottomPopupFont, color: colorVar(enabled ? 'text' : 'hint'), minWidth: 0, flex: 1 }}>
        <MarqueeWidget>{title}</MarqueeWidget>
      </span>
      <SvgAsset path={iconPath} color={colorVar(enabled ? 'secondary' : 'hint')} />
    </div>
  );
}

function PopupMenu({
  entries,
  anchor,
  close,
  leaving,
}: {
  entries: readonly CustomPopupMenuEntry[];
  anchor: RelativeRect;
  close: () => void;
  /** The menu starts to fade: a back from now on is not the menu's. */
  leaving: () => void;
}) {
  const cardRef = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ x: number; y: number; maxHeight: number; maxWidth: number } | undefined>();
  const [closing, setClosing] = useState(false);
  const n = entries.length;
  const unit = 1 / (n + 1.5);
  const finish = useRef(close);
  finish.current = close;
  const leave = useRef(leaving);
  leave.current = leaving;

  useLayoutEffect(() => {
    const place = () => {
      const card = cardRef.current;
      if (!card) return;
      const overlay = { width: window.innerWidth, height: window.innerHeight };
      // the system's insets are the placement's to keep free, not the card's
      const insets = systemInsets();
      const maxHeight = overlay.height - 2 * popupMenuScreenMargin - insets.top - insets.bottom;
      const maxWidth = Math.min(
        popupMenuMaxWidth,
        overlay.width - 2 * popupMenuScreenMargin - insets.left - insets.right,
      );
      const size = {
        width: Math.min(card.offsetWidth, maxWidth),
        height: Math.min(card.scrollHeight, maxHeight),
      };
      const rtl = getComputedStyle(document.documentElement).direction === 'rtl';
      const subScreens = displayFeatures().subScreens();
      const at = popupMenuPosition(overlay, size, anchor, { insets, rtl, subScreens });
      setPos((was) =>
        was?.x === at.x && was.y === at.y && was.maxHeight === maxHeight && was.maxWidth === maxWidth
          ? was
          : { ...at, maxHeight, maxWidth },
      );
    };
    place();
    // a fold that opens or closes, or a turn of the phone, resizes the viewport and moves the insets
    window.addEventListener('resize', place);
    // an entry that changes its size (its title, a gateway that connects) moves the card
    const inner = cardRef.current?.firstElementChild;
    const sized = typeof ResizeObserver === 'undefined' || !inner ? undefined : new ResizeObserver(place);
    if (inner) sized?.observe(inner);
    return () => {
      window.removeEventListener('resize', place);
      sized?.disconnect();
    };
  }, [anchor]);

  useLayoutEffect(() => {
    const previous = topMenu;
    const menu: MenuCloser = {
      close: () => {
        if (topMenu === menu) topMenu = previous;
        leave.current();
        flushSync(() => setClosing(true));
        // the card stays for a third of the closing time, then fades
        setTimeout(() => finish.current(), popupMenuDurationMs);
      },
    };
    topMenu = menu;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') menu.close();
      if (e.key !== 'Tab' || topMenu !== menu) return;
      // keyboard focus goes round inside the menu
      const items = [...(cardRef.current?.querySelectorAll<HTMLElement>('[tabindex="0"]') ?? [])];
      if (items.length === 0) return;
      e.preventDefault();
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
      items[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (topMenu === menu) topMenu = previous;
    };
  }, []);

  const ms = (f: number) => `${Math.round(f * popupMenuDurationMs)}ms`;
  return (
    <div className="kv-popup-layer" data-closing={closing || undefined}>
      <div
        className="kv-popup-barrier"
        role="presentation"
        aria-label="Закрыть меню"
        onClick={() => topMenu?.close()}
      />
      <div
        ref={cardRef}
        role="menu"
        aria-label="Всплывающее меню"
        className="kv-popup-card"
        style={{
          left: pos?.x ?? 0,
          top: pos?.y ?? 0,
          maxHeight: pos?.maxHeight,
          maxWidth: pos?.maxWidth,
          visibility: pos ? 'visible' : 'hidden',
          ['--kv-popup-width-ms' as string]: ms(unit),
          ['--kv-popup-height-ms' as string]: ms(n * unit),
        }}
      >
        <div className="kv-popup-card-inner">
          {entries.map((e, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are fixed for the menu's life
              key={i}
              className="kv-popup-entry"
              style={{
                minHeight: e.height,
                animationDelay: ms((i + 1) * unit),
                animationDuration: ms(Math.min(1, (i + 1) * unit + 1.5 * unit) - (i + 1) * unit),
              }}
            >
              {e.child}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the menu at the anchor; completes (with null: entries act by themselves) once it is closed. */
export function showCustomMenu<T = unknown>(
  entries: readonly CustomPopupMenuEntry[],
  anchor: RelativeRect,
): Promise<T | null> {
  return pushOverlay<T>((close, leaving) => (
    <PopupMenu entries={entries} anchor={anchor} close={() => close(null)} leaving={leaving} />
  ));
}
