// One row of a parameter list: name, value or control, and a menu of what can be done with the
// parameter. The row only offers; its owner acts.
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import { appNotices } from '../../domain/app_notices';
import { translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { colorVar } from '../../styles/app_colors';
import { themedMenuStyle } from '../../styles/styles';
import {
  helpOutlineIcon,
  historyIcon,
  historyToggleOffIcon,
  Icon,
  type IconShape,
  insertChartIcon,
  moreVertIcon,
  refreshIcon,
  showChartIcon,
  widgetsIcon,
} from '../icons';
import {
  useOptionalDriverDescriptionsLocalization,
  useOptionalDriversLocalization,
} from '../localizations_scope';
import { MarqueeWidget } from '../marquee_widget';
import type { ValueCallback } from './param_control_support';
import { ParamWidgetBuilder } from './param_widget_builder';
import '../../styles/param_item.css';
import { BackClosingMenuRoot } from '../back_closing_menu';

/**
 * The row keeps no state of its own: what it shows comes from these props, and each action goes
 * back through a callback. Leaving out onUpdate, onAddGraph or onAddValueWidget removes the
 * matching menu entry.
 */
export interface ParamItemProps {
  param: AnyEntityParam;
  icon?: ReactNode;
  /**
   * Accessible name of the icon button. The button is drawn whenever an icon is given, even
   * without onIconPressed.
   */
  iconLabel?: string;
  onIconPressed?: () => void;
  onChanged: ValueCallback;
  /**
   * The owner's current setting. Choosing the history entry only reports the wish; the mark and
   * the menu change once the owner passes a new value.
   */
  historyEnabled: boolean;
  onHistoryChanged: (enabled: boolean) => void;
  onUpdate?: () => void;
  onAddGraph?: () => void;
  onAddValueWidget?: () => void;
  /**
   * Required, yet its entry is offered only while history is recorded.
   */
  onShowHistory: () => void;
  /**
   * Handed on to the control builder as it is; the row does not look inside.
   */
  deviceState?: unknown;
  onNameTap?: () => void;
}

/**
 * A key added here must also get an action in choose, whose Record type will not compile without
 * it. It needs an entry in paramMenuEntries too, which the compiler does not check.
 */
export type ParamMenuKey = 'update' | 'history' | 'show_history' | 'add_graph' | 'add_value_widget';

export interface ParamMenuEntry {
  readonly key: ParamMenuKey;
  readonly text: string;
  readonly icon: IconShape;
}

/**
 * Reading counterpart of isWritable; a readWrite parameter satisfies both.
 */
export function isReadable(p: AnyEntityParam): boolean {
  return p.desc.access === EntityParamAccess.read || p.desc.access === EntityParamAccess.readWrite;
}

/** The menu's heading: the translated description and a note when the value cannot be read. */
export function paramInfoText(p: AnyEntityParam, translate: (key: string) => string): string {
  const parts: string[] = [];
  const key = p.desc.description;
  // A missing or empty key is not passed to the translator. An empty translation is dropped as
  // well, so the joined text never starts with a stray space: a write-only parameter without a
  // description gives just the note.
  const text = key ? translate(key) : '';
  if (text !== '') parts.push(text);
  if (!isReadable(p)) parts.push('(чтение недоступно)');
  return parts.join(' ');
}

/** The entries the row's menu offers, in their order. */
export function paramMenuEntries(
  p: AnyEntityParam,
  o: Pick<ParamItemProps, 'historyEnabled' | 'onUpdate' | 'onAddGraph' | 'onAddValueWidget'>,
): ParamMenuEntry[] {
  const entries: ParamMenuEntry[] = [];
  // Being offered a refresh is not enough: a write-only parameter has no value to fetch, so the
  // entry is left out even when the owner passes onUpdate.
  if (o.onUpdate && isReadable(p))
    entries.push({ key: 'update', text: 'Обновить данные', icon: refreshIcon });
  // One entry under one key in both states. Its text names what choosing it will do, not the
  // present state, so it reads "do not record" while history is on.
  entries.push(
    o.historyEnabled
      ? { key: 'history', text: 'Не записывать историю', icon: historyToggleOffIcon }
      : { key: 'history', text: 'Записывать историю', icon: historyIcon },
  );
  if (o.historyEnabled)
    entries.push({ key: 'show_history', text: 'Показать историю', icon: insertChartIcon });
  if (o.onAddGraph) entries.push({ key: 'add_graph', text: 'Добавить график', icon: showChartIcon });
  if (o.onAddValueWidget)
    entries.push({ key: 'add_value_widget', text: 'Добавить виджет', icon: widgetsIcon });
  return entries;
}

/**
 * Carries out the chosen entry by its key alone. The props must be those the menu was drawn with,
 * because the history action is worked out from them.
 */
function choose(key: ParamMenuKey, props: ParamItemProps): void {
  const actions: Record<ParamMenuKey, (() => void) | undefined> = {
    update: props.onUpdate,
    // The one action that needs an argument: the opposite of the current setting, so true becomes
    // false.
    history: () => props.onHistoryChanged(!props.historyEnabled),
    show_history: props.onShowHistory,
    add_graph: props.onAddGraph,
    add_value_widget: props.onAddValueWidget,
  };
  // An optional callback the owner left out is undefined here, and the call then does nothing.
  actions[key]?.();
}

/**
 * The translated name serves twice: as the visible text and as the label given to the control, so
 * that a screen reader can tell one row's switch from another's. The control's new value goes
 * straight to onChanged, past the row. A parameter whose value is undefined gets a text instead of
 * a control, while false and 0 still count as values.
 */
export function ParamItemWidget(props: ParamItemProps) {
  const { param, icon, onIconPressed, onChanged, historyEnabled, deviceState, onNameTap } = props;
  // Both lookups are optional, so the row can also be drawn without the localizations around it.
  const loc = useOptionalDriversLocalization();
  const descriptions = useOptionalDriverDescriptionsLocalization();
  const name = translateDriverText(param.desc.viewParams.name, loc);
  // Made once for both forms of the name: a button when onNameTap is given, else a plain block.
  const nameView = <MarqueeWidget>{name}</MarqueeWidget>;
  // Without a localization, or when it gives null or undefined, the description key itself is
  // shown. An empty result leaves out the heading and its separator in the menu.
  const info = paramInfoText(param, (k) => descriptions?.translate(k) ?? k);
  return (
    <div className="kv-param-item" data-testid="param-item" data-address={param.desc.address}>
      {icon !== undefined && (
        <button
          type="button"
          className="kv-icon-button kv-param-item-icon"
          aria-label={props.iconLabel}
          onClick={onIconPressed}
        >
          {icon}
        </button>
      )}
      <div className="kv-param-item-main">
        {onNameTap ? (
          <button type="button" className="kv-param-item-name kv-param-item-name-tap" onClick={onNameTap}>
            {nameView}
          </button>
        ) : (
          <div className="kv-param-item-name">{nameView}</div>
        )}
        <div className="kv-param-item-value">
          {param.currentValue === undefined ? (
            <span>Неизвестно</span>
          ) : (
            ParamWidgetBuilder.buildControlWidget(param, deviceState, onChanged, { label: name })
          )}
        </div>
      </div>
      <BackClosingMenuRoot>
        <DropdownMenu.Trigger
          className="kv-icon-button kv-param-item-menu"
          aria-label="Действия с параметром"
        >
          <Icon icon={moreVertIcon} />
          {historyEnabled && (
            <span className="kv-param-item-history-mark" role="img" aria-label="Записывается история">
              <Icon icon={historyIcon} size={15} color={colorVar('primary')} />
            </span>
          )}
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            className="kv-overflow-menu kv-param-item-popup"
            align="end"
            sideOffset={4}
            style={{ ...themedMenuStyle }}
          >
            {info !== '' && (
              <>
                <DropdownMenu.Label className="kv-param-item-info">{info}</DropdownMenu.Label>
                <DropdownMenu.Separator className="kv-param-item-divider" />
              </>
            )}
            {paramMenuEntries(param, props).map((e) => (
              <DropdownMenu.Item
                key={e.key}
                className="kv-overflow-item"
                data-key={e.key}
                onSelect={() => choose(e.key, props)}
              >
                <Icon icon={e.icon} />
                <span>{e.text}</span>
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </BackClosingMenuRoot>
    </div>
  );
}

export const historyHelpText = 'Включение записи истории позволяет строить графики изменения параметра';

/** The column heading over parameter lists whose rows carry the history switch. */
export function HistoryWriteHelpLabel() {
  // The explanation is shown as a notification on a click. The notices object is fetched inside
  // the handler, so drawing the label does not need it to exist yet.
  return (
    <button
      type="button"
      className="kv-history-help-label"
      onClick={() => appNotices().showNotification(historyHelpText)}
    >
      <span>
        Запись <Icon icon={helpOutlineIcon} size={16} color={colorVar('secondaryText')} />
      </span>
      <span>истории</span>
    </button>
  );
}
