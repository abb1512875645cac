// The automation editor's part forms as full-screen pages over the whole app (shell and bottom bar
// included), each closed with its result or with none by the back arrow or the back key.
import { createContext, type PointerEvent, type ReactNode, useContext } from 'react';
import { BackArrowButton } from '../../../ui/back_arrow_button';
import { MarqueeWidget } from '../../../ui/marquee_widget';
import { pushOverlay } from '../../../ui/overlay_host';
import '../../../ui/automation_forms.css';

/** The page a form stands on: popping it closes the form, with a result or with none. */
export interface AutomationFormRoute<T = unknown> {
  pop(result?: T): void;
}

const RouteContext = createContext<AutomationFormRoute | null>(null);

/** The route of the form page this is drawn in. */
export function useAutomationFormRoute<T = unknown>(): AutomationFormRoute<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useAutomationFormRoute outside a form page');
  return route as AutomationFormRoute<T>;
}

/**
 * Shows the page the builder makes above everything and completes with the value it is popped with;
 * with null when it is closed by the back arrow or the back key.
 */
export function showAutomationForm<T>(
  builder: (route: AutomationFormRoute<T>) => ReactNode,
): Promise<T | null> {
  return pushOverlay<T>((close) => {
    const route: AutomationFormRoute<T> = { pop: (result) => close(result ?? null) };
    return (
      <RouteContext.Provider value={route as AutomationFormRoute}>
        <div className="kv-automation-form" role="dialog" aria-modal="true">
          {builder(route)}
        </div>
      </RouteContext.Provider>
    );
  });
}

const controls =
  'input, textarea, select, button, a, label, [contenteditable], [role="button"], [role="textbox"], [role="combobox"], [role="toolbar"], [role="switch"], [role="listbox"], [role="option"]';

/** A tap on the page outside any control takes the focus away, so the soft keyboard closes. */
export function unfocusOnTapOutside(e: PointerEvent<HTMLElement>): void {
  const target = e.target as Element | null;
  if (target?.closest(controls)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** A form page's bar: the back arrow and the centred title, scrolling when it is too long. */
export function AutomationFormAppBar({ title }: { title: string }) {
  const route = useContext(RouteContext);
  return (
    <header className="kv-automation-form-bar">
      {route ? (
        <BackArrowButton onBack={() => route.pop()} />
      ) : (
        <span className="kv-automation-form-bar-end" />
      )}
      <h1 className="kv-automation-form-title" style={{ margin: 0 }}>
        <MarqueeWidget>{title}</MarqueeWidget>
      </h1>
      <span className="kv-automation-form-bar-end" />
    </header>
  );
}

/**
 * A part form's page: the bar with the title, the fields scrolling in all free height, and the action
 * button under them, which stays at the bottom while the fields scroll.
 */
export function AutomationFormShell({
  title,
  body,
  actionButton,
}: {
  title: string;
  body: ReactNode;
  actionButton: ReactNode;
}) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      onPointerDown={unfocusOnTapOutside}
    >
      <AutomationFormAppBar title={title} />
      <div className="kv-automation-form-body">
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>{body}</div>
      </div>
      <div className="kv-automation-form-action">{actionButton}</div>
    </div>
  );
}
