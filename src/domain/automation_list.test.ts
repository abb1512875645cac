/*
 * Checks how a list gathers picker items when its automations are in different conditions. The
 * helper wraps a stub automation in an observable property and can add load-error metadata; one
 * case then passes three such items through the real list class.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { DBCacheProvider } from '../database/db_cache_provider';
import type { GatewayAutomation } from './automation';
import { AutomationList } from './automation_list';
import type { GatewayAutomationDescription } from './data/gateway_automation_description';
import { ListAutomationsSerializer } from './data/list_automations_serializer';
import { ObservableProperty } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState } from './progress_state';
import type { SelectableParameter } from './selectable_parameter';

installRecordingLog();

/** A listed automation whose picker items are these, or whose picker items fail. */
async function item(id: string, items: string[] | Error, loadFailed = false) {
  // Just the two members the list reads here are filled in, hence the cast through unknown.
  const automation = {
    listing: { id },
    getSelectableParameters: () => {
      if (items instanceof Error) throw items;
      return items as unknown as SelectableParameter[];
    },
  } as unknown as GatewayAutomation;
  const p = new ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>(
    () => undefined,
    async () => undefined,
    { initValue: automation },
  );
  // The same automation is set again along with the error, so the item keeps its value as well as
  // the failure.
  if (loadFailed)
    await p.set(
      automation,
      new ObservableUpdateMetadata({
        error: new ErrorState('Ошибка загрузки сущности'),
        interactionsAllowed: false,
        refreshing: false,
      }),
    );
  return p;
}

describe('AutomationList picker items', () => {
  it('keeps those of an automation whose load failed, and logs and skips one whose items fail', async () => {
    const list = new AutomationList(
      [
        await item('1', ['Порог'], true),
        await item('2', new Error('Automation format is not initialized')),
        await item('3', ['Лампа']),
      ],
      new DBCacheProvider<GatewayAutomationDescription[]>('gw.automations', new ListAutomationsSerializer()),
    );
    // Guards the setup: without an error on the first item the next check would prove nothing
    // about failed loads.
    expect(list.items[0].metadata?.error).toBeDefined();
    expect(list.getSelectableParameters()).toEqual(['Порог', 'Лампа']);
    // Skipping the second item silently would not be enough: its message has to reach the log.
    logRecorder.expectErrors('Automation format is not initialized');
  });
});
