// The parameter actions over the app's own repository, widget setup, dashboard card sheet and message bar.
import { appNotices } from '../../domain/app_notices';
import { GatewayRepository } from '../../domain/gateway_repository';
import type { SelectableParameter } from '../../domain/selectable_parameter';
import { services } from '../../platform/service_registry';
import { showAddToCardSheet } from '../../ui/add_to_card_port';
import { loadAllParameters, openWidgetSetup } from '../dashboards/open_widget_setup';
import type { ParamActionsHost } from './param_actions';

/** `mounted` tells whether the calling view is still on screen. */
export function appParamActionsHost(mounted: () => boolean): ParamActionsHost<SelectableParameter> {
  return {
    loadParameters: () => loadAllParameters(mounted),
    getSelectableParameters: () => services.find(GatewayRepository)?.getSelectableParameters() ?? [],
    showAddToCardSheet: (p) => showAddToCardSheet(p, mounted),
    openWidgetSetup: (o) => openWidgetSetup(mounted, { ...o, parametersLoaded: true }),
    showSnackBar: (text) => appNotices().showNotification(text),
  };
}
