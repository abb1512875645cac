// Browser tests open the icon picker through this hidden hook, before the widget form that opens it
// leads there. Installed only with "?kv-icon-grid-probe".

import { SearchableGridDialog } from '../../../src/features/dashboards/widgets/searchable_grid_dialog';
import { widgetIconTable } from '../../../src/features/dashboards/widgets/widget_icon_table';
import { pushOverlay } from '../../../src/ui/overlay_host';

export interface IconGridProbe {
  /** Shows the picker with that icon as the current one; taps are recorded, the picker stays open. */
  open(selectedIndex?: number): void;
  /** The table indices reported so far, in order. */
  selections(): number[];
  /** Whether the picker is shown. */
  isOpen(): boolean;
}

export function installIconGridProbe(): void {
  let reported: number[] = [];
  let shown = false;
  const probe: IconGridProbe = {
    open(selectedIndex) {
      reported = [];
      shown = true;
      void pushOverlay<void>((close) => (
        <SearchableGridDialog
          items={widgetIconTable}
          selectedIndex={selectedIndex}
          onSelected={(i) => reported.push(i)}
          onClose={() => close()}
        />
      )).then(() => {
        shown = false;
      });
    },
    selections: () => [...reported],
    isOpen: () => shown,
  };
  (globalThis as unknown as { __kvIconGrid: IconGridProbe }).__kvIconGrid = probe;
}
