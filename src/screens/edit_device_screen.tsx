// The device screen; for now its card lists the device's parameters with their history.
import { AutomationAddress } from '../mirandel/automation_address';
import type { AnyEntityParam } from '../models/data/entity_param';
import { SectionWidget, WidgetParam } from '../models/data/section_widget';
import { GraphicWidgetPeriod, WidgetType } from '../models/data/widget_type';
import type { ZigbeeDeviceBloc } from '../models/zigbee_device_bloc';
import { pushNamed } from '../navigation';
import { ColumnAppBar } from '../widgets/column_app_bar';
import { shownParams } from '../widgets/device_param_widget';
import { Icon } from '../widgets/icons';
import { useOptionalDriversLocalization } from '../widgets/localizations_scope';
import { useBlocState } from '../widgets/use_bloc_state';
import type { ParamHistoryScreenArguments } from './param_history_screen';
import { PlaceholderScreen } from './placeholder_screen';
import '../styles/history.css';

/**
 * Split in two because hooks may not be called conditionally: the card can call useBlocState on a
 * bloc that is sure to exist, while this part deals with an absent one.
 */
export function EditDeviceScreen({ args: bloc }: { args?: ZigbeeDeviceBloc }) {
  if (!bloc) return <PlaceholderScreen title="Устройство" />;
  return <DeviceHistoryCard bloc={bloc} />;
}

/** The address of a device parameter as the history and the dashboard name it. */
function addressOf(bloc: ZigbeeDeviceBloc, p: AnyEntityParam): AutomationAddress | undefined {
  // The cast is not checked at run time, so the fields are read with optional chaining.
  const device = bloc.observable.value as
    | { listing?: { id?: string }; format?: Map<number, number> }
    | undefined;
  const id = device?.listing?.id;
  // The format maps a parameter's address to its word. Without a device id or a word there is no
  // address, and the list shows the parameter with a disabled button. The test is against
  // undefined, so a word of 0 is still valid.
  const word = device?.format?.get(p.desc.address);
  // Example: word 0x1205 and address 0x0107 give 0x1200 | 0x07 = 0x1207, so the last part of the
  // address is 4615.
  if (id === undefined || word === undefined) return undefined;
  // the low byte of the word is the parameter's own number
  return AutomationAddress.fromString(`zigbee.${id}.${(word & ~0xff) | (p.desc.address & 0xff)}`);
}

function DeviceHistoryCard({ bloc }: { bloc: ZigbeeDeviceBloc }) {
  const state = useBlocState(bloc);
  const loc = useOptionalDriversLocalization();
  // Falls back to the id only when the name is null or undefined; an empty name is kept.
  const title = state.deviceName ?? state.deviceId;
  // Only an explicit false hides a parameter; one that leaves history undefined is listed.
  const params = shownParams(state).filter((p) => p.desc.history !== false);
  const open = (p: AnyEntityParam, address: AutomationAddress) => {
    const name = `${title}: ${loc?.translate(p.desc.viewParams.name) ?? p.desc.viewParams.name}`;
    // The history screen takes a widget, so one is built for this single parameter, covering a
    // day. It is only passed along here, not saved.
    const sectionWidget = new SectionWidget({
      name,
      params: [new WidgetParam(address)],
      type: WidgetType.graphic,
      graphicPeriod: GraphicWidgetPeriod.day,
    });
    // The returned promise is deliberately not awaited. `satisfies` checks the extra against the
    // arguments type, which the navigation call may not do itself.
    void pushNamed('paramHistory', {
      extra: { sectionWidget, params: [p] } satisfies ParamHistoryScreenArguments,
    });
  };
  return (
    <div className="kv-page" data-testid="edit-device-screen">
      <ColumnAppBar title={title} />
      {params.length === 0 && <p className="kv-placeholder-text">У устройства нет параметров с историей.</p>}
      <ul className="kv-device-history-list">
        {params.map((p) => {
          // Worked out anew on each render, so a button becomes usable once a render finds the
          // device's id and word.
          const address = addressOf(bloc, p);
          return (
            <li key={p.desc.address}>
              <button
                type="button"
                className="kv-device-history-item"
                disabled={!address}
                onClick={() => address && open(p, address)}
                data-testid="device-param-history"
              >
                <span>{loc?.translate(p.desc.viewParams.name) ?? p.desc.viewParams.name}</span>
                <Icon name="history" size={20} label="История" />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
