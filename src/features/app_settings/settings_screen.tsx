// The app's own settings: theme, import and export of the gateways, the voice assistant's linking code,
// the hidden log viewer and the support logs.
import { ToggleGroup } from 'radix-ui';
import { type ReactNode, useEffect, useRef } from 'react';
import yandexHomeUrl from '../../../assets/images/yandex_home.svg?url';
import {
  type AppBloc,
  AppChangeThemeEvent,
  AppStateLoaded,
  ShowNotification,
  type ThemeMode,
} from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { yandexAttentionText, yandexAuthCodeInstructions } from '../../l10n/strings';
import { copyToClipboard } from '../../platform/clipboard';
import { gatewayFirmwareLabel, type SupportLogSource } from '../../services/support_logs';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, hint14TextStyle, title18TextStyle } from '../../styles/styles';
import { AppDialog } from '../../ui/app_dialog';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import {
  brightnessAutoIcon,
  contentCopyIcon,
  darkModeIcon,
  fileDownloadIcon,
  fileUploadIcon,
  helpOutlineIcon,
  Icon,
  type IconShape,
  lightModeIcon,
  shareIcon,
} from '../../ui/icons';
import { canPopPage, goNamed, popPage, pushNamed } from '../../ui/navigation';
import { pushOverlay } from '../../ui/overlay_host';
import { ProgressOverlay } from '../../ui/progress_overlay';
import { shareSupportLogs } from '../../ui/support_logs';
import { TimerWidget } from '../../ui/timer_widget';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { Utils } from '../../utils/utils';
import { type AppSettingsServices, useAppSettingsServices } from './app_settings_services';
import {
  AnswerIdentityReplacementEvent,
  AuthCodeLoaded,
  AuthCodeLoading,
  GenerateAuthCodeEvent,
  IdentityReplacementAsked,
  LoadAppDataFromFileEvent,
  ProcessingState,
  type SettingsBloc,
  SettingsErrorState,
  SettingsImported,
  type SettingsState,
  ShareAppDataEvent,
} from './settings_bloc';

/**
 * The `\n` breaks show as new lines because showInfoDialog renders its text with `white-space:
 * pre-line`.
 */
export const IMPORT_EXPORT_HELP_TEXT =
  'Экспорт шлюзов позволяет сохранить список всех шлюзов, к которым у вас есть доступ.\nПосле экспорта вы сможете импортировать шлюзы на другое устройство или восстановить подключение к ним при необходимости.\n\nЭкспортируются только данные для подключения к шлюзам.\nНе экспортируются такие настройки, как виджеты, устройства, сценарии и т. д., потому что эти данные хранятся непосредственно на самих шлюзах. После импорта будут доступны только те настройки, которые актуальны на шлюзе в момент восстановления.';
/**
 * Shown by exportGateways as a question. The export starts only from its confirm button.
 */
export const EXPORT_WARNING_TEXT =
  'В файле будет ваш закрытый ключ пользователя. С ним любой, у кого окажется файл, получит доступ ко всем вашим шлюзам. Храните файл в надёжном месте и не пересылайте его другим людям.';
/**
 * States what is lost by agreeing, since askIdentityReplacement offers both answers and the user
 * has to choose with that in view.
 */
export const IDENTITY_REPLACEMENT_TEXT =
  'В файле другой ключ пользователя. Если заменить ключ, этот телефон перестанет входить на шлюзы, добавленные с текущим ключом, пока их не пригласят заново.';
/**
 * Posted by copyCode once the clipboard write has resolved, both for the automatic copy and for a
 * tap on the code.
 */
export const CODE_COPIED_TEXT = 'Код скопирован в буфер обмена';

/**
 * The segments of ThemeSelector, in display order. `mode` is at once the toggle value, the React
 * key and the payload of the theme event, so it has to stay unique here.
 */
const themes: readonly { mode: ThemeMode; label: string; icon: IconShape }[] = [
  { mode: 'light', label: 'Светлая', icon: lightModeIcon },
  { mode: 'system', label: 'Система', icon: brightnessAutoIcon },
  { mode: 'dark', label: 'Тёмная', icon: darkModeIcon },
];

/**
 * Keeps a heading on one line and cuts it with an ellipsis. The zero margin drops the browser's
 * default for `h2`, leaving the spacing to the column's `gap`.
 */
