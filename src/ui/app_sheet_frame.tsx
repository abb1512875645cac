// The drawn bottom sheet, fetched with the first sheet the app opens.
import { type CSSProperties, type ReactNode, type RefObject, useRef, useState } from 'react';
import { Drawer } from 'vaul';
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

/** How long the drawer slides out. */
const EXIT_MS = 500;

export function SheetFrame<T>({
  builder,
  options,
  close,
  leaving,
}: {
  builder: (ctx: SheetContext<T>) => ReactNode;
  options: AppSheetOptions;
  close: (value?: T | null) => void;
  /** The sheet starts to slide out: a back from now on is not the sheet's. */
  leaving: () => void;
}) {
  const [open, setOpenState] = useState(true);
  const setOpen = (next: boolean) => {
    if (!next) leaving();
    setOpenState(next);
  };
  const result = useRef<T | null>(null);
  const ctx: SheetContext<T> = {
    close: (value) => {
      result.current = value ?? null;
      setOpen(false);
      // the drawer reports the end of its exit only for closes of its own (a swipe, the backdrop)
      setTimeout(() => close(result.current), EXIT_MS);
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

/** The body of a draggable sheet: a scroll area as tall as the largest size. */
export function ScrollSheetBody<T>({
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
