// The device list's filter sheet: tags and "offline only", written to the list's filters as they change.
import { Switch } from 'radix-ui';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ValueNotifier } from '../../platform/value_notifier';
import { argbToCss, colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, title20TextStyle } from '../../styles/styles';
import { useValueNotifier } from '../../ui/use_value_notifier';
import { calculateColor } from '../../utils/extensions';
import { noSheetFilters, type SheetFilters } from './devices_filter';
import '../../styles/device_card.css';

/**
 * Shows the tag chips and the offline switch straight from the notifier and writes each tap back
 * to it at once. There is no draft or apply step, so whoever else listens to the same notifier
 * sees a change while the sheet is still open.
 */
export function FilterSheet({
  tags,
  filters,
}: {
  /**
   * Also used as React keys, so the names must be distinct; an empty list leaves out the whole tag
   * section.
   */
  tags: readonly string[];
  filters: ValueNotifier<SheetFilters>;
}) {
  const f = useValueNotifier(filters);
  // Merges onto the notifier's present value rather than the rendered `f`, so the untouched field
  // survives: with tag "a" selected, `{ offlineOnly: true }` keeps "a". The reset button passes
  // both fields and so replaces everything.
  const mutate = (next: Partial<SheetFilters>) => {
    filters.value = { ...filters.value, ...next };
  };
  const toggleTag = (tag: string) => {
    // Copies before changing, because the current set may be the one inside the shared
    // `noSheetFilters`; adding to that in place would alter the default for everybody.
    const set = new Set(filters.value.selectedTags);
    if (set.has(tag)) set.delete(tag);
    else set.add(tag);
    mutate({ selectedTags: set });
  };
  const active = f.selectedTags.size > 0 || f.offlineOnly;
  return (
    <div
      className="kv-devices-filter-sheet"
      style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column', maxHeight: '85vh' }}
    >
      <div className="kv-filter-row">
        <span style={title20TextStyle}>Фильтр</span>
        {active && (
          <button type="button" className="kv-text-button" onClick={() => mutate(noSheetFilters)}>
            Сбросить
          </button>
        )}
      </div>
      {tags.length > 0 && (
        <>
          <div style={{ height: 8 }} />
          <span style={descriptionTextStyle}>Ярлыки</span>
          <div style={{ height: 8 }} />
          <FadingScrollView>
            {tags.map((t) => (
              <button
                type="button"
                key={t}
                className="kv-filter-chip"
                aria-pressed={f.selectedTags.has(t)}
                style={
                  f.selectedTags.has(t)
                    ? { background: colorVar('primary'), color: 'var(--kv-on-primary)' }
                    : { background: argbToCss(calculateColor(t)) }
                }
                onClick={() => toggleTag(t)}
              >
                {f.selectedTags.has(t) && <span aria-hidden="true">✓</span>}
                {t}
              </button>
            ))}
          </FadingScrollView>
        </>
      )}
      <div style={{ height: 8 }} />
      <div className="kv-filter-row">
        <span>Только не в сети</span>
        <Switch.Root
          className="kv-param-switch"
          checked={f.offlineOnly}
          aria-label="Только не в сети"
          style={
            f.offlineOnly ? { background: colorVar('primary'), borderColor: colorVar('primary') } : undefined
          }
          onCheckedChange={(v) => mutate({ offlineOnly: v })}
        >
          <Switch.Thumb className="kv-param-switch-thumb" />
        </Switch.Root>
      </div>
    </div>
  );
}

/** The tag area: scrolls, and fades out at its bottom while more lies below. */
function FadingScrollView({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Content 400 px high in a 300 px box leaves 40 px below at scrollTop 60, so the fade shows;
    // at scrollTop 100 nothing is left. The half pixel absorbs fractional scroll positions at the
    // very end.
    const check = () => setMoreBelow(el.scrollHeight - el.scrollTop - el.clientHeight > 0.5);
    // Mounting fires no scroll event, so the first state has to be measured by hand.
    check();
    el.addEventListener('scroll', check, { passive: true });
    // Without ResizeObserver the fade still follows scrolling, just not changes of the box size.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', check);
      ro?.disconnect();
    };
  }, []);
  // The gradient takes the last 24 px, so a box no taller than that would be faded throughout. On
  // the first render the ref is still null, which counts as height 0 and gives no mask.
  const tall = (ref.current?.clientHeight ?? 0) > 24;
  const mask =
    moreBelow && tall ? 'linear-gradient(to bottom, #000 calc(100% - 24px), transparent 100%)' : undefined;
  return (
    <div
      ref={ref}
      style={{
        overflowY: 'auto',
        minHeight: 0,
        flex: 1,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        alignContent: 'flex-start',
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      {children}
    </div>
  );
}