const sectionTitleStyle = {
  ...title18TextStyle,
  margin: 0,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
} as const;

/** The graph as the settings see it: the app-wide services and the settings holder. */
function useSettingsServices(): CoreServices & AppSettingsServices {
  return useAppSettingsServices();
}

/**
 * Messages go out as app-wide events, so nothing in this screen or its dialogs has to stay mounted
 * for them to appear.
 */
function notify(appBloc: AppBloc, text: string): void {
  appBloc.add(new ShowNotification(text));
}

/** The settings pane in the shell (`args.pane`), or the page of its own with a back arrow. */
export function SettingsScreen({ args }: { args?: { pane?: boolean } }) {
  // Only an explicit `true` means the pane. Missing `args` or a missing `pane` gives the separate
  // page with its back arrow.
  const inShell = args?.pane === true;
  const services = useSettingsServices();
  const appState = useBlocState(services.appBloc);
  const settingsBloc = services.settingsBloc;
  const settingsState = useBlocState(settingsBloc);
  // Until the app state is AppStateLoaded there is no list to read, which counts as no gateways.
  // An empty list gives the same result: export is disabled and the integration section is left
  // out.
  const hasGateways = appState instanceof AppStateLoaded && appState.gateways.length > 0;
  // The button elements are needed when sharing starts: the export takes its share origin from
  // one, and shareSupportLogs receives the other.
  const exportRef = useRef<HTMLButtonElement>(null);
  const logsRef = useRef<HTMLButtonElement>(null);

  // With nothing to pop, for example when this page is the first one, the back arrow leads to the
  // main route instead of doing nothing.
  const close = () => {
    if (canPopPage()) return popPage();
    return goNamed(AppRoute.main.name);
  };
  // As a page of its own, the screen is closed first and the closing is awaited, so the log viewer
  // is pushed after this page has been left. In the shell there is no page to close.
  const openLogConsole = async () => {
    if (!inShell) await close();
    await pushNamed(AppRoute.logConsole.name);
  };
  // Does not check for gateways itself. It relies on the button being disabled while there are
  // none.
  const exportGateways = () => {
    // Taken from the button before the warning opens, then kept by the closure until the user
    // confirms.
    const origin = Utils.shareOriginFromContext(exportRef.current);
    void showWarningDialog(EXPORT_WARNING_TEXT, 'Экспорт шлюзов', {
      nextButtonText: 'Экспортировать',
      // Cancelling adds no event, so settingsBloc hears of the export only after the warning has
      // been accepted.
      onNext: () => settingsBloc.add(new ShareAppDataEvent(origin)),
    });
  };

  return (
    <div
      className="kv-page"
      data-testid="settings-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <ColumnAppBar
        title="Настройки приложения"
        leading={inShell ? undefined : <BackArrowButton onBack={() => void close()} />}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <ContentWidth>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 24px' }}>
            <h2 style={sectionTitleStyle}>Оформление</h2>
            <ThemeSelector mode={appState.themeMode} />
            <hr className="kv-divider" style={{ width: '100%' }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <h2 style={sectionTitleStyle}>Импорт/Экспорт</h2>
              <button
                type="button"
                className="kv-icon-button"
                aria-label="Справка"
                title="Справка"
                style={{ color: colorVar('secondaryText') }}
                onClick={() => void showInfoDialog('Импорт/экспорт', IMPORT_EXPORT_HELP_TEXT)}
              >
                <Icon icon={helpOutlineIcon} />
              </button>
            </div>
            <SettingsButton
              icon={fileDownloadIcon}
              label="Импорт шлюзов"
              onClick={() => settingsBloc.add(new LoadAppDataFromFileEvent())}
            />
            <SettingsButton
              buttonRef={exportRef}
              icon={fileUploadIcon}
              label="Экспорт шлюзов"
              disabled={!hasGateways}
              onClick={exportGateways}
            />
            {hasGateways && (
              <>
                <hr className="kv-divider" style={{ width: '100%' }} />
                <h2 style={sectionTitleStyle}>Интеграция</h2>
                <button
                  type="button"
                  className="kv-settings-button"
                  data-testid="auth-code-button"
                  disabled={settingsState instanceof AuthCodeLoading}
                  style={settingsButtonStyle}
                  onClick={() => void showAttentionDialog(settingsBloc)}
                >
                  <img src={yandexHomeUrl} alt="" width={24} height={24} style={{ borderRadius: 8 }} />
                  <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
                    <span>Создать код авторизации</span>
                    <span style={{ ...hint14TextStyle, fontSize: 12, color: colorVar('secondaryText') }}>
                      β Бета
                    </span>
                  </span>
                </button>
              </>
            )}
            <hr className="kv-divider" style={{ width: '100%' }} />
            {/* five quick taps open the log viewer */}
            <h2
              style={{ ...sectionTitleStyle, userSelect: 'none' }}
              onClick={() => Utils.onMultipleTap(() => void openLogConsole())}
            >
              Диагностика
            </h2>
            <SettingsButton
              buttonRef={logsRef}
              icon={shareIcon}
              label="Поделиться логами"
              onClick={() => void shareSupportLogs(logsRef.current, settingsLogSource(services))}
            />
          </div>
        </ContentWidth>
      </div>
      <SettingsImportOverlay />
    </div>
  );
}

/**
 * Shared by SettingsButton and the linking-code button, which is written out separately because it
 * holds an image and a two-line label. SettingsScreen stands above this constant yet may use it,
 * since it reads it while rendering, after the module has been evaluated.
 */
const settingsButtonStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 48,
  padding: '8px 12px',
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  color: colorVar('primary'),
  font: 'inherit',
  fontSize: 16,
  textAlign: 'start',
  cursor: 'pointer',
} as const;

