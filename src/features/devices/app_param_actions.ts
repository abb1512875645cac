// The parameter actions over the app's own repository, widget setup, dashboard card sheet and message bar.

import { appNotices } from '../../domain/app_notices';
import type { CoreServices } from '../../domain/app_services';
import type { SelectableParameter } from '../../domain/selectable_parameter';
import { showAddToCardSheet } from '../../ui/add_to_card_port';
import {
  loadAllParameters,
  openWidgetSetup,
  type WidgetSetupServices,
} from '../dashboards/open_widget_setup';
import type { ParamActionsHost } from './param_actions';

/** What the actions need of the app: the parameters they choose from, and the widget set-up's services. */
export type ParamActionsServices = Pick<CoreServices, 'gatewayRepository'> & WidgetSetupServices;

/** `mounted` tells whether the calling view is still on screen. */
export function appParamActionsHost(
  services: ParamActionsServices,
  mounted: () => boolean,
): ParamActionsHost<SelectableParameter> {
  return {
    loadParameters: () => loadAllParameters(services, mounted),
    getSelectableParameters: () => services.gatewayRepository.getSelectableParameters(),
    showAddToCardSheet: (p) => showAddToCardSheet(p, mounted),
    openWidgetSetup: (o) => openWidgetSetup(services, mounted, { ...o, parametersLoaded: true }),
    showSnackBar: (text) => appNotices().showNotification(text),
  };
}
