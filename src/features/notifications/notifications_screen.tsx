// The notifications pane: the stored notifications of all gateways, newest first. A row is marked
// read a second after it has come fully on screen; rows are deleted by a swipe or several at once in
// the select mode, and the last deletion can be undone from a bar at the bottom.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { NotificationItem } from '../../database/notification_records';
import { AppStateLoaded } from '../../domain/app_bloc';
import type { GatewayDescription } from '../../services/gateway_description';
import { colorVar } from '../../styles/app_colors';
import type { EdgeInsets } from '../../styles/layout';
import {
  notificationGatewayNameStyle,
  notificationListTimeStyle,
  notificationListTitleStyle,
  title20TextStyle,
} from '../../styles/styles';
import { hideCurrentMessageBar } from '../../ui/app_messenger';
import { useAppColors } from '../../ui/app_theme_provider';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidthPadding } from '../../ui/content_width';
import { checkBoxIcon, checkBoxOutlineBlankIcon, closeIcon, deleteIcon, Icon } from '../../ui/icons';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { NotificationIcon } from '../../ui/notification_icon';
import { useBackCloses } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { useKeptRowSizes, useKeptScroll } from '../../ui/use_kept_scroll';
import { showWarningDialog } from '../../ui/warning_dialog';
import { formatDate } from '../../utils/format_locale';
import {
  DeleteNotifications,
  type NotificationsBloc,
  RestoreDeletedEvent,
  SetNotificationViewed,
} from './notifications_bloc';
import '../../styles/notifications.css';
import { useNotificationsServices } from './notifications_services';

/**
 * The wait between a row being seen in full and the event that marks it read.
 */
const READ_AFTER_MS = 1000;
/** A swiped row whose deletion has not shown by then slides back. */
const SWIPE_REFUSED_MS = 30_000;
/** Share of the row's width a swipe must cover to delete it. */
const SWIPE_SHARE = 0.4;
/** Movement before a touch counts as a horizontal swipe. */
const SWIPE_SLOP = 8;
// visibility is judged at these fractions, so a row taller than the list is seen when it fills it
const VISIBILITY_STEPS = Array.from({ length: 21 }, (_, i) => i / 20);

/** Local date and time; nothing for a time no calendar holds. */
export function notificationTime(ts: number): string {
  // A Date holds at most 8.64e15 ms either side of 1970; past that, or for NaN, `getTime` gives
  // NaN. The check comes first so that `formatDate` gets only a valid time.
  if (!Number.isFinite(new Date(ts).getTime())) return '';
  return `${formatDate(ts, 'yMd')} ${formatDate(ts, 'Hm')}`;
}

/**
 * A notification can outlast its gateway in the known list. The name is then empty and the id
 * still tells where it came from, as in `Шлюз:  (gw9)`.
 */
export function gatewayLine(item: NotificationItem, gateways: readonly GatewayDescription[]): string {
  const name = gateways.find((g) => g.hostName === item.gatewayId)?.name ?? '';
  return `Шлюз: ${name} (${item.gatewayId})`;
}

/**
 * Until the app state is loaded there are no known gateways, so the rows show ids without names.
 */
function useKnownGateways(): readonly GatewayDescription[] {
  const state = useBlocState(useNotificationsServices().appBloc);
  return state instanceof AppStateLoaded ? state.gateways : [];
}

interface UndoOffer {
  readonly count: number;
  /** The deletion it undoes. */
  readonly id: number;
}

/** The open undo bar: a new deletion opens or replaces it; the offer ending closes it. */
function useUndoOffer(bloc: NotificationsBloc): [UndoOffer | null, (offer: UndoOffer | null) => void] {
  // Kept apart from the bloc's state because the user can close the bar while the bloc still holds
  // deleted items.
  const [offer, setOffer] = useState<UndoOffer | null>(null);
  useEffect(() => {
    // Starting from the present state means that a deletion made before the screen was mounted
    // opens no bar.
    let previous = bloc.state;
    const sub = bloc.stream.subscribe((s) => {
      const before = previous;
      previous = s;
      // The count going from, say, 2 to 0 means that there is nothing left to restore, even if the
      // deletion id has not changed.
      const offerEnded = before.deletedCount > 0 && s.deletedCount === 0;
      // States of the same deletion, such as a read mark or a new notification, stop here. Without
      // this each of them would reopen a bar the user has closed.
      if (s.deletionId === before.deletionId && !offerEnded) return;
      // Reached by an ended offer, or by a new deletion that left nothing to restore; either way
      // an older bar must not stay.
      if (s.deletedCount < 1) {
        setOffer(null);
        return;
      }
      hideCurrentMessageBar();
      setOffer({ count: s.deletedCount, id: s.deletionId });
    });
    return () => sub.unsubscribe();
  }, [bloc]);
  return [offer, setOffer];
}

