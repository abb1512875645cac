// The tag editor of a device: the chosen tags as chips and a search view over every tag known on the
// gateway, where a typed text becomes a new tag. It edits a list in memory and reports each change.

import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { EntityType } from '../../domain/base_entity';
import { argbToCss, colorVar } from '../../styles/app_colors';
import { textButtonTextStyle, widgetListTitleFont } from '../../styles/styles';
import { BackArrowButton } from '../../ui/back_arrow_button';
import {
  addCircleOutlineIcon,
  checkBoxIcon,
  checkBoxOutlineBlankIcon,
  closeIcon,
  Icon,
  labelOutlineIcon,
} from '../../ui/icons';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { useServices } from '../../ui/services_context';
import { useBackCloses } from '../../ui/use_back_guard';
import { showWarningDialog } from '../../ui/warning_dialog';
import { calculateColor } from '../../utils/extensions';
import '../../styles/device_tags.css';

export interface TagsInputProps {
  readonly initialTags: readonly string[];
  readonly onChanged: (tags: string[]) => void;
}

/** The chosen list after adding a typed text; none when the text is blank. */
export function addTag(chosen: readonly string[], text: string): string[] | undefined {
  if (text.trim() === '') return undefined;
  return [...chosen, text];
}

export function toggleTag(chosen: readonly string[], tag: string): string[] {
  return chosen.includes(tag) ? chosen.filter((t) => t !== tag) : [...chosen, tag];
}

export function removeTag(chosen: readonly string[], tag: string): string[] {
  const i = chosen.indexOf(tag);
  return i === -1 ? [...chosen] : [...chosen.slice(0, i), ...chosen.slice(i + 1)];
}

/** Whether the search view offers to create the query as a tag; a tile of blanks adds nothing when tapped. */
export function offersCreation(query: string, known: ReadonlySet<string>): boolean {
  return query !== '' && !known.has(query);
}

function TagChips({ tags, onRemove }: { tags: readonly string[]; onRemove: (tag: string) => void }) {
  return (
    <div className="kv-tag-chips">
      {tags.map((t, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the same text may be chosen twice
          key={`${i}:${t}`}
          className="kv-tag-chip"
          data-testid="tag-chip"
          style={{ background: argbToCss(calculateColor(t)) }}
        >
          <span className="kv-tag-chip-text">{t}</span>
          <button
            type="button"
            className="kv-tag-chip-remove"
            aria-label={`Убрать ярлык ${t}`}
            onClick={() => onRemove(t)}
          >
            <Icon icon={closeIcon} size={16} />
          </button>
        </span>
      ))}
    </div>
  );
}

interface Suggestions {
  readonly loaded: boolean;
  readonly query: string;
  readonly known: readonly string[];
}

export function TagsWidget({ initialTags, onChanged }: TagsInputProps) {
  const services = useServices();
  const [chosen, setChosen] = useState<string[]>(() => [...initialTags]);
  const known = useRef(new Set<string>());
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const textRef = useRef('');
  const openRef = useRef(false);
  const [suggestions, setSuggestions] = useState<Suggestions>({ loaded: false, query: '', known: [] });
  const errorShown = useRef(false);
  const alive = useRef(true);
  openRef.current = open;
  textRef.current = text;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // the load error is told at most once until the editor draws again
  useEffect(() => {
    errorShown.current = false;
  });
  // the back action closes the search view first
  useBackCloses(open, () => setOpen(false));

  const compute = async () => {
    const loaded = await ParamsLoadingWaitDialog.showModal(services, {
      typesFilter: [EntityType.zigbee],
      mounted: () => alive.current,
    });
    if (!alive.current) return;
    if (!loaded) {
      setSuggestions({ loaded: false, query: '', known: [] });
      if (openRef.current && !errorShown.current) {
        errorShown.current = true;
        void showWarningDialog('Не удалось загрузить список ярлыков.', 'Ошибка!', {
          cancelButtonText: 'Ок',
          cancelButtonColor: colorVar('text'),
          onCancel: () => {
            errorShown.current = false;
            setOpen(false);
          },
        });
      }
      return;
    }
    for (const t of services.gatewayRepository.getTagsList()) known.current.add(t);
    // read after the wait: the text may have changed meanwhile
    setSuggestions({ loaded: true, query: textRef.current, known: [...known.current] });
  };

  // suggestions follow the search text and the chosen tags while the view is open
  // biome-ignore lint/correctness/useExhaustiveDependencies: compute reads the latest values through refs
  useEffect(() => {
    if (open) void compute();
  }, [open, text, chosen]);

  const change = (next: string[]) => {
    setChosen(next);
    onChanged(next);
  };
  const add = (value: string) => {
    const next = addTag(chosen, value);
    if (!next) return;
    known.current.add(value);
    setText('');
    change(next);
  };

  const knownSet = new Set(suggestions.known);
  return (
    <div className="kv-tags-widget">
      <button
        type="button"
        className="kv-tags-anchor"
        data-testid="tags-anchor"
        style={{ ...textButtonTextStyle, color: colorVar('primary') }}
        onClick={() => setOpen(true)}
      >
        Выбрать или добавить ярлык
      </button>
      <div style={{ height: 10 }} />
      <TagChips tags={chosen} onRemove={(t) => change(removeTag(chosen, t))} />
      {open &&
        createPortal(
          <div className="kv-tags-search" data-testid="tags-search" role="dialog" aria-label="Ярлыки">
            <div className="kv-tags-search-bar">
              <BackArrowButton onBack={() => setOpen(false)} />
              <input
                className="kv-tags-search-input"
                // biome-ignore lint/a11y/noAutofocus: the view opens to type a tag
                autoFocus
                placeholder="Найти или добавить ярлык"
                aria-label="Найти или добавить ярлык"
                value={text}
                enterKeyHint="done"
                onChange={(e) => setText(e.target.value)}
              />
            </div>
            {suggestions.loaded && (
              <div className="kv-tags-suggestions">
                {chosen.length > 0 && (
                  <div style={{ padding: '0 8px' }}>
                    <TagChips tags={chosen} onRemove={(t) => change(removeTag(chosen, t))} />
                  </div>
                )}
                {offersCreation(suggestions.query, knownSet) && (
                  <button type="button" className="kv-tags-tile" onClick={() => add(suggestions.query)}>
                    <Icon icon={addCircleOutlineIcon} color={colorVar('secondaryText')} />
                    <span className="kv-tags-tile-text">{`Создать ярлык "${suggestions.query}"`}</span>
                  </button>
                )}
                {suggestions.known.map((t) => (
                  <button
                    type="button"
                    key={t}
                    className="kv-tags-tile"
                    role="menuitemcheckbox"
                    aria-checked={chosen.includes(t)}
                    onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
                    onClick={() => change(toggleTag(chosen, t))}
                  >
                    <Icon icon={labelOutlineIcon} />
                    <span className="kv-tags-tile-text">{t}</span>
                    <Icon icon={chosen.includes(t) ? checkBoxIcon : checkBoxOutlineBlankIcon} />
                  </button>
                ))}
              </div>
            )}
          </div>,
          document.body,
        )}
    </div>
  );
}

/** The tag section of the device edit screen. */
export function DeviceTagInputWidget(props: TagsInputProps) {
  return (
    <section className="kv-device-tag-input">
      <h3 style={{ ...widgetListTitleFont, margin: 0 }}>Ярлыки</h3>
      <div style={{ height: 10 }} />
      <TagsWidget {...props} />
    </section>
  );
}
