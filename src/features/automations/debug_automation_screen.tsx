// The debug trace of one automation: switching the gateway's recording on and off, the decoded events
// newest first as cards, the buffer fill, and the export of the trace with the configuration.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ShowNotification } from '../../domain/app_bloc';
import { appDriversLocalization } from '../../domain/app_drivers_localization';
import type { CoreServices } from '../../domain/app_services';
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import {
  type DebugAction,
  DebugBlocked,
  type DebugEvent,
  DebugFail,
  DebugNotify,
  DebugPass,
  DebugProcEvent,
} from '../../mirandel/trace_decoder/debug_trace';
import { readDebugBuffer, setDebug } from '../../services/api/automation_commands';
import { colorVar } from '../../styles/app_colors';
import { hideCurrentMessageBar } from '../../ui/app_messenger';
import type { DebugAutomationScreenArguments } from '../../ui/automation_route_arguments';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { FormSwitch } from '../../ui/form_fields';
import {
  bellIcon,
  bellOutlineIcon,
  boltIcon,
  errorOutlineIcon,
  Icon,
  refreshIcon,
  saveIcon,
  timerIcon,
} from '../../ui/icons';
import { popPage } from '../../ui/navigation';
import { useServices } from '../../ui/services_context';
import { showWarningDialog } from '../../ui/warning_dialog';
import { type DebugAutomationServices, DebugAutomationState } from './debug_automation_state';
import {
  actionSummary,
  actionText,
  eventKey,
  notificationLine,
  ruleTexts,
  shownEvents,
  triggerLabel,
} from './debug_trace_format';
import { offsetKeeping, type ReaderPlace, readerPlace } from './debug_trace_place';
import { exportTextFile } from './export_text_file';
import '../../ui/automation_forms.css';

/**
 * The blank lines between the paragraphs are newline characters in the string, and they show
 * because the paragraph that draws it has white-space set to pre-line.
 */
const offText =
  'Отладка показывает, что и почему делала автоматизация: какое событие её запустило, какие значения она увидела, какие правила сработали и какие действия выполнила.\n\nПока отладка включена, устройство записывает последние срабатывания в небольшую память. Когда места не хватает, самые старые записи заменяются новыми. После перезагрузки устройства записи не сохраняются, и отладка выключается.';

/**
 * Adapts the app's service graph to the few calls the debug state needs. The members are
 * functions, so link, devices and automations are looked up at the moment of each call and not
 * when the screen opens.
 */
function appDebugServices(services: CoreServices): DebugAutomationServices {
  return {
    setDebug: (id, on) => setDebug(services.link, id, on),
    readDebugBuffer: (id) => readDebugBuffer(services.link, id),
    // Ids are compared in upper case, so "0a1b" finds a device stored as "0A1B". A block without
    // an id matches nothing, the first match wins, and no match gives undefined.
    deviceParams: (deviceId) =>
      services.devicesBloc.state.subBlocks.find(
        (b) => b.state.deviceId?.toUpperCase() === deviceId.toUpperCase(),
      )?.state.parameters,
    automations: () => services.automationsBloc.state.subBlocks.map((b) => b.state.automation),
    // The bar on show is hidden before the new text is posted; in the reverse order the hide could
    // take away the new message.
    showFill: (text) => {
      hideCurrentMessageBar();
      services.appBloc.add(new ShowNotification(text));
    },
    localization: () => appDriversLocalization(),
  };
}

/**
 * Pads to two digits, so 7 becomes "07"; a number that already has two digits or more is left as
 * it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Shows the time in the browser's own time zone. Milliseconds are padded to three digits, so 5 ms
 * reads ".005"; unpadded, ".5" would look like half a second.
 */
function TimeLabel({ time }: { time: Date }) {
  return (
    <div className="kv-debug-time">
      <div>{`${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`}</div>
      <div className="kv-debug-ms">{`.${String(time.getMilliseconds()).padStart(3, '0')}`}</div>
    </div>
  );
}

/**
 * The card for events that have nothing to unfold: it takes ready texts and has no click handling.
 */
function SimpleCard({
  time,
  icon,
  color,
  title,
  subtitle,
}: {
  time: Date;
  icon: ReactNode;
  /**
   * A CSS colour value, set on the wrapper of the icon and not on the title or subtitle.
   */
  color: string;
  title: string;
  subtitle: string;
}) {
  return (
    <div className="kv-debug-card" data-testid="debug-card">
      <span style={{ color, display: 'inline-flex' }}>{icon}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="kv-debug-title">{title}</div>
        <div className="kv-debug-subtitle">{subtitle}</div>
      </div>
      <TimeLabel time={time} />
    </div>
  );
}

