// The wide layout's switch between known gateways: a dropdown under the title, as wide as its longest
// name. Its code comes when a wide layout first draws the title.
import { type AppBloc, AppChangeCurrentGateway, AppStateLoaded } from '../domain/app_bloc';
import type { GatewayState } from '../domain/gateway_bloc';
import { description11TextStyle, title20TextStyle } from '../styles/styles';
import { useStandInTrigger } from '../ui/on_demand';
import { shellHooks } from '../ui/shell_hooks';
import { useBlocState } from '../ui/use_bloc_state';
import { GatewayCard, gatewayUpdateNote, noGatewayFoundText } from './gateway_card';
import { GatewayMenuLabel } from './gateway_menu_label';
import { shellMenusCode } from './shell_menus_code';
import { useAppServices } from './use_app_services';
import '../styles/shell.css';

/**
 * Undefined means not tried yet and null means no canvas here, so a failed attempt is not repeated
 * on later calls.
 */
let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** The text's width in a style; an estimate where there is no canvas to measure with. */
export function measureTextWidth(
  text: string,
  style: { fontSize?: number; fontWeight?: number; fontFamily: string },
) {
  const size = style.fontSize ?? 14;
  if (measureCanvas === undefined) {
    try {
      measureCanvas =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureCanvas = null;
    }
  }
  // Takes 0.6 of the font size per character: 10 characters at 14 px count as 84 px.
  if (!measureCanvas) return text.length * size * 0.6;
  // The context is shared between calls, so the font is set again before each measurement.
  measureCanvas.font = `${style.fontWeight ?? 400} ${size}px ${style.fontFamily}`;
  return measureCanvas.measureText(text).width;
}

const defaultTextStyle = { fontFamily: 'Roboto, system-ui, sans-serif', fontSize: 14 };

/** Width of the wide layout's dropdown: it fits the longest name (or the update note). */
export function gatewayMenuWidth(names: readonly string[], updateAvailable: boolean): number {
  // The widest candidate wins. A name measuring 100 px asks for 100 + 68 + 16 = 184 px, and a
  // wider update note would raise that.
  let w = 0;
  for (const n of names) w = Math.max(w, measureTextWidth(n, title20TextStyle) + GatewayCard.nameChrome + 16);
  if (updateAvailable)
    w = Math.max(
      w,
      measureTextWidth(gatewayUpdateNote, description11TextStyle) + GatewayCard.noteChrome + 32,
    );
  // Without names the button still needs room for the text that says no gateway was found.
  if (names.length === 0) w = Math.max(w, measureTextWidth(noGatewayFoundText, defaultTextStyle) + 32);
  // Rounded up, because a width cut down by a fraction could clip the longest text.
  return Math.ceil(w);
}

/**
 * Switches only after the section edit has been finished; a false answer from the hook leaves the
 * current gateway as it is.
 */
async function switchTo(appBloc: AppBloc, index: number): Promise<void> {
  if (!(await shellHooks().finishSectionEdit())) return;
  appBloc.add(new AppChangeCurrentGateway(index));
}

/**
 * Draws the title button at the computed width and, once the list's code has loaded, hands that
 * same button to the list as its trigger.
 */
export function GatewayDropdown({ state }: { state: GatewayState }) {
  const { appBloc } = useAppServices();
  const app = useBlocState(appBloc);
  const { module: menus, open, setOpen, trigger } = useStandInTrigger(shellMenusCode, 'press');
  // Until the app state is loaded the list counts as empty, so the width falls back to the
  // not-found text.
  const gateways = app instanceof AppStateLoaded ? app.gateways : [];
  const width = gatewayMenuWidth(
    gateways.map((g) => g.name),
    state.updateAvailable,
  );
  const button = (
    <button
      type="button"
      className="kv-gateway-menu-button"
      style={{ width }}
      data-testid="gateway-menu"
      {...trigger}
    >
      <GatewayMenuLabel state={state} open={open} />
    </button>
  );
  // The button already carries the trigger props here, so a press made before the code arrives has
  // something to act on.
  if (!menus) return button;
  const currentIndex = app instanceof AppStateLoaded ? app.currentIndex : undefined;
  return (
    <menus.GatewayDropdownList
      open={open}
      onOpenChange={setOpen}
      trigger={button}
      names={gateways}
      currentIndex={currentIndex}
      updateAvailable={state.updateAvailable}
      width={width}
      onSelect={(i) => {
        // Picking the current gateway changes nothing, and neither does a pick made while no
        // current index is known.
        if (currentIndex !== undefined && i !== currentIndex) void switchTo(appBloc, i);
      }}
    />
  );
}
