// The app's icons, drawn on a 24 × 24 grid in the current text colour unless told otherwise. Each
// icon's outline is a module of its own, so the bundler puts it in the chunk that draws it and the
// first page carries only the icons it shows.
import type { CSSProperties } from 'react';

export { accountTreeIcon } from './icon_shapes/account_tree';
export { addIcon } from './icon_shapes/add';
export { addCircleIcon } from './icon_shapes/add_circle';
export { addCircleOutlineIcon } from './icon_shapes/add_circle_outline';
export { antennaIcon } from './icon_shapes/antenna';
export { arrowBackIcon } from './icon_shapes/arrow_back';
export { arrowDropDownIcon } from './icon_shapes/arrow_drop_down';
export { arrowDropUpIcon } from './icon_shapes/arrow_drop_up';
export { arrowForwardIcon } from './icon_shapes/arrow_forward';
export { autoAwesomeIcon } from './icon_shapes/auto_awesome';
export { backupIcon } from './icon_shapes/backup';
export { batteryAlertIcon } from './icon_shapes/battery_alert';
export { bellIcon } from './icon_shapes/bell';
export { bellOutlineIcon } from './icon_shapes/bell_outline';
export { boltIcon } from './icon_shapes/bolt';
export { brightnessAutoIcon } from './icon_shapes/brightness_auto';
export { bugIcon } from './icon_shapes/bug';
export { buildIcon } from './icon_shapes/build';
export { calendarIcon } from './icon_shapes/calendar';
export { checkIcon } from './icon_shapes/check';
export { checkBoxIcon } from './icon_shapes/check_box';
export { checkBoxOutlineBlankIcon } from './icon_shapes/check_box_outline_blank';
export { checkCircleIcon } from './icon_shapes/check_circle';
export { checkCircleOutlineIcon } from './icon_shapes/check_circle_outline';
export { chevronRightIcon } from './icon_shapes/chevron_right';
export { closeIcon } from './icon_shapes/close';
export { cloudOffIcon } from './icon_shapes/cloud_off';
export { contentCopyIcon } from './icon_shapes/content_copy';
export { darkModeIcon } from './icon_shapes/dark_mode';
export { deleteIcon } from './icon_shapes/delete';
export { deleteOutlineIcon } from './icon_shapes/delete_outline';
export { doneAllIcon } from './icon_shapes/done_all';
export { dragIndicatorIcon } from './icon_shapes/drag_indicator';
export { editIcon } from './icon_shapes/edit';
export { editNoteIcon } from './icon_shapes/edit_note';
export { errorCircleIcon } from './icon_shapes/error_circle';
export { errorOutlineIcon } from './icon_shapes/error_outline';
export { expandLessIcon } from './icon_shapes/expand_less';
export { expandMoreIcon } from './icon_shapes/expand_more';
export { fileDownloadIcon } from './icon_shapes/file_download';
export { fileUploadIcon } from './icon_shapes/file_upload';
export { firstPageIcon } from './icon_shapes/first_page';
export { fullscreenIcon } from './icon_shapes/fullscreen';
export { globeIcon } from './icon_shapes/globe';
export { gridViewIcon } from './icon_shapes/grid_view';
export { groupIcon } from './icon_shapes/group';
export { helpCircleIcon } from './icon_shapes/help_circle';
export { helpOutlineIcon } from './icon_shapes/help_outline';
export { historyIcon } from './icon_shapes/history';
export { historyToggleOffIcon } from './icon_shapes/history_toggle_off';
export { homeIcon } from './icon_shapes/home';
export { homeOutlineIcon } from './icon_shapes/home_outline';
export { infoOutlineIcon } from './icon_shapes/info_outline';
export { insertChartIcon } from './icon_shapes/insert_chart';
export { keyboardIcon } from './icon_shapes/keyboard';
export { labelOutlineIcon } from './icon_shapes/label_outline';
export { layersClearIcon } from './icon_shapes/layers_clear';
export { lightModeIcon } from './icon_shapes/light_mode';
export { localOfferIcon } from './icon_shapes/local_offer';
export { mapIcon } from './icon_shapes/map';
export { mapOutlineIcon } from './icon_shapes/map_outline';
export { menuIcon } from './icon_shapes/menu';
export { moreVertIcon } from './icon_shapes/more_vert';
export { notInterestedIcon } from './icon_shapes/not_interested';
export { offlinePinOutlineIcon } from './icon_shapes/offline_pin_outline';
export { pauseCircleOutlineIcon } from './icon_shapes/pause_circle_outline';
export { phoneAndroidIcon } from './icon_shapes/phone_android';
export { playCircleOutlineIcon } from './icon_shapes/play_circle_outline';
export { powerIcon } from './icon_shapes/power';
export { priorityHighIcon } from './icon_shapes/priority_high';
export { refreshIcon } from './icon_shapes/refresh';
export { removeCircleIcon } from './icon_shapes/remove_circle';
export { removeCircleOutlineIcon } from './icon_shapes/remove_circle_outline';
export { replayIcon } from './icon_shapes/replay';
export { restartIcon } from './icon_shapes/restart';
export { routerIcon } from './icon_shapes/router';
export { saveIcon } from './icon_shapes/save';
export { sdCardIcon } from './icon_shapes/sd_card';
export { searchIcon } from './icon_shapes/search';
export { sendIcon } from './icon_shapes/send';
export { sensorsIcon } from './icon_shapes/sensors';
export { settingsIcon } from './icon_shapes/settings';
export { settingsOutlineIcon } from './icon_shapes/settings_outline';
export { shareIcon } from './icon_shapes/share';
export { showChartIcon } from './icon_shapes/show_chart';
export { swapVertIcon } from './icon_shapes/swap_vert';
export { syncIcon } from './icon_shapes/sync';
export { systemUpdateIcon } from './icon_shapes/system_update';
export { tableRowsIcon } from './icon_shapes/table_rows';
export { terminalIcon } from './icon_shapes/terminal';
export { timerIcon } from './icon_shapes/timer';
export { tuneIcon } from './icon_shapes/tune';
export { viewAgendaIcon } from './icon_shapes/view_agenda';
export { viewColumnIcon } from './icon_shapes/view_column';
export { visibilityIcon } from './icon_shapes/visibility';
export { visibilityOffIcon } from './icon_shapes/visibility_off';
export { warningIcon } from './icon_shapes/warning';
export { widgetsIcon } from './icon_shapes/widgets';
export { wifiIcon } from './icon_shapes/wifi';
export { wifiNoBarsIcon } from './icon_shapes/wifi_no_bars';
export { wifiOffIcon } from './icon_shapes/wifi_off';

