/*
 * Checks when `openWidgetSetup` gives up, waits or opens the form. Each test builds its services
 * with `graph`, spies on the wait dialog and calls the function with a view that stays mounted.
 * The outcome is read from the collected notices, the dialog spy or the replaced `pushNamed`.
 */
import { describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../tests/support/services_test_support';
import { AppBloc, type AppNotice } from '../../domain/app_bloc';
import { GatewayState } from '../../domain/gateway_bloc';
import { InProgressState } from '../../domain/progress_state';
import { pushNamed } from '../../ui/navigation';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { openWidgetSetup } from './open_widget_setup';

// Replaces navigation, so no route is really opened and the last test can check the call.
vi.mock('../../ui/navigation', () => ({ pushNamed: vi.fn(async () => undefined) }));

function graph(progress: boolean, fakes: { sectionBloc?: unknown } = {}) {
  const app = new AppBloc({} as never);
  const notices: AppNotice[] = [];
  app.notices$.subscribe((n) => notices.push(n));
  // `openWidgetSetup` looks only at whether `progress` is null; the state made without arguments
  // stands for a connected gateway.
  const state = progress
    ? new GatewayState(null, new InProgressState('Подключение к шлюзу...'))
    : new GatewayState();
  const services = testServices({ appBloc: app, gatewayBloc: { state }, ...fakes });
  return { app, notices, services };
}

describe('openWidgetSetup', () => {
  it('while the gateway is connecting only says so and opens no wait dialog', async () => {
    const { app, notices, services } = graph(true);
    const wait = vi.spyOn(ParamsLoadingWaitDialog, 'showModal');
    await openWidgetSetup(services, () => true);
    // The notice travels through the bloc as an event, so its handling is awaited before the list
    // is read.
    await app.settle();
    expect(wait).not.toHaveBeenCalled();
    expect(notices).toEqual([{ kind: 'bar', text: 'Подключение к шлюзу...', tone: 'normal' }]);
  });

  it('opens nothing when the parameters did not load', async () => {
    const { services } = graph(false);
    const wait = vi.spyOn(ParamsLoadingWaitDialog, 'showModal').mockResolvedValue(false);
    await expect(openWidgetSetup(services, () => true)).resolves.toBeUndefined();
    expect(wait).toHaveBeenCalledOnce();
  });

  it('opens the form without a second wait when the caller has just loaded the parameters', async () => {
    const { services } = graph(false, { sectionBloc: { state: { currentSection: undefined } } });
    const wait = vi.spyOn(ParamsLoadingWaitDialog, 'showModal');
    // The previous test's spy can still be on this method with its one call recorded, which would
    // fail the check below.
    wait.mockClear();
    await openWidgetSetup(services, () => true, { parametersLoaded: true });
    expect(wait).not.toHaveBeenCalled();
    expect(pushNamed).toHaveBeenCalledWith('setupWidget', expect.anything());
  });
});
