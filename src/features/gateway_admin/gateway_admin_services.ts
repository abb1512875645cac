// The gateway administration feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import { useServicesWith } from '../../ui/services_context';
import type { NotificationsServices } from '../notifications/notifications_services';
import type { FirmwareUpdateBloc } from './firmware_update_bloc';
import type { GatewayBackupBloc } from './gateway_backup_bloc';
import type { SettingsBloc } from './settings_bloc';

export interface GatewayAdminServices {
  readonly firmwareUpdateBloc: FirmwareUpdateBloc;
  readonly gatewayBackupBloc: GatewayBackupBloc;
  readonly settingsBloc: SettingsBloc;
}

/** The graph as this feature's screens see it, with the notifications a removed gateway takes along. */
export function useGatewayAdminServices(): CoreServices & NotificationsServices & GatewayAdminServices {
  return useServicesWith<NotificationsServices & GatewayAdminServices>();
}
