// The two ways of opening a bottom sheet: a plain modal sheet, and a draggable one whose size moves
// between fractions of the screen height.
import { type CSSProperties, type ReactNode, type RefObject, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { pushOverlay } from './overlay_host';
import '../styles/shell.css';

export interface SheetContext<T> {
  /** Closes the sheet with that value (none: null). */
  close(value?: T | null): void;
}

export interface AppSheetOptions {
  showDragHandle?: boolean;
  backgroundColor?: string;
  elevation?: number;
  isScrollControlled?: boolean;
  /** Corner radius of the sheet's top corners; none: the theme's. */
  shape?: number | null;
  /** Sizes the sheet may be dragged to, fractions of the screen height (scroll sheets). */
  snapPoints?: readonly number[];
  initialSnap?: number;
}

function SheetFrame<T>({
  builder,
  options,
  close,
}: {
  builder: (ctx: SheetContext<T>) => ReactNode;
  options: AppSheetOptions;
  close: (value?: T | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const result = useRef<T | null>(null);
  const ctx: SheetContext<T> = {
    close: (value) => {
      result.current = value ?? null;
      setOpen(false);
    },
  };
  const snapPoints = options.snapPoints ? [...options.snapPoints] : undefined;
  const [snap, setSnap] = useState<number | string | null>(options.initialSnap ?? snapPoints?.[0] ?? null);
  const style: CSSProperties = {
    background: options.backgroundColor,
    boxShadow: options.elevation === 0 ? 'none' : undefined,
    borderTopLeftRadius: options.shape === null ? 0 : options.shape,
    borderTopRightRadius: options.shape === null ? 0 : options.shape,
    maxHeight: options.isScrollControlled ? '100%' : '56%',
  };
  const snapProps = snapPoints
    ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap, fadeFromIndex: 0 as const }
    : {};
  return (
    <Drawer.Root
      open={open}
      onOpenChange={setOpen}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) close(result.current);
      }}
      {...snapProps}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="kv-sheet-overlay" />
        <Drawer.Content className="kv-sheet" style={style} aria-describedby={undefined}>
          <Drawer.Title className="kv-visually-hidden">Панель</Drawer.Title>
          {options.showDragHandle && <div className="kv-sheet-handle" aria-hidden="true" />}
          {builder(ctx)}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Opens a modal bottom sheet inside the safe area; completes with the value it closes with. */
export function showAppSheet<T>(
  builder: (ctx: SheetContext<T>) => ReactNode,
  options: AppSheetOptions = {},
): Promise<T | null> {
  return pushOverlay<T>((close) => <SheetFrame builder={builder} options={options} close={close} />);
}

export interface ScrollSheetOptions {
  initialChildSize: number;
  maxChildSize: number;
  minChildSize?: number;
  paintsOwnBackground?: boolean;
  showDragHandle?: boolean;
}

/** A draggable sheet between `minChildSize` (0.25) and `maxChildSize` of the height, opening at the initial size. */
export function showAppScrollSheet<T>(
  builder: (ctx: SheetContext<T>, scrollRef: RefObject<HTMLDivElement | null>) => ReactNode,
  {
    initialChildSize,
    maxChildSize,
    minChildSize = 0.25,
    paintsOwnBackground = false,
    showDragHandle = false,
  }: ScrollSheetOptions,
): Promise<T | null> {
  const points = [...new Set([minChildSize, initialChildSize, maxChildSize])].sort((a, b) => a - b);
  return showAppSheet<T>((ctx) => <ScrollSheetBody builder={builder} ctx={ctx} height={maxChildSize} />, {
    isScrollControlled: true,
    shape: null,
    showDragHandle,
    snapPoints: points,
    initialSnap: initialChildSize,
    ...(paintsOwnBackground ? { backgroundColor: 'transparent', elevation: 0 } : {}),
  });
}

function ScrollSheetBody<T>({
  builder,
  ctx,
  height,
}: {
  builder: (ctx: SheetContext<T>, scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
  ctx: SheetContext<T>;
  height: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} className="kv-sheet-scroll" style={{ height: `${height * 100}vh` }}>
      {builder(ctx, ref)}
    </div>
  );
}
