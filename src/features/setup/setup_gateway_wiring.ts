// Builds the set-up model of one opened wizard from the app's own services.

import { config } from '../../config';
import { AppAddGateway } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { ReconnectGateway } from '../../domain/gateway_bloc';
import { BrowserConnectivity } from '../../platform/connectivity';
import { Logger } from '../../platform/logger';
import type { PhoneWifi } from '../../platform/phone_wifi';
import { addUser } from '../../services/api/user_commands';
import { GatewayDescription } from '../../services/gateway_description';
import { gatewayCredentialFor } from '../../services/gateway_web_login';
import { HttpHelper } from '../../services/http_helper';
import { WebSocketClient } from '../../services/web_socket_client';
import { accessPointHttpAddress, gatewayHttpUrl } from '../../services/ws_classes/gateway_http_address';
import { GatewayIdentity } from '../../services/ws_classes/gateway_identity';
import { accessPointAddress } from '../../services/ws_classes/link_session';
import { MDNSService } from '../../services/ws_classes/mdns_service';
import { SetupGatewayProgress } from './setup_gateway_progress';

/**
 * Each call makes its own HTTP helper and its own link client, while the gateway bloc, the app
 * bloc, the main link and, unless `options.wifi` replaces it, the phone's Wi-Fi come from the
 * running app. Most app actions are passed as closures, so the model reaches them only when it
 * calls them.
 */
export function createSetupGatewayProgress(
  services: Pick<CoreServices, 'gatewayBloc' | 'appBloc' | 'link' | 'phoneWifi'>,
  options: { wifi?: PhoneWifi } = {},
): SetupGatewayProgress {
  const logger = new Logger('gateway setup wizard, model');
  const gateways = services.gatewayBloc;
  const http = new HttpHelper(new Logger('gateway setup wizard, HTTP'));
  const apAddress = accessPointHttpAddress();
  return new SetupGatewayProgress({
    // the wizard's own client: never logged in, never shared
    link: new WebSocketClient(),
    wifi: options.wifi ?? services.phoneWifi,
    log: logger,
    mainClient: services.link,
    // Read at each call, so the model gets the host shown at that moment rather than the one shown
    // when the wizard opened; a null host becomes undefined.
    currentGateway: () => gateways.shownHost ?? undefined,
    reconnectCurrentGateway: () => gateways.add(new ReconnectGateway()),
    connectionKinds: () => new BrowserConnectivity().checkConnectivity(),
    resolveGateway: (host, timeoutMs) => MDNSService.resolveGateway(host, { timeout: timeoutMs }),
    addUser: (link) => addUser(link),
    pinGatewayKey: (host, key) => GatewayIdentity.writeGatewayPublicKey(host, key),
    // Only the hostname and the name go into the description; anything else `g` carries is dropped
    // here.
    addGateway: (g) => services.appBloc.add(new AppAddGateway(new GatewayDescription(g.hostname, g.name))),
    accessPointHttpAddress: apAddress,
    accessPointLinkAddress: accessPointAddress(config.accessPointUrl),
    // The credential is awaited before the request because the request needs it. Both calls get
    // the full timeout, so it limits neither the sum nor the whole function. The status is handed
    // on unjudged, and a rejection from either call reaches the caller.
    apHttpGet: async (path, timeout) => {
      const credential = await gatewayCredentialFor(http, apAddress, { timeout });
      const r = await http.getRequest(credential, gatewayHttpUrl(apAddress, path), { timeout });
      return { status: r.statusCode, body: r.body };
    },
  });
}
