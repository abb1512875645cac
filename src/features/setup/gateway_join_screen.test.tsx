// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecorder } from '../../../tests/support/recording_log';
import {
  renderWithServices,
  type TestServices,
  testServices,
} from '../../../tests/support/services_test_support';
import { type AppAccountRepository, AppBloc } from '../../domain/app_bloc';
import type { GatewayDescription } from '../../services/gateway_description';
import { InviteLinkData } from '../../services/invite_link';
import { PendingInvite } from '../../services/pending_invite';
import type { WebSocketClient } from '../../services/web_socket_client';
import { type NavigationRouter, setNavigationRouter } from '../../ui/navigation';
import { GatewayJoinBloc } from './gateway_join_bloc';
import { ADD_GATEWAY_FAILED_TEXT, GatewayJoinScreen } from './gateway_join_screen';

/**
 * The join test expects this host as the name field's starting text, and the host with its key as
 * the pinned pair. The key equals what getGatewayPublicKey of the client below answers.
 */
const INVITE = new InviteLinkData('zgw-home', 'INV1', 'KEY');

/** A private client that reaches a gateway which redeems every invite. */
function redeemingClient(): WebSocketClient {
  // The cast through unknown lets the object carry just these methods, so a join that calls any
  // other one fails with a TypeError.
  return {
    storedGatewayPublicKey: async () => undefined,
    deleteGatewayPublicKey: async () => {},
    pinGatewayPublicKey: async () => true,
    connect: async () => {},
    awaitInviteConnection: async () => ({}),
    _getLocalWSConnection: () => undefined,
    getGatewayPublicKey: async () => 'KEY',
    // every "addUser" with the invite succeeds, and the new entry logs in
    sendCommand: async () => ({ result: { role: 2 } }),
    performHandshake: async () => 'ANSWER',
    authRequest: async () => ({ authorized: true, role: 2 }),
    disconnect: async () => {},
  } as unknown as WebSocketClient;
}

/**
 * An in-memory account list. One instance serves both the AppBloc and the screen's
 * accountRepository, so a gateway stored through the bloc is at once visible to indexOfHost.
 */
class Accounts implements AppAccountRepository {
  gateways: GatewayDescription[] = [];
  currentGatewayIndex = 0;
  themeMode = 'system' as const;
  /**
   * How many of the next addGatewayDescription calls are to throw.
   */
  failures = 0;
  async updateStorageData() {}
  async setCurrentGatewayIndex() {}
  indexOfHost(host: string) {
    return this.gateways.findIndex((g) => g.hostName === host);
  }
  async addGatewayDescription(d: GatewayDescription) {
    // The old value is compared, then lowered. With failures = 1 the first call sees 1 and throws,
    // the second sees 0 and stores; later calls see negative numbers and store as well.
    if (this.failures-- > 0) throw new Error('IndexedDB: the write transaction was aborted');
    this.gateways.push(d);
    return this.gateways.length - 1;
  }
  async updateGateways() {}
  async setThemeMode() {}
}

let accounts: Accounts;
let graph: TestServices;
let navigated: string[];
/**
 * Created once for the whole module, unlike the variables above that beforeEach replaces, so
 * afterEach has to empty it or pins would carry over into the next test.
 */
const pinned: [string, string][] = [];

beforeEach(() => {
  accounts = new Accounts();
  navigated = [];
  graph = testServices({
    appBloc: new AppBloc(accounts),
    accountRepository: accounts,
    link: {
      pinGatewayPublicKey: async (h: string, k: string) => {
        pinned.push([h, k]);
        return true;
      },
    },
  });
  const router = {
    state: { location: { pathname: '/invite', search: '', hash: '', state: null, key: 'k' } },
    navigate: async (to: string | number) => {
      // A target may be a path or a numeric history step; String keeps both in one comparable
      // list.
      navigated.push(String(to));
    },
    subscribe: () => () => {},
  } satisfies NavigationRouter;
  setNavigationRouter(router);
  // The screen reads the pending invite when its state is first created, so it has to be in place
  // before a test renders.
  PendingInvite.put(INVITE);
});