/**
 * Marks a listed row read one second after it came fully on screen (or filled the list), whether or
 * not it is still shown then.
 */
function useReadMarks(root: HTMLElement | null, bloc: NotificationsBloc, items: readonly NotificationItem[]) {
  // The observer's callback outlives many renders, so it looks items up here instead of in the
  // list of the render that made it. The map is replaced on each render, which saves building a
  // new observer for every change of the list.
  const latest = useRef(new Map<string, NotificationItem>());
  latest.current = new Map(items.map((i) => [i.notificationKey, i]));
  // Keys whose timer is running. The observer can report a row several times within the second,
  // and this keeps it to one event.
  const pending = useRef(new Set<string>());
  // Held as state and not as a ref, so that the rows render again and register themselves once the
  // observer exists.
  const [observer, setObserver] = useState<IntersectionObserver | null>(null);
  useEffect(() => {
    if (!root) return;
    const seen = (entries: IntersectionObserverEntry[]) => {
      for (const e of entries) {
        // A row taller than the list cannot reach a full ratio. With a list 500 px high and a row
        // of 1000 the ratio stops at 0.5, but the visible 500 px is at least 499, so the row
        // counts as seen. The 1 px leaves room for rounding.
        const fills = e.rootBounds !== null && e.intersectionRect.height >= e.rootBounds.height - 1;
        if (!e.isIntersecting || (e.intersectionRatio < 0.999 && !fills)) continue;
        // The key is read from the `data-key` that SwipeToDelete puts on its outer element; the
        // two must stay in step.
        const key = (e.target as HTMLElement).dataset.key ?? '';
        const item = latest.current.get(key);
        if (!item || item.viewed || pending.current.has(key)) continue;
        pending.current.add(key);
        setTimeout(() => {
          // The key is released when the event goes out, so if the item stays unread, a later
          // report of the row can start a new timer.
          pending.current.delete(key);
          bloc.add(new SetNotificationViewed(item));
        }, READ_AFTER_MS);
      }
    };
    const o = new IntersectionObserver(seen, { root, threshold: VISIBILITY_STEPS });
    setObserver(o);
    // Setting the state to null also makes the rows drop the disconnected observer and register
    // with the next one.
    return () => {
      o.disconnect();
      setObserver(null);
    };
  }, [root, bloc]);
  return observer;
}

