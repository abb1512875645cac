// What a screen reader hears of a widget drag. The drag library's own texts are English and name a
// widget by its id; it sees no drop areas either, as the grid finds the place under the finger itself.
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';

/** The dragged widget's title and its place (from 0) in the working order, as the drag has it now. */
export interface DragPlace {
  readonly title: string;
  readonly index: number;
  readonly startIndex: number;
  readonly count: number;
}

const place = (p: DragPlace) => `${p.index + 1} из ${p.count}`;

/** `current` answers the drag under way, or the one that has just ended; none for a foreign drag. */
export function widgetDragAnnouncements(current: () => DragPlace | undefined): Announcements {
  let spoken = -1;
  const dropped = () => {
    const p = current();
    if (p === undefined) return undefined;
    return p.index === p.startIndex
      ? `Виджет «${p.title}» остался на месте ${place(p)}`
      : `Виджет «${p.title}» перемещён на место ${place(p)}`;
  };
  return {
    onDragStart() {
      const p = current();
      if (p === undefined) return undefined;
      spoken = p.index;
      return `Виджет «${p.title}» поднят, место ${place(p)}`;
    },
    // only a new place is worth a word
    onDragMove() {
      const p = current();
      if (p === undefined || p.index === spoken) return undefined;
      spoken = p.index;
      return `Виджет «${p.title}» на месте ${place(p)}`;
    },
    onDragOver: () => undefined,
    onDragEnd: dropped,
    // the grid keeps the place a cancelled drag reached, too
    onDragCancel: dropped,
  };
}

export function widgetDragInstructions(needsLongPress: boolean): ScreenReaderInstructions {
  return {
    draggable: needsLongPress
      ? 'Чтобы переставить виджет, удерживайте его и перетащите на новое место.'
      : 'Чтобы переставить виджет, перетащите его на новое место.',
  };
}

/** Said of a draggable widget in place of the library's "draggable". */
export const WIDGET_ROLE_DESCRIPTION = 'перетаскиваемый виджет';
