// The notifications feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import { useServicesWith } from '../../ui/services_context';
import type { NotificationsBloc } from './notifications_bloc';

export interface NotificationsServices {
  readonly notificationsBloc: NotificationsBloc;
}

/** The graph as this feature's screens see it. */
export function useNotificationsServices(): CoreServices & NotificationsServices {
  return useServicesWith<NotificationsServices>();
}