export function NotificationsScreen(_props: { args?: unknown }) {
  const bloc = useNotificationsServices().notificationsBloc;
  const state = useBlocState(bloc);
  const gateways = useKnownGateways();
  const [selectMode, setSelectMode] = useState(false);
  // Holds keys and not items, because an item is replaced by a copy when it is marked read and the
  // selection must survive that.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [offer, setOffer] = useUndoOffer(bloc);
  const items = state.notifications;
  // The selected items that are still listed, in list order. Keys of rows gone meanwhile stay in
  // `selection` but do not count: with three selected and one removed, this holds two. The buttons
  // and the deletion go by this list.
  const chosen = useMemo(() => items.filter((i) => selection.has(i.notificationKey)), [items, selection]);
  // back ends the select mode, as its close button does, before it leaves the pane
  useBackCloses(selectMode, () => setSelectMode(false));

  const confirmDelete = () => {
    void showWarningDialog('Вы действительно хотите удалить все нотификации?', 'Внимание!', {
      cancelButtonText: 'Отменить',
      nextButtonText: 'Удалить',
      nextButtonColor: colorVar('error'),
      // Uses `chosen` as it was when the dialog was opened, so the items deleted are those the
      // user was asked about.
      onNext: () => {
        bloc.add(new DeleteNotifications([...chosen]));
        setSelectMode(false);
      },
    });
  };
  // The new state is built from the latest one, so two quick toggles both count. It has to be a
  // new Set, since React skips the render when it is given the same object.
  const toggle = (item: NotificationItem, on: boolean) =>
    setSelection((s) => {
      const next = new Set(s);
      if (on) next.add(item.notificationKey);
      else next.delete(item.notificationKey);
      return next;
    });

  const actions = selectMode ? (
    <>
      <button
        type="button"
        className="kv-icon-button"
        aria-label="Удалить выбранные"
        data-testid="delete-selected"
        disabled={chosen.length === 0}
        style={{ color: chosen.length === 0 ? colorVar('disabledForeground') : colorVar('error') }}
        onClick={confirmDelete}
      >
        <Icon icon={deleteIcon} />
      </button>
      <button
        type="button"
        className="kv-icon-button"
        aria-label="Отменить выбор"
        data-testid="leave-select-mode"
        onClick={() => setSelectMode(false)}
      >
        <Icon icon={closeIcon} />
      </button>
    </>
  ) : (
    <button
      type="button"
      className="kv-text-button"
      disabled={items.length === 0}
      style={{ color: items.length === 0 ? colorVar('disabledForeground') : colorVar('primary') }}
      onClick={() => {
        // The selection is emptied on entering, as the mode can be left by back, by the close
        // button or by a deletion, and none of these clears it.
        setSelection(new Set());
        setSelectMode(true);
      }}
    >
      Выбрать
    </button>
  );

  // The undo bar stands outside the choice between list and empty text, so deleting the last row
  // still offers an undo. Its key is the deletion id, which gives each deletion a bar of its own.
  return (
    <div className="kv-page kv-notifications-screen" data-testid="notifications-screen">
      <ColumnAppBar
        title={<span style={title20TextStyle}>Уведомления</span>}
        actions={actions}
        endPadding={8}
      />
      {items.length === 0 ? (
        <div className="kv-notifications-empty">Уведомлений пока нет</div>
      ) : (
        <ContentWidthPadding
          builder={(padding) => (
            <div className="kv-notifications-body">
              {selectMode && (
                <SelectAll
                  padding={padding}
                  all={chosen.length === items.length}
                  onPress={() =>
                    setSelection(
                      chosen.length === items.length
                        ? new Set()
                        : new Set(items.map((i) => i.notificationKey)),
                    )
                  }
                />
              )}
              <NotificationList
                bloc={bloc}
                items={items}
                gateways={gateways}
                padding={padding}
                selectMode={selectMode}
                selection={selection}
                onToggle={toggle}
                barOpen={offer !== null}
              />
            </div>
          )}
        />
      )}
      {offer !== null && (
        <UndoBar
          key={offer.id}
          count={offer.count}
          onUndo={() => {
            // The bar closes at once instead of waiting for the restored list. When the count
            // later falls to 0, the offer is set to null again, which changes nothing.
            setOffer(null);
            bloc.add(new RestoreDeletedEvent());
          }}
          onClose={() => setOffer(null)}
        />
      )}
    </div>
  );
}

/**
 * Shown only with a list that is not empty, so `all` cannot be true by comparing zero with zero.
 * Pressing it when all are selected clears the selection.
 */
function SelectAll({ padding, all, onPress }: { padding: EdgeInsets; all: boolean; onPress: () => void }) {
  return (
    <div className="kv-notifications-select-all" style={{ paddingRight: padding.right + 4 }}>
      <button
        type="button"
        className="kv-text-button"
        aria-pressed={all}
        data-testid="select-all"
        onClick={onPress}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
      >
        Выбрать все
        <Icon icon={all ? checkBoxIcon : checkBoxOutlineBlankIcon} />
      </button>
    </div>
  );
}

/**
 * Has no timer: it stays until the user undoes or closes it, or the offer ends or is replaced. The
 * `status` role lets screen readers announce it.
 */
function UndoBar({ count, onUndo, onClose }: { count: number; onUndo: () => void; onClose: () => void }) {
  return (
    <div className="kv-snackbar kv-notifications-undo" role="status" data-testid="undo-bar">
      <span style={{ flex: 1 }}>{`Удалено: ${count}`}</span>
      <button
        type="button"
        className="kv-text-button"
        style={{ color: colorVar('primary') }}
        onClick={onUndo}
      >
        Отменить
      </button>
      <button type="button" className="kv-icon-button" aria-label="Закрыть" onClick={onClose}>
        <Icon icon={closeIcon} size={20} />
      </button>
    </div>
  );
}

