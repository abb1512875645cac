import { PushDataNotSupported } from './fcm_message_data';

/** The stored notification log; storing comes with the notification log itself. */
export class NotificationsRepository {
  async addNewNotification(_notification: unknown): Promise<void> {
    throw new PushDataNotSupported('the notification log is not stored in this version');
  }
}
