// The app-wide state holder as the receiver of the entity model's notices.
import {
  type AppBloc,
  ShowDialog,
  ShowNotification,
  ShowSendError,
  ShowZigbeeConflictDialog,
} from './app_bloc';
import type { AppNotices } from './app_notices';

/**
 * The state holder is looked up on each call, not when this object is built, so the receiver can
 * be wired up before the holder exists, as long as no notice is sent before then.
 */
export function appBlocNotices(appBloc: () => AppBloc): AppNotices {
  return {
    showNotification: (message) => appBloc().add(new ShowNotification(message)),
    showSendError: (device, param, code) => appBloc().add(new ShowSendError(device, param, code)),
    showDialog: (title, message) => appBloc().add(new ShowDialog(title, message)),
    showZigbeeConflictDialog: () => appBloc().add(new ShowZigbeeConflictDialog()),
  };
}
