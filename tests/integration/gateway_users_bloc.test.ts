import { afterEach, describe, expect, it } from 'vitest';
import {
  ACCESS_DENIED_TEXT,
  CreateInviteEvent,
  DeleteGatewayUserEvent,
  GATEWAY_KEY_UNKNOWN_TEXT,
  GatewayUsersBloc,
  type GatewayUsersState,
  LoadGatewayUsersEvent,
  RevokeInviteEvent,
  SetGatewayUserLabelEvent,
  ShareInviteEvent,
} from '../../src/features/gateway_admin/gateway_users_bloc';
import { UserRole } from '../../src/services/api/user_role';
import { InviteLink } from '../../src/services/invite_link';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { newPrivateKeyHex, publicKeyOf } from '../../src/services/ws_classes/login_crypto';
import { logRecorder } from '../support/recording_log';
import { HOST, isLocal, type SessionFixture, startSession, waitFor } from './session_fixture';

const DOMAIN = 'kvintaro.test';

let f: SessionFixture | undefined;
let bloc: GatewayUsersBloc | undefined;
afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  await f?.close();
  f = undefined;
});

/** The phone logged in as the gateway's administrator, and the screen's state holder with every state. */
async function openUsers(): Promise<{
  fx: SessionFixture;
  b: GatewayUsersBloc;
  states: GatewayUsersState[];
}> {
  f = await startSession();
  f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
  await f.client.connect(HOST);
  await waitFor(isLocal(f.client), 'login');
  bloc = new GatewayUsersBloc(HOST, { client: f.client, webDomain: DOMAIN });
  const states: GatewayUsersState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { fx: f, b: bloc, states };
}

const calls = (fx: SessionFixture, method: string) =>
  fx.sim.requests.filter((r) => r.method === method).length;

async function settled(b: GatewayUsersBloc): Promise<GatewayUsersState> {
  await b.settle();
  return b.state;
}

const otherKey = () => publicKeyOf(newPrivateKeyHex());

