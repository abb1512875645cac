// "Новая автоматизация": by hand, in a dialog with the AI agent, as a copy of an existing automation,
// from a packaged template, or from a file saved by the preview. Every way opens its screen on top of
// this one.
import { useEffect, useRef, useState } from 'react';
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import type { AutomationsBloc } from '../../domain/automations_bloc';
import { FileStorageRepository } from '../../domain/file_storage_repository';
import { ObservableListenerBSubscribe } from '../../domain/observable_listener_bloc';
import { automationContentsText } from '../../l10n/strings';
import { AutomationConfigError, GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { PickedFileTooLargeError } from '../../platform/file_picker';
import { Logger } from '../../platform/logger';
import { colorVar } from '../../styles/app_colors';
import { title18TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import {
  addIcon,
  autoAwesomeIcon,
  contentCopyIcon,
  fileUploadIcon,
  gridViewIcon,
  Icon,
  type IconShape,
} from '../../ui/icons';
import { ManageAutomationScreenArguments } from '../../ui/manage_automation_screen_arguments';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { popPage, pushNamed, type RouteArgument } from '../../ui/navigation';
import { pushOverlay } from '../../ui/overlay_host';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { currentTargetPlatform, usesPointerInput } from '../../utils/extensions';
import { AutomationFacts, nameForCopy } from './automation_facts';
import { AutomationStatusIcon, HoverBuilder } from './automation_row_parts';
import { useAutomationsServices } from './automations_services';
import './automations.css';

/**
 * Of the ways offered here only the file import writes to this log: its dialog says just that
 * loading failed, while the reason goes to the debug log.
 */
const logger = new Logger('SelectAutomationMethodScreen');

/** The routes a chosen way leads to. */
type MethodRoute = 'manageAutomation' | 'aiAgentChat' | 'automationTemplates';

/** One chosen way: the route to push and its argument. */
export class AutomationMethod<N extends MethodRoute = MethodRoute> {
  /** The route's argument; absent for routes that take none. */
  readonly arguments: RouteArgument<N> | undefined;

  /**
   * `args` may be left out, so the AI dialog and the templates are built from a route name alone
   * and `arguments` stays undefined for them.
   */
  constructor(
    readonly routeName: N,
    args?: RouteArgument<N>,
  ) {
    this.arguments = args;
  }

  /**
   * The method carries its own navigation, so whoever receives one from the form needs no switch
   * over the routes. For a route without an argument `extra` is passed as undefined.
   */
  push(): Promise<void> {
    return pushNamed(this.routeName, { extra: this.arguments });
  }
}

/** The largest automation file read: the largest configurations saved are a few tens of kilobytes. */
export const AUTOMATION_FILE_LIMIT = 2 * 1024 * 1024;

/**
 * Reads a file saved by the preview: strict UTF-8, a JSON object, a valid configuration. Fails with
 * the reader's own error otherwise; nothing is half read.
 */
export function readAutomationFile(bytes: Uint8Array): GatewayAutomationAttributes {
  // The limit is inclusive and checked before any decoding: 2 097 152 bytes pass, 2 097 153 throw.
  // The import hands the same limit to the picker; the check here holds for any other caller that
  // brings bytes of its own.
  if (bytes.length > AUTOMATION_FILE_LIMIT)
    throw new PickedFileTooLargeError(bytes.length, AUTOMATION_FILE_LIMIT);
  // With `fatal` a malformed byte sequence throws. Without it the decoder would put replacement
  // characters into names and values, and the damaged text could still parse as JSON. A leading
  // byte order mark is dropped by the decoder, so it does not reach the JSON reader.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return GatewayAutomationAttributes.fromJsonText(text);
}

/**
 * Joins the form to navigation: the form hands over a finished method and this page pushes it,
 * staying underneath, so going back from the opened screen returns here.
 */
export function SelectAutomationMethodScreen(_props: { args?: unknown }) {
  return (
    <div className="kv-page kv-automation-methods" data-testid="automation-methods-screen">
      <ColumnAppBar
        leading={<BackArrowButton onBack={() => void popPage()} />}
        title={<span style={title18TextStyle}>Новая автоматизация</span>}
      />
      <div className="kv-preview-scroll">
        <ContentWidth>
          <SelectAutomationMethodForm onSelect={(m) => void m.push()} />
        </ContentWidth>
      </div>
    </div>
  );
}

/**
 * `beta` changes only the look, the icon colour and the badge after the title; the tap works the
 * same either way.
 */
function MethodOption({
  icon,
  title,
  subtitle,
  beta = false,
  onTap,
}: {
  icon: IconShape;
  title: string;
  subtitle: string;
  beta?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="kv-method-option" onClick={onTap} data-testid="automation-method">
      <span className="kv-method-icon">
        <Icon icon={icon} size={20} color={beta ? colorVar('primary') : colorVar('secondaryText')} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span>
          {title}
          {beta && <span className="kv-beta-badge">Бета</span>}
        </span>
        <span style={{ fontSize: 13, color: colorVar('secondaryText') }}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Every way ends in one `onSelect` call with a finished method, and the form leaves opening the
 * route to its caller. By hand, the AI dialog and the templates call it straight from the tap.
 * Copying and importing first wait for the user, and can end without calling it when the user
 * backs out, the form goes away or the file cannot be read.
 */
export function SelectAutomationMethodForm({ onSelect }: { onSelect: (m: AutomationMethod) => void }) {
  const services = useAutomationsServices();
  const { automationsBloc } = services;
  // Followed live: the copy option appears with the first entry in `subBlocks` and goes away when
  // the list empties, because the picker would have nothing to offer.
  const state = useBlocState(automationsBloc);
  // Handed to `nameForCopy` as its setter; while it is true, the progress cover at the end of the
  // form is drawn.
  const [waiting, setWaiting] = useState(false);
  // A ref and not state, because the async handlers read it after their awaits: a state value
  // would be the one captured when the handler started. Changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, not just by the initial value: the cleanup clears it, and the effect
    // runs anew when the bloc changes. Left false, it would make copying and importing stop
    // silently at their checks.
    shown.current = true;
    automationsBloc.add(new ObservableListenerBSubscribe(false));
    return () => {
      shown.current = false;
    };
  }, [automationsBloc]);

  // The picking, the size check, the decoding and the configuration reading share one `try`, so a
  // failure in any of them ends in the same dialog and the form stays usable.
  const importFromFile = async () => {
    try {
      const bytes = await new FileStorageRepository('automation').pickDocument({
        maxBytes: AUTOMATION_FILE_LIMIT,
      });
      // Null means no file was chosen and ends quietly, without the failure dialog. The `shown`
      // check has to come after the await: the user may have left the form while the picker was
      // open, and the editor would then open over an unrelated page.
      if (bytes === null || !shown.current) return;
      const config = readAutomationFile(bytes);
      // The editor receives an imported configuration through the same `copy` argument as a copied
      // one. The name stays as the file has it; `nameForCopy` is asked only when copying an
      // existing automation.
      onSelect(
        new AutomationMethod(AppRoute.manageAutomation.name, ManageAutomationScreenArguments.copy(config)),
      );
    } catch (e) {
      // Only a configuration error with a non-empty path adds a place to the message. A path of
      // `Rules` would give "Automation import error at Rules" and then the reason; a decoding
      // error gives the reason alone.
      const at = e instanceof AutomationConfigError && e.path ? ` at ${e.path}` : '';
      logger.debug(`Automation import error${at} ${e instanceof Error ? e.message : String(e)}`);
      void showWarningDialog('Не удалось загрузить файл', 'Загрузка', { cancelButtonText: 'Отмена' });
    }
  };

  // Three steps in a fixed order: pick the source, get a name for the copy, open the editor. The
  // form can disappear during either await, so `shown` is read again after each of them.
  const copyExisting = async () => {
    const picked = await showCopyPicker(automationsBloc);
    // Null comes from the picker's back button, and copying ends with nothing changed.
    if (picked === null || !shown.current) return;
    // The last argument is a function reading the ref, not its present value, so the form's
    // disappearance can be noticed while the name is still being worked out. An undefined name
    // ends the copying like a closed picker.
    const name = await nameForCopy(services, picked.name, setWaiting, () => shown.current);
    if (name === undefined || !shown.current) return;
    onSelect(
      new AutomationMethod(
        AppRoute.manageAutomation.name,
        ManageAutomationScreenArguments.copy(picked.copyWith({ name })),
      ),
    );
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: '16px 0' }}>
      <div style={{ padding: '0 16px' }}>
        <button
          type="button"
          className="kv-automation-sheet-button"
          style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
          onClick={() =>
            onSelect(
              new AutomationMethod(AppRoute.manageAutomation.name, ManageAutomationScreenArguments.add()),
            )
          }
        >
          <Icon icon={addIcon} color="#fff" />
          Создать вручную
        </button>
      </div>
      <div style={{ height: 20 }} />
      <div style={{ padding: '0 16px', fontSize: 13, color: colorVar('secondaryText') }}>
        Или начните с готового
      </div>
      <div style={{ height: 4 }} />
      <MethodOption
        icon={autoAwesomeIcon}
        title="Собрать в диалоге с ИИ"
        subtitle="Опишите задачу своими словами — помощник уточнит детали и соберёт автоматизацию"
        beta
        onTap={() => onSelect(new AutomationMethod(AppRoute.aiAgentChat.name))}
      />
      {state.subBlocks.length > 0 && (
        <MethodOption
          icon={contentCopyIcon}
          title="Скопировать существующую"
          subtitle="Выберите автоматизацию — откроется редактор с её копией"
          onTap={() => void copyExisting()}
        />
      )}
      <MethodOption
        icon={gridViewIcon}
        title="Использовать шаблон"
        subtitle="Готовые сценарии для частых задач"
        onTap={() => onSelect(new AutomationMethod(AppRoute.automationTemplates.name))}
      />
      <MethodOption
        icon={fileUploadIcon}
        title="Импорт из файла"
        subtitle="Файл .json, сохранённый через «Сохранить в файл»"
        onTap={() => void importFromFile()}
      />
      {waiting && (
        <div className="kv-automations-blocking" data-testid="copy-names-wait">
          <CustomProgressIndicator value={null} />
        </div>
      )}
    </div>
  );
}

