// The card of one Zigbee device in the devices list: who it is, its status badges and one row per
// shown parameter with its control.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { ObservableListenerBSubscribe, SetEntityParam } from '../../domain/observable_listener_bloc';
import type { ZigbeeDeviceBloc, ZigbeeDeviceState } from '../../domain/zigbee_device_bloc';
import { BrowserAccessibilitySettings } from '../../platform/accessibility';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { argbToCss, colorVar } from '../../styles/app_colors';
import { ParamWidgetBuilder } from '../../ui/device_param/param_widget_builder';
import { chevronRightIcon, Icon } from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { codeOnDemand, fetchAfterFirstPage, lazyPart } from '../../ui/on_demand';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { useBlocState } from '../../ui/use_bloc_state';
import { usePageShown } from '../../ui/use_page_shown';
import { calculateColor } from '../../utils/extensions';
import { paramAge, paramIsFresh } from '../../utils/param_time';
import { DeviceBadges, DeviceNameBlock, DeviceProblemFrame, type ProblemKind } from './device_card_header';
import {
  cancelParamSheetDemo,
  claimParamSheetDemo,
  isParamSheetDemoPending,
  releaseParamSheetDemoClaim,
  runParamSheetDemo,
} from './param_sheet_demo';
import { openParamSheet } from './param_sheet_opener';
import '../../styles/device_card.css';

// A device that cannot be drawn with its parameters gets a problem view, whose code comes with the
// first such card (and is fetched ahead once the first page is done); until then the card shows its
// header in the problem's frame.
const problemViewCode = codeOnDemand(
  'the device problem view',
  () => import('./device_problem_view'),
  'DeviceProblemView',
);
fetchAfterFirstPage(problemViewCode);
/**
 * Takes the same props as the real view and repeats its border and badges, so the frame stays put
 * when the code arrives. The exception is an unsupported device that a newer release covers, whose
 * border then turns from 'error' to 'primary'.
 */
const DeviceProblemView = lazyPart(problemViewCode, 'DeviceProblemView', ({ kind, state, now }) => (
  <DeviceProblemFrame
    state={state}
    now={now}
    border={kind === 'unknown' ? 'attention' : 'error'}
    withLastSeenAndQuality={kind === 'unknown'}
  />
));

/**
 * How long value times stay on the card after a tap before the controls come back by themselves.
 */
const TIME_MODE_MS = 10_000;
const logger = new Logger('DeviceParamWidget');

/** A parameter with neither a value nor a default waits for one. */
export function awaitsValue(p: AnyEntityParam): boolean {
  // Compares with undefined only, so false and 0 are values like any other and do not leave a row
  // waiting.
  return p.currentValue === undefined && p.desc.def === undefined;
}

/** The parameters a card shows: visible and supported, in the device's order. */
export function shownParams(state: ZigbeeDeviceState): AnyEntityParam[] {
  // A state without a parameter list gives an empty array, so callers can filter and count without
  // a check.
  return (state.parameters ?? []).filter((p) => state.isParamVisible(p) && !p.unsupported);
}

/**
 * Runs between claiming the demo and checking that the card is on screen, so a card scrolled away
 * in that time does not start it.
 */
const DEMO_WAIT_MS = 700;

/** The card is in the viewport of a visible page that allows animations. */
function cardOnScreen(el: HTMLElement | null): boolean {
  // A null element and one already taken out of the document both end here, before anything is
  // measured.
  if (!el?.isConnected || document.visibilityState !== 'visible') return false;
  if (new BrowserAccessibilitySettings().motionOff) return false;
  const r = el.getBoundingClientRect();
  // Any vertical overlap is enough: in a window 800 high a card whose top is at 790 counts, one at
  // 800 does not. The width check drops a card that is not laid out.
  return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
}

/**
 * Once per card: the first read-only value of the card may show, once per installation, how a tap on
 * a parameter row opens its sheet.
 */
