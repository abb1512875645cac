// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RelayScriptedLink, relayDevice } from '../../../tests/support/ai_assistant_test_support';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import { installRecordingLog } from '../../../tests/support/recording_log';
import { renderWithServices, testServices } from '../../../tests/support/services_test_support';
import type { DeviceList } from '../../domain/device_list';
import { ObservableProperty } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { NoInternetConnectionException } from '../../services/ws_classes/session_types';
import { type NavigationRouter, setNavigationRouter } from '../../ui/navigation';
import { clearOverlays } from '../../ui/overlay_host';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { AiAssistantBloc } from './ai_assistant_bloc';
import { AiAssistantRepository } from './ai_assistant_repository';
import { AiPromptScreen } from './ai_prompt_screen';

/**
 * Rebuilt before each test; the tests change the link and the loaded flag midway to switch
 * conditions under a mounted screen.
 */
let link: RelayScriptedLink;
let bloc: AiAssistantBloc;
let graph: ReturnType<typeof testServices>;
let navigated: string[];
let loaded: boolean;

/**
 * Leaves out the other commands on the link, such as the quota read, so an empty list means that
 * no automation was requested.
 */
const requests = () => link.sent.filter((c) => c.m === 'aiAssistant.requestAutomation');
/**
 * Lets chains of already settled promises run inside act, so React applies the state updates
 * before the next check. Ten turns is a bound: a longer chain would need more.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  // a dialog opened comes with its code
  await withCodeArrived();
};

beforeEach(() => {
  installRecordingLog();
  link = new RelayScriptedLink({
    'aiAssistant.getRateLimitStat': () => ({
      limit: 20,
      requestCount: 3,
      resetTime: Date.UTC(2026, 11, 28, 9, 5),
    }),
    'aiAssistant.requestAutomation': () => ({ requestId: 'r1' }),
  });
  const item = new ObservableProperty(undefined, async () => undefined, { initValue: relayDevice() });
  // The loader publishes a list holding just the items, hence the cast; anything else read from
  // the list would be undefined here.
  const devices = new ObservableProperty<DeviceList, ObservableUpdateMetadata>(undefined, async (_l, set) =>
    set({ items: [item] } as unknown as DeviceList),
  );
  // Only the link is scripted: the screen runs on the real holder and repository, so the prompt
  // checked below is the one actually built.
  bloc = new AiAssistantBloc(new AiAssistantRepository(link, { localization: () => undefined }), devices);
  graph = testServices({ aiAssistantBloc: bloc });
  navigated = [];
  loaded = true;
  // Reads the flag at each call, so a test can change the dialog's outcome without mocking again.
  vi.spyOn(ParamsLoadingWaitDialog, 'showModal').mockImplementation(async () => loaded);
  const router = {
    state: { location: { pathname: '/setup/ai_prompt', search: '', hash: '', state: null, key: 'p1' } },
    // Steps in history arrive as numbers and are stored as text, so going back appears as "-1".
    navigate: async (to: string | number) => {
      navigated.push(String(to));
    },
    subscribe: () => () => {},
  } satisfies NavigationRouter;
  setNavigationRouter(router);
});

// Unmounts the screen before closing the holder it listens to, then clears the overlays and the
// router, which are shared at module level and would leak into the next test.
afterEach(async () => {
  cleanup();
  clearOverlays();
  setNavigationRouter(undefined);
  vi.restoreAllMocks();
  await bloc.close();
});

const field = () => screen.getByRole('textbox', { name: 'Описание автоматизации' }) as HTMLTextAreaElement;
const tapCreate = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Создать' }));
  await flush();
};

it('shows the quota once read; sends spaces as typed, but not an empty field or after a switched gateway', async () => {
  renderWithServices(graph, <AiPromptScreen />);
  await flush();
  // The hour is left open because it may follow the machine's time zone. With whole-hour offsets
  // 09:05 UTC keeps its minutes, and the date stays the 28th from nine hours behind to fourteen
  // ahead.
  expect(screen.getByTestId('ai-prompt-quota').textContent).toMatch(
    /^Использовано запросов: 3\/20\nСчетчик будет сброшен 2026-12-28 \d\d:05$/,
  );

  await tapCreate();
  expect(screen.getByRole('alertdialog').textContent).toContain('Введите описание автоматизации.');
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await flush();
  // Dismissing the empty-text notice must not leave the screen.
  expect(navigated).toEqual([]);

  // Spaces count as text: the field is not trimmed for the empty check, nor in the prompt checked
  // at the end.
  fireEvent.change(field(), { target: { value: '   ' } });
  // With the wait dialog answering false, the tap must end without a request; the same text goes
  // out once it answers true.
  loaded = false;
  await tapCreate();
  expect(requests()).toEqual([]);
  loaded = true;
  await tapCreate();
  expect(String(requests()[0]?.p.prompt).endsWith('\n```\n   \n')).toBe(true);
});

it('a relay missing as the screen opens: one "OK" closes the dialog and the screen', async () => {
  // Set before rendering, so the very first relay check fails.
  link.relayFailure = new NoInternetConnectionException();
  renderWithServices(graph, <AiPromptScreen />);
  await flush();
  const dialog = screen.getByRole('alertdialog');
  expect(dialog.textContent).toContain('Нет связи с сервером. Проверьте интернет на телефоне и шлюзе');
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await flush();
  // Exactly one step back: a second entry would mean that the screen was closed twice.
  expect(navigated).toEqual(['-1']);
  expect(screen.queryByTestId('ai-prompt-quota')).toBeNull();
});

it('a relay lost before a request: the dialog closes, the screen and its text stay', async () => {
  renderWithServices(graph, <AiPromptScreen />);
  await flush();
  // Fails only after the screen has opened normally, which is what separates this case from the
  // previous one.
  link.relayFailure = new NoInternetConnectionException();
  fireEvent.change(field(), { target: { value: 'свет' } });
  await tapCreate();
  // Serves as a check in itself, since getByRole throws when no dialog is open.
  screen.getByRole('alertdialog');
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await flush();
  expect(navigated).toEqual([]);
  // The typed text must survive the failure, so the user can try again without retyping.
  expect(field().value).toBe('свет');
});