/**
 * The native `disabled` attribute is what blocks clicks, so `onClick` handlers need no check of
 * their own. The opacity and cursor only make that state visible, and they come after the spread
 * so that they override the shared style.
 */
function SettingsButton({
  icon,
  label,
  disabled = false,
  onClick,
  buttonRef,
}: {
  icon: IconShape;
  label: string;
  disabled?: boolean;
  onClick: () => void;
  /**
   * Hands the DOM button to a caller that needs its element, as the two sharing actions do. Other
   * callers leave it out.
   */
  buttonRef?: React.Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="kv-settings-button"
      disabled={disabled}
      style={{
        ...settingsButtonStyle,
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
      onClick={onClick}
    >
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * A controlled selector: a tap only sends an event, and the highlight moves when the app state
 * comes back with the new `mode`. If the state does not change, the old segment stays highlighted.
 */
function ThemeSelector({ mode }: { mode: ThemeMode }) {
  const { appBloc } = useSettingsServices();
  return (
    <ToggleGroup.Root
      type="single"
      value={mode}
      aria-label="Тема"
      data-testid="theme-selector"
      onValueChange={(value) => {
        // Turns the toggle's plain string back into a known ThemeMode. With `system` selected, a
        // tap on the dark segment finds `dark` and sends AppChangeThemeEvent('dark'); a value
        // matching no entry gives `undefined` and sends nothing.
        const next = themes.find((t) => t.mode === value);
        // tapping the selected segment again asks for none: the selection stays
        if (next && next.mode !== mode) appBloc.add(new AppChangeThemeEvent(next.mode));
      }}
      style={{
        display: 'flex',
        border: `1px solid ${colorVar('primary')}`,
        borderRadius: 24,
        overflow: 'hidden',
      }}
    >
      {themes.map((t, i) => {
        // Derived from the same `mode` that controls the group, so the colours and the toggle
        // value cannot disagree. The first segment has no leading border, because the rounded
        // frame already draws that edge.
        const selected = t.mode === mode;
        return (
          <ToggleGroup.Item
            key={t.mode}
            value={t.mode}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              minHeight: 40,
              padding: '6px 4px',
              border: 'none',
              borderInlineStart: i === 0 ? 'none' : `1px solid ${colorVar('primary')}`,
              background: selected ? colorVar('primary') : 'transparent',
              color: selected ? '#ffffff' : colorVar('text'),
              font: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <Icon icon={t.icon} size={18} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {t.label}
            </span>
          </ToggleGroup.Item>
        );
      })}
    </ToggleGroup.Root>
  );
}

/** The support-log source of the settings screen: the current gateway of the app. */
function settingsLogSource(services: CoreServices): SupportLogSource {
  // A function rather than a stored value: the fields below look up the gateway when they are
  // called, so they follow a change of gateway made after this source was created.
  const gateway = () => services.gatewayBloc.state.gateway;
  return {
    label: 'settings',
    // `||` lets an empty address fall through as well as a missing one, first to the last gateway
    // the link knew, then to `null`.
    macAddress: () => gateway()?.mac || services.link.lastGatewayMac || null,
    gatewayHost: () => gateway()?.hostName ?? null,
    firmwareLabel: () => gatewayFirmwareLabel(services.gatewayRepository.gatewayInfo),
    // The caller sets the time limit, and this source only passes it on to the link.
    readGatewayLogs: (timeout) => services.link.getGatewayLogs({ timeout }),
  };
}

/** A titled text, closed by a tap outside or the back action. */
function showInfoDialog(title: string, text: string): Promise<void> {
  // The promise settles when the overlay is closed. The final `then` drops the overlay's result,
  // so callers get a plain completion.
  return pushOverlay<void>((close) => (
    <AppDialog
      title={title}
      onClose={() => close()}
      testId="info-dialog"
      contentStyle={{ whiteSpace: 'pre-line', marginBottom: 24 }}
    >
      {text}
    </AppDialog>
  )).then(() => undefined);
}

function showAttentionDialog(bloc: SettingsBloc): Promise<void> {
  // This step comes before any request: a code is asked for only after the user continues.
  return showWarningDialog(yandexAttentionText, 'Внимание!', {
    cancelButtonText: 'Закрыть',
    nextButtonText: 'Продолжить',
    // Not awaited, so the promise of this warning does not depend on how long the code dialog
    // stays open.
    onNext: () => void showAuthCodeDialog(bloc),
  });
}

function showAuthCodeDialog(bloc: SettingsBloc): Promise<void> {
  // Requests a new code at each opening. AuthCodeDialog sends no request itself and merely follows
  // the bloc's state, so showing it without this event would leave it with whatever state was
  // there before.
  bloc.add(new GenerateAuthCodeEvent());
  return pushOverlay<void>((close) => <AuthCodeDialog bloc={bloc} close={() => close()} />).then(
    () => undefined,
  );
}

/**
 * The code arrives as a number, which cannot hold leading zeros: 4521 becomes `004521`. Display
 * and clipboard both use this function, so what is pasted matches what is seen. A number of six or
 * more digits is unchanged.
 */
const codeText = (code: number) => String(code).padStart(6, '0');

/**
 * A failed copy ends in a notification instead of a rejection, which is why callers can start this
 * with `void` and not handle errors.
 */
async function copyCode(appBloc: AppBloc, code: number): Promise<void> {
  try {
    // Awaited before the success message, so a refused clipboard write goes to the `catch` and is
    // not reported as copied.
    await copyToClipboard(codeText(code));
    notify(appBloc, CODE_COPIED_TEXT);
  } catch {
    notify(appBloc, 'Не удалось скопировать код');
  }
}

/**
 * One dialog stays open through loading, the code and a failure, and swaps its content as the
 * bloc's state changes. It closes by the user's action or when the countdown ends.
 */
function AuthCodeDialog({ bloc, close }: { bloc: SettingsBloc; close: () => void }) {
  const { appBloc } = useSettingsServices();
  const state = useBlocState(bloc);
  // a code that arrives while the dialog is open goes to the clipboard at once
  useEffect(() => {
    // Listening to the stream ties the copy to the arrival of a code. Copying during render would
    // repeat it whenever the dialog is drawn again.
    const sub = bloc.stream.subscribe((s) => {
      if (s instanceof AuthCodeLoaded) void copyCode(appBloc, s.code);
    });
    // Once the dialog is closed, a late code no longer reaches the clipboard.
    return () => sub.unsubscribe();
  }, [bloc, appBloc]);
  // Defaults for a state that none of the branches below handles: the normal title, an empty body
  // and a close button.
  let title = 'Код авторизации';
  let content: ReactNode = null;
  let actions = true;
  if (state instanceof AuthCodeLoading) {
    // Hides the close button during the request. `onClose` is still passed to AppDialog.
    actions = false;
    content = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <span className="kv-spinner" aria-hidden="true" />
        <span>Получение кода...</span>
      </div>
    );
  } else if (state instanceof AuthCodeLoaded) {
    // `expiresAt` is in seconds while `Date.now()` is in milliseconds, hence the division. A code
    // expiring 90 seconds from now starts the timer at 01:30. One already expired would give a
    // negative number, which is raised to 0 for TimerWidget.
    const seconds = state.expiresAt - Math.floor(Date.now() / 1000);
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, whiteSpace: 'normal' }}>
        <button
          type="button"
          className="kv-text-button"
          data-testid="auth-code"
          style={{
            fontSize: 24,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            alignSelf: 'flex-start',
          }}
          onClick={() => void copyCode(appBloc, state.code)}
        >
          {codeText(state.code)}
          <Icon icon={contentCopyIcon} size={20} />
        </button>
        <TimerWidget label="Код действителен еще" seconds={Math.max(0, seconds)} onFinish={close} />
        <div style={{ ...descriptionTextStyle, whiteSpace: 'pre-line' }}>{yandexAuthCodeInstructions}</div>
      </div>
    );
  } else if (state instanceof SettingsErrorState) {
    // A failed request is shown in place, with the close button kept. SettingsImportOverlay skips
    // this same error, so it does not appear twice.
    title = 'Ошибка!';
    content = state.text;
  }
  return (
    <AppDialog
      title={title}
      onClose={close}
      testId="auth-code-dialog"
      actions={
        actions && (
          <button type="button" className="kv-text-button" onClick={close}>
            Закрыть
          </button>
        )
      }
    >
      {content}
    </AppDialog>
  );
}

