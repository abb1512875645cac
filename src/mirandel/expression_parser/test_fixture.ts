// Shared by the tests of this folder: a small automation and a compact tree printer.
import type { NodeBase } from './ast_nodes';
import { type ExpressionConfigLike, ExpressionParser } from './ast_parser';

/** Numeric a, b, c; boolean local лампа; external окно with the alias Открыто; process П; trigger Т. */
export const homeConfig: ExpressionConfigLike = {
  states: [
    { name: 'a', datatype: 'INT16' },
    { name: 'b', datatype: 'FLOAT' },
    { name: 'c', datatype: 'UINT8' },
    { name: 'лампа', datatype: 'BOOL' },
    { name: 'окно', address: { propertyDatatype: 'UINT8' }, valueAliases: new Map([['Открыто', 1]]) },
    { name: 'дверь', address: { propertyDatatype: 'BOOL' } },
  ],
  processes: [{ name: 'П' }],
  triggers: [{ name: 'Т' }],
};

export const noTriggersConfig: ExpressionConfigLike = { ...homeConfig, triggers: [] };

export function homeParser(): ExpressionParser {
  return new ExpressionParser(homeConfig);
}

/** "(op a b)" form of a tree. */
export function sx(node: NodeBase): string {
  const j = node.toJson();
  return print(j);
}

function print(j: unknown): string {
  if (typeof j === 'string') return j;
  const o = j as { op: string; params: unknown[] };
  return `(${[o.op, ...o.params.map(print)].join(' ')})`;
}
