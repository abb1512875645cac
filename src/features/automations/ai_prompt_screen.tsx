// The one-shot AI assistant's screen: the user describes an automation, the assistant works on it
// behind a progress cover, and its proposal opens in the editor as a new automation, or its advice
// shows in a bar. The app-wide assistant does the work; the screen drives and follows it.

import { useEffect, useRef, useState } from 'react';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ManageAutomationScreenArguments } from '../../ui/manage_automation_screen_arguments';
import { currentLocation, popPage, pushNamed } from '../../ui/navigation';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { ProgressOverlay } from '../../ui/progress_overlay';
import { ScrollableColumn } from '../../ui/scrollable_column';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { formatNumericDate } from '../../utils/format_locale';
import {
  AiAssistantCreateAutomation,
  AiAssistantInitConnection,
  AiAssistantReset,
  type AiAssistantState,
} from './ai_assistant_bloc';
import { useAutomationsServices } from './automations_services';
import '../../ui/automation_forms.css';
import './ai_prompt_screen.css';

export const emptyPromptText = 'Введите описание автоматизации.';

/**
 * What the screen keeps while the editor it opened lies over it (the route shows one page at a
 * time): back on the same history entry, the text and the bar come back as they were.
 */
let covered: { key: string; text: string; bar: string | undefined } | undefined;

/**
 * With `popOnClose` the screen cannot be used further: dismissing the dialog also leaves the page.
 * The barrier is not dismissible, so the dialog is closed by its button and the pop is not
 * skipped.
 */
function showError(text: string, popOnClose = false): void {
  void showWarningDialog(text, 'Ошибка', {
    barrierDismissible: false,
    cancelButtonText: 'OK',
    onCancel: popOnClose ? () => void popPage() : undefined,
  });
}

/**
 * Undefined until the assistant's state carries a quota, and the paragraph is then left out. With
 * 3 requests of 10 used, the first line ends in "3/10" and the second gives the reset time.
 */
function quotaText(state: AiAssistantState): string | undefined {
  const stat = state.rateLimitStat;
  if (stat === undefined) return undefined;
  return `Использовано запросов: ${stat.requestCount}/${stat.limit}\nСчетчик будет сброшен ${formatNumericDate(stat.resetTime, 'yyyy-MM-dd HH:mm')}`;
}

/**
 * A request goes out in `create`, but its result comes back through the stream subscription in the
 * first effect. The refs carry what that long-lived subscription and its cleanup must read fresh;
 * the state values are what gets drawn.
 */