/**
 * Over the settings screen: the progress of an import, its outcome, and the question before the
 * phone's identity is replaced. Errors of the linking code belong to the code's own dialog.
 */
export function SettingsImportOverlay() {
  const bloc = useSettingsServices().settingsBloc;
  const state = useBlocState(bloc);
  useEffect(() => {
    // The stream delivers just the new state, but judging an error needs the one before it.
    // Tracking starts from the bloc's state at the time of subscribing.
    let previous: SettingsState = bloc.state;
    const sub = bloc.stream.subscribe((next) => {
      // Saved before `previous` is overwritten. In the other order `before` would equal `next`,
      // and errors of the linking code would open a second dialog.
      const before = previous;
      previous = next;
      if (next instanceof SettingsImported) {
        // A finished import leaves the settings for the splash route instead of returning to them.
        void goNamed(AppRoute.splash.name);
      } else if (next instanceof SettingsErrorState && !(before instanceof AuthCodeLoading)) {
        // An error directly after AuthCodeLoading is left to the code dialog. Others are shown
        // here, such as an export with nothing to export.
        void showWarningDialog(next.text, 'Ошибка!', { cancelButtonText: 'Ок' });
      } else if (next instanceof IdentityReplacementAsked) {
        void askIdentityReplacement(bloc);
      }
    });
    // The effect depends on the bloc alone, so redrawing for a new state keeps both the
    // subscription and the tracked `previous`.
    return () => sub.unsubscribe();
  }, [bloc]);
  // Passed to useBackGuard as a flag, because a hook has to be called on every render and cannot
  // sit inside a condition.
  const processing = state instanceof ProcessingState;
  // while an import runs, the back action stays on this screen
  useBackGuard(processing);
  return processing ? <ProgressOverlay message={state.message} /> : null;
}

/**
 * Starts from "keep", so a dialog that ends without confirmation leaves the current key in place.
 * Tapping outside is turned off, which makes the user pick one of the two buttons.
 */
async function askIdentityReplacement(bloc: SettingsBloc): Promise<void> {
  let replace = false;
  await showWarningDialog(IDENTITY_REPLACEMENT_TEXT, 'Заменить ключ пользователя?', {
    barrierDismissible: false,
    cancelButtonText: 'Оставить текущий',
    nextButtonText: 'Заменить',
    nextButtonColor: colorVar('error'),
    // Only records the choice. This counts on `onNext` running before the dialog's promise
    // settles, since the event below reads `replace` right after the await.
    onNext: () => {
      replace = true;
    },
  });
  // Sent for a refusal too, so the bloc gets an answer to its question either way.
  bloc.add(new AnswerIdentityReplacementEvent(replace));
}
