// How the notification log plugs into the gateway repository: its pull, and the "notification"
// broadcast as a new notification.
import type { AppDatabase } from '../../database/app_database';
import { FCMMessageData } from '../../services/api/fcm_message_data';
import type { BroadcastOf } from '../../services/ws_classes/protocol_map';
import { NotificationSync } from './notification_sync';
import { NewNotification, type NotificationsBloc, NotificationsSynced } from './notifications_bloc';
import { toNotification } from './notifications_repository';

export interface NotificationPorts {
  readonly notificationsSync: NotificationSync;
  /** The broadcast consumer, given the current gateway's host name. */
  readonly notification: (event: BroadcastOf<'notification'>, gatewayId: string | undefined) => void;
}

export function notificationPorts(db: AppDatabase, bloc: () => NotificationsBloc): NotificationPorts {
  return {
    notificationsSync: new NotificationSync(db, { synced: () => bloc().add(new NotificationsSynced()) }),
    notification: (event, gatewayId) =>
      bloc().add(new NewNotification(toNotification(FCMMessageData.fromJson(event), gatewayId))),
  };
}
