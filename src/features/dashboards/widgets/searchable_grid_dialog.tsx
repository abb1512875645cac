// The icon picker of the widget form: a search field over a grid of icon tiles. A tap reports the
// tile's index in the whole table; the caller decides when the dialog closes.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { Icon, searchIcon, WidgetIcon } from '../../../ui/icons';
import { useAvailableWidth } from '../../../ui/use_available_width';
import { SetupDialog } from '../setup_dialog';
import {
  filterGridItems,
  GRID_PADDING,
  GRID_SPACING,
  gridColumns,
  gridHaystacks,
  gridQuery,
  type SearchableGridItem,
} from './searchable_grid_model';
import '../../../styles/sections.css';

export type { SearchableGridItem };

export interface SearchableGridDialogProps {
  items: readonly SearchableGridItem[];
  /** Called with the entry's index in `items` on every tap. */
  onSelected: (index: number) => void;
  selectedIndex?: number;
  onClose: () => void;
  open?: boolean;
}

/**
 * The grid is mounted only while `open` is true, so closing drops the typed query, the haystacks
 * and the scroll position, and the next opening starts again with the whole table.
 */
export function SearchableGridDialog({
  items,
  onSelected,
  selectedIndex,
  onClose,
  open = true,
}: SearchableGridDialogProps) {
  return (
    <SetupDialog title="Иконка для виджета" open={open} onClose={onClose}>
      {open && <SearchableGrid items={items} onSelected={onSelected} selectedIndex={selectedIndex} />}
    </SetupDialog>
  );
}

function SearchableGrid({
  items,
  onSelected,
  selectedIndex,
}: Pick<SearchableGridDialogProps, 'items' | 'onSelected' | 'selectedIndex'>) {
  // Filled at the first change of the query and reused for the later ones, so the whole table is
  // not normalized on each key press. The haystacks last until the grid unmounts and belong to the
  // items given at that first change.
  const haystacks = useRef<string[] | undefined>(undefined);
  const [filter, setFilter] = useState<{ query: string; matches: number[] } | undefined>(undefined);
  // Until a query has been compared this is 0, 1, 2 and so on over the whole table. The numbers
  // are indices into `items`, not positions among the hits, so a tap on a filtered tile still
  // reports the right entry.
  const matches = useMemo(() => filter?.matches ?? items.map((_, i) => i), [filter, items]);
  const query = filter?.query ?? '';
  // the field is left to itself: only a change of the compared query redraws
  const onInput = (e: FormEvent<HTMLInputElement>) => {
    const next = gridQuery(e.currentTarget.value);
    // Typing a blank after "bolt" gives the same compared query, so the work stops here and the
    // current list stays.
    if (next === query) return;
    haystacks.current ??= gridHaystacks(items);
    setFilter({ query: next, matches: filterGridItems(haystacks.current, next) });
  };
  return (
    <div className="kv-icon-grid-dialog">
      <label className="kv-icon-grid-search">
        <Icon icon={searchIcon} size={22} />
        <input
          type="text"
          placeholder="Поиск..."
          autoComplete="off"
          onInput={onInput}
          data-testid="icon-grid-search"
        />
      </label>
      {matches.length === 0 ? (
        <div className="kv-icon-grid-empty">Не найдено</div>
      ) : (
        <IconTiles items={items} matches={matches} selectedIndex={selectedIndex} onSelected={onSelected} />
      )}
    </div>
  );
}

function IconTiles({
  items,
  matches,
  selectedIndex,
  onSelected,
}: {
  items: readonly SearchableGridItem[];
  matches: readonly number[];
  selectedIndex: number | undefined;
  onSelected: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(scroller);
  // The scroller is padded on both sides: 358 px leaves 358 - 32 = 326 for the tiles, which makes
  // five columns of (326 - 32) / 5 = 58.8 px. A width under 32 is clamped to 0 and still gives one
  // column, so the division below has no zero divisor.
  const { columns, tile } = gridColumns(Math.max(0, width - 2 * GRID_PADDING));
  // A partly filled last row counts as a full one: 11 matches in 5 columns make 3 rows.
  const rowCount = Math.ceil(matches.length / columns);
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => tile + GRID_SPACING,
    overscan: 4,
  });
  // Rows are placed by index times this height and not by the virtualizer's offsets, so it must
  // stay equal to what `estimateSize` returns. With 58.8 px tiles it is 66.8, which puts row 10 at
  // 668. The last row carries a gap too, which is why the bottom padding is shorter by
  // GRID_SPACING.
  const rowHeight = tile + GRID_SPACING;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new width changes every row's height
  useEffect(() => rows.measure(), [rows, rowHeight]);
  return (
    <div
      ref={scroller}
      className="kv-icon-grid"
      data-testid="icon-grid"
      data-count={matches.length}
      style={{ padding: `${GRID_PADDING}px ${GRID_PADDING}px ${GRID_PADDING - GRID_SPACING}px` }}
    >
      <div style={{ position: 'relative', height: rowCount * rowHeight }}>
        {width > 0 &&
          rows.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="kv-icon-grid-row"
              style={{
                top: row.index * rowHeight,
                height: tile,
                gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
                columnGap: GRID_SPACING,
              }}
            >
              {matches.slice(row.index * columns, (row.index + 1) * columns).map((index) => {
                const item = items[index];
                // With no `selectedIndex` the comparison fails for every tile and none is marked.
                const selected = index === selectedIndex;
                return (
                  <button
                    key={index}
                    type="button"
                    className="kv-icon-grid-tile"
                    data-selected={selected || undefined}
                    data-index={index}
                    title={item.name}
                    aria-label={item.name}
                    aria-pressed={selected}
                    onClick={() => onSelected(index)}
                  >
                    <WidgetIcon name={item.glyph} size={32} color="var(--kv-primary)" />
                  </button>
                );
              })}
            </div>
          ))}
      </div>
    </div>
  );
}
