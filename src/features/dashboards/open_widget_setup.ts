// Opens the widget setup form once the parameters it offers are loaded.

import { AppBloc, ShowNotification } from '../../domain/app_bloc';
import type { GatewaySection } from '../../domain/data/gateway_section';
import type { SectionWidget } from '../../domain/data/section_widget';
import { GatewayBloc } from '../../domain/gateway_bloc';
import { registeredServices } from '../../domain/registered_services';
import type { SelectableParameter } from '../../domain/selectable_parameter';
import { services } from '../../platform/service_registry';
import { AppRoute } from '../../ui/app_route';
import { EditWidgetScreenArguments } from '../../ui/edit_widget_screen_arguments';
import { pushNamed } from '../../ui/navigation';
import { onDemand } from '../../ui/on_demand';
import { SectionBloc } from './section_bloc';

const waitDialogCode = onDemand(
  'the loading dialog',
  () => import('../../ui/params_loading_wait_dialog'),
  'ParamsLoadingWaitDialog',
);

export const connectingText = 'Подключение к шлюзу...';

export interface OpenWidgetSetupOptions {
  section?: GatewaySection | null;
  currentWidget?: SectionWidget | null;
  initialParameter?: SelectableParameter | null;
  isGraphWidget?: boolean | null;
  /** The caller has just loaded every entity's parameters (`loadAllParameters`): no second wait. */
  parametersLoaded?: boolean;
}

/**
 * Loads the parameters of every entity behind the wait cover; true once all have loaded and the
 * calling view (`mounted`) is still on screen.
 */
export async function loadAllParameters(mounted: () => boolean): Promise<boolean> {
  const code = await waitDialogCode();
  if (!code || !mounted()) return false;
  const loaded = await code.ParamsLoadingWaitDialog.showModal(registeredServices, { mounted });
  return loaded === true && mounted();
}

/** `mounted` tells whether the calling view is still on screen. */
export async function openWidgetSetup(
  mounted: () => boolean,
  options: OpenWidgetSetupOptions = {},
): Promise<void> {
  if (services.get(GatewayBloc).state.progress !== null) {
    services.get(AppBloc).add(new ShowNotification(connectingText));
    return;
  }
  if (!options.parametersLoaded && !(await loadAllParameters(mounted))) return;
  const section = options.section ?? services.get(SectionBloc).state.currentSection;
  await pushNamed(AppRoute.setupWidget.name, {
    extra: new EditWidgetScreenArguments(
      section?.id ?? null,
      options.currentWidget ?? null,
      options.initialParameter ?? null,
      options.isGraphWidget ?? null,
    ),
  });
}
