import { describe, expect, it, vi } from 'vitest';
import { AppBloc, type AppNotice } from '../../domain/app_bloc';
import { GatewayBloc, GatewayState } from '../../domain/gateway_bloc';
import { InProgressState } from '../../domain/progress_state';
import { services } from '../../platform/service_registry';
import { pushNamed } from '../../ui/navigation';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { openWidgetSetup } from './open_widget_setup';
import { SectionBloc } from './section_bloc';

vi.mock('../../ui/navigation', () => ({ pushNamed: vi.fn(async () => undefined) }));

function register(progress: boolean) {
  const app = new AppBloc({} as never);
  const notices: AppNotice[] = [];
  app.notices$.subscribe((n) => notices.push(n));
  services.register(AppBloc, app);
  const state = progress
    ? new GatewayState(null, new InProgressState('Подключение к шлюзу...'))
    : new GatewayState();
  services.register(GatewayBloc, { state } as unknown as GatewayBloc);
  return { app, notices };
}

describe('openWidgetSetup', () => {
  it('while the gateway is connecting only says so and opens no wait dialog', async () => {
    const { app, notices } = register(true);
    const wait = vi.spyOn(ParamsLoadingWaitDialog, 'showModal');
    await openWidgetSetup(() => true);
    await app.settle();
    expect(wait).not.toHaveBeenCalled();
    expect(notices).toEqual([{ kind: 'bar', text: 'Подключение к шлюзу...', tone: 'normal' }]);
  });

  it('opens nothing when the parameters did not load', async () => {
    register(false);
    const wait = vi.spyOn(ParamsLoadingWaitDialog, 'showModal').mockResolvedValue(false);
    await expect(openWidgetSetup(() => true)).resolves.toBeUndefined();
    expect(wait).toHaveBeenCalledOnce();
  });

  it('opens the form without a second wait when the caller has just loaded the parameters', async () => {
    register(false);
    services.register(SectionBloc, { state: { currentSection: undefined } } as unknown as SectionBloc);
    const wait = vi.spyOn(ParamsLoadingWaitDialog, 'showModal');
    wait.mockClear();
    await openWidgetSetup(() => true, { parametersLoaded: true });
    expect(wait).not.toHaveBeenCalled();
    expect(pushNamed).toHaveBeenCalledWith('setupWidget', expect.anything());
  });
});
