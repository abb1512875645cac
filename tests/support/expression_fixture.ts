// Shared by the tests of this folder: a small automation and a compact tree printer.
import { AutomationAddress } from '../../src/mirandel/automation_address';
import { Datatype } from '../../src/mirandel/datatype';
import type { NodeBase } from '../../src/mirandel/expression_parser/ast_nodes';
import { type ExpressionConfigLike, ExpressionParser } from '../../src/mirandel/expression_parser/ast_parser';
import { AutomationExternalState } from '../../src/mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../src/mirandel/rule_config/automation_local_state';
import type { AutomationState } from '../../src/mirandel/rule_config/automation_state';

export function localState(name: string, datatype: Datatype): AutomationLocalState {
  return new AutomationLocalState(name, '', true, datatype);
}

export function externalState(
  name: string,
  address: string,
  aliases: [string, number][] = [],
): AutomationExternalState {
  const s = new AutomationExternalState(name, '', AutomationAddress.fromString(address));
  s.valueAliases = new Map(aliases);
  return s;
}

export function config(
  states: AutomationState[],
  processes: string[] = [],
  triggers: string[] = [],
): ExpressionConfigLike {
  return {
    states,
    processes: processes.map((name) => ({ name })),
    triggers: triggers.map((name) => ({ name })),
  };
}

/** Numeric a, b, c; boolean local лампа; external numeric окно with the alias Открыто, external boolean дверь; process П; trigger Т. */
export const homeConfig: ExpressionConfigLike = config(
  [
    localState('a', Datatype.INT16),
    localState('b', Datatype.FLOAT),
    localState('c', Datatype.UINT8),
    localState('лампа', Datatype.BOOL),
    externalState('окно', 'zigbee.d1.1025', [['Открыто', 1]]),
    externalState('дверь', 'zigbee.d1.2'),
  ],
  ['П'],
  ['Т'],
);

export const noTriggersConfig: ExpressionConfigLike = { ...homeConfig, triggers: [] };

export function homeParser(): ExpressionParser {
  return new ExpressionParser(homeConfig);
}

/** "(op a b)" form of a tree. */
export function sx(node: NodeBase): string {
  return print(node.toJson());
}

function print(j: unknown): string {
  if (typeof j === 'string') return j;
  const o = j as { op: string; params: unknown[] };
  return `(${[o.op, ...o.params.map(print)].join(' ')})`;
}
