// The filter of the automations list and the shape the list is drawn from: which rows pass the
// filter and the search, and whether the list is filtered at all (then it shows no drafts and cannot
// be reordered).
import type { GatewayAutomationBloc } from '../../domain/data/automation_bloc';
import { sameFields } from '../../utils/copy_with';
import type { AutomationFacts } from './automation_facts';

export enum AutomationFilter {
  all = 'all',
  active = 'active',
  inactive = 'inactive',
  failed = 'failed',
}

export const automationFilters: readonly AutomationFilter[] = [
  AutomationFilter.all,
  AutomationFilter.active,
  AutomationFilter.inactive,
  AutomationFilter.failed,
];

export const automationFilterLabels: Readonly<Record<AutomationFilter, string>> = {
  all: 'Все',
  active: 'Активные',
  inactive: 'Неактивные',
  failed: 'С ошибками',
};

/** An automation in error counts only as failed, whether it is on or off. */
export function filterMatches(filter: AutomationFilter, f: AutomationFacts): boolean {
  switch (filter) {
    case AutomationFilter.all:
      return true;
    case AutomationFilter.active:
      return f.enabled && !f.failed;
    case AutomationFilter.inactive:
      return !f.enabled && !f.failed;
    case AutomationFilter.failed:
      return f.failed;
  }
}

export class AutomationListShape {
  constructor(
    readonly automations: readonly GatewayAutomationBloc[],
    /** Positions in `automations` that pass, ascending. */
    readonly visible: readonly number[],
    readonly filtered: boolean,
  ) {}

  /** The same holders (by identity) and the same visible positions. */
  equals(o: AutomationListShape): boolean {
    return sameFields<AutomationListShape>(this, o, ['filtered', 'automations', 'visible']);
  }
}

/** A name matches the search ignoring case; an automation whose name is not loaded matches by its id. */
export function shapeAutomationList(
  holders: readonly GatewayAutomationBloc[],
  facts: readonly AutomationFacts[],
  filter: AutomationFilter,
  searchText: string,
): AutomationListShape {
  const q = searchText.trim().toLowerCase();
  const visible: number[] = [];
  facts.forEach((f, i) => {
    if (!filterMatches(filter, f)) return;
    if (q === '' || (f.name ?? f.id).toLowerCase().includes(q)) visible.push(i);
  });
  return new AutomationListShape(holders, visible, filter !== AutomationFilter.all || q !== '');
}
