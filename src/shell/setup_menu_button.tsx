import { useRef } from 'react';
import { AppRoute } from '../ui/app_route';
import { addIcon, Icon } from '../ui/icons';
import { pushNamed } from '../ui/navigation';
import { codeOnDemand, fetchAfterFirstPage, loadOrTell } from '../ui/on_demand';
import { useServices } from '../ui/services_context';
import { shellHooks } from '../ui/shell_hooks';
import type { RelativeRect } from './custom_popup_menu';
import '../styles/shell.css';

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

// the add menu's code comes with its first opening, or is fetched once the first page is done
const popupMenuCode = codeOnDemand('the add menu', () => import('./custom_popup_menu'), 'showCustomMenu');
fetchAfterFirstPage(popupMenuCode);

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

/** The round add button of the bottom bar and the rail, opening the add menu. */
export function SetupMenuButton() {
  const gateway = useServices().gatewayBloc;
  const ref = useRef<HTMLButtonElement>(null);
  const open = async () => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const anchor = addMenuAnchor(
      window.innerWidth,
      window.innerHeight,
      r.left + r.width / 2,
      r.top + r.height / 2,
      r.height,
      addMenuEntries.length,
    );
    // code already here opens the menu within the tap
    const code = popupMenuCode.module ?? (await loadOrTell(popupMenuCode));
    if (!code) return;
    const { CustomPopupMenuItem, CustomPopupMenuItemView, showCustomMenu } = code;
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
  };
  return (
    <button
      ref={ref}
      type="button"
      className="kv-setup-menu-button"
      data-testid="add-button"
      title="Добавить"
      aria-label="Добавить"
      onClick={() => void open()}
    >
      <Icon icon={addIcon} />
    </button>
  );
}