/** An icon: its name (kept on the drawn element) and its outline on the 24 × 24 grid. */
export interface IconShape {
  /**
   * Written to the svg as data-icon and not announced to the user; homeIcon, for example, gives
   * data-icon="home".
   */
  readonly name: string;
  /**
   * SVG path data, drawn as a single filled path without a stroke. The default nonzero fill rule
   * applies, so a hole must wind the opposite way to the shape around it: redraw the plus of
   * addCircle in the disc's own direction and it vanishes into the disc. Coordinates belong within
   * 0 to 24, the range of the viewBox that Icon sets.
   */
  readonly d: string;
}

/**
 * A glyph of the widget icon table, drawn from the icon font by its ligature ("o:" first for the
 * outlined font); the font loads the first time a widget icon is shown.
 */
export function WidgetIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  // Only a leading, lowercase "o:" counts. "o:home" picks the outlined font and is cut to "home"
  // below, while plain "home" goes through whole; left in, the prefix would keep the text from
  // matching a ligature.
  const outlined = name.startsWith('o:');
  // The text inside is the ligature's name, hence aria-hidden: a screen reader would otherwise
  // read it out as a word. Width and height repeat the font size to ask for a square box, however
  // long the name is. An undefined color sets nothing, so the glyph inherits the colour around it.
  return (
    <span
      className={outlined ? 'material-icons-outlined kv-widget-icon' : 'material-icons kv-widget-icon'}
      style={{ fontSize: size, width: size, height: size, color }}
      data-testid="widget-icon"
      aria-hidden
    >
      {outlined ? name.slice(2) : name}
    </span>
  );
}

/**
 * Draws one shape as an inline svg and keeps no state, so the result follows from the props alone.
 * The viewBox stays 24 × 24 whatever the size, and the browser scales the outline: at size 48 each
 * grid unit covers 2 pixels, so a 2-unit ring comes out 4 pixels thick.
 */
export function Icon({
  icon,
  size = 24,
  color,
  style,
  label,
  className,
}: {
  /**
   * The imported shape itself, not a name to look up, so there is no unknown icon to handle here.
   */
  icon: IconShape;
  /**
   * Rules of this class lose to the inline flex and display values set below, unless they are
   * marked important.
   */
  className?: string;
  /**
   * Used for both width and height, in pixels. The default of 24 draws one grid unit per pixel; at
   * 12 a 2-unit bar is 1 pixel thick. Only undefined takes the default, so 0 stays 0 and shows
   * nothing.
   */
  size?: number;
  /**
   * Any CSS colour for the fill. Without one, currentColor follows the text colour, so the icon
   * changes along with the text of a button or link.
   */
  color?: string;
  /**
   * Spread after the built-in values, so the caller's win: { display: 'inline' } replaces block. A
   * width, height or fill given here also beats the matching svg attribute, since CSS overrides
   * presentation attributes.
   */
  style?: CSSProperties;
  /** Announced text; icons without one are decorative. */
  label?: string;
}) {
  // The label decides how assistive technology sees the icon: "Close" gives role img with that
  // name, and no label gives aria-hidden instead. An empty label counts as none, so the icon is
  // hidden then too. A button holding only an unlabelled icon therefore needs a name of its own.
  // In a flex row, flex none keeps the svg from being squeezed below its size, and display block
  // removes the gap that an inline svg leaves under itself for the text baseline.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      style={{ flex: 'none', display: 'block', ...style }}
      data-icon={icon.name}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={icon.d} />
    </svg>
  );
}
