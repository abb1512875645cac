// Opens the widget setup form once the parameters it offers are loaded.

import { ShowNotification } from '../../domain/app_bloc';
import type { GatewaySection } from '../../domain/data/gateway_section';
import type { SectionWidget } from '../../domain/data/section_widget';
import type { SelectableParameter } from '../../domain/selectable_parameter';
import { AppRoute } from '../../ui/app_route';
import { EditWidgetScreenArguments } from '../../ui/edit_widget_screen_arguments';
import { pushNamed } from '../../ui/navigation';
import { onDemand } from '../../ui/on_demand';
import type { ParamsLoadingServices } from '../../ui/params_loading_wait_dialog';
import type { DashboardsServices } from './dashboards_services';

const waitDialogCode = onDemand(
  'the loading dialog',
  () => import('../../ui/params_loading_wait_dialog'),
  'ParamsLoadingWaitDialog',
);

export const connectingText = 'Подключение к шлюзу...';

/** What opening the form needs of the app: the loading's lists, the bar and the current section. */
export type WidgetSetupServices = ParamsLoadingServices & Pick<DashboardsServices, 'dashboardsPart'>;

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
export async function loadAllParameters(
  services: ParamsLoadingServices,
  mounted: () => boolean,
): Promise<boolean> {
  const code = await waitDialogCode();
  if (!code || !mounted()) return false;
  const loaded = await code.ParamsLoadingWaitDialog.showModal(services, { mounted });
  return loaded === true && mounted();
}

/** `mounted` tells whether the calling view is still on screen. */
export async function openWidgetSetup(
  services: WidgetSetupServices,
  mounted: () => boolean,
  options: OpenWidgetSetupOptions = {},
): Promise<void> {
  if (services.gatewayBloc.state.progress !== null) {
    services.appBloc.add(new ShowNotification(connectingText));
    return;
  }
  if (!options.parametersLoaded && !(await loadAllParameters(services, mounted))) return;
  // dashboards not made yet have no current section
  const section = options.section ?? services.dashboardsPart.made?.sectionBloc.state.currentSection;
  await pushNamed(AppRoute.setupWidget.name, {
    extra: new EditWidgetScreenArguments(
      section?.id ?? null,
      options.currentWidget ?? null,
      options.initialParameter ?? null,
      options.isGraphWidget ?? null,
    ),
  });
}