/**
 * Only the rows near the visible part are mounted, each placed by its offset within a box as high
 * as the whole list. Rows come and go while scrolling, so each registers with the read observer
 * when it mounts.
 */
function NotificationList({
  bloc,
  items,
  gateways,
  padding,
  selectMode,
  selection,
  onToggle,
  barOpen,
}: {
  bloc: NotificationsBloc;
  items: readonly NotificationItem[];
  gateways: readonly GatewayDescription[];
  padding: EdgeInsets;
  selectMode: boolean;
  selection: ReadonlySet<string>;
  onToggle: (item: NotificationItem, on: boolean) => void;
  barOpen: boolean;
}) {
  // Kept as state so that setting the element causes another render, in which the observer, the
  // kept scroll and the virtualizer receive it.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const observer = useReadMarks(scrollEl, bloc, items);
  useKeptScroll(scrollEl);
  const virtualizer = useVirtualizer({
    ...useKeptRowSizes('notifications'),
    count: items.length,
    getScrollElement: () => scrollEl,
    // A guess in pixels for rows not measured yet; `measureElement` replaces it with the real
    // height, which varies with the text.
    estimateSize: () => 92,
    overscan: 6,
    // Keyed by notification, so heights and swipe state follow their row when a new item enters at
    // the head. With plain indexes, a half-swiped row would hand its offset to a neighbour. The
    // index serves only where there is no item.
    getItemKey: (i) => items[i]?.notificationKey ?? i,
  });
  return (
    <div ref={setScrollEl} className="kv-notifications-scroll" data-testid="notifications-list">
      {/* the last row keeps clear of the undo bar while one is open */}
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() + (barOpen ? 50 : 10) }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          return (
            <div
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              className={v.index === 0 ? undefined : 'kv-notifications-divided'}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${v.start}px)`,
              }}
            >
              <SwipeToDelete
                enabled={!selectMode}
                onDismissed={() => bloc.add(new DeleteNotifications([item]))}
                observer={observer}
                itemKey={item.notificationKey}
              >
                <NotificationRow
                  item={item}
                  gatewayText={gatewayLine(item, gateways)}
                  padding={padding}
                  selectMode={selectMode}
                  selected={selection.has(item.notificationKey)}
                  onToggle={onToggle}
                />
              </SwipeToDelete>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Moves its child with a leftward swipe; a swipe past 40% of the width deletes the row. */
function SwipeToDelete({
  enabled,
  onDismissed,
  observer,
  itemKey,
  children,
}: {
  enabled: boolean;
  onDismissed: () => void;
  observer: IntersectionObserver | null;
  itemKey: string;
  children: ReactNode;
}) {
  // Horizontal shift in pixels: 0 at rest, negative while moved to the left.
  const [offset, setOffset] = useState(0);
  // Turns on the 200 ms slide. It is off during a drag, or the row would lag behind the finger.
  const [settling, setSettling] = useState(false);
  // The pointer being followed, where it went down, and whether the gesture has become a swipe. A
  // ref will do, since nothing drawn depends on it.
  const drag = useRef<{ id: number; x: number; y: number; moving: boolean } | null>(null);
  // Set from the moment a deletion is sent until the row slides back. It also works as a lock:
  // `down` ignores the row meanwhile, so the deletion is not sent twice.
  const refused = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const front = useRef<HTMLDivElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // The usual end of a successful deletion: the row unmounts and the timer must not fire after it.
  useEffect(() => () => clearTimeout(refused.current), []);
  // The outer element is watched, not the sliding one, so a swipe does not change how much of the
  // row counts as visible.
  useEffect(() => {
    const el = root.current;
    if (!observer || !el) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer]);

  const settle = (to: number) => {
    setSettling(true);
    setOffset(to);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also what a touch or pen contact reports.
    if (!enabled || e.button !== 0 || refused.current !== undefined) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moving: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moving) {
      // The gesture becomes a swipe after 8 px across, and only if it goes at least as far across
      // as up or down. A move of 10 across and 14 down is left to scrolling; 10 across and 4 down
      // starts a swipe. Once it has started, the direction is no longer checked.
      if (Math.abs(dx) < SWIPE_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.moving = true;
      setSettling(false);
      // With capture, the moves and the release still arrive here when the pointer leaves the row.
      // The optional call allows for a DOM that lacks the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Movement to the right is cut to 0, so the row shifts only to the left.
    setOffset(Math.min(0, dx));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.moving) return;
    const width = front.current?.getBoundingClientRect().width ?? 0;
    // For a row 400 px wide the limit is 160: let go at -170 it is deleted, at -150 it slides
    // back. A width of 0, when there is no layout, deletes nothing.
    if (width > 0 && -offset >= width * SWIPE_SHARE) {
      // The row slides fully out before the list changes, and waits there for the list without it.
      settle(-width);
      onDismissed();
      // the row goes when the list is published without it; if it stays, the deletion failed
      refused.current = setTimeout(() => {
        // Clearing this unlocks the row, so that it can be swiped again after sliding back.
        refused.current = undefined;
        settle(0);
      }, SWIPE_REFUSED_MS);
    } else {
      settle(0);
    }
  };
  // The browser cancels the pointer when it takes the touch over, for example to scroll. A row
  // already moved slides back, however far it had gone, and nothing is deleted.
  const cancel = () => {
    if (drag.current?.moving) settle(0);
    drag.current = null;
  };

  // `touchAction` leaves vertical panning to the browser and horizontal movement to the handlers
  // above. The layer behind is drawn only while the row is shifted.
  return (
    <div ref={root} className="kv-swipe" data-key={itemKey}>
      {offset < 0 && (
        <div className="kv-swipe-behind" aria-hidden="true">
          <Icon icon={deleteIcon} />
          <span>Удаление...</span>
        </div>
      )}
      <div
        ref={front}
        className="kv-swipe-front"
        data-testid="notification-swipe"
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: settling ? 'transform 200ms ease-out' : 'none',
          touchAction: enabled ? 'pan-y' : undefined,
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Scrolling renders NotificationList again with the same `onToggle` and padding, and `memo` then
 * skips the rows that have not changed. The gateway text comes as a finished string, which
 * compares by value. This works only while every prop stays equal.
 */
const NotificationRow = memo(function NotificationRow({
  item,
  gatewayText,
  padding,
  selectMode,
  selected,
  onToggle,
}: {
  item: NotificationItem;
  gatewayText: string;
  padding: EdgeInsets;
  selectMode: boolean;
  selected: boolean;
  onToggle: (item: NotificationItem, on: boolean) => void;
}) {
  const colors = useAppColors();
  // Level 2 sets the body in the error colour; other levels use the normal text colour. The
  // checkbox shows what `selected` says, so a click appears only once the selection has changed.
  return (
    <div
      className="kv-notification-row"
      data-testid="notification-row"
      data-viewed={item.viewed}
      style={{ paddingLeft: padding.left + 16, paddingRight: padding.right + 16 }}
    >
      <div className="kv-notification-level">
        <NotificationIcon colors={colors} level={item.level} />
        {!item.viewed && <span className="kv-notification-unread" data-testid="unread-dot" />}
      </div>
      <div className="kv-notification-text">
        <div className="kv-notification-head">
          <div className="kv-notification-title" style={notificationListTitleStyle}>
            <MarqueeWidget>{item.title}</MarqueeWidget>
          </div>
          <span style={{ ...notificationListTimeStyle, color: colorVar('secondaryText'), flex: 'none' }}>
            {notificationTime(item.ts)}
          </span>
        </div>
        <div
          className="kv-notification-body"
          data-testid="notification-body"
          style={{ color: item.level === 2 ? colorVar('error') : colorVar('text') }}
        >
          {item.body}
        </div>
        <div style={{ ...notificationGatewayNameStyle, color: colorVar('secondaryText') }}>{gatewayText}</div>
      </div>
      {selectMode && (
        <input
          type="checkbox"
          className="kv-notification-check"
          aria-label={`Выбрать: ${item.title}`}
          checked={selected}
          onChange={(e) => onToggle(item, e.currentTarget.checked)}
        />
      )}
    </div>
  );
});
