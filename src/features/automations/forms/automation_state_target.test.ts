/*
 * Checks how an automation state is resolved to a live parameter and its owner. Plain objects
 * holding only a state take the place of the real holders, and one set of them serves the whole
 * suite. The first table covers the ways to a parameter, the second the ways to end with
 * undefined, and the last test shows that the answer follows what the holder has at the moment of
 * the call. Results are compared by identity, so an equal copy of a parameter or holder would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayAutomationBloc } from '../../../domain/automation_bloc';
import { type AnyEntityParam, EntityParam } from '../../../domain/data/entity_param';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { BoolParamDescription } from '../../../domain/data/entity_param_description';
import { ViewParams } from '../../../domain/data/view_params';
import type { ZigbeeCoordinatorBloc } from '../../../domain/zigbee_coordinator_bloc';
import type { ZigbeeDeviceBloc } from '../../../domain/zigbee_device_bloc';
import { AutomationAddress } from '../../../mirandel/automation_address';
import { Datatype } from '../../../mirandel/datatype';
import { AutomationExternalState } from '../../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import { automationStateTarget } from './automation_state_target';

/**
 * Parameters differ only in their address, the one field the search compares.
 */
const param = (address: number) =>
  EntityParam.create(
    new BoolParamDescription({
      address,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams('', 'bool', undefined, false),
    }),
  ) as AnyEntityParam;

// holders as the function reads them: only their current state
const automation = (id: string, parameters: AnyEntityParam[]) =>
  ({ state: { automation: { id }, parameters } }) as unknown as GatewayAutomationBloc;
const device = (deviceId: string, parameters: AnyEntityParam[]) =>
  ({ state: { deviceId, parameters } }) as unknown as ZigbeeDeviceBloc;
const coordinator = (id: string, parameters: AnyEntityParam[]) =>
  ({ state: { id, parameters } }) as unknown as ZigbeeCoordinatorBloc;

const external = (addr: string) => new AutomationExternalState('В', '', AutomationAddress.fromString(addr));
const local = (localId?: number) =>
  new AutomationLocalState('Л', '', true, Datatype.BOOL, undefined, { localId });

describe('automationStateTarget', () => {
  // p3 sits in the other automation, the lamp and the coordinator at once, so finding it does not
  // prove the right owner. That is why the table checks the kind and the holder too.
  const p3 = param(3);
  const p7 = param(7);
  // Address 7 comes second, after 255, so taking the first entry or using the address as a
  // position would not find it.
  const own = automation('own', [param(255), p7]);
  const other = automation('a1', [p3]);
  const lamp = device('a4c1', [param(1), p3]);
  const gw = coordinator('gw1', [p3]);
  const find = (s: AutomationExternalState | AutomationLocalState, ownBloc = own) =>
    automationStateTarget(s, ownBloc, [own, other], [lamp], [gw]);

  // 0x4403 goes into the address as decimal 17411 and 0x0403 as 1027. Both have the low byte 3, so
  // both must lead to p3. The function compares the short id as it stands, so the cut to one byte
  // has to happen in AutomationAddress.
  it.each([
    ['a local state by its local id', local(7), 'automation', own, p7],
    [
      'a device parameter by the low byte of the word (0x4403)',
      external(`zigbee.a4c1.${0x4403}`),
      'device',
      lamp,
      p3,
    ],
    ['the same parameter by 0x0403', external(`zigbee.a4c1.${0x0403}`), 'device', lamp, p3],
    ['another automation', external('automation.a1.3'), 'automation', other, p3],
    ['the coordinator', external('gateway.gw1.3'), 'gateway', gw, p3],
  ])('finds %s', (_what, state, kind, bloc, p) => {
    const target = find(state);
    expect(target?.owner.kind).toBe(kind);
    expect(target?.owner.bloc).toBe(bloc);
    expect(target?.param).toBe(p);
  });

  // 'a1' is the id of the other automation, which does have address 3, so 'zigbee.a1.3' must be
  // looked up among the devices alone. 'template.a4c1.3' likewise has the lamp's id and a real
  // address, and only its first word keeps it from matching.
  it.each([
    ['a local state without an id', local()],
    ['a local state whose id has no parameter', local(9)],
    [
      'a device not in the list, also when an automation and the gateway have that id',
      external('zigbee.a1.3'),
    ],
    ['a device parameter that is not there', external('zigbee.a4c1.9')],
    ['the two-part form', external('gateway.3')],
    ['a template placeholder', external('template.a4c1.3')],
  ])('gives nothing for %s', (_what, state) => {
    expect(find(state)).toBeUndefined();
  });

  it('gives nothing before the own automation has its parameters, the parameter once it has', () => {
    // The same local id gives nothing while the list is empty, so a caller has to ask again once
    // the parameters arrive.
    expect(find(local(7), automation('own', []))).toBeUndefined();
    expect(find(local(7))?.param).toBe(p7);
  });
});
