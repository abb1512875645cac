// The full-screen parameter picker and the form field that opens it.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { NewSelectableParameter, type SelectableParameter } from '../../domain/selectable_parameter';
import { assetUrl } from '../../platform/asset_bundle';
import {
  accountTreeIcon,
  addIcon,
  checkIcon,
  closeIcon,
  errorOutlineIcon,
  expandLessIcon,
  expandMoreIcon,
  Icon,
  localOfferIcon,
  routerIcon,
  searchIcon,
  sensorsIcon,
} from '../icons';
import { useOptionalDriversLocalization } from '../localizations_scope';
import { pushOverlay } from '../overlay_host';
import {
  buildPickerView,
  highlightRuns,
  isSamePick,
  PickerFilters,
  type PickerGroup,
  PickerSection,
  PickerTypeFilter,
  type PickerView,
  paramsCountText,
  searchTokens,
  sectionOf,
} from './parameter_picker_model';
import '../../styles/parameter_picker.css';

/** Opens the picker; completes with the tapped item, or none when it was closed otherwise. */
export async function showParameterPicker(
  items: readonly SelectableParameter[],
  selected: SelectableParameter | undefined,
): Promise<SelectableParameter | undefined> {
  // An item goes to `close` as it is and a missing one as null. The back action closes the overlay
  // with null too, so both ways of leaving without a choice end as undefined below.
  const picked = await pushOverlay<SelectableParameter>((close) => (
    <ParameterPicker items={items} selected={selected} onClose={(p) => close(p ?? null)} />
  ));
  return picked ?? undefined;
}

/**
 * Has to keep the same format as `itemKey`: the open sets are seeded with the key of the chosen
 * item and then looked up with the key of its group.
 */
const groupKey = (g: PickerGroup) => `${g.section}/${g.entityId}`;
const itemKey = (p: SelectableParameter) => `${sectionOf(p)}/${p.entityId}`;

/**
 * `tappable` is false wherever a tap would change nothing, such as on headers during a search. A
 * group's `expanded` is set only for gateway groups; left out, it marks a group that cannot be
 * folded.
 */
type Row =
  | { kind: 'filters' }
  | { kind: 'newState' }
  | { kind: 'section'; section: PickerSection; count: number; expanded: boolean; tappable: boolean }
  | { kind: 'group'; group: PickerGroup; expanded?: boolean; tappable: boolean }
  | { kind: 'param'; item: SelectableParameter }
  | { kind: 'more'; group: PickerGroup }
  | { kind: 'note' }
  | { kind: 'empty' }
  | { kind: 'gap' };

/**
 * The gateway has no title because `rowsOf` makes no section row for it: its groups stand on their
 * own after the two sections.
 */
const SECTION_TITLES: Record<string, string> = {
  [PickerSection.devices]: 'Устройства',
  [PickerSection.automations]: 'Автоматизации',
};

/** The flat list of rows the page shows, in order. */
function rowsOf(
  view: PickerView,
  tokens: readonly string[],
  collapsed: ReadonlySet<PickerSection>,
  openGateway: ReadonlySet<string>,
  openMore: ReadonlySet<string>,
): Row[] {
  // The filters are a row like the others, so they scroll away with the list, and they stay even
  // when nothing matches, so that they can be changed back.
  const rows: Row[] = [{ kind: 'filters' }];
  if (view.newState) rows.push({ kind: 'newState' });
  // A search shows sections and gateway groups unfolded without touching `collapsed` or
  // `openGateway`, so what the user had folded is folded again once the query is cleared.
  const searching = tokens.length > 0;
  for (const section of [PickerSection.devices, PickerSection.automations]) {
    const groups = view.groups.get(section) ?? [];
    if (!groups.length) continue;
    const expanded = searching || !collapsed.has(section);
    rows.push({ kind: 'section', section, count: groups.length, expanded, tappable: !searching });
    if (!expanded) continue;
    for (const group of groups) {
      rows.push({ kind: 'group', group, tappable: false });
      for (const item of group.params) rows.push({ kind: 'param', item });
      // Further parameters stay behind their "more" row until it is tapped, during a search too. A
      // group with 3 parameters and 5 further ones takes 1 + 3 + 1 = 5 rows at first and 1 + 3 + 5
      // = 9 after the tap.
      if (openMore.has(groupKey(group)))
        for (const item of group.moreParams) rows.push({ kind: 'param', item });
      else if (group.moreParams.length) rows.push({ kind: 'more', group });
    }
  }
  // Gateway groups fold one by one. An open one lists its further parameters straight away, so it
  // needs no "more" row and `openMore` has no effect on it.
  for (const group of view.groups.get(PickerSection.gateway) ?? []) {
    const expanded = searching || openGateway.has(groupKey(group));
    rows.push({ kind: 'group', group, expanded, tappable: !searching });
    if (expanded)
      for (const item of [...group.params, ...group.moreParams]) rows.push({ kind: 'param', item });
  }
  if (view.hiddenByTags) rows.push({ kind: 'note' });
  if (view.isEmpty) rows.push({ kind: 'empty' });
  rows.push({ kind: 'gap' });
  return rows;
}

