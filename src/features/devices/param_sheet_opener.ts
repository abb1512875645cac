// Opens the parameter sheet from any view; the sheet's code (and its chart) comes with the first tap.
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { ZigbeeCoordinatorBloc } from '../../domain/zigbee_coordinator_bloc';
import { ZigbeeDeviceBloc } from '../../domain/zigbee_device_bloc';
import { onDemand } from '../../ui/on_demand';
import type { ParamSheetHolder, ParamSheetServices } from './param_sheet_source';

const sheetCode = onDemand('the parameter sheet', () => import('./param_sheet'), 'showParamSheet');
let loaded: typeof import('./param_sheet') | undefined;

/**
 * Opens the sheet of a parameter of a device, of the gateway or of an automation, by the kind of its
 * state holder. `mounted` tells whether the opening view is still shown when an action of the sheet
 * runs after the sheet has closed.
 */
export async function openParamSheet(
  param: AnyEntityParam,
  holder: ParamSheetHolder,
  mounted: () => boolean = () => true,
): Promise<void> {
  const code = await sheetCode();
  if (!code) return;
  loaded = code;
  const { ParamSheetSource, showParamSheet } = code;
  const sourceOf = (services: ParamSheetServices) =>
    holder instanceof ZigbeeDeviceBloc
      ? ParamSheetSource.device(holder, services)
      : holder instanceof ZigbeeCoordinatorBloc
        ? ParamSheetSource.gateway(holder, services)
        : ParamSheetSource.automation(holder as GatewayAutomationBloc, services);
  await showParamSheet(param, sourceOf, mounted);
}

/** Closes the open parameter sheet, if there is one. */
export function dismissParamSheet(): void {
  loaded?.dismissParamSheet();
}
