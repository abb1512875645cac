/*
 * Runs `ZigbeeCoordinatorBloc` on a real `GatewayCoordinator` whose sending methods each test
 * replaces. Events go in through `bloc.add`, and the outcome is read from `bloc.state` and the
 * recorded `notices`. The write handlers do not hand their promise back to the bloc, so the tests
 * poll with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { installRecordingLog } from '../../tests/support/recording_log';
import { services } from '../platform/service_registry';
import { NotConnectedException } from '../services/ws_classes/link_exceptions';
import { setAppNotices } from './app_notices';
import { EntityIntParam } from './data/entity_param';
import { EntityParamAccess } from './data/entity_param_access';
import { IntParamDescription } from './data/entity_param_description';
import { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { ViewParams } from './data/view_params';
import { EntityInteractions } from './entity_interactions';
import { GatewayCoordinator } from './gateway_coordinator';
import { ObservableListenerBSubscribe, SetEntityParam } from './observable_listener_bloc';
import { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { SetCoordinatorHistoryLogging, ZigbeeCoordinatorBloc } from './zigbee_coordinator_bloc';

let notices: string[];
// The service registry and the notices are shared by the whole module, so each test starts with
// fresh ones.
beforeEach(() => {
  services.reset();
  installRecordingLog();
  notices = [];
  setAppNotices({
    // The prefixes `bar:` and `dialog:` record which kind of notice was shown, and their order in
    // one list.
    showNotification: (m) => notices.push(`bar:${m}`),
    showSendError: () => undefined,
    showDialog: (t, m) => notices.push(`dialog:${t}|${m}`),
    showZigbeeConflictDialog: () => undefined,
  });
});
afterEach(() => setAppNotices(undefined));

function setup() {
  const listing = new GatewayCoordinatorDescription({ id: 'coord', netid: 0, desc: true });
  const param = new EntityIntParam(
    new IntParamDescription({
      address: 1,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams('channel', 'value'),
    }),
  );
  const coordinator = new GatewayCoordinator(
    GatewayCoordinator.cacheProvider('k.coord', listing, noEntityLink),
    listing,
    {
      link: noEntityLink,
      params: [param],
    },
  );
  // The value has to be there from the start: the bloc's constructor throws when the property
  // holds no coordinator.
  const property = new ObservableProperty<GatewayCoordinator, ObservableUpdateMetadata>(
    undefined,
    async () => undefined,
    { initValue: coordinator },
  );
  const bloc = new ZigbeeCoordinatorBloc(property, new EntityInteractions());
  // The bloc begins in its loading state with interactions closed; the tests rely on this event
  // for later property updates to reach its state.
  bloc.add(new ObservableListenerBSubscribe());
  return { coordinator, param, bloc, property };
}

describe('ZigbeeCoordinatorBloc', () => {
  it('sends three quick writes of one parameter, in order', async () => {
    const { coordinator, param, bloc } = setup();
    const sent: unknown[] = [];
    // Replaced on the instance, which works because the property holds this same object.
    coordinator.setParamValue = async (_p, v) => {
      sent.push(v);
    };
    // Added without waiting in between, so the second and third write have to queue behind the
    // first, and none may be dropped or merged.
    for (const v of [1, 2, 3]) bloc.add(new SetEntityParam(param, v));
    await vi.waitFor(() => expect(sent).toEqual([1, 2, 3]));
    // The last write clears the metadata, which opens interactions again.
    await vi.waitFor(() => expect(bloc.state.interactionsAllowed).toBe(true));
    expect(bloc.state.progress).toBeUndefined();
  });

  it('a write that fails because the link is down shows the bar and the failed state', async () => {
    const { coordinator, param, bloc } = setup();
    coordinator.setParamValue = async () => {
      throw new NotConnectedException();
    };
    bloc.add(new SetEntityParam(param, 5));
    await vi.waitFor(() => expect(bloc.state.error?.text).toBe('Ошибка обновления параметра устройства'));
    // One failed write may raise only one notice.
    expect(notices).toHaveLength(1);
    // The end is left open, since the text of the exception follows the colon.
    expect(notices[0]).toMatch(/^bar:Ошибка обновления параметра устройства: /);
  });

  it('a refused history switch shows the dialog, leaves the coordinator idle without an error and answers false', async () => {
    const { coordinator, bloc } = setup();
    coordinator.setHistoryLogging = async () => false;
    // The promise's own `resolve` serves as the completer, so the test waits for the answer the
    // handler gives in its `finally`.
    const result = await new Promise<boolean>((resolve) =>
      bloc.add(new SetCoordinatorHistoryLogging(1, true, { resolve })),
    );
    expect(result).toBe(false);
    expect(notices).toEqual([
      'dialog:Ошибка!|Нет карты памяти. История начнет записываться только после установки карты памяти',
    ]);
    // The answer can arrive before the property update has become a state, hence the polling.
    await vi.waitFor(() => expect(bloc.state.interactionsAllowed).toBe(true));
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.progress).toBeUndefined();
  });
});
