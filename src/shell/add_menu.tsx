// The add menu of the bottom bar and the rail: its entries, where it opens and what each one does.
// It comes with the add button's first tap, or is fetched once the first page is done.
import { AppRoute } from '../ui/app_route';
import type { StateHolder } from '../ui/multi_bloc_builder';
import { pushNamed } from '../ui/navigation';
import { shellHooks } from '../ui/shell_hooks';
import {
  CustomPopupMenuItem,
  CustomPopupMenuItemView,
  type GatewayInteractionState,
  type RelativeRect,
  showCustomMenu,
} from './custom_popup_menu';

export interface AddMenuEntry {
  readonly iconPath: string;
  readonly title: string;
  readonly value: number;
}

export const addMenuEntries: readonly AddMenuEntry[] = [
  { iconPath: 'assets/images/mi_gateway.svg', title: 'Шлюз', value: 0 },
  { iconPath: 'assets/images/mi_device.svg', title: 'Устройство', value: 1 },
  { iconPath: 'assets/images/mi_section.svg', title: 'Секция', value: 2 },
  { iconPath: 'assets/images/mi_widget.svg', title: 'Виджет', value: 3 },
  { iconPath: 'assets/images/mi_automation.svg', title: 'Автоматизация', value: 4 },
];

const entryHeight = 48;
const menuWidth = 240;

/**
 * The add menu's rectangle for a button centred at (cx, cy) of height h in an overlay W × H: below the
 * button in the upper half, above it in the lower half, kept 8 px inside.
 */
export function addMenuAnchor(
  W: number,
  H: number,
  cx: number,
  cy: number,
  h: number,
  count: number,
): RelativeRect {
  const M = entryHeight * count;
  const left = Math.min(Math.max(cx - menuWidth / 2, 8), W - menuWidth - 8);
  const raw = cy < H / 2 ? cy + h / 2 + 8 : cy - h / 2 - 8 - M;
  const top = Math.min(Math.max(raw, 8), H - M - 8);
  return { left, top, right: W - (left + menuWidth), bottom: H - (top + M) };
}

export function onSelectAddMenuItem(value: number): void {
  switch (value) {
    case 0:
      void pushNamed(AppRoute.setupGateway.name);
      break;
    case 1:
      void pushNamed(AppRoute.setupDevice.name);
      break;
    case 2:
      void pushNamed(AppRoute.sectionEdit.name);
      break;
    case 3:
      void shellHooks().openWidgetSetup();
      break;
    case 4:
      void shellHooks().openAutomationMethodSelection();
      break;
  }
}

/** Opens the add menu at the button that was tapped. */
export function openAddMenu(button: HTMLElement, gateway: StateHolder<GatewayInteractionState>): void {
  const r = button.getBoundingClientRect();
  const anchor = addMenuAnchor(
    window.innerWidth,
    window.innerHeight,
    r.left + r.width / 2,
    r.top + r.height / 2,
    r.height,
    addMenuEntries.length,
  );
  const entries = addMenuEntries.map((e, i) =>
    CustomPopupMenuItem({
      enabled: false,
      height: entryHeight,
      child: (
        <CustomPopupMenuItemView
          value={e.value}
          width={menuWidth}
          title={e.title}
          iconPath={e.iconPath}
          hasDivider={i > 0}
          onTap={onSelectAddMenuItem}
          gateway={gateway}
        />
      ),
    }),
  );
  void showCustomMenu(entries, anchor);
}
