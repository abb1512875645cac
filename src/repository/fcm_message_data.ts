/** Thrown while push message data cannot be read into the notification log yet. */
export class PushDataNotSupported extends Error {
  override name = 'PushDataNotSupported';
}

/**
 * A push message's data. Reading it into a notification comes with the notification log; until
 * then every message is refused with PushDataNotSupported, so nothing half-read reaches the log.
 */
export class FCMMessageData {
  private constructor() {}

  static fromJson(_data: Readonly<Record<string, unknown>>): FCMMessageData {
    throw new PushDataNotSupported('push message data is not read in this version');
  }

  toNotification(): unknown {
    throw new PushDataNotSupported('push message data is not read in this version');
  }
}