/**
 * Keyed by the full set of action kinds, so a kind added to DebugAction does not compile until it
 * is given a sign here.
 */
const actionIcon: Record<DebugAction['kind'], string> = {
  write: '✎',
  read: '🔍',
  start: '▶',
  stop: '■',
  tick: 'ϟ',
  finish: 'ϟ',
  proc: 'ϟ',
};

/**
 * Draws one run with a header and a body that unfolds. It holds no open flag itself: the header
 * calls onToggle, and the owner passes the new value back through open. A body section is drawn
 * when its list has entries.
 */
function PassCard({
  pass,
  state,
  rules,
  open,
  onToggle,
}: {
  pass: DebugPass;
  state: DebugAutomationState;
  /**
   * Rule number to readable text. A condition whose number is not in the map falls back to the
   * number itself, so rule 7 without a text shows as "правило 7".
   */
  rules: Map<number, string>;
  open: boolean;
  onToggle: () => void;
}) {
  // One flag picks the icon, the colour and the subtitle together, so a run without actions is
  // greyed and labelled "Без действий" in step.
  const active = pass.hadAction;
  // Calls valueText through state, so a method that relies on this keeps working when the function
  // is handed to triggerLabel and actionText. The parameter types are taken from valueText and
  // follow its signature.
  const value = (r: Parameters<typeof state.valueText>[0], v: Parameters<typeof state.valueText>[1]) =>
    state.valueText(r, v);
  // True when all four lists are empty. A single failed condition already makes the sum 1, so the
  // body then shows the rules section and not "Нет данных".
  const empty =
    pass.reads.length + pass.conditions.length + pass.actions.length + pass.notifications.length === 0;
  return (
    <div className="kv-debug-card kv-debug-pass" data-testid="debug-card">
      {/* biome-ignore lint/a11y/useSemanticElements: the header holds the time label beside the texts */}
      <div
        className="kv-debug-pass-head"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={onToggle}
        onKeyDown={(e) => e.key === 'Enter' && onToggle()}
      >
        <span style={{ color: active ? colorVar('primary') : colorVar('hint'), display: 'inline-flex' }}>
          {active ? <Icon icon={boltIcon} /> : '⊖'}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="kv-debug-title kv-debug-two-lines">{triggerLabel(pass.cause, value)}</div>
          <div
            className="kv-debug-subtitle"
            style={{ color: active ? colorVar('primary') : colorVar('hint') }}
          >
            {active ? actionSummary(pass) : 'Без действий'}
          </div>
        </div>
        <TimeLabel time={pass.time} />
      </div>
      {open && (
        <div className="kv-debug-pass-body">
          {pass.reads.length > 0 && (
            <section>
              <div className="kv-debug-section">Состояния</div>
              <div style={{ whiteSpace: 'pre-line' }}>
                {pass.reads.map((r) => `${r.ref.name}: ${value(r.ref, r.value)}`).join('\n')}
              </div>
            </section>
          )}
          {pass.conditions.length > 0 && (
            <section>
              <div className="kv-debug-section">Правила</div>
              {pass.conditions.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one record
                <div key={i} className="kv-debug-line">
                  <span style={{ color: c.result ? colorVar('success') : colorVar('error') }}>
                    {c.result ? '✔' : '⊘'}
                  </span>
                  {rules.get(c.rule) ?? `правило ${c.rule}`}
                </div>
              ))}
            </section>
          )}
          {pass.actions.length > 0 && (
            <section>
              <div className="kv-debug-section">Действия</div>
              {pass.actions.map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one record
                <div key={i} className="kv-debug-line">
                  <span style={{ color: colorVar('primary') }}>{actionIcon[a.kind]}</span>
                  {actionText(a, value)}
                </div>
              ))}
            </section>
          )}
          {pass.notifications.length > 0 && (
            <section>
              <div className="kv-debug-section">Уведомления</div>
              <div style={{ whiteSpace: 'pre-line' }}>
                {pass.notifications.map(notificationLine).join('\n')}
              </div>
            </section>
          )}
          {empty && <div>Нет данных</div>}
        </div>
      )}
    </div>
  );
}

/**
 * Picks the card by the event's class; each instanceof check also narrows the type for the fields
 * read below it. Only a DebugPass uses state, rules, open and onToggle.
 */
