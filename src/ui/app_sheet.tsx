// The two ways of opening a bottom sheet: a plain modal sheet, and a draggable one whose size moves
// between fractions of the screen height. The sheet's own code comes with the first sheet opened.
import type { ReactNode, RefObject } from 'react';
import type { AppSheetOptions, SheetContext } from './app_sheet_frame';
import { currentLocationKey } from './navigation';
import { onDemand } from './on_demand';
import { pushOverlay } from './overlay_host';

export type { AppSheetOptions, SheetContext };

const sheetCode = onDemand('the bottom sheet', () => import('./app_sheet_frame'), 'SheetFrame');

/**
 * Opens a modal bottom sheet inside the safe area; completes with the value it closes with, or null
 * when the sheet's code could not be fetched (the message bar says so).
 */
export async function showAppSheet<T>(
  builder: (ctx: SheetContext<T>) => ReactNode,
  options: AppSheetOptions = {},
): Promise<T | null> {
  const page = currentLocationKey();
  const code = await sheetCode();
  if (code === undefined) return null;
  const { SheetFrame } = code;
  return pushOverlay<T>(
    (close, leaving) => <SheetFrame builder={builder} options={options} close={close} leaving={leaving} />,
    page,
  );
}

export interface ScrollSheetOptions {
  initialChildSize: number;
  maxChildSize: number;
  minChildSize?: number;
  paintsOwnBackground?: boolean;
  showDragHandle?: boolean;
}

/** A draggable sheet between `minChildSize` (0.25) and `maxChildSize` of the height, opening at the initial size. */
export async function showAppScrollSheet<T>(
  builder: (ctx: SheetContext<T>, scrollRef: RefObject<HTMLDivElement | null>) => ReactNode,
  {
    initialChildSize,
    maxChildSize,
    minChildSize = 0.25,
    paintsOwnBackground = false,
    showDragHandle = false,
  }: ScrollSheetOptions,
): Promise<T | null> {
  const code = await sheetCode();
  if (code === undefined) return null;
  const { ScrollSheetBody } = code;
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