export function AiPromptScreen() {
  const services = useAutomationsServices();
  const bloc = services.aiAssistantBloc;
  const state = useBlocState(bloc);
  // Read once at mount, so the cleanup files the text under this screen's own history entry even
  // when the location has already moved on to the editor.
  const [key] = useState(() => currentLocation().key);
  // Must be taken during the first render, because the effect below clears `covered`. A different
  // key means another opening of the screen, which starts empty.
  const [back] = useState(() => (covered?.key === key ? covered : undefined));
  const [text, setText] = useState(back?.text ?? '');
  const [bar, setBar] = useState<string | undefined>(back?.bar);
  // The effect's closures are made once per bloc and would otherwise hold the text of the first
  // render.
  const textRef = useRef(text);
  textRef.current = text;
  const barRef = useRef(bar);
  barRef.current = bar;
  // True from sending a prompt until its result or error; it tells a failed request from a failed
  // connection.
  const requested = useRef(false);
  const shown = useRef(true);
  const editorOpened = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the screen
  useEffect(() => {
    // Set again here and not only in `useRef`, since the cleanup turns it off and the effect can
    // run a second time.
    shown.current = true;
    editorOpened.current = false;
    covered = undefined;
    const sub = bloc.stream.subscribe((s) => {
      if (!shown.current) return;
      if (s.error !== undefined) {
        bloc.add(new AiAssistantReset());
        // `requested` is read before it is cleared: an error with no request pending, such as one
        // from connecting, closes the screen with the dialog, while a failed request leaves the
        // user's text in place for another try.
        showError(s.error.text, !requested.current);
        requested.current = false;
        return;
      }
      if (!requested.current) return;
      // Progress states carry neither result, so the request stays pending through them.
      if (s.assistedAutomation === undefined && s.recommendation === undefined) return;
      // Advice and an automation may arrive in one state; then the bar is set and the editor opens
      // as well.
      if (s.recommendation !== undefined) setBar(s.recommendation);
      requested.current = false;
      if (s.assistedAutomation === undefined) return;
      // Set before navigating, because the cleanup that runs when this page goes away decides by
      // it.
      editorOpened.current = true;
      void pushNamed(AppRoute.manageAutomation.name, {
        extra: ManageAutomationScreenArguments.copy(s.assistedAutomation),
      });
      bloc.add(new AiAssistantReset());
    });
    // back from the editor it opened: the assistant was reset then and knows the relay already
    if (back === undefined) bloc.add(new AiAssistantInitConnection());
    // Leaving for the editor saves the text and bar and skips the reset, which was sent when the
    // editor was opened. Leaving any other way resets the assistant and keeps nothing.
    return () => {
      shown.current = false;
      sub.unsubscribe();
      if (editorOpened.current) {
        covered = { key, text: textRef.current, bar: barRef.current };
      } else {
        bloc.add(new AiAssistantReset());
      }
    };
  }, [bloc]);

  // the field grows with its text, never below its five lines
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each text
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // Lets the field shrink: `scrollHeight` does not fall below the element's current height, so
    // after deleting lines the old height would stay.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
  }, [text]);

  const create = async () => {
    // Taken before the wait, so the prompt sent is the one present when the button was pressed.
    const prompt = textRef.current;
    if (prompt === '') {
      showError(emptyPromptText);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    const loaded = await ParamsLoadingWaitDialog.showModal(services, {
      mounted: () => shown.current,
    });
    // The user may have left during the wait; a request sent then would have no screen to follow
    // it.
    if (!loaded || !shown.current) return;
    bloc.add(new AiAssistantCreateAutomation(prompt));
    requested.current = true;
  };

  const quota = quotaText(state);
  return (
    <div className="kv-editor-screen" data-testid="ai-prompt-screen">
      <header className="kv-automation-form-bar">
        <BackArrowButton onBack={() => void popPage()} />
        <h1 className="kv-automation-form-title" style={{ margin: 0 }}>
          Автоматизация с помощью ИИ
        </h1>
        <span className="kv-automation-form-bar-end" />
      </header>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <ScrollableColumn crossAxisAlignment="stretch">
          <div className="kv-ai-prompt-body">
            <div className="kv-ai-prompt-title">Опишите свою автоматизацию</div>
            <p className="kv-ai-prompt-example">
              Пример: «Настроить уведомление на все датчики протечки» или «Включить свет, если сработал датчик
              движения»
            </p>
            <textarea
              ref={field}
              className="kv-ai-prompt-field"
              rows={5}
              inputMode="text"
              aria-label="Описание автоматизации"
              placeholder="Введите текстом или продиктуйте через микрофон, что должно происходить."
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            {quota !== undefined && (
              <p className="kv-ai-prompt-quota" data-testid="ai-prompt-quota">
                {quota}
              </p>
            )}
            <div style={{ flex: '1 1 auto' }} />
            <button type="button" className="kv-form-button" onClick={() => void create()}>
              Создать
            </button>
          </div>
        </ScrollableColumn>
        {state.error === undefined && state.progress !== undefined && (
          <ProgressOverlay message={state.progress.text} />
        )}
      </div>
      {bar !== undefined && (
        <div className="kv-snackbar kv-ai-prompt-bar" role="status" data-testid="ai-recommendation">
          <span style={{ flex: 1, minWidth: 0 }}>{bar}</span>
          <button type="button" className="kv-text-button" onClick={() => setBar(undefined)}>
            Скрыть
          </button>
        </div>
      )}
    </div>
  );
}