afterEach(() => {
  // Unmounting comes first, so the screen's effects are cleaned up before the invite and the
  // router they work with are reset.
  cleanup();
  PendingInvite.clear();
  setNavigationRouter(undefined);
  pinned.length = 0;
});

/**
 * The join logic is the real one; only the client it talks through is replaced.
 */
const makeJoin = (invite: InviteLinkData, inTheList: boolean) =>
  new GatewayJoinBloc(invite, inTheList, { makeClient: redeemingClient });

async function joined() {
  renderWithServices(graph, <GatewayJoinScreen makeJoinBloc={makeJoin} />);
  // The name field exists only once the join has succeeded, so waiting for this heading lets the
  // tests reach for the field directly.
  await screen.findByText('Готово! Доступ к шлюзу получен. Как назвать его в приложении?');
}

describe('the join screen after a successful join', () => {
  it('adds the gateway under the given name, pins its key and goes to the main screen', async () => {
    await joined();
    const field = screen.getByTestId('gateway-name') as HTMLInputElement;
    expect(field.value).toBe('zgw-home');
    fireEvent.change(field, { target: { value: '  Дом  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить шлюз' })));
    // Going to the main screen is the last step of adding, so once it is seen, the list, the pin
    // and the cleared invite can be checked without further waiting.
    await vi.waitFor(() => expect(navigated).toEqual(['/main']));
    expect(accounts.gateways.map((g) => [g.hostName, g.name])).toEqual([['zgw-home', 'Дом']]);
    expect(pinned).toEqual([['zgw-home', 'KEY']]);
    expect(PendingInvite.value).toBeNull();
  });

  it('an empty name stores the gateway under its host name', async () => {
    await joined();
    // Three spaces trim to an empty text, which makes the screen fall back to the host name.
    fireEvent.change(screen.getByTestId('gateway-name'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить шлюз' })));
    await vi.waitFor(() => expect(accounts.gateways.map((g) => g.name)).toEqual(['zgw-home']));
  });

  it('a failure to store the gateway is told in Russian, with a retry, which then adds it', async () => {
    accounts.failures = 1;
    await joined();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить шлюз' })));
    // the storage's English reason is for the log
    expect((await screen.findByTestId('add-gateway-error')).textContent).toBe(ADD_GATEWAY_FAILED_TEXT);
    expect(navigated).toEqual([]);
    // A failed addition returns before the invite is cleared, which is what leaves the retry
    // something to work with.
    expect(PendingInvite.value).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    await vi.waitFor(() => expect(navigated).toEqual(['/main']));
    expect(accounts.gateways).toHaveLength(1);
    logRecorder.expectLogged('Error: IndexedDB: the write transaction was aborted');
  });

  it('the same invite arriving again changes nothing; another one restarts the join', async () => {
    const made: InviteLinkData[] = [];
    renderWithServices(
      graph,
      <GatewayJoinScreen
        makeJoinBloc={(invite, inList) => {
          // Each entry stands for one join started by the screen, so the length shows whether an
          // arriving invite caused a restart.
          made.push(invite);
          return makeJoin(invite, inList);
        }}
      />,
    );
    await screen.findByText('Готово! Доступ к шлюзу получен. Как назвать его в приложении?');
    act(() => {
      // A new object with equal fields: only a comparison by value, not by identity, keeps the
      // join from restarting.
      PendingInvite.put(new InviteLinkData('zgw-home', 'INV1', 'KEY'));
    });
    expect(made).toHaveLength(1);
    act(() => {
      PendingInvite.put(new InviteLinkData('zgw-cottage', 'INV2', 'KEY2'));
    });
    await vi.waitFor(() =>
      expect((screen.getByTestId('gateway-name') as HTMLInputElement).value).toBe('zgw-cottage'),
    );
    expect(made.map((i) => i.h)).toEqual(['zgw-home', 'zgw-cottage']);
  });
});