describe('the users screen state holder against the gateway', () => {
  it('loads both lists in the gateway order and knows which user is this phone', async () => {
    const { fx, b, states } = await openUsers();
    fx.sim.state.home.users.set('friend-user-id-000', {
      user_id: 'friend-user-id-000',
      public_key: otherKey(),
      role: 2,
      label: 'Аня',
      meta: 'Pixel 8',
      created: 1_700_000_000,
    });
    const code = fx.sim.state.home.makeInvite(1).invite_code;
    b.add(new LoadGatewayUsersEvent());
    const s = await settled(b);
    expect(states[0].loading).toBe(true);
    expect(s.loading).toBe(false);
    expect(s.currentUserId).toBe(await GatewayIdentity.getUserId());
    expect(s.users.map((u) => u.userId)).toEqual([s.currentUserId, 'friend-user-id-000']);
    const friend = s.users[1];
    expect([friend.displayName, friend.role, friend.meta]).toEqual(['Аня', UserRole.user, 'Pixel 8']);
    expect(friend.createdDate?.getTime()).toBe(1_700_000_000_000);
    expect(s.invites.map((i) => [i.inviteCode, i.role])).toEqual([[code, UserRole.admin]]);
    expect([s.error, s.actionError, s.createdInviteLink]).toEqual([undefined, undefined, undefined]);
  });

  it('a reload keeps showing the old lists while it runs', async () => {
    const { b, states } = await openUsers();
    b.add(new LoadGatewayUsersEvent());
    await b.settle();
    b.add(new LoadGatewayUsersEvent());
    await b.settle();
    const reloading = states.filter((s) => s.loading).at(-1)!;
    expect(reloading.users).toHaveLength(1);
  });

  it('creating an invite shows its link once, then the reloaded list holds it', async () => {
    const { fx, b, states } = await openUsers();
    b.add(new CreateInviteEvent(UserRole.user));
    const s = await settled(b);
    const created = states.filter((x) => x.createdInviteLink !== undefined);
    expect(created).toHaveLength(1);
    const code = [...fx.sim.state.home.invites.keys()][0];
    expect(created[0].createdInviteLink).toBe(
      InviteLink.build(HOST, code, fx.sim.login.key.publicKey, DOMAIN),
    );
    expect(InviteLink.parse(created[0].createdInviteLink!, DOMAIN)).toMatchObject({ h: HOST, c: code });
    expect(fx.sim.state.home.invites.get(code)?.role).toBe(2);
    expect(s.invites.map((i) => i.inviteCode)).toEqual([code]);
    expect(s.createdInviteLink).toBeUndefined();
    expect(states.some((x) => x.processing)).toBe(true);
    expect(s.processing).toBe(false);
  });

  it('creating an invite without a pinned gateway key reports it and still lists the new invite', async () => {
    const { fx, b } = await openUsers();
    await fx.client.deleteGatewayPublicKey(HOST);
    const seen: (string | undefined)[] = [];
    b.stream.subscribe((s) => seen.push(s.actionError));
    b.add(new CreateInviteEvent(UserRole.admin));
    const s = await settled(b);
    expect(seen.filter(Boolean)).toEqual([`Ошибка: public_key_unknown: ${GATEWAY_KEY_UNKNOWN_TEXT}`]);
    expect(s.invites).toHaveLength(1);
    expect(s.createdInviteLink).toBeUndefined();
    logRecorder.expectLogged('ApiException: public_key_unknown');
  });

  it.each([
    ['with a pinned key', true],
    ['without a pinned key', false],
  ])('sharing an invite %s sends no command', async (_, pinned) => {
    const { fx, b } = await openUsers();
    const code = fx.sim.state.home.makeInvite(2).invite_code;
    if (!pinned) await fx.client.deleteGatewayPublicKey(HOST);
    const before = fx.sim.requests.length;
    b.add(new ShareInviteEvent(code));
    const s = await settled(b);
    expect(fx.sim.requests.length).toBe(before);
    if (pinned) {
      expect(s.createdInviteLink).toBe(InviteLink.build(HOST, code, fx.sim.login.key.publicKey, DOMAIN));
      expect(s.actionError).toBeUndefined();
    } else {
      expect(s.actionError).toBe(GATEWAY_KEY_UNKNOWN_TEXT);
      expect(s.createdInviteLink).toBeUndefined();
    }
  });

  it('revoking, renaming and deleting change the gateway, and each reloads the lists', async () => {
    const { fx, b } = await openUsers();
    const home = fx.sim.state.home;
    const code = home.makeInvite(2).invite_code;
    home.users.set('friend', { user_id: 'friend', public_key: otherKey(), role: 2, created: 1 });
    b.add(new RevokeInviteEvent(code));
    let s = await settled(b);
    expect(home.invites.size).toBe(0);
    expect(s.invites).toEqual([]);
    b.add(new SetGatewayUserLabelEvent('friend', 'Телефон Ани'));
    s = await settled(b);
    expect(s.users.find((u) => u.userId === 'friend')?.displayName).toBe('Телефон Ани');
    b.add(new DeleteGatewayUserEvent('friend'));
    s = await settled(b);
    expect(s.users.map((u) => u.userId)).toEqual([await GatewayIdentity.getUserId()]);
    expect(calls(fx, 'listUsers')).toBe(3);
    expect(s.actionError).toBeUndefined();
  });

  it('an action the gateway refuses reports its text and still reloads', async () => {
    const { fx, b } = await openUsers();
    const seen: (string | undefined)[] = [];
    b.stream.subscribe((s) => seen.push(s.actionError));
    b.add(new DeleteGatewayUserEvent('nobody'));
    const s = await settled(b);
    expect(seen.filter(Boolean)).toEqual(['Ошибка: not_found: No such user']);
    expect(calls(fx, 'listUsers')).toBe(1);
    expect(s.actionError).toBeUndefined();
    logRecorder.expectLogged('not_found: No such user');
  });

  it('a delete answered false shows no message; the reload shows the gateway list', async () => {
    const { fx, b } = await openUsers();
    fx.sim.script('deleteUser', { result: false });
    b.add(new DeleteGatewayUserEvent('friend'));
    const s = await settled(b);
    expect(s.actionError).toBeUndefined();
    expect(calls(fx, 'listUsers')).toBe(1);
  });

  it('a gateway without the invite commands hides the invites and is not asked again', async () => {
    const { fx, b, states } = await openUsers();
    fx.sim.script('listInvites', { error: 'api_error', msg: "No method 'listInvites' found" });
    b.add(new LoadGatewayUsersEvent());
    let s = await settled(b);
    expect([s.invitesSupported, s.invites, s.actionError, s.error]).toEqual([
      false,
      [],
      undefined,
      undefined,
    ]);
    b.add(new LoadGatewayUsersEvent());
    s = await settled(b);
    expect(calls(fx, 'listInvites')).toBe(1);
    expect(calls(fx, 'listUsers')).toBe(2);
    expect(states.every((x) => x.actionError === undefined)).toBe(true);
    logRecorder.expectLogged('[error] listInvites');
  });

  it('an invite list that fails otherwise keeps the users and reports the failure', async () => {
    const { fx, b } = await openUsers();
    fx.sim.state.home.makeInvite(2);
    const seen: (string | undefined)[] = [];
    b.stream.subscribe((s) => seen.push(s.actionError));
    fx.sim.script('listInvites', { error: 'state_error', msg: 'busy' });
    b.add(new LoadGatewayUsersEvent());
    const s = await settled(b);
    expect(seen.filter(Boolean)).toEqual(['Ошибка: state_error: busy']);
    expect([s.users.length, s.invites.length, s.invitesSupported]).toEqual([1, 0, true]);
    logRecorder.expectLogged('[error] listInvites');
  });

  it.each([
    ['access_denied', 'users only for admins', ACCESS_DENIED_TEXT],
    ['not_exists', 'listUsers', 'Управление пользователями не поддерживается текущей прошивкой шлюза'],
    ['state_error', 'busy', 'Ошибка: state_error: busy'],
  ])('a user list refused with %s replaces the screen with its text', async (code, msg, text) => {
    const { fx, b } = await openUsers();
    fx.sim.script('listUsers', { error: code, msg });
    b.add(new LoadGatewayUsersEvent());
    const s = await settled(b);
    expect([s.error, s.loading]).toEqual([text, false]);
    expect(calls(fx, 'listInvites')).toBe(0);
    logRecorder.expectLogged('[error] listUsers');
  });
});
