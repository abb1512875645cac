// Which switched-on automations use which device, kept up to date from the automation list, so that
// a device card can show its automations badge and redraw when that changes.
import type { Subscription } from 'rxjs';
import type { GatewayAutomation } from '../../domain/automation';
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import type { AutomationsBloc } from '../../domain/automations_bloc';
import { ACTIVE_ADDRESS } from '../../domain/data/gateway_automation_description';
import type { EntityInteractions } from '../../domain/entity_interactions';
import { ValueNotifier } from '../../platform/value_notifier';

export type DeviceAutomationNames = ReadonlyMap<string, readonly string[]>;

function sameNames(a: DeviceAutomationNames, b: DeviceAutomationNames): boolean {
  if (a.size !== b.size) return false;
  for (const [id, names] of a) {
    const other = b.get(id);
    if (other === undefined || other.length !== names.length || names.some((n, i) => n !== other[i]))
      return false;
  }
  return true;
}

function isEnabled(a: GatewayAutomation): boolean {
  const value = a.params.find((p) => p.desc.address === ACTIVE_ADDRESS)?.currentValue;
  return typeof value === 'boolean' ? value : a.listing.active;
}

/** Device id → names of the enabled automations whose configuration lists that device, in list order. */
export function deviceAutomationNames(holders: readonly GatewayAutomationBloc[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const h of holders) {
    const a = h.state.automation;
    const config = a.attributes;
    if (config === undefined || !isEnabled(a)) continue;
    const name = config.name ?? 'Undefined';
    for (const id of new Set(config.devices.toArray().map((d) => d.id))) {
      const names = out.get(id) ?? [];
      names.push(name);
      out.set(id, names);
    }
  }
  return out;
}

/** A holder of the current map, empty until followed; device cards listen to it. */
export function newDeviceAutomationUse(): ValueNotifier<DeviceAutomationNames> {
  return new ValueNotifier<DeviceAutomationNames>(new Map(), sameNames);
}

/**
 * Follows the list holder and every automation holder in it into `use`; returns the function that
 * stops it.
 */
export function followDeviceAutomations(
  list: AutomationsBloc,
  interactions: EntityInteractions,
  use: ValueNotifier<DeviceAutomationNames>,
): () => void {
  let followed: readonly GatewayAutomationBloc[] = [];
  let subs: Subscription[] = [];
  const recompute = () => {
    use.value = deviceAutomationNames(followed);
  };
  const listSub = list.states$.subscribe((s) => {
    if (s.subBlocks !== followed) {
      for (const sub of subs) sub.unsubscribe();
      followed = s.subBlocks;
      subs = followed.map((h) => h.stream.subscribe(recompute));
    }
    recompute();
  });
  interactions.followAutomations((id) => [...(use.value.get(id) ?? [])]);
  return () => {
    listSub.unsubscribe();
    for (const sub of subs) sub.unsubscribe();
  };
}
