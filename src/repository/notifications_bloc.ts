import { Bloc } from '../platform/bloc';

export class NotificationsState {
  constructor(
    readonly notifications: readonly unknown[] = [],
    readonly notViewed = false,
  ) {}
}

export abstract class NotificationsEvent {}
export class LoadNotifications extends NotificationsEvent {}
export class NewNotification extends NotificationsEvent {
  constructor(readonly notification: unknown) {
    super();
  }
}

/**
 * The notification log. This version keeps the notifications of this run in memory only; the stored
 * log and its sync with the gateway come with the notifications screen.
 */
export class NotificationsBloc extends Bloc<NotificationsEvent, NotificationsState> {
  constructor() {
    super(new NotificationsState());
    this.on(LoadNotifications, () => undefined);
    this.on(NewNotification, (e, emit) =>
      emit(new NotificationsState([e.notification, ...this.state.notifications], true)),
    );
  }
}
