// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  renderWithServices,
  type TestServices,
  testServices,
} from '../../../tests/support/services_test_support';
import { NotificationItem, notificationKey } from '../../database/notification_records';
import { AppStateLoaded } from '../../domain/app_bloc';
import { Cubit } from '../../platform/bloc';
import { GatewayDescription } from '../../services/gateway_description';
import { clearOverlays } from '../../ui/overlay_host';
import { DeleteNotifications, NotificationsState, RestoreDeletedEvent } from './notifications_bloc';
import { gatewayLine, NotificationsScreen, notificationTime } from './notifications_screen';

/**
 * Stands in for the real notifications bloc: tests push states with `emit`, while events from the
 * screen are only recorded in `added`. No event changes the state, so a deletion or restore has no
 * effect on the list until a test publishes one.
 */
class FakeNotificationsBloc extends Cubit<NotificationsState> {
  readonly added: unknown[] = [];
  add(e: unknown) {
    this.added.push(e);
  }
}

/**
 * All notes share the time 5, so within one gateway `ref` alone keeps the keys apart. It is also
 * the `automationId`, by which the deletion test recognises the items.
 */
function note(ref: string, gw = 'gw1'): NotificationItem {
  return new NotificationItem({
    notificationKey: notificationKey(gw, 5, ref),
    ts: 5,
    gatewayId: gw,
    automationId: ref,
    body: 'Текст',
    title: `Заголовок ${ref}`,
    level: 1,
    viewed: false,
    nid: undefined,
    ep: undefined,
    deleted: false,
  });
}

let bloc: FakeNotificationsBloc;
let graph: TestServices;
/**
 * Shared by the tests, which take parts of it with `slice` and so leave this array as it is.
 */
const list = [note('a'), note('b'), note('c')];

// A new bloc for each test keeps `added` empty at the start; the checks on its length and last
// entry rely on that.
beforeEach(() => {
  bloc = new FakeNotificationsBloc(new NotificationsState());
  graph = testServices({
    notificationsBloc: bloc,
    appBloc: new Cubit(new AppStateLoaded([new GatewayDescription('gw1', 'Дом')], 0, 'system')),
  });
});
afterEach(() => {
  cleanup();
  clearOverlays();
});

/**
 * `act` lets React apply the state and run its effects before the next expectation reads the page.
 */
const publish = (s: NotificationsState) => act(() => bloc.emit(s));
const bar = () => screen.queryByTestId('undo-bar');

describe('texts of a row', () => {
  // A gateway that is not found gives an empty name, so two spaces stay before the bracket.
  it.each<[string, string, string]>([
    ['a known gateway', 'gw1', 'Шлюз: Дом (gw1)'],
    ['a gateway no longer known', 'gw9', 'Шлюз:  (gw9)'],
  ])('names %s', (_, gw, text) => {
    expect(gatewayLine(note('a', gw), [new GatewayDescription('gw1', 'Дом')])).toBe(text);
  });

  // The local time zone moves the day and hour, so only the shape is checked; 21 December stays
  // within 2026 in any zone. 9e18 is past the 8.64e15 ms a Date can hold, and gives an empty text
  // as NaN does.
  it.each([
    [Date.UTC(2026, 11, 21, 9, 5), /^\d{1,2}[./]\d{1,2}[./]2026,? \d\d:\d\d$/],
    [9e18, /^$/],
    [Number.NaN, /^$/],
  ])('writes the time %d', (ts, pattern) => {
    expect(notificationTime(ts)).toMatch(pattern);
  });
});

describe('the notifications screen', () => {
  it('with nothing to show says so and offers no selection', () => {
    renderWithServices(graph, <NotificationsScreen />);
    expect(screen.getByText('Уведомлений пока нет')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Выбрать' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens the undo bar for each new deletion, and a removal of a gateway closes it', () => {
    renderWithServices(graph, <NotificationsScreen />);
    publish(new NotificationsState(list, true));
    expect(bar()).toBeNull();
    // The last two arguments are the deleted count and the deletion id. The bar opens because the
    // id differs from that of the state before.
    publish(new NotificationsState(list.slice(1), true, 1, 1));
    expect(bar()?.textContent).toContain('Удалено: 1');
    publish(new NotificationsState(list.slice(2), true, 2, 2));
    expect(screen.getAllByTestId('undo-bar')).toHaveLength(1);
    expect(bar()?.textContent).toContain('Удалено: 2');
    // a later state of the same deletion (a read mark) leaves the bar as it is
    publish(new NotificationsState(list.slice(2), false, 2, 2));
    expect(bar()?.textContent).toContain('Удалено: 2');
    // The id stays 2 while the count falls from 2 to 0, so it is the ended offer that closes the
    // bar here.
    publish(new NotificationsState([], false, 0, 2));
    expect(bar()).toBeNull();
  });

  it('undoes from the bar, and its close button ends the offer without a restore', () => {
    renderWithServices(graph, <NotificationsScreen />);
    publish(new NotificationsState(list.slice(1), true, 1, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(bar()).toBeNull();
    expect(bloc.added.at(-1)).toBeInstanceOf(RestoreDeletedEvent);
    // The count is 1 as before, but the id is new, so a bar opens again after the undo.
    publish(new NotificationsState(list.slice(2), true, 1, 2));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(bar()).toBeNull();
    // The one event is the restore from the first bar; closing the second sent nothing.
    expect(bloc.added).toHaveLength(1);
  });

  it('deletes the selection after asking, and leaves the select mode', async () => {
    renderWithServices(graph, <NotificationsScreen />);
    publish(new NotificationsState(list, true));
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать' }));
    const remove = screen.getByTestId('delete-selected') as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('select-all'));
    expect(screen.getByTestId('select-all').getAttribute('aria-pressed')).toBe('true');
    expect(remove.disabled).toBe(false);
    fireEvent.click(remove);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Внимание!');
    expect(dialog.textContent).toContain('Вы действительно хотите удалить все нотификации?');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    const sent = bloc.added.at(-1) as DeleteNotifications;
    expect(sent).toBeInstanceOf(DeleteNotifications);
    // The items come in list order, since the screen filters its list by the selected keys.
    expect(sent.items?.map((i) => i.automationId)).toEqual(['a', 'b', 'c']);
    expect(sent.gatewayId).toBeUndefined();
    // The select mode ends on confirming, without waiting for a list that lacks the deleted rows:
    // the fake bloc publishes none.
    expect(screen.queryByTestId('delete-selected')).toBeNull();
  });
});
