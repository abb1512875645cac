// What the entity state holders and the broadcast dispatch tell the app-wide state holder. Start-up
// wires these to its events; until then they go nowhere.

export interface AppNotices {
  /** A bar at the bottom of the screen. */
  showNotification(message: string): void;
  /** The gateway reported an error code for a write made from this phone. */
  showSendError(deviceName: string, paramName: string, code: number): void;
  showDialog(title: string, message: string): void;
  showZigbeeConflictDialog(): void;
}

const silent: AppNotices = {
  showNotification: () => undefined,
  showSendError: () => undefined,
  showDialog: () => undefined,
  showZigbeeConflictDialog: () => undefined,
};

let current: AppNotices = silent;

export function appNotices(): AppNotices {
  return current;
}

/** Start-up sets the app-wide holder's notices; tests set a recorder. Undefined restores silence. */
export function setAppNotices(notices: AppNotices | undefined): void {
  current = notices ?? silent;
}
