import { AutomationAddress } from '../mirandel/automation_address';
import { appDriversLocalization } from './app_drivers_localization';
import { translateDriverText } from './data/driver_texts';
import { type EntityBoolParam, EntityParam } from './data/entity_param';
import { EntityParamAccess } from './data/entity_param_access';
import { BoolParamDescription, type EntityParamDescription } from './data/entity_param_description';
import { ViewParams } from './data/view_params';

/** The display name of a parameter: its view name, translated when the driver texts have it. */
export function paramLabel(desc: EntityParamDescription<unknown>): string {
  return translateDriverText(desc.viewParams.name, appDriversLocalization());
}

export interface SelectableParameterInit {
  name: string;
  address: AutomationAddress | undefined;
  param: EntityParam<unknown>;
  word: number;
  entityId: string;
  label: string;
  type: string | undefined;
  image?: string;
  tags?: readonly string[];
  primary?: boolean;
}

/** One item of the parameter picker. */
export abstract class SelectableParameter {
  /** The entity's display name. */
  readonly name: string;
  readonly address: AutomationAddress | undefined;
  readonly param: EntityParam<unknown>;
  /** The property word from the entity's format map. */
  readonly word: number;
  readonly entityId: string;
  /** The parameter's display name. */
  readonly label: string;
  /** The entity's kind as shown to the user. */
  readonly type: string | undefined;
  readonly image: string | undefined;
  readonly tags: readonly string[];
  /** One of the entity's main parameters; the picker shows the others as secondary. */
  readonly primary: boolean;

  protected constructor(init: SelectableParameterInit) {
    this.name = init.name;
    this.address = init.address;
    this.param = init.param;
    this.word = init.word;
    this.entityId = init.entityId;
    this.label = init.label;
    this.type = init.type;
    this.image = init.image;
    this.tags = init.tags ?? [];
    this.primary = init.primary ?? true;
  }
}

export interface DriverParameterInit {
  driver: string;
  word: number;
  type: string | undefined;
  entityId: string;
  manager: string;
  name: string;
  param: EntityParam<unknown>;
  label: string;
  image?: string;
  primary?: boolean;
  tags?: readonly string[];
}

/** An item of an entity whose parameters come from a driver. */
export abstract class SelectableParameterWithDriver extends SelectableParameter {
  readonly driver: string;
  /** "zigbee" or "gateway". */
  readonly manager: string;

  protected constructor(init: DriverParameterInit) {
    super({
      ...init,
      address: AutomationAddress.fromString(`${init.manager}.${init.entityId}.${init.word}`),
    });
    this.driver = init.driver;
    this.manager = init.manager;
  }
}

export class SelectableDeviceParameter extends SelectableParameterWithDriver {
  constructor(init: Omit<DriverParameterInit, 'manager'>) {
    super({ ...init, manager: 'zigbee' });
  }
}

export class SelectableCoordinatorParameter extends SelectableParameterWithDriver {
  constructor(init: Omit<DriverParameterInit, 'manager' | 'name' | 'type' | 'image' | 'tags' | 'primary'>) {
    super({ ...init, manager: 'gateway', name: 'Шлюз', type: 'Шлюз', tags: [], primary: true });
  }
}

/** What an automation item needs of the automation entity. */
export interface SelectableAutomationSource {
  readonly id: string;
  readonly attributes?: { readonly name?: string | null } | null;
}

export class SelectableAutomationParameter extends SelectableParameter {
  constructor(
    automation: SelectableAutomationSource,
    word: number,
    param: EntityParam<unknown>,
    label: string,
  ) {
    super({
      name: automation.attributes?.name ?? automation.id,
      address: AutomationAddress.fromString(`automation.${automation.id}.${word}`),
      param,
      word,
      entityId: automation.id,
      label,
      type: 'Автоматизация',
      tags: [],
      primary: true,
    });
  }
}

/** The picker's choice that creates a new automation state. */
export class NewSelectableParameter extends SelectableParameter {
  declare readonly param: EntityBoolParam;

  constructor() {
    const desc = new BoolParamDescription({
      address: 0,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams('', 'bool', undefined, false),
    });
    super({
      name: 'Новое состояние',
      address: undefined,
      param: EntityParam.create(desc),
      word: 0,
      entityId: '',
      label: desc.viewParams.name,
      type: undefined,
      tags: [],
      primary: true,
    });
  }
}

/**
 * The addresses of an entity's main parameters: those the user shows, else those the driver shows,
 * narrowed to the voice-assistant ones when any carry that mark; with no candidates at all, every
 * supported parameter (or every parameter).
 */
export function primaryParamAddresses(
  descs: readonly EntityParamDescription<unknown>[],
  unsupported: ReadonlySet<number>,
  visibility: ReadonlyMap<number, boolean>,
  yaAddresses: ReadonlySet<number>,
): Set<number> {
  const supported = descs.filter((d) => !unsupported.has(d.address));
  const byUser = supported.filter((d) => {
    const choice = visibility.get(d.address);
    return choice === true || (choice === undefined && d.hidden !== true);
  });
  const candidates = byUser.length > 0 ? byUser : supported.filter((d) => d.hidden !== true);
  if (candidates.length > 0) {
    const ya = candidates.filter((d) => yaAddresses.has(d.address));
    return new Set((ya.length > 0 ? ya : candidates).map((d) => d.address));
  }
  return new Set((supported.length > 0 ? supported : descs).map((d) => d.address));
}
