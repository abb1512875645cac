// What the parameter sheet needs of the entity it serves: its title, parameter addresses, the history
// switch and the dashboard actions, read from the entity's state holder when they are called.

import type { CoreServices } from '../../domain/app_services';
import { type GatewayAutomationBloc, SetAutomationHistoryLogging } from '../../domain/automation_bloc';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { SectionWidget, WidgetParam } from '../../domain/data/section_widget';
import { GraphicWidgetPeriod, WidgetType } from '../../domain/data/widget_type';
import type { StateWithProgressAndParams } from '../../domain/observable_listener_bloc';
import {
  SelectableAutomationParameter,
  SelectableCoordinatorParameter,
  SelectableDeviceParameter,
  type SelectableParameter,
} from '../../domain/selectable_parameter';
import {
  SetCoordinatorHistoryLogging,
  type ZigbeeCoordinatorBloc,
} from '../../domain/zigbee_coordinator_bloc';
import {
  SetDeviceHistoryLogging,
  UpdateDeviceParam,
  type ZigbeeDeviceBloc,
} from '../../domain/zigbee_device_bloc';
import { AutomationAddress } from '../../mirandel/automation_address';
import type { StateStreamableBase } from '../../platform/bloc';
import { pushNamed } from '../../ui/navigation';
import { appParamActionsHost, type ParamActionsServices } from './app_param_actions';
import { openAddWidgetFor, type ParamActionsHost } from './param_actions';

/** The state holder of an entity the sheet can serve. */
export type ParamSheetHolder = ZigbeeDeviceBloc | ZigbeeCoordinatorBloc | GatewayAutomationBloc;

/** What a source needs of the app: the current gateway's name and what the dashboard actions need. */
export type ParamSheetServices = Pick<CoreServices, 'gatewayBloc'> & ParamActionsServices;

type PickerKind = abstract new (...args: never[]) => SelectableParameter;

interface EntityLike {
  readonly format?: ReadonlyMap<number, number>;
}

export class ParamSheetSource {
  private constructor(
    readonly stateHolder: ParamSheetHolder,
    readonly kind: 'device' | 'gateway' | 'automation',
    readonly title: () => string,
    private readonly entityId: () => string | undefined,
    private readonly manager: string,
    readonly pickerKind: PickerKind,
    private readonly send: (address: number, enabled: boolean, done: { resolve(ok: boolean): void }) => void,
    /** Asks the gateway to read the parameter again; devices only. */
    readonly refresh: ((p: AnyEntityParam) => void) | undefined,
    private readonly services: ParamSheetServices,
  ) {}

  static device(bloc: ZigbeeDeviceBloc, services: ParamSheetServices): ParamSheetSource {
    return new ParamSheetSource(
      bloc,
      'device',
      () => [bloc.state.deviceName, bloc.state.deviceModel].filter((t): t is string => !!t).join(' · '),
      () => bloc.state.deviceId || undefined,
      'zigbee',
      SelectableDeviceParameter,
      (address, enabled, done) => bloc.add(new SetDeviceHistoryLogging(address, enabled, done)),
      (p) => bloc.add(new UpdateDeviceParam(p)),
      services,
    );
  }

  static gateway(bloc: ZigbeeCoordinatorBloc, services: ParamSheetServices): ParamSheetSource {
    return new ParamSheetSource(
      bloc,
      'gateway',
      () => services.gatewayBloc.state.gateway?.name || 'Шлюз',
      () => bloc.state.id,
      'gateway',
      SelectableCoordinatorParameter,
      (address, enabled, done) => bloc.add(new SetCoordinatorHistoryLogging(address, enabled, done)),
      undefined,
      services,
    );
  }

  static automation(bloc: GatewayAutomationBloc, services: ParamSheetServices): ParamSheetSource {
    return new ParamSheetSource(
      bloc,
      'automation',
      () => bloc.state.automation.attributes?.name || bloc.state.automation.listing.id,
      () => bloc.state.automation.listing.id,
      'automation',
      SelectableAutomationParameter,
      (address, enabled, done) => bloc.add(new SetAutomationHistoryLogging(address, enabled, done)),
      undefined,
      services,
    );
  }

  get state(): StateWithProgressAndParams {
    return this.stateHolder.state;
  }

  /** The holder as a stream of the states the sheet reads (each kind's state extends them). */
  get states(): StateStreamableBase<StateWithProgressAndParams> {
    return this.stateHolder as unknown as StateStreamableBase<StateWithProgressAndParams>;
  }

  get id(): string | undefined {
    return this.entityId();
  }

  /** The text address of a parameter, for charts and widgets. */
  addressOf(address: number): AutomationAddress | undefined {
    const id = this.entityId();
    if (!id) return undefined;
    try {
      return AutomationAddress.fromString(`${this.manager}.${id}.${address}`);
    } catch {
      return undefined;
    }
  }

  /** The parameter is in the entity's format map, so it can go on the dashboard. */
  canAdd(address: number): boolean {
    const entity = this.stateHolder.observable.value as EntityLike | undefined;
    return entity?.format?.has(address) ?? false;
  }

  /** Switches history recording; true when the gateway switched it. Throws when the holder is closed. */
  setHistoryLogging(address: number, enabled: boolean): Promise<boolean> {
    if (this.stateHolder.isClosed) throw new Error('the state holder is closed');
    let resolve: (ok: boolean) => void = () => undefined;
    const done = new Promise<boolean>((r) => {
      resolve = r;
    });
    this.send(address, enabled, { resolve });
    return done;
  }

  /** Opens the history screen of one of the entity's parameters. */
  showHistory(param: AnyEntityParam, name: string, period = GraphicWidgetPeriod.halfDay): void {
    const address = this.addressOf(param.desc.address);
    if (!address) return;
    const sectionWidget = new SectionWidget({
      name,
      params: [new WidgetParam(address)],
      type: WidgetType.graphic,
      graphicPeriod: period,
    });
    void pushNamed('paramHistory', { extra: { sectionWidget, params: [param] } });
  }

  /** The dashboard actions for a view; `mounted` tells whether it is still on screen. */
  actionsHost(mounted: () => boolean): ParamActionsHost<SelectableParameter> {
    return appParamActionsHost(this.services, mounted);
  }

  /** Opens the set-up of a dashboard graph or value widget for the parameter. */
  addWidget(param: AnyEntityParam, isGraphWidget: boolean, mounted: () => boolean): Promise<void> {
    return openAddWidgetFor(
      this.pickerKind,
      this.actionsHost(mounted),
      isGraphWidget,
      this.entityId() ?? '',
      param,
    );
  }
}
