// Which live parameter an automation state stands for, and whose it is, so that a screen can show its
// value and open its parameter sheet.

import type { GatewayAutomationBloc } from '../../../domain/automation_bloc';
import type { AnyEntityParam } from '../../../domain/data/entity_param';
import { DeviceLookup } from '../../../domain/devices_bloc';
import type { ZigbeeCoordinatorBloc } from '../../../domain/zigbee_coordinator_bloc';
import type { ZigbeeDeviceBloc } from '../../../domain/zigbee_device_bloc';
import { AutomationExternalState } from '../../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';

/** The state holder that owns the parameter, by the kind of its parameter sheet. */
export type StateTargetOwner =
  | { readonly kind: 'device'; readonly bloc: ZigbeeDeviceBloc }
  | { readonly kind: 'gateway'; readonly bloc: ZigbeeCoordinatorBloc }
  | { readonly kind: 'automation'; readonly bloc: GatewayAutomationBloc };

/**
 * The parameter is the very object found in the owner's state at the time of the call. A later
 * state of that owner may list other parameters, so look the target up again instead of holding on
 * to it.
 */
export interface StateTarget {
  readonly owner: StateTargetOwner;
  readonly param: AnyEntityParam;
}

/**
 * The first parameter with the address wins. Absence is tested against undefined and not by
 * truthiness, so address 0 can still be found.
 */
function matching(params: readonly AnyEntityParam[] | undefined, address: number | undefined) {
  if (params === undefined || address === undefined) return undefined;
  return params.find((p) => p.desc.address === address);
}

/** Reads each holder's current state and keeps nothing. */
export function automationStateTarget(
  state: AutomationState,
  own: GatewayAutomationBloc,
  automations: readonly GatewayAutomationBloc[],
  devices: readonly ZigbeeDeviceBloc[],
  coordinators: readonly ZigbeeCoordinatorBloc[],
): StateTarget | undefined {
  // A local state carries no owner, so its id is looked up in the automation being edited: local
  // id 7 finds the own parameter with address 7.
  if (state instanceof AutomationLocalState) {
    const param = matching(own.state.parameters, state.localId);
    return param && { owner: { kind: 'automation', bloc: own }, param };
  }
  if (!(state instanceof AutomationExternalState)) return undefined;
  const { managerId, itemId, itemShortId } = state.address;
  // An address without an item id names no holder, so there is nothing to search.
  if (itemId === undefined) return undefined;
  switch (managerId) {
    case 'zigbee': {
      const bloc = DeviceLookup.byDeviceId(devices, itemId);
      // For 'zigbee.a4c1.3' this is the parameter with address 3 of device a4c1. A missing device
      // or parameter makes the whole result undefined, never an owner without a parameter.
      const param = bloc && matching(bloc.state.parameters, itemShortId);
      return bloc && param && { owner: { kind: 'device', bloc }, param };
    }
    case 'automation': {
      // The own automation gets no special treatment here: an external address that points to it
      // resolves only if it is in the list as well.
      const bloc = automations.find((b) => b.state.automation.id === itemId);
      const param = bloc && matching(bloc.state.parameters, itemShortId);
      return bloc && param && { owner: { kind: 'automation', bloc }, param };
    }
    case 'gateway': {
      const bloc = coordinators.find((b) => b.state.id === itemId);
      const param = bloc && matching(bloc.state.parameters, itemShortId);
      return bloc && param && { owner: { kind: 'gateway', bloc }, param };
    }
    // Addresses of other managers, such as a template placeholder, have no live holder to show.
    default:
      return undefined;
  }
}