function useParamSheetDemo(
  bloc: ZigbeeDeviceBloc,
  state: ZigbeeDeviceState,
  card: React.RefObject<HTMLDivElement | null>,
  mounted: React.RefObject<boolean>,
): void {
  // Set before the first await, so the redraws that follow while the demo is being prepared do not
  // start a second attempt.
  const tried = useRef(false);
  // Looked up on each draw, because a value may arrive only later. Writable parameters are left
  // out, as is any that still waits for its value.
  const target = shownParams(state).find(
    (p) =>
      !awaitsValue(p) &&
      p.desc.viewParams.type === 'value' &&
      p.desc.access !== EntityParamAccess.write &&
      p.desc.access !== EntityParamAccess.readWrite,
  );
  // True while this card holds the demo's claim; the unmount clean-up reads it to know whether
  // there is something to give back.
  const claimed = useRef(false);
  const pageShown = usePageShown();
  useEffect(
    () => () => {
      // A card that holds no claim must not cancel here, since the demo may be in the hands of
      // another card.
      if (!claimed.current) return;
      cancelParamSheetDemo();
      releaseParamSheetDemoClaim();
    },
    [],
  );
  useEffect(() => {
    // Leaves tried unset, so a card whose device or first value is not ready yet tries again when
    // the dependencies change.
    if (tried.current || !target || !state.deviceIsKnown) return;
    tried.current = true;
    // Finds the row by address each time it is asked, so a redraw that replaces the element does
    // no harm. It gives null once the row is gone.
    const row = () =>
      card.current?.querySelector<HTMLElement>(`.kv-param-row[data-address="${target.desc.address}"]`) ??
      null;
    void (async () => {
      // The order matters: the card may have gone during the await, so mounted is read after it,
      // and the claim comes last so that a card that drops out never takes it.
      if (!(await isParamSheetDemoPending()) || !mounted.current || !claimParamSheetDemo()) return;
      // Follows the claim with no await between, so an unmount during the wait below finds the
      // flag set and releases the claim.
      claimed.current = true;
      await new Promise((r) => setTimeout(r, DEMO_WAIT_MS));
      // not while another page is on top, also one the router is still drawing in its place
      const onScreen = () => mounted.current && pageShown() && cardOnScreen(card.current);
      try {
        // onScreen is handed over as a function, so the answer can be asked for again later. When
        // the run resolves, this hook does not release the claim itself; only the other two
        // outcomes do.
        if (onScreen()) await runParamSheetDemo(bloc, target, row, onScreen);
        else {
          cancelParamSheetDemo();
          releaseParamSheetDemoClaim();
        }
      } catch (e) {
        // The async function is started with void, so an error not caught here would end as an
        // unhandled rejection.
        logger.handle(e, stackOf(e));
        cancelParamSheetDemo();
        releaseParamSheetDemoClaim();
      }
      // Reached after a run, a skipped run and a failure alike, so that a later unmount does not
      // cancel a demo this card no longer holds.
      claimed.current = false;
    })();
  }, [target, state.deviceIsKnown, bloc, card, mounted, pageShown]);
}

/**
 * State comes in from the bloc and goes down as props; changes go back only as events. A control's
 * new value is therefore not stored here but shows once the bloc emits a state with it.
 */
export function DeviceParamWidget({
  deviceBloc,
  onTap,
}: {
  deviceBloc: ZigbeeDeviceBloc;
  onTap: () => void;
}) {
  const state = useBlocState(deviceBloc);
  const loc = useOptionalDriversLocalization();
  const [timeMode, setTimeMode] = useState(false);
  const timeModeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // its reads go before those of the cards a fling passed; told before the first ask below
  useEffect(() => deviceBloc.cardShown(), [deviceBloc]);
  // every draw asks the holder to follow its device; a loaded device is not sent again
  useEffect(() => {
    deviceBloc.add(new ObservableListenerBSubscribe(false));
  });
  // Without this a card removed in time mode would leave its timeout running.
  useEffect(() => () => clearTimeout(timeModeTimer.current), []);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just by useRef: React's strict mode runs the clean-up and
    // the effect once more on mount, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cardRef = useRef<HTMLDivElement>(null);
  useParamSheetDemo(deviceBloc, state, cardRef, mounted);

  const toggleTimeMode = () => {
    // Cleared on both paths. Turned on at 0 s, off at 3 s and on again at 5 s, the mode would
    // otherwise be ended by the first timer at 10 s instead of at 15 s.
    clearTimeout(timeModeTimer.current);
    timeModeTimer.current = undefined;
    if (timeMode) {
      setTimeMode(false);
      return;
    }
    setTimeMode(true);
    timeModeTimer.current = setTimeout(() => setTimeMode(false), TIME_MODE_MS);
  };

  const shown = shownParams(state);
  const busy = state.refreshing || state.requestsPending;
  // Wider than busy: a card with one parameter still waiting pulses its placeholder even when no
  // request is running, while badges and chevron follow busy alone.
  const pulse = busy || shown.some(awaitsValue);
  // Read once per draw, so all ages on the card are measured from the same moment. They move on
  // only when the card is drawn again.
  const now = Date.now();
  // Stays true while a retry runs over an old error, so the veil is absent then too.
  const hasError = state.error !== undefined;

  const problem = problemKindOf(state);
  const view: ReactNode =
    problem === undefined ? (
      <KnownDeviceView
        state={state}
        shown={shown}
        now={now}
        busy={busy}
        pulse={pulse}
        timeMode={timeMode}
        onToggleTimeMode={toggleTimeMode}
        onTap={onTap}
        onChanged={(p, v) => deviceBloc.add(new SetEntityParam(p, v))}
        onLabel={(p) => void openParamSheet(p, deviceBloc, () => mounted.current)}
        loc={loc}
      />
    ) : (
      <DeviceProblemView kind={problem} state={state} bloc={deviceBloc} now={now} />
    );

  return (
    <div
      ref={cardRef}
      className="kv-device-card"
      data-testid="device-card"
      data-device-id={state.deviceId}
      data-netid={state.netId}
    >
      <div className="kv-device-card-stack">
        {view}
        {state.isNewDevice && <div className="kv-device-new-ribbon">Новое</div>}
        {!state.interactionsAllowed && !hasError && (
          <div className="kv-device-card-veil" data-testid="card-veil" />
        )}
      </div>
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </div>
  );
}

