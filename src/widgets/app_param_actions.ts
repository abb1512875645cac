// The parameter actions over the app's own repository, widget setup and message bar.
import { appNotices } from '../models/app_notices';
import { GatewayRepository } from '../models/gateway_repository';
import type { SelectableParameter } from '../models/selectable_parameter';
import { Logger } from '../platform/logger';
import { services } from '../platform/service_registry';
import { openWidgetSetup } from './open_widget_setup';
import type { ParamActionsHost } from './param_actions';

const logger = new Logger('AppParamActions');

/** `mounted` tells whether the calling view is still on screen. */
export function appParamActionsHost(mounted: () => boolean): ParamActionsHost<SelectableParameter> {
  return {
    getSelectableParameters: () => services.get(GatewayRepository).getSelectableParameters(),
    showAddToCardSheet: async () => {
      logger.debug('the add-to-card sheet is not available in this version');
    },
    openWidgetSetup: (o) => openWidgetSetup(mounted, o),
    showSnackBar: (text) => appNotices().showNotification(text),
  };
}