function EventCard({
  event,
  state,
  rules,
  open,
  onToggle,
}: {
  event: DebugEvent;
  state: DebugAutomationState;
  rules: Map<number, string>;
  open: boolean;
  onToggle: () => void;
}) {
  if (event instanceof DebugPass)
    return <PassCard pass={event} state={state} rules={rules} open={open} onToggle={onToggle} />;
  if (event instanceof DebugProcEvent) {
    return (
      <SimpleCard
        time={event.time}
        icon={<Icon icon={timerIcon} />}
        color={colorVar('hint')}
        title={event.event === 'finish' ? 'Процесс завершён' : 'Процесс: отметка'}
        subtitle={event.process}
      />
    );
  }
  if (event instanceof DebugFail) {
    return (
      <SimpleCard
        time={event.time}
        icon={<Icon icon={errorOutlineIcon} />}
        color={colorVar('error')}
        title="Ошибка"
        subtitle={event.message}
      />
    );
  }
  if (event instanceof DebugBlocked) {
    return (
      <SimpleCard
        time={event.time}
        icon={<Icon icon={timerIcon} />}
        color={colorVar('orange')}
        title="Проверка пропущена"
        subtitle="Слишком частые срабатывания"
      />
    );
  }
  // Whether the notification was sent decides both the bell and the colour: filled and primary
  // when sent, outlined and orange when not.
  if (event instanceof DebugNotify) {
    return (
      <SimpleCard
        time={event.time}
        icon={<Icon icon={event.sent ? bellIcon : bellOutlineIcon} />}
        color={event.sent ? colorVar('primary') : colorVar('orange')}
        title="Уведомление"
        subtitle={notificationLine(event)}
      />
    );
  }
  // An event of any other class draws no card, while the list still gives it a row.
  return null;
}

/** What the shown list offers for keeping the reader's place. */
interface ListPlace {
  /**
   * Pixels scrolled from the top of the content, on the same scale as the card offsets, so the two
   * can be subtracted.
   */
  readonly scrollOffset: number;
  /** By event key, the scroll offset at which each built card's top sits at the top of the view. */
  builtCardOffsets(): Map<string, number>;
  /** The same for any card of the list as now laid out, built or not. */
  cardOffset(key: string): number | undefined;
  scrollTo(offset: number): void;
}

/** Keeps the reader's place while the events of a read replace the shown ones. */
class PlaceKeeper {
  /**
   * Set by the event list while it is mounted and undefined otherwise, for example when debugging
   * is off or no event passes the filter. Both methods below accept its absence.
   */
  list: ListPlace | undefined;
  /**
   * Written by keep and used up by the next restore, so drawings that follow no read leave the
   * scroll position alone.
   */
  private _pending: ReaderPlace | undefined;

  /**
   * First half of the hand-over: measures the old list, stores the place, and only then lets the
   * events be replaced. Measuring after replace() could read cards of the new list. The place is
   * also stored before the call, so a redraw that replace() triggers at once would already find
   * it.
   */
  keep(current: readonly DebugEvent[], replace: () => void): void {
    const list = this.list;
    // Taken once for the whole lookup, since building the map measures the cards in the page.
    // Events hidden by the filter or scrolled far away have no entry and give undefined.
    const built = list?.builtCardOffsets();
    this._pending = readerPlace(list?.scrollOffset, current.map(eventKey), (k) => built?.get(k));
    replace();
  }

  /** After the list is drawn with the new events: to the top, or the same card at the same height. */
  restore(): void {
    // Taken and cleared before the early return, so a place that could not be applied now is not
    // applied at some later, unrelated drawing.
    const place = this._pending;
    this._pending = undefined;
    const list = this.list;
    if (place === undefined || list === undefined) return;
    // Asks for the offset of the remembered card in the new layout. An undefined answer means
    // there is nothing to scroll to, and the list stays where it is.
    const offset = offsetKeeping(place, (k) => list.cardOffset(k));
    if (offset !== undefined) list.scrollTo(offset);
  }
}

/**
 * Draws only the rows near the visible area. While mounted it also lends the keeper a way to
 * measure and scroll the list, so the keeper needs no knowledge of the virtualizer.
 */
