// The gateway administration feature's part of the app's service graph, made by the feature when
// first needed.
import { ShowDialog } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { AssistanceWindow } from '../../domain/assistance_window';
import { GatewayUpdateHttp } from '../../domain/gateway_update_http';
import { LanAddressProber } from '../../domain/lan_address_prober';
import type { FeaturePart } from '../../ui/feature_part';
import { useServicesWith } from '../../ui/services_context';
import type { NotificationsServices } from '../notifications/notifications_services';
import { FirmwareUpdateBloc } from './firmware_update_bloc';
import { GatewayBackupBloc } from './gateway_backup_bloc';

/** The feature's holders. */
export interface GatewayAdminHolders {
  readonly firmwareUpdateBloc: FirmwareUpdateBloc;
  readonly gatewayBackupBloc: GatewayBackupBloc;
}

export interface GatewayAdminServices extends GatewayAdminHolders {
  readonly gatewayAdminPart: FeaturePart<GatewayAdminHolders>;
}

function makeGatewayAdminHolders(core: CoreServices): GatewayAdminHolders {
  const { appBloc } = core;
  // the firmware update and the stack clearing reach the gateway's address, its update pages and the
  // remote-assistance window through the repository
  core.gatewayRepository.makeLan(LanAddressProber);
  core.gatewayRepository.makeAssistance(AssistanceWindow);
  core.gatewayRepository.makeUpdateHttp(GatewayUpdateHttp);
  return {
    firmwareUpdateBloc: new FirmwareUpdateBloc(core.gatewayRepository, {
      showDialog: (title, message) => appBloc.add(new ShowDialog(title, message)),
    }),
    gatewayBackupBloc: new GatewayBackupBloc(core.link),
  };
}

/** The graph with this feature's part made, for the feature's code outside its views. */
export function gatewayAdminServices<S extends CoreServices & GatewayAdminServices>(services: S): S {
  services.gatewayAdminPart.of(() => makeGatewayAdminHolders(services));
  return services;
}

/** The graph as this feature's screens see it, with the notifications a removed gateway takes along. */
export function useGatewayAdminServices(): CoreServices & NotificationsServices & GatewayAdminServices {
  return gatewayAdminServices(useServicesWith<NotificationsServices & GatewayAdminServices>());
}