/**
 * Heights in pixels assumed for rows that have not been measured yet; the real height replaces the
 * estimate once a row is drawn. Filters, one section, one group, two parameters and the gap start
 * as 92 + 44 + 56 + 2 × 56 + 24 = 328. `filters` also serves as the scroll distance after which
 * the filters may float, so changing it changes that as well.
 */
const SIZES: Record<Row['kind'], number> = {
  filters: 92,
  newState: 76,
  section: 44,
  group: 56,
  param: 56,
  more: 44,
  note: 50,
  empty: 160,
  gap: 24,
};

function ParameterPicker({
  items,
  selected,
  onClose,
}: {
  items: readonly SelectableParameter[];
  selected: SelectableParameter | undefined;
  /**
   * Called without an argument when the page is closed with nothing picked.
   */
  onClose: (picked?: SelectableParameter) => void;
}) {
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState(PickerFilters.empty);
  // Holds the folded sections, so both start open; `openGateway` holds the unfolded groups, so
  // those start closed.
  const [collapsed, setCollapsed] = useState<ReadonlySet<PickerSection>>(new Set());
  // opening on a choice opens its gateway group and its further parameters
  const initial = useMemo(() => {
    // A new state has a row of its own and is not looked up among the items. Others are matched
    // with `isSamePick` rather than by identity, so `selected` may be another object than the one
    // in the list.
    const found =
      selected && !(selected instanceof NewSelectableParameter)
        ? items.find((i) => isSamePick(i, selected))
        : undefined;
    // Only what hides the choice is opened: its gateway group if it is in one, and the further
    // parameters if it is not a primary one. A primary device parameter needs neither, so both
    // sets stay empty.
    return {
      found,
      gateway: new Set(found && sectionOf(found) === PickerSection.gateway ? [itemKey(found)] : []),
      more: new Set(found && !found.primary ? [itemKey(found)] : []),
    };
  }, [items, selected]);
  // `initial` counts only at the first render; items that change later do not fold or unfold
  // anything.
  const [openGateway, setOpenGateway] = useState<ReadonlySet<string>>(initial.gateway);
  const [openMore, setOpenMore] = useState<ReadonlySet<string>>(initial.more);

  const view = useMemo(() => buildPickerView(items, filters, query), [items, filters, query]);
  // Memoized because `rows` depends on the array's identity: a fresh array at each render would
  // rebuild the rows on every scroll.
  const tokens = useMemo(() => searchTokens(query), [query]);
  const rows = useMemo(
    () => rowsOf(view, tokens, collapsed, openGateway, openMore),
    [view, tokens, collapsed, openGateway, openMore],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: rows.length,
    // Read through a function because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: (i) => SIZES[rows[i].kind],
    overscan: 10,
  });

  // the current choice is scrolled into view once, when the page opens
  const revealed = useRef(false);
  useEffect(() => {
    // The effect runs again whenever the rows change, and this flag keeps a later filter or fold
    // from pulling the list back to the choice. It is set before the lookup, so there is one
    // attempt only.
    if (revealed.current || !initial.found) return;
    revealed.current = true;
    // Gives -1 when the choice has no row of its own at that moment, and then the list stays where
    // it is.
    const at = rows.findIndex((r) => r.kind === 'param' && isSamePick(r.item, selected));
    // The next frame comes after the rows have been committed. Centring keeps the row away from
    // the top edge, where the pinned block is drawn.
    if (at >= 0) requestAnimationFrame(() => list.scrollToIndex(at, { align: 'center' }));
  }, [rows, initial.found, selected, list]);

  // the filters scroll away with the list and slide back in as soon as the list is scrolled up
  const [floatFilters, setFloatFilters] = useState(false);
  const lastTop = useRef(0);
  const onScroll = () => {
    const top = scroller.current?.scrollTop ?? 0;
    // Going from 500 to 480 shows the floating filters, since 480 > 92 and the list moved up;
    // going on to 490 hides them. At 60 they are hidden in either direction, because the filters'
    // own row is in view again there.
    setFloatFilters(top > SIZES.filters && top < lastTop.current);
    // Kept in a ref, as a new position alone needs no render; it must be stored after the
    // comparison above, which needs the previous one.
    lastTop.current = top;
  };

  // the pinned headers: the section and the group that the top of the list is in
  const first = list.getVirtualItems()[0]?.index ?? 0;
  const scrolled = (scroller.current?.scrollTop ?? 0) > 0;
  let pinnedSection: Row | undefined;
  let pinnedGroup: Row | undefined;
  if (scrolled)
    for (let i = first; i >= 0; i--) {
      const r = rows[i];
      if (r.kind === 'group' && !pinnedGroup && i < first) pinnedGroup = r;
      if (r.kind === 'section') {
        if (i < first) pinnedSection = r;
        break;
      }
    }
  // Gateway groups come after the sections and belong to none, so a walk up from one of them ends
  // at the last section above, which must not be pinned over it.
  if (pinnedGroup?.kind === 'group' && pinnedGroup.group.section === PickerSection.gateway)
    pinnedSection = undefined;

  const toggleSection = (s: PickerSection) =>
    setCollapsed((c) => {
      // Changed in a copy: React and the memo of `rows` compare sets by identity and would miss a
      // change made in place.
      const n = new Set(c);
      // `delete` tells whether the section was there, so one call both removes a folded section
      // and finds out that an open one has to be added.
      if (!n.delete(s)) n.add(s);
      return n;
    });
  const toggleGateway = (key: string) =>
    setOpenGateway((c) => {
      const n = new Set(c);
      if (!n.delete(key)) n.add(key);
      return n;
    });

  const render = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'filters':
        // Drawn both as a row and in the pinned block. The two cannot drift apart, since the
        // filters are held by the page and not by the block.
        return <FiltersBlock view={view} filters={filters} onFilters={setFilters} />;
      case 'newState': {
        const chosen = selected instanceof NewSelectableParameter;
        // `rowsOf` adds this row only when `view.newState` is set, so a tap here hands over an
        // item and never closes the page empty-handed.
        return (
          <button
            type="button"
            className="kv-picker-new-state"
            style={{ borderWidth: chosen ? 2 : 1 }}
            onClick={() => onClose(view.newState)}
            data-testid="picker-new-state"
          >
            <Icon icon={addIcon} size={22} />
            <span className="kv-picker-new-state-texts">
              <span className="kv-picker-new-state-title">Новое состояние</span>
              <span className="kv-picker-new-state-sub">
                Своя переменная этой автоматизации, без устройства
              </span>
            </span>
            {chosen && <Icon icon={checkIcon} size={20} label="Выбрано" />}
          </button>
        );
      }
      case 'section':
        return <SectionHeader row={row} onTap={() => toggleSection(row.section)} />;
      case 'group':
        // Each group gets the handler, but `GroupHeader` attaches it only to groups that can be
        // folded, so the groups of devices and automations do not react.
        return (
          <GroupHeader
            row={row}
            tokens={tokens}
            filters={filters}
            onTap={() => toggleGateway(groupKey(row.group))}
          />
        );
      case 'param':
        return (
          <ParamRow
            item={row.item}
            tokens={tokens}
            chosen={isSamePick(row.item, selected)}
            onPick={onClose}
          />
        );
      case 'more':
        // Only ever adds to the set: the button gives way to the parameters it stood for, and they
        // stay shown until the picker is closed.
        return (
          <button
            type="button"
            className="kv-picker-more"
            onClick={() => setOpenMore((c) => new Set([...c, groupKey(row.group)]))}
          >
            Ещё {paramsCountText(row.group.moreParams.length)}
          </button>
        );
      case 'note':
        return <div className="kv-picker-note">Автоматизации и шлюз не показаны: у них нет тегов</div>;
      case 'empty':
        // With no filter and no query the list itself has nothing to offer, so there is nothing to
        // reset. Otherwise a button leads back to the full list.
        return filters.isEmpty && !tokens.length ? (
          <div className="kv-picker-empty">Здесь пока нечего выбрать</div>
        ) : (
          <div className="kv-picker-empty">
            <div>Ничего не найдено</div>
            <button
              type="button"
              className="kv-text-button"
              onClick={() => {
                // Query and filters are cleared together, as either of them alone could still
                // leave the list empty; React draws both changes in one render.
                setQuery('');
                setFilters(PickerFilters.empty);
              }}
            >
              Показать всё
            </button>
          </div>
        );
      // Only `gap` gets here; its height repeats `SIZES.gap`, and the two should be changed
      // together.
      default:
        return <div style={{ height: 24 }} />;
    }
  };

  // The inner block is as tall as all rows together, so the scrollbar fits the whole list although
  // only the rows near the view are drawn, each moved to its place by `translateY`.
  // `measureElement` reads `data-index` to know which row it measured, so the attribute has to
  // stay on the same element as the ref. Dragging the list takes the focus from the search field,
  // which puts the on-screen keyboard away.
  return (
    <div className="kv-picker" role="dialog" aria-label="Выберите параметр" data-testid="parameter-picker">
      <div className="kv-picker-bar">
        <button
          type="button"
          className="kv-icon-button"
          title="Закрыть"
          aria-label="Закрыть"
          onClick={() => onClose()}
        >
          <Icon icon={closeIcon} />
        </button>
        <span className="kv-picker-title">Выберите параметр</span>
      </div>
      <div className="kv-picker-search">
        <Icon icon={searchIcon} size={22} />
        <input
          type="search"
          enterKeyHint="search"
          placeholder="Устройство или параметр"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          data-testid="picker-search"
        />
        {query && (
          <button
            type="button"
            className="kv-icon-button"
            title="Очистить"
            aria-label="Очистить"
            onClick={() => setQuery('')}
          >
            <Icon icon={closeIcon} size={20} />
          </button>
        )}
      </div>
      <div
        ref={scroller}
        className="kv-picker-list"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        onScroll={onScroll}
        data-testid="picker-list"
      >
        {(pinnedSection || pinnedGroup || floatFilters) && (
          <div className="kv-picker-pinned">
            {floatFilters && <FiltersBlock view={view} filters={filters} onFilters={setFilters} />}
            {pinnedSection?.kind === 'section' && (
              <SectionHeader row={pinnedSection} onTap={() => toggleSection(pinnedSection.section)} />
            )}
            {pinnedGroup?.kind === 'group' && (
              <GroupHeader
                row={pinnedGroup}
                tokens={tokens}
                filters={filters}
                onTap={() => toggleGateway(groupKey(pinnedGroup.group))}
              />
            )}
          </div>
        )}
        <div style={{ height: list.getTotalSize(), position: 'relative' }}>
          {list.getVirtualItems().map((v) => (
            <div
              key={v.key}
              data-index={v.index}
              ref={list.measureElement}
              className="kv-picker-row-slot"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              {render(rows[v.index])}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function Chip({
  text,
  selected,
  small = false,
  onTap,
}: {
  text: string;
  selected: boolean;
  small?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`kv-picker-chip${small ? ' kv-picker-chip-small' : ''}${selected ? ' kv-picker-chip-on' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

function FiltersBlock({
  view,
  filters,
  onFilters,
}: {
  view: PickerView;
  filters: PickerFilters;
  onFilters: (f: PickerFilters) => void;
}) {
  // The toggles return the filters to use next, which are passed up as state; nothing is kept
  // here. `type` holds a single value, so the chips for numbers and on/off are never lit together.
  // The row of tags is left out when the view has none.
  return (
    <div className="kv-picker-filters">
      <div className="kv-picker-chips">
        <Chip text="Все" selected={filters.isEmpty} onTap={() => onFilters(PickerFilters.empty)} />
        <Chip
          text="Можно менять"
          selected={filters.writableOnly}
          onTap={() => onFilters(filters.toggleWritable())}
        />
        <Chip
          text="Числа"
          selected={filters.type === PickerTypeFilter.numbers}
          onTap={() => onFilters(filters.toggleType(PickerTypeFilter.numbers))}
        />
        <Chip
          text="Вкл/выкл"
          selected={filters.type === PickerTypeFilter.onOff}
          onTap={() => onFilters(filters.toggleType(PickerTypeFilter.onOff))}
        />
      </div>
      {view.tags.length > 0 && (
        <div className="kv-picker-chips">
          <Icon icon={localOfferIcon} size={18} className="kv-picker-tag-icon" />
          {view.tags.map((t) => (
            <Chip
              key={t}
              text={t}
              small
              selected={filters.tags.has(t)}
              onTap={() => onFilters(filters.toggleTag(t))}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function Highlighted({ text, tokens }: { text: string; tokens: readonly string[] }) {
  // The runs are drawn as elements and not put together as HTML, so a name with `<` in it appears
  // as written.
  return (
    <>
      {highlightRuns(text, tokens).map((r, i) =>
        r.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
          <mark key={i}>{r.text}</mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
          <span key={i}>{r.text}</span>
        ),
      )}
    </>
  );
}

function SectionHeader({ row, onTap }: { row: Extract<Row, { kind: 'section' }>; onTap: () => void }) {
  // Counts groups and not parameters: 12 devices with 40 parameters between them give 12.
  const text = `${SECTION_TITLES[row.section]} · ${row.count}`.toUpperCase();
  // During a search the header is plain text, so it takes no keyboard focus for a tap that would
  // do nothing.
  return row.tappable ? (
    <button type="button" className="kv-picker-section" onClick={onTap}>
      <span>{text}</span>
      <Icon
        icon={row.expanded ? expandLessIcon : expandMoreIcon}
        size={20}
        label={row.expanded ? 'Свернуть' : 'Развернуть'}
      />
    </button>
  ) : (
    <div className="kv-picker-section">
      <span>{text}</span>
    </div>
  );
}

function GroupIcon({ group }: { group: PickerGroup }) {
  // Set when the image fails to load, and kept while this icon stays mounted; an icon mounted anew
  // tries the image again.
  const [broken, setBroken] = useState(false);
  if (group.section === PickerSection.gateway)
    return (
      <span className="kv-picker-badge kv-picker-badge-primary">
        <Icon icon={routerIcon} size={18} />
      </span>
    );
  if (group.section === PickerSection.automations)
    return (
      <span className="kv-picker-badge kv-picker-badge-accent">
        <Icon icon={accountTreeIcon} size={18} />
      </span>
    );
  return (
    <span className="kv-picker-badge">
      {group.image && !broken ? (
        <img src={assetUrl(group.image)} alt="" width={32} height={32} onError={() => setBroken(true)} />
      ) : (
        <Icon icon={sensorsIcon} size={18} />
      )}
    </span>
  );
}

function GroupHeader({
  row,
  tokens,
  filters,
  onTap,
}: {
  row: Extract<Row, { kind: 'group' }>;
  tokens: readonly string[];
  filters: PickerFilters;
  onTap: () => void;
}) {
  const g = row.group;
  // A gateway group may be folded, so it tells how many parameters it holds, further ones
  // included: 3 and 4 make 7. A device shows its type when it has one, an automation nothing.
  const subtitle =
    g.section === PickerSection.gateway
      ? paramsCountText(g.params.length + g.moreParams.length)
      : g.section === PickerSection.devices
        ? (g.type ?? '')
        : '';
  // Tags that are being filtered by come first, because just two are shown. With tags a, b, c, d
  // and a filter on c the order is c, a, b, d: the header shows c and a, then +2.
  const ordered = [
    ...g.tags.filter((t) => filters.tags.has(t)),
    ...g.tags.filter((t) => !filters.tags.has(t)),
  ];
  const shownTags = ordered.slice(0, 2);
  const content = (
    <>
      <GroupIcon group={g} />
      <span className="kv-picker-group-texts">
        <span className="kv-picker-group-name">
          <Highlighted text={g.name} tokens={tokens} />
        </span>
        {(subtitle || g.tags.length > 0) && (
          <span className="kv-picker-group-sub">
            {subtitle && <span className="kv-picker-group-subtitle">{subtitle}</span>}
            {shownTags.map((t) => (
              <span key={t} className={`kv-picker-tag${filters.tags.has(t) ? ' kv-picker-tag-on' : ''}`}>
                {t}
              </span>
            ))}
            {g.tags.length > shownTags.length && <span>+{g.tags.length - shownTags.length}</span>}
          </span>
        )}
      </span>
      {row.tappable && row.expanded !== undefined && (
        <Icon icon={row.expanded ? expandLessIcon : expandMoreIcon} size={20} />
      )}
    </>
  );
  // Both conditions matter: groups of devices have no `expanded`, and a gateway group during a
  // search has it but must not fold. The arrow inside `content` follows the same test, so it
  // appears only on a real button.
  return row.tappable && row.expanded !== undefined ? (
    <button type="button" className="kv-picker-group" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="kv-picker-group">{content}</div>
  );
}

function ParamRow({
  item,
  tokens,
  chosen,
  onPick,
}: {
  item: SelectableParameter;
  tokens: readonly string[];
  chosen: boolean;
  onPick: (p: SelectableParameter) => void;
}) {
  const loc = useOptionalDriversLocalization();
  const access = item.param.desc.access;
  let value = '';
  // An error thrown while rendering would take the whole picker down, so a value that cannot be
  // formatted just leaves its row without one. The same goes for a parameter that has no value
  // yet.
  try {
    if (item.param.currentValue !== undefined) value = item.param.toFormattedString(loc);
  } catch {
    value = '';
  }
  // The value is tested as text, so a formatted "0" is still shown and only an empty string is
  // left out.
  return (
    <button
      type="button"
      className={`kv-picker-param${chosen ? ' kv-picker-param-chosen' : ''}`}
      onClick={() => onPick(item)}
      data-testid="picker-param"
    >
      <span className="kv-picker-param-texts">
        <span className="kv-picker-param-label">
          <Highlighted text={item.label} tokens={tokens} />
        </span>
        {(access === EntityParamAccess.write || access === EntityParamAccess.readWrite) && (
          <span className="kv-picker-writable">можно менять</span>
        )}
      </span>
      {value && <span className="kv-picker-param-value">{value}</span>}
      {chosen && <Icon icon={checkIcon} size={20} label="Выбрано" className="kv-picker-check" />}
    </button>
  );
}

/** The form field that shows the chosen parameter and opens the picker. */
export function SelectParameterWidget({
  items,
  onSelected,
  selected,
  borderRadius = 10,
}: {
  items: readonly SelectableParameter[];
  onSelected: (p: SelectableParameter) => void;
  selected?: SelectableParameter;
  borderRadius?: number;
}) {
  // The field shows a pick at once, without waiting for the parent to hand it back as `selected`.
  const [choice, setChoice] = useState(selected);
  const [given, setGiven] = useState(selected);
  // A new `selected` from the parent replaces the local choice during render, before the old one
  // reaches the screen. With A given and B picked, `choice` is B and `given` still A; when the
  // parent then passes B, both become B. The comparison is by identity, so an equal but new object
  // also resets the choice.
  if (given !== selected) {
    setGiven(selected);
    setChoice(selected);
  }
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // the item's label is the localised parameter name, as the picker's rows show it
  const text = choice ? `${choice.name} ${choice.label}`.trim() : '';
  const open = async () => {
    // Opened on the local choice, so a second visit starts from what was picked last even if the
    // parent kept the old value.
    const picked = await showParameterPicker(items, choice);
    // Closing without a pick keeps the earlier choice. If the field is gone by the time the answer
    // comes, neither the state nor the parent hears of it.
    if (!picked || !alive.current) return;
    setChoice(picked);
    onSelected(picked);
  };
  // The hint depends on the text and the icon on the choice: with nothing chosen the field shows
  // both the hint and the error icon.
  return (
    <button
      type="button"
      className="kv-select-parameter"
      style={{ borderRadius }}
      onClick={() => void open()}
      data-testid="select-parameter"
    >
      <span className={text ? 'kv-select-parameter-text' : 'kv-select-parameter-hint'}>
        {text || 'Выберите параметр...'}
      </span>
      {choice ? (
        <Icon icon={expandMoreIcon} />
      ) : (
        <Icon icon={errorOutlineIcon} className="kv-select-parameter-error" />
      )}
    </button>
  );
}