function EventList({
  shown,
  state,
  rules,
  openCards,
  onToggle,
  keeper,
}: {
  shown: DebugEvent[];
  state: DebugAutomationState;
  rules: Map<number, string>;
  openCards: Set<string>;
  onToggle: (key: string) => void;
  keeper: PlaceKeeper;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Runs parallel to shown: index i in one is index i in the other. The row index in data-index is
  // turned back into an event through this array.
  const keys = shown.map(eventKey);
  const list = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    // Height assumed for a card until measureElement reports the real one; unfolded cards can be
    // much taller.
    estimateSize: () => 96,
    overscan: 4,
    paddingStart: 8,
    paddingEnd: 88,
    // Measured heights are stored by event key and not by position. When three newer events arrive
    // on top, the card at index 0 moves to index 3 and keeps its height. The index is the fallback
    // when no key exists at that position.
    getItemKey: (i) => keys[i] ?? i,
  });
  // The object given to the keeper is built once, so its functions would otherwise keep seeing the
  // keys and list of the first drawing. This ref is refreshed at every drawing and they read
  // through it.
  const latest = useRef({ keys, list });
  latest.current = { keys, list };

  // A layout effect of a child runs before those of its parent, so on the first drawing the list
  // is registered before the view's own layout effect calls restore.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    keeper.list = {
      // A getter, so the keeper reads the position at the time it asks and not the one at
      // mounting.
      get scrollOffset() {
        return el.scrollTop;
      },
      builtCardOffsets: () => {
        const out = new Map<string, number>();
        // Where the start of the scrolled content lies in window coordinates. With the list's top
        // at 100, a 1 px border and 500 px scrolled this is -399; a card seen at 301 then has
        // offset 700, and scrolling to 700 puts it at the top edge.
        const top = el.getBoundingClientRect().top + el.clientTop - el.scrollTop;
        for (const card of el.querySelectorAll<HTMLElement>('.kv-debug-item')) {
          const key = latest.current.keys[Number(card.dataset.index)];
          if (key !== undefined) out.set(key, card.getBoundingClientRect().top - top);
        }
        return out;
      },
      // Works for cards that are not in the page as well, from the virtualizer's layout. With
      // nothing measured yet, the card at index 2 starts at 8 + 2 × 96 = 200. A key that is no
      // longer in the list gives undefined.
      cardOffset: (key) => {
        const { keys: now, list: v } = latest.current;
        const i = now.indexOf(key);
        if (i < 0) return undefined;
        // brings the layout up to the sizes measured so far
        v.getVirtualItems();
        return v.measurementsCache[i]?.start;
      },
      scrollTo: (offset) => latest.current.list.scrollToOffset(offset),
    };
    return () => {
      keeper.list = undefined;
    };
  }, [keeper]);

  return (
    <div ref={scroller} className="kv-debug-list" data-testid="debug-list">
      <div style={{ position: 'relative', height: list.getTotalSize() }}>
        {list.getVirtualItems().map((v) => {
          const e = shown[v.index];
          // Also the React key, so a card's element stays with its event when newer events shift
          // the positions.
          const key = keys[v.index];
          return (
            <div
              key={key}
              data-index={v.index}
              ref={list.measureElement}
              className="kv-debug-item"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <EventCard
                event={e}
                state={state}
                rules={rules}
                open={openCards.has(key)}
                onToggle={() => onToggle(key)}
              />
              {v.index < shown.length - 1 && <div className="kv-debug-arrow">↓</div>}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// open or closed passes, by event key, while the screen lives
function useOpenCards(): [Set<string>, (key: string) => void] {
  const [open, setOpen] = useState(() => new Set<string>());
  return [
    open,
    (key) =>
      setOpen((s) => {
        // React compares the old and new state by reference, so the set is copied; changing the
        // old one in place would cause no redraw.
        const next = new Set(s);
        // delete returns true when the key was there, which closes the card; otherwise the key is
        // added and the card opens.
        if (!next.delete(key)) next.add(key);
        return next;
      }),
  ];
}

export function DebugAutomationScreen({ args }: { args: DebugAutomationScreenArguments }) {
  return <DebugAutomationView bloc={args.automation} />;
}

/**
 * Connects a mutable state object to React: the object holds the events and flags, and its
 * listener forces a redraw. Drawing reads straight from the object, so a change that neither
 * notifies nor redraws stays unseen.
 */
function DebugAutomationView({ bloc }: { bloc: GatewayAutomationBloc }) {
  const services = useServices();
  // Made by the initializer on the first drawing and kept while the view is mounted, so the events
  // read so far survive redraws.
  const [state] = useState(() => new DebugAutomationState(bloc, appDebugServices(services)));
  // The state object stays the same reference, so a counter that grows by one is what makes React
  // draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [openCards, toggleCard] = useOpenCards();
  const [keeper] = useState(() => new PlaceKeeper());
  useEffect(() => {
    state.shown = true;
    // state.events is read when the function runs, so keep receives the list that is about to be
    // replaced. This and the listener are in place before the first load is started below.
    state.keepPlace = (replace) => keeper.keep(state.events, replace);
    const stop = state.addListener(redraw);
    const sub = bloc.states$.subscribe((s) => state.onAutomationChanged(s.automation));
    // the first read starts once the first frame is drawn
    if (state.debugOn) requestAnimationFrame(() => void state.load());
    // Detaches both subscriptions. With shown set to false, the isShown check passed to the export
    // also answers false once the screen is left.
    return () => {
      state.shown = false;
      stop();
      sub.unsubscribe();
    };
  }, [state, bloc, keeper]);

  // after every drawing; only the one that follows a read moves the list
  useLayoutEffect(() => keeper.restore());

  // Only the dialog's confirming button reaches state.stop(); the button in the header just opens
  // the dialog.
  const confirmStop = () =>
    void showWarningDialog('Записи отладки будут удалены, а сбор данных прекращён.', 'Остановить отладку?', {
      nextButtonText: 'Остановить',
      nextButtonColor: colorVar('error'),
      onNext: () => void state.stop(),
    });
  // Does nothing when the state has no file to give. isShown is passed as a function, so it
  // answers for the moment the export asks, not for the moment of the click.
  const save = () => {
    const file = state.exportFile();
    if (file) void exportTextFile(file.text, file.name, { isShown: () => state.shown });
  };

  const rules = ruleTexts(state.attrs?.copyWith());
  // The filter applies to drawing alone. state.events stays complete, so switching it off brings
  // the hidden events back without another read.
  const shown = shownEvents(state.events, state.onlyActions);
  return (
    <div className="kv-editor-screen" data-testid="debug-screen">
      <header className="kv-automation-form-bar">
        <BackArrowButton onBack={() => void popPage()} />
        <h1 className="kv-automation-form-title" style={{ margin: 0 }}>
          Отладка
        </h1>
        {state.debugOn ? (
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Сохранить в файл"
              title="Сохранить в файл"
              disabled={state.bytes === undefined || state.anyLoading}
              onClick={save}
            >
              <Icon icon={saveIcon} />
            </button>
            <button
              type="button"
              className="kv-text-button"
              style={{ color: colorVar('error') }}
              disabled={state.toggling}
              onClick={confirmStop}
            >
              Остановить
            </button>
          </span>
        ) : (
          <span className="kv-automation-form-bar-end" />
        )}
      </header>
      {state.anyLoading && <div className="kv-linear-progress" style={{ height: 3, margin: 0 }} />}
      {!state.debugOn ? (
        <div className="kv-editor-body kv-debug-off">
          <div style={{ fontSize: 72, color: colorVar('hint') }} aria-hidden="true">
            🐞
          </div>
          <p style={{ whiteSpace: 'pre-line' }}>{offText}</p>
          {state.error && (
            <p style={{ color: colorVar('error') }} data-testid="debug-error">
              {state.error}
            </p>
          )}
          <button
            type="button"
            className="kv-form-button"
            disabled={state.toggling}
            onClick={() => void state.enable()}
          >
            {state.toggling ? '… ' : '▶ '}Включить отладку
          </button>
        </div>
      ) : (
        <div className="kv-debug-body">
          <div className="kv-form-row" style={{ padding: '0 16px' }}>
            <span>Только с действиями</span>
            <FormSwitch
              label="Только с действиями"
              checked={state.onlyActions}
              onChange={(on) => {
                // React does not watch this field, so the redraw is asked for right after it. No
                // place is stored here, so restore leaves the scroll position alone.
                state.onlyActions = on;
                redraw();
              }}
            />
          </div>
          {state.error && (
            <div className="kv-debug-error" data-testid="debug-error">
              {state.error}
            </div>
          )}
          {shown.length === 0 ? (
            <p className="kv-debug-empty" style={{ whiteSpace: 'pre-line' }}>
              {state.loading
                ? 'Загрузка…'
                : 'Пока нет записей.\nДождитесь срабатывания автоматизации и обновите.'}
            </p>
          ) : (
            <EventList
              shown={shown}
              state={state}
              rules={rules}
              openCards={openCards}
              onToggle={toggleCard}
              keeper={keeper}
            />
          )}
          <button
            type="button"
            className="kv-debug-fab"
            aria-label="Обновить"
            disabled={state.loading}
            onClick={() => void state.load()}
          >
            <span className={state.loading ? 'kv-debug-spin' : undefined} style={{ display: 'inline-flex' }}>
              <Icon icon={refreshIcon} />
            </span>
          </button>
        </div>
      )}
    </div>
  );
}