/** A full-screen page over this one; the back action closes it with nothing. */
function showCopyPicker(automationsBloc: AutomationsBloc): Promise<GatewayAutomationAttributes | null> {
  // `close` serves both ends of the picker: a row calls it with its configuration, the back button
  // with null. `copyExisting` therefore waits on a single promise, whichever way the page was
  // closed.
  return pushOverlay<GatewayAutomationAttributes>((close) => (
    <CopyPicker automationsBloc={automationsBloc} onPick={close} onBack={() => close(null)} />
  ));
}

/**
 * The list follows the same bloc as the form, so entries that come or go while the picker is open
 * are shown at once. While interactions are not allowed, a cover is added inside the body only;
 * the app bar with its back button lies outside it, so the picker can still be left.
 */
function CopyPicker({
  automationsBloc,
  onPick,
  onBack,
}: {
  automationsBloc: AutomationsBloc;
  onPick: (c: GatewayAutomationAttributes) => void;
  onBack: () => void;
}) {
  const state = useBlocState(automationsBloc);
  return (
    <div className="kv-copy-picker kv-page" data-testid="copy-picker">
      <ColumnAppBar
        leading={<BackArrowButton onBack={onBack} />}
        title={<span style={title18TextStyle}>Скопировать существующую</span>}
      />
      <div style={{ height: 8 }} />
      <div style={{ padding: '0 16px', fontSize: 13, color: colorVar('secondaryText') }}>
        Откроется редактор с копией — сама автоматизация не изменится.
      </div>
      <div className="kv-preview-body">
        <div className="kv-preview-scroll">
          {state.subBlocks.map((b) => (
            <div key={b.objectId}>
              <CopyAutomationRow bloc={b} onPick={onPick} />
              <hr className="kv-divider" style={{ margin: 0 }} />
            </div>
          ))}
        </div>
        {!state.interactionsAllowed && <div className="kv-preview-cover" />}
      </div>
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </div>
  );
}

