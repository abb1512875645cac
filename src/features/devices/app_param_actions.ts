// The parameter actions over the app's own repository, widget setup, dashboard card sheet and message bar.
import { appNotices } from '../../domain/app_notices';
import { GatewayRepository } from '../../domain/gateway_repository';
import { registeredServices } from '../../domain/registered_services';
import type { SelectableParameter } from '../../domain/selectable_parameter';
import { services } from '../../platform/service_registry';
import { showAddToCardSheet } from '../../ui/add_to_card_port';
import {
  loadAllParameters,
  openWidgetSetup,
  type WidgetSetupServices,
} from '../dashboards/open_widget_setup';
import { SectionBloc } from '../dashboards/section_bloc';
import type { ParamActionsHost } from './param_actions';

// the widget set-up's services from the registry, until this host is handed the graph
function widgetSetupServices(): WidgetSetupServices {
  const { appBloc, gatewayBloc, devicesBloc, automationsBloc, coordinatorsBloc } = registeredServices;
  return {
    appBloc,
    gatewayBloc,
    devicesBloc,
    automationsBloc,
    coordinatorsBloc,
    sectionBloc: services.get(SectionBloc),
  };
}

/** `mounted` tells whether the calling view is still on screen. */
export function appParamActionsHost(mounted: () => boolean): ParamActionsHost<SelectableParameter> {
  return {
    loadParameters: () => loadAllParameters(registeredServices, mounted),
    getSelectableParameters: () => services.find(GatewayRepository)?.getSelectableParameters() ?? [],
    showAddToCardSheet: (p) => showAddToCardSheet(p, mounted),
    openWidgetSetup: (o) => openWidgetSetup(widgetSetupServices(), mounted, { ...o, parametersLoaded: true }),
    showSnackBar: (text) => appNotices().showNotification(text),
  };
}
