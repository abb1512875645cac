/*
 * Checks the list shape against six fixed automations that cover the on, off, failed and unnamed
 * cases. The expected results are positions in that array, so adding or moving an entry shifts the
 * numbers in the table. The later tests check that the filter groups do not overlap and that
 * equality depends on content.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import { AutomationFacts } from './automation_facts';
import {
  AutomationFilter,
  AutomationListShape,
  automationFilters,
  filterMatches,
  shapeAutomationList,
} from './automation_list_shape';

// id, name (absent while loading), enabled, failed
const facts = [
  new AutomationFacts('a1', 'Свет в Прихожей', true, false),
  new AutomationFacts('a2', 'Полив', false, false),
  new AutomationFacts('a3', 'Свет ночью', true, true),
  new AutomationFacts('a4', 'Отопление', false, true),
  new AutomationFacts('свет-5', undefined, true, false),
  new AutomationFacts('x6', 'a1 копия', false, false),
];
const holders = facts.map((f) => ({ id: f.id }) as unknown as GatewayAutomationBloc);

describe('automations list shape', () => {
  it.each<[string, AutomationFilter, string, number[], boolean]>([
    ['everything, unfiltered', AutomationFilter.all, '', [0, 1, 2, 3, 4, 5], false],
    ['blank search is no search', AutomationFilter.all, '   ', [0, 1, 2, 3, 4, 5], false],
    ['search ignores case and surrounding spaces', AutomationFilter.all, '  СВЕТ ', [0, 2, 4], true],
    ['a known name is never matched by its id', AutomationFilter.all, 'a1', [5], true],
    ['active leaves out failed ones', AutomationFilter.active, '', [0, 4], true],
    ['inactive never lists one in error', AutomationFilter.inactive, '', [1, 5], true],
    ['failed lists them on or off', AutomationFilter.failed, '', [2, 3], true],
    ['filter and search together', AutomationFilter.failed, 'ночью', [2], true],
    ['nothing found', AutomationFilter.active, 'полив', [], true],
  ])('%s', (_t, filter, search, visible, filtered) => {
    const shape = shapeAutomationList(holders, facts, filter, search);
    expect(shape.visible).toEqual(visible);
    expect(shape.filtered).toBe(filtered);
  });

  it('counts of active, inactive and failed add up to all', () => {
    const count = (f: AutomationFilter) => facts.filter((x) => filterMatches(f, x)).length;
    // Relies on the list of filters starting with all: the first count is the total, 6, and the
    // rest are 2 active, 2 inactive and 2 failed.
    const [all, ...rest] = automationFilters.map(count);
    expect(rest.reduce((a, b) => a + b, 0)).toBe(all);
  });

  it('two shapes are equal by holders, positions and the filtered flag', () => {
    const a = shapeAutomationList(holders, facts, AutomationFilter.all, 'свет');
    // Trimming and lower-casing turn both searches into the same query, so separate calls give the
    // positions 0, 2 and 4 and a set flag.
    expect(a.equals(shapeAutomationList(holders, facts, AutomationFilter.all, ' Свет'))).toBe(true);
    expect(a.equals(new AutomationListShape(holders, a.visible, false))).toBe(false);
    expect(a.equals(new AutomationListShape([...holders].reverse(), a.visible, true))).toBe(false);
  });
});
