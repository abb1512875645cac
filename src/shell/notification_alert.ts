// The app's alert for a notification that arrives while it runs; its dialog comes with the first one.
import type { NotificationAlert } from '../features/notifications/notifications_bloc';
import { onDemand } from '../ui/on_demand';

const dialogCode = onDemand(
  'the notification dialog',
  () => import('./notification_alert_dialog'),
  'showNotificationAlert',
);

export const notificationAlert: NotificationAlert = {
  show(item, gatewayName) {
    void dialogCode().then((m) => m?.showNotificationAlert(item, gatewayName));
  },
};
