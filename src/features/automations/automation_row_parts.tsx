// Small controls of the automations list: the filter chips with their counts, the status icon, a
// hover tracker for the drag handle, and the lines under a row with the values of its visible local
// states.
import { type ReactNode, useEffect, useState } from 'react';
import type { GatewayAutomation } from '../../domain/automation';
import {
  type GatewayAutomationBloc,
  type GatewayAutomationState,
  LoadingState,
} from '../../domain/automation_bloc';
import { translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { SetEntityParam } from '../../domain/observable_listener_bloc';
import { automationsNamesLoadingText } from '../../l10n/strings';
import { AutomationLocalState } from '../../mirandel/rule_config';
import { colorVar } from '../../styles/app_colors';
import { ParamWidgetBuilder } from '../../ui/device_param/param_widget_builder';
import { bugIcon, errorOutlineIcon, Icon, notInterestedIcon, offlinePinOutlineIcon } from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { openParamSheet } from '../devices/param_sheet_opener';
import type { AutomationFacts, AutomationFactsNotifier } from './automation_facts';
import {
  type AutomationFilter,
  automationFilterLabels,
  automationFilters,
  filterMatches,
} from './automation_list_shape';

/** Redraws whenever the notifier speaks. */
export function useFacts(notifier: AutomationFactsNotifier): readonly AutomationFacts[] {
  // The number itself is not used; changing it is what makes React render again, and the facts are
  // then read from the notifier.
  const [, setTick] = useState(0);
  // What addListener returns becomes the cleanup of the effect, so the subscription ends on
  // unmount or when another notifier is passed in.
  useEffect(() => notifier.addListener(() => setTick((t) => t + 1)), [notifier]);
  return notifier.facts;
}

/**
 * The chosen filter is held by the caller, and a chip only reports the press. Counts are taken
 * over the whole list and ignore the search text, so they stay put while the user types.
 */
export function AutomationsFilterBar({
  facts,
  filter,
  onChanged,
  searchText,
}: {
  facts: AutomationFactsNotifier;
  filter: AutomationFilter;
  onChanged: (f: AutomationFilter) => void;
  searchText: string;
}) {
  const list = useFacts(facts);
  // An automation without a name can be found only by its id, so during a search the bar says how
  // many names are still absent.
  const unnamed = list.filter((f) => f.name === undefined).length;
  return (
    <div className="kv-automations-filter-bar" data-testid="automations-filter-bar">
      <div className="kv-automations-chips">
        {automationFilters.map((f) => (
          <button
            type="button"
            key={f}
            className="kv-automations-chip"
            aria-pressed={f === filter}
            data-filter={f}
            onClick={() => onChanged(f)}
          >
            {`${automationFilterLabels[f]} ${list.filter((x) => filterMatches(f, x)).length}`}
          </button>
        ))}
      </div>
      {searchText.trim() !== '' && unnamed >= 1 && (
        <div style={{ color: colorVar('secondaryText'), fontSize: 12, marginTop: 6 }}>
          {automationsNamesLoadingText(unnamed)}
        </div>
      )}
    </div>
  );
}

export function AutomationStatusIcon({ facts, debug }: { facts: AutomationFacts; debug: boolean }) {
  // Failure is tested before the on/off flag, the same precedence as in filterMatches, so an
  // automation that is on and in error shows the error icon. The data-status attribute below
  // repeats this order and has to change with it.
  const icon = facts.failed ? (
    <Icon icon={errorOutlineIcon} color={colorVar('error')} label="С ошибкой" />
  ) : facts.enabled ? (
    <Icon icon={offlinePinOutlineIcon} color={colorVar('success')} label="Активна" />
  ) : (
    <Icon icon={notInterestedIcon} label="Неактивна" />
  );
  return (
    <span
      className="kv-automation-status"
      data-status={facts.failed ? 'failed' : facts.enabled ? 'on' : 'off'}
    >
      {icon}
      {debug && (
        <span className="kv-automation-debug-badge" data-testid="debug-badge">
          <Icon icon={bugIcon} size={11} color="#fff" />
        </span>
      )}
    </span>
  );
}

/** Builds its child from whether the mouse pointer is over it. */
export function HoverBuilder({ builder }: { builder: (hovered: boolean) => ReactNode }) {
  const [hovered, setHovered] = useState(false);
  return (
    <div onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      {builder(hovered)}
    </div>
  );
}

/** The parameters of the visible local states, in the order of the states. */
export function shownAutomationParams(automation: GatewayAutomation): AnyEntityParam[] {
  // The states come from the configuration and the values from the parameters, so nothing can be
  // shown until the configuration is there.
  const config = automation.attributes;
  if (config === undefined) return [];
  // Indexing by address first avoids a search through the parameters for each state; if two share
  // an address, the later one is kept.
  const byAddress = new Map<number, AnyEntityParam>();
  for (const p of automation.params) byAddress.set(p.desc.address, p);
  const out: AnyEntityParam[] = [];
  for (const s of config.states) {
    // The id is compared with undefined, not tested for truth, so a local id of 0 still counts.
    if (!(s instanceof AutomationLocalState) || !s.visible || s.localId === undefined) continue;
    const p = byAddress.get(s.localId);
    // A state without a matching parameter is left out, so the result can be shorter than the list
    // of visible states.
    if (p !== undefined) out.push(p);
  }
  return out;
}

/** Where a list row's title starts, so that lines under it line up with the title. */
export function listTileTitleStart(leadingWidth: number): number {
  // For the two widths the list passes in, 24 gives 56 and 56 gives 88.
  return leadingWidth + 16 + 16;
}

export function AutomationShownParams({
  bloc,
  state,
  titleStart,
}: {
  bloc: GatewayAutomationBloc;
  state: GatewayAutomationState;
  titleStart: number;
}) {
  // This hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  const loc = useOptionalDriversLocalization();
  const automation = state.automation;
  const params = shownAutomationParams(automation);
  // Returning null keeps an empty padded block from appearing under rows that have no visible
  // parameters.
  if (params.length === 0) return null;
  // This switches off only the control on the right; the label button still opens the parameter
  // sheet when the control is disabled.
  const interactive =
    state.interactionsAllowed && automation.listing.error === undefined && automation.onCurrentGateway;
  // Decides what stands in for a missing value: the pulsing text while a load or refresh is
  // running, a dash otherwise. Only undefined counts as missing, so false or 0 still gets its
  // control.
  const loading = state.progress instanceof LoadingState || state.refreshing;
  return (
    <div className="kv-automation-params" style={{ paddingInlineStart: titleStart, paddingInlineEnd: 16 }}>
      {params.map((p, i) => (
        <div
          key={p.desc.address}
          className="kv-param-row"
          data-bordered={i > 0}
          data-address={p.desc.address}
        >
          <button
            type="button"
            className="kv-param-label"
            style={{ color: colorVar('secondaryText') }}
            onClick={() => void openParamSheet(p, bloc)}
          >
            <MarqueeWidget>{translateDriverText(p.desc.viewParams.name, loc)}</MarqueeWidget>
          </button>
          <span style={{ width: 8 }} />
          <span className="kv-param-control">
            {p.currentValue === undefined ? (
              loading ? (
                <Pulse text="Загрузка..." />
              ) : (
                <span style={{ color: colorVar('secondaryText') }}>—</span>
              )
            ) : (
              ParamWidgetBuilder.buildControlWidget(
                p,
                undefined,
                (value) => bloc.add(new SetEntityParam(p, value)),
                { disabled: !interactive, label: translateDriverText(p.desc.viewParams.name, loc) },
              )
            )}
          </span>
        </div>
      ))}
    </div>
  );
}

/** A grey text whose opacity runs between 0.3 and 1 and back, a second each way. */
function Pulse({ text }: { text: string }) {
  // No animation is set up here; the opacity run depends on the style rule for the kv-pulse class.
  return (
    <span className="kv-pulse" style={{ color: colorVar('secondaryText') }}>
      {text}
    </span>
  );
}