/**
 * Each row follows its own automation's bloc, so a configuration that arrives later updates that
 * row without the picker itself rendering again. Until then the row shows the listing's id as its
 * title and "Загружается…" in place of the counts.
 */
function CopyAutomationRow({
  bloc,
  onPick,
}: {
  bloc: GatewayAutomationBloc;
  onPick: (c: GatewayAutomationAttributes) => void;
}) {
  const state = useBlocState(bloc);
  const a = state.automation;
  const config = a.attributes;
  // The bloc's own error comes first, the listing's error only when there is none. An error does
  // not block the row: with a configuration present it is shown above the counts and the row can
  // still be picked.
  const error = state.error?.text ?? a.listing.error?.message;
  const pointer = usesPointerInput(currentTargetPlatform());
  // A function of the hover state, so that the same markup serves `HoverBuilder` and the plain
  // call below. `aria-disabled` only announces the state and the browser still delivers clicks, so
  // `onClick` checks the configuration itself; without that check `onPick` would get undefined
  // while the row is loading.
  const row = (hovered: boolean) => (
    <button
      type="button"
      className="kv-method-option kv-copy-row"
      data-testid="copy-row"
      data-id={a.listing.id}
      aria-disabled={config === undefined}
      onClick={() => config !== undefined && onPick(config)}
    >
      <AutomationStatusIcon facts={AutomationFacts.of(state)} debug={false} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
        <span className="kv-two-lines">{config?.name ?? a.listing.id}</span>
        {error !== undefined && (
          <span style={{ color: colorVar('error') }}>
            <MarqueeWidget>{error}</MarqueeWidget>
          </span>
        )}
        <span className="kv-two-lines" style={{ fontSize: 13, color: colorVar('secondaryText') }}>
          {config === undefined
            ? 'Загружается…'
            : automationContentsText(
                config.processes.length,
                config.rules.length,
                config.states.length,
                config.triggers.length,
              )}
        </span>
      </span>
      {config !== undefined &&
        (pointer ? (
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              color: colorVar('primary'),
              opacity: hovered ? 1 : 0,
              transition: 'opacity 120ms',
            }}
          >
            <Icon icon={contentCopyIcon} size={18} />
            Копировать
          </span>
        ) : (
          <Icon icon={contentCopyIcon} size={20} color={colorVar('secondaryText')} />
        ))}
    </button>
  );
  // With a pointer the copy label appears on hover; it is hidden by opacity and not removed, so it
  // keeps its width and the name does not rewrap as the pointer moves over the list. Without a
  // pointer there is no hover to follow: the row is built once with false and shows a constant
  // icon.
  return pointer ? <HoverBuilder builder={row} /> : row(false);
}
