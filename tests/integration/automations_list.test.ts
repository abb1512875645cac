// The automation list holder over the live gateway repository: broadcasts reach its holders, the
// facts the list draws from and the devices' automation badges follow them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIGHT_ID } from '../../sim/core/home';
import { AutomationsBloc, ReorderAutomations } from '../../src/domain/automations_bloc';
import { AutomationFactsNotifier } from '../../src/features/automations/automation_facts';
import {
  type DeviceAutomationNames,
  followDeviceAutomations,
  newDeviceAutomationUse,
} from '../../src/features/devices/automation_device_use';
import type { ValueNotifier } from '../../src/platform/value_notifier';
import { type HomeFixture, startHome } from './home_fixture';
import { waitFor } from './session_fixture';

/**
 * All four are made anew before each test, so an order or a removal left by one test can't reach
 * the next.
 */
let f: HomeFixture;
let bloc: AutomationsBloc;
let stop: () => void;
let deviceAutomationUse: ValueNotifier<DeviceAutomationNames>;

const ids = () => bloc.state.subBlocks.map((h) => h.objectId);
/**
 * For ids known to be listed: a missing id gives undefined despite the assertion, and the caller
 * then fails on reading its state.
 */
const holder = (id: string) => bloc.state.subBlocks.find((h) => h.objectId === id)!;

beforeEach(async () => {
  f = await startHome();
  bloc = new AutomationsBloc(f.repository);
  deviceAutomationUse = newDeviceAutomationUse();
  stop = followDeviceAutomations(bloc, f.interactions, deviceAutomationUse);
  // The count has to be checked as well, since "every" is true for an empty list and the wait
  // would end before anything was loaded.
  await waitFor(
    () =>
      bloc.state.subBlocks.length === 3 &&
      bloc.state.subBlocks.every((h) => h.state.automation.attributes !== undefined && !h.state.progress),
    'automations loaded',
  );
});

afterEach(async () => {
  // The follower stops first, then the holder closes, and the fixture both of them draw on goes
  // last.
  stop();
  await bloc.close();
  await f.close();
});

describe('automations over the live repository', () => {
  it('names the enabled automation on the device it uses, until a broadcast switches it off', async () => {
    expect(deviceAutomationUse.value.get(LIGHT_ID)).toEqual(['Свет по датчику']);
    expect(f.interactions.deviceAutomations(LIGHT_ID)).toEqual(['Свет по датчику']);
    // Built from the loaded holders and listened to before the broadcast, so the count starts at
    // zero and takes in only what the broadcast causes.
    const facts = new AutomationFactsNotifier(bloc.state.subBlocks);
    let heard = 0;
    facts.addListener(() => heard++);

    f.session.sim.broadcast('object_update', {
      id: '1',
      type: 'automation',
      props: { '255': { value: false, ack: true, time: String(Date.now()) } },
    });
    await waitFor(() => !deviceAutomationUse.value.has(LIGHT_ID), 'badge gone');
    expect(facts.facts.find((x) => x.id === '1')?.enabled).toBe(false);
    expect(heard).toBe(1);
    facts.dispose();
  });

  it('drops a removed automation and keeps a new order for the next holder of the list', async () => {
    f.session.sim.broadcast('object_remove', { type: 'automation', id: '2' });
    await waitFor(() => ids().length === 2, 'removed');
    expect(ids()).toEqual(['1', '3']);

    // The target counts places before the move: in ['1', '3'], taking index 0 to 2, the end of the
    // list, gives ['3', '1'].
    bloc.add(new ReorderAutomations(0, 2));
    await waitFor(() => ids()[0] === '3', 'reordered');
    // A second holder over the same repository shows that the order outlives the holder that made
    // it.
    const again = new AutomationsBloc(f.repository);
    try {
      await waitFor(() => again.state.subBlocks.length === 2, 'second list');
      expect(again.state.subBlocks.map((h) => h.objectId)).toEqual(['3', '1']);
    } finally {
      await again.close();
    }
    expect(holder('1').state.automation.attributes?.name).toBe('Свет по датчику');
  });
});
