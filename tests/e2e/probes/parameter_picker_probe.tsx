// Browser tests open the parameter picker over the current gateway's parameters through this hidden
// hook, before the forms that use it lead there. Installed only with "?kv-picker-probe".
import type { CoreServices } from '../../../src/domain/app_services';
import { ObservableListenerBSubscribe } from '../../../src/domain/observable_listener_bloc';
import type { SelectableParameter } from '../../../src/domain/selectable_parameter';
import { StatesLoadingWaiter } from '../../../src/domain/states_loading_waiter';
import type { ZigbeeCoordinatorBloc } from '../../../src/domain/zigbee_coordinator_bloc';
import { showParameterPicker } from '../../../src/ui/parameter_picker/parameter_picker';

export interface ParameterPickerProbe {
  /** Loads the gateway's own parameters, which no pane of the devices screen asks for. */
  loadGateway(): Promise<boolean>;
  /** Opens the picker, the pick of the last call (by its entity and word) as the current choice. */
  open(): void;
  /** "entity/word" of the pick once the picker closes; null when it was closed without one. */
  result(): Promise<string | null>;
}

export function installParameterPickerProbe(
  services: Pick<CoreServices, 'coordinatorsBloc' | 'gatewayRepository'>,
): void {
  let chosen: SelectableParameter | undefined;
  let last: Promise<string | null> = Promise.resolve(null);
  const probe: ParameterPickerProbe = {
    loadGateway() {
      const list = services.coordinatorsBloc;
      const done = new StatesLoadingWaiter<ZigbeeCoordinatorBloc>().waitLoadingStatesWidget(
        list,
        (b) => String(b.state.netId),
        undefined,
        (b) => {
          b.add(new ObservableListenerBSubscribe(true));
          return b;
        },
      );
      list.add(new ObservableListenerBSubscribe(true));
      return done;
    },
    open() {
      const items = services.gatewayRepository.getSelectableParameters();
      last = showParameterPicker(items, chosen).then((p) => {
        if (!p) return null;
        chosen = p;
        return `${p.entityId}/${p.word}`;
      });
    },
    result: () => last,
  };
  (globalThis as unknown as { __kvParameterPicker: ParameterPickerProbe }).__kvParameterPicker = probe;
}
