// The panes' names, apart from the rail that shows them: the phone's bottom bar names its icon-only
// tabs with them and does not carry the wide layout's rail.
import { AppRoute } from '../ui/app_route';

export const paneLabels: ReadonlyMap<AppRoute, string> = new Map<AppRoute, string>([
  [AppRoute.main, 'Секции'],
  [AppRoute.devices, 'Устройства'],
  [AppRoute.mapPane, 'Карта Zigbee'],
  [AppRoute.automations, 'Автоматизации'],
  [AppRoute.notifications, 'Уведомления'],
  [AppRoute.gatewayPane, 'Шлюз'],
  [AppRoute.settingsPane, 'Настройки'],
]);

/** The pane's name; a route without one goes by its route name. */
export function paneLabel(route: AppRoute): string {
  return paneLabels.get(route) ?? route.name;
}
