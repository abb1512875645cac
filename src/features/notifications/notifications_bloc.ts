// The one process-wide state holder of the notification list: the rest of the app's events become
// repository calls, and each result becomes a state; a notification taken while the app runs is also
// shown at once.
import type { NotificationItem } from '../../database/notification_records';
import { Bloc } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { GatewayDescription } from '../../services/gateway_description';
import { copyWith } from '../../utils/copy_with';
import { NotificationsRepository } from './notifications_repository';

export class NotificationsState {
  constructor(
    /** The repository's own list, newest first; readers must not change it. */
    readonly notifications: readonly NotificationItem[] = [],
    readonly hasNotViewed = false,
    /** Items the last deletion put in the undo buffer. */
    readonly deletedCount = 0,
    /** Counts deletions by items or of all: a new value starts a new undo offer. */
    readonly deletionId = 0,
  ) {}

  copyWith(
    notifications: readonly NotificationItem[],
    hasNotViewed: boolean,
    counters: { deletedCount?: number; deletionId?: number } = {},
  ): NotificationsState {
    return copyWith<NotificationsState>(this, { notifications, hasNotViewed, ...counters });
  }
}

export abstract class NotificationsEvent {}
export class LoadNotifications extends NotificationsEvent {}
export class NotificationsSynced extends NotificationsEvent {}
export class NewNotification extends NotificationsEvent {
  constructor(readonly notification: NotificationItem) {
    super();
  }
}
export class SetNotificationViewed extends NotificationsEvent {
  constructor(readonly notification: NotificationItem) {
    super();
  }
}
/** The given items; else all of one gateway (for good); else, with neither, all notifications. */
export class DeleteNotifications extends NotificationsEvent {
  constructor(
    readonly items?: readonly NotificationItem[],
    readonly gatewayId?: string,
  ) {
    super();
  }
}
export class RestoreDeletedEvent extends NotificationsEvent {}

/** The gateway repository's pull of its notification log, as the holder starts and awaits it. */
export interface NotificationLogSync {
  syncNotifications(options?: { gatewayId?: string }): Promise<void>;
  notificationSyncIdle(gatewayId: string): Promise<void>;
}

/** Shows a notification that has just arrived over whatever screen is open. */
export interface NotificationAlert {
  /** `gatewayName` is the display name of the known gateway it came from, if any. */
  show(item: NotificationItem, gatewayName: string | undefined): void;
}

export interface NotificationsBlocOptions {
  repository?: NotificationsRepository;
  /** The gateway repository's pull; none by default. */
  logSync?: () => NotificationLogSync | undefined;
  /** The known gateways (start-up gives the app-wide state's); none by default. */
  knownGateways?: () => readonly GatewayDescription[];
  /** The app's alert dialog; without it new notifications are only listed. */
  alert?: () => NotificationAlert | undefined;
}

export class NotificationsBloc extends Bloc<NotificationsEvent, NotificationsState> {
  readonly repository: NotificationsRepository;
  private readonly logger = new Logger(this);
  private readonly logSync: () => NotificationLogSync | undefined;
  private readonly knownGateways: () => readonly GatewayDescription[];
  private readonly alert: () => NotificationAlert | undefined;

  constructor(options: NotificationsBlocOptions = {}) {
    super(new NotificationsState());
    this.repository = options.repository ?? new NotificationsRepository();
    this.logSync = options.logSync ?? (() => undefined);
    this.knownGateways = options.knownGateways ?? (() => []);
    this.alert = options.alert ?? (() => undefined);
    const r = this.repository;

    const reload = async (_: NotificationsEvent, emit: (s: NotificationsState) => void) => {
      const list = await r.loadNotifications();
      emit(this.state.copyWith(list, r.notViewed()));
    };
    this.on(LoadNotifications, reload);
    this.on(NotificationsSynced, reload);

    this.on(NewNotification, async (e, emit) => {
      const item = e.notification;
      try {
        const added = await r.addNewNotification(item);
        // the gateway's log may hold more than this one entry
        if (item.nid !== undefined) void this.logSync()?.syncNotifications({ gatewayId: item.gatewayId });
        if (added === undefined) return;
        if (!added.isNew) {
          emit(this.state.copyWith(added.notifications, r.notViewed()));
          return;
        }
        emit(this.state.copyWith(added.notifications, true));
        const gateway = this.knownGateways().find((g) => g.hostName === item.gatewayId);
        this.alert()?.show(item, gateway?.name);
      } catch (error) {
        this.logger.handle(error, stackOf(error));
      }
    });

    this.on(SetNotificationViewed, async (e, emit) => {
      try {
        const list = await r.setNotificationViewed(e.notification);
        if (list === undefined) return;
        emit(this.state.copyWith(list, r.notViewed()));
      } catch (error) {
        this.logger.handle(error, stackOf(error));
      }
    });

    this.on(DeleteNotifications, async (e, emit) => {
      try {
        // never delete a gateway's rows and cursor under a running pull of that gateway
        if (e.gatewayId !== undefined) await this.logSync()?.notificationSyncIdle(e.gatewayId);
        const list = await r.deleteNotification(e.gatewayId, e.items);
        emit(
          this.state.copyWith(list, r.notViewed(), {
            deletedCount: r.deletedCount,
            deletionId: e.gatewayId === undefined ? this.state.deletionId + 1 : undefined,
          }),
        );
      } catch (error) {
        this.logger.handle(error, stackOf(error));
      }
    });

    this.on(RestoreDeletedEvent, async (_, emit) => {
      const list = await r.restoreDeleted();
      emit(this.state.copyWith(list, r.notViewed(), { deletedCount: 0 }));
    });
  }

  /** The list is no longer held: a loss of the database after this writes none of it again. */
  override async close(): Promise<void> {
    this.repository.close();
    await super.close();
  }
}