/**
 * Keeps no state of its own: the mode, the busy flags and the list are worked out by the card, and
 * each action goes back up through a callback.
 */
function KnownDeviceView({
  state,
  shown,
  now,
  busy,
  pulse,
  timeMode,
  onToggleTimeMode,
  onTap,
  onChanged,
  onLabel,
  loc,
}: {
  state: ZigbeeDeviceState;
  shown: AnyEntityParam[];
  now: number;
  busy: boolean;
  pulse: boolean;
  timeMode: boolean;
  onToggleTimeMode: () => void;
  onTap: () => void;
  /**
   * The value's type depends on the control that was drawn, hence unknown; it is passed on
   * unchanged in the write event.
   */
  onChanged: (p: AnyEntityParam, v: unknown) => void;
  /** The parameter's label was tapped: its sheet opens. */
  onLabel: (p: AnyEntityParam) => void;
  loc: ReturnType<typeof useOptionalDriversLocalization>;
}) {
  // A quality of 0 counts as known. The chevron pulses only for a busy device that has no link
  // quality.
  const hasLq = state.linkQuality !== undefined;
  // Rows before this index are placeholders, and the row at it gets no border. With the first of
  // four waiting it is 1, so rows 2 and 3 are bordered. It is -1 when all wait, but then no row is
  // drawn to use it.
  const firstLoaded = shown.findIndex((p) => !awaitsValue(p));
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: the header holds buttons of its own */}
      <div
        className="kv-device-header"
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => {
          // The browser gives a div with a button role no key handling, so Enter is wired by hand.
          if (e.key === 'Enter') onTap();
        }}
      >
        <DeviceNameBlock state={state} />
        <DeviceBadges
          state={state}
          now={now}
          timeMode={timeMode}
          onToggleTimeMode={onToggleTimeMode}
          pulsing={busy}
        />
        <div style={{ width: 2 }} />
        <div className={busy && !hasLq ? 'kv-device-chevron kv-pulse' : 'kv-device-chevron'}>
          <Icon icon={chevronRightIcon} color={colorVar('secondaryText')} />
        </div>
      </div>
      {(shown.length > 0 || state.tags.length > 0) && (
        <>
          <div className="kv-device-divider" />
          <div className="kv-device-params">
            {shown.map((p, i) => {
              // A placeholder has neither the row class nor the address attribute, so the demo's
              // row lookup cannot find it.
              if (awaitsValue(p)) {
                return (
                  <div
                    key={p.desc.address}
                    className={pulse ? 'kv-param-placeholder kv-pulse' : 'kv-param-placeholder'}
                  >
                    Загрузка параметра...
                  </div>
                );
              }
              // Reached only when a default exists. It is written into the parameter itself,
              // because the control builder is given the parameter and not a value; anyone else
              // holding this object sees the default from then on.
              if (p.currentValue === undefined) (p as { currentValue: unknown }).currentValue = p.desc.def;
              return (
                <div
                  key={p.desc.address}
                  className="kv-param-row"
                  data-address={p.desc.address}
                  data-bordered={i > firstLoaded}
                >
                  <button
                    type="button"
                    className="kv-param-label"
                    onClick={() => onLabel(p)}
                    data-testid="param-label"
                  >
                    <MarqueeWidget>{translateDriverText(p.desc.viewParams.name, loc)}</MarqueeWidget>
                  </button>
                  <div style={{ width: 8, flex: 'none' }} />
                  <div className="kv-param-control">
                    {timeMode ? (
                      <span
                        style={paramIsFresh(p.time, now) ? undefined : { color: colorVar('secondaryText') }}
                      >
                        {paramAge(p.time, now)}
                      </span>
                    ) : (
                      ParamWidgetBuilder.buildControlWidget(p, state, (v) => onChanged(p, v), {
                        label: translateDriverText(p.desc.viewParams.name, loc),
                      })
                    )}
                  </div>
                </div>
              );
            })}
            {state.tags.length > 0 && (
              <div className="kv-device-tags">
                {state.tags.map((t) => (
                  <span
                    key={t}
                    className="kv-device-tag"
                    style={{ background: argbToCss(calculateColor(t)) }}
                  >
                    {t}
                  </span>
                ))}
              </div>
            )}
          </div>
        </>
      )}
    </>
  );
}

/** Which problem view a device gets; none for a device drawn with its parameters. */
export function problemKindOf(state: ZigbeeDeviceState): ProblemKind | undefined {
  // Checked before deviceIsKnown, so a failed load hides the parameters of a known device as well.
  // While a retry shows progress the error is passed over, and that device is drawn with its rows
  // again.
  if (state.error !== undefined && state.progress === undefined) return 'loadError';
  if (state.deviceIsKnown) return undefined;
  // With manufacturer info there is a model to look up or write about, so the device is
  // 'unsupported'; without it the device has yet to be read and the view offers another try.
  return state.isDeviceManufInfoExist ? 'unsupported' : 'unknown';
}
