/*
 * Drives the gateway edit bloc through channel, reboot and remote assistance commands with a
 * scripted link, a fixed clock and a sleep that returns at once. `setup` records the emitted
 * states, the pauses asked for and the hosts whose automatic assistance record was forgotten. Its
 * `settle` adds one event and resolves with the first state that is no longer processing, which
 * the tests then compare with the requests sent. All three kinds of command keep their status in
 * one shared data record, so a result is read from the state's class and from `data`.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it } from 'vitest';
import { type MethodAnswer, ScriptedLink } from '../../../tests/support/admin_test_support';
import { logRecorder } from '../../../tests/support/recording_log';
import type { AutoAssistanceRecord } from '../../domain/assistance_window';
import {
  ApiException,
  ApiMethodNotFoundException,
  WebSocketInternalError,
} from '../../services/ws_classes/api_exception';
import { NotConnectedException } from '../../services/ws_classes/link_exceptions';
import {
  ASSISTANCE_REFUSED_TEXT,
  CHANNEL_REFUSED_TEXT,
  GatewayAssistantError,
  GatewayAssistantOffline,
  GatewayAssistantProcessing,
  type GatewayAssistantTimerProgress,
  GatewayEditBloc,
  type GatewayEditEvent,
  type GatewayEditState,
  GatewayRebootDone,
  GatewayRebootError,
  GatewayRebootEvent,
  GetAssistanceOfftimeEvent,
  GetChannelEvent,
  OffAssistanceEvent,
  REBOOT_REFUSED_TEXT,
  SetAssistanceOfftimeEvent,
  SetChannelEvent,
  ZIGBEE_NOT_READY_TEXT,
  ZigbeeChannelChangedState,
  ZigbeeChannelError,
  ZigbeeChannelProcessing,
  type ZigbeeChannelState,
} from './gateway_edit_bloc';

const NOW_MS = 1_766_800_000_000;
/**
 * Divides to the whole number 1766800000. That matters because a fractional `offtime` is rejected
 * as not being an integer.
 */
const NOW_S = NOW_MS / 1000;
const HOST = 'zgw-home';

function setup(
  answers: Record<string, MethodAnswer>,
  options: { online?: boolean; record?: AutoAssistanceRecord } = {},
) {
  const link = new ScriptedLink(answers);
  // Collects the requested delays in milliseconds, so tests can check the waiting without spending
  // the time.
  const pauses: number[] = [];
  const forgotten: (string | null | undefined)[] = [];
  const bloc = new GatewayEditBloc({
    link,
    // Connected unless a test says otherwise; only an explicit `online: false` makes the bloc
    // offline.
    hasServingConnection: () => options.online ?? true,
    currentHost: () => HOST,
    assistance: {
      // Returns the given record whichever host is asked for; null stands for no window opened
      // automatically.
      readAutoAssistance: async () => options.record ?? null,
      forgetAutoAssistance: async (id) => {
        forgotten.push(id);
      },
    },
    sleep: async (ms) => {
      pauses.push(ms);
    },
    now: () => NOW_MS,
  });
  const states: GatewayEditState[] = [];
  // Subscribed before any event is added, so `states[0]` is the first state the event causes.
  bloc.stream.subscribe((s) => states.push(s));
  /** Adds the event and waits for the first state that is not a processing one. */
  const settle = async (event: GatewayEditEvent) => {
    // The subscription must come before `bloc.add`, or an early state could be missed. Channel and
    // assistance work is recognised by the state's class, a running reboot by the flag in its
    // status.
    const end = firstValueFrom(
      bloc.stream.pipe(
        filter(
          (s) =>
            !(s instanceof ZigbeeChannelProcessing) &&
            !(s instanceof GatewayAssistantProcessing) &&
            !s.data.rebootStatus.processing,
        ),
      ),
    );
    bloc.add(event);
    return end;
  };
  return { link, bloc, states, pauses, forgotten, settle };
}

/**
 * Used both as a scripted answer and as a helper called inside one, since all it does is throw.
 */
const missingMethod = () => {
  throw new ApiMethodNotFoundException('api_error', "No method 'zigbee.getChannel' is defined");
};

describe('GatewayEditBloc: Zigbee channel', () => {
  // An empty object is a valid reply here: the missing channel becomes 0 and not an error, and the
  // processing flag is cleared.
  it('reads the channel; a reply without one gives 0', async () => {
    const { settle, states } = setup({ 'zigbee.getChannel': () => ({}) });
    const s = await settle(new GetChannelEvent());
    expect(states[0]).toBeInstanceOf(ZigbeeChannelProcessing);
    expect((s as ZigbeeChannelState).channel).toBe(0);
    expect(s.data.channelStatus.processing).toBe(false);
  });

  // The first read fails, then `ready` answers false, false, true. Each false costs a pause of
  // 2000 ms, which gives two pauses, and the second read returns 20.
  it('waits for the Zigbee stack when the command is missing, then reads once more', async () => {
    let readies = 0;
    let reads = 0;
    const { settle, pauses } = setup({
      'zigbee.getChannel': () => {
        reads++;
        if (reads === 1) missingMethod();
        return { channel: 20 };
      },
      ready: () => ++readies === 3,
    });
    const s = await settle(new GetChannelEvent());
    expect((s as ZigbeeChannelState).channel).toBe(20);
    expect(pauses).toEqual([2000, 2000]);
  });

  // There is one pause fewer than questions because none follows the last refusal. The error shown
  // is the not-ready text, not the missing-method message that began the wait.
  it('gives up after ten "ready" questions and nine pauses', async () => {
    const { settle, pauses, link } = setup({ 'zigbee.getChannel': missingMethod, ready: () => false });
    const s = await settle(new GetChannelEvent());
    expect(s).toBeInstanceOf(ZigbeeChannelError);
    expect((s.data.channelStatus.error as Error).message).toBe(ZIGBEE_NOT_READY_TEXT);
    expect(link.methods().filter((m) => m === 'ready')).toHaveLength(10);
    expect(pauses).toHaveLength(9);
    logRecorder.expectLogged(ZIGBEE_NOT_READY_TEXT);
  });

  // A false reply counts as a failure just as a thrown error does. Each row gives the answer, the
  // expected state class and, for failures, the message.
  it.each([
    ['accepted', () => true, ZigbeeChannelChangedState, undefined],
    ['refused', () => false, ZigbeeChannelError, CHANNEL_REFUSED_TEXT],
    [
      'unknown to the firmware',
      () => {
        // Unlike a read, setting the channel does not turn a missing command into the not-ready
        // text: the gateway's own message is kept.
        throw new ApiMethodNotFoundException('api_error', "No method 'zigbee.setChannel' is defined");
      },
      ZigbeeChannelError,
      "No method 'zigbee.setChannel' is defined",
    ],
  ])('sets the channel: %s', async (_n, answer, kind, message) => {
    const { settle, link } = setup({ 'zigbee.setChannel': answer });
    const s = await settle(new SetChannelEvent(20));
    expect(s).toBeInstanceOf(kind);
    expect(link.sent[0].p).toEqual({ channel: 20 });
    // The text is taken from `msg`, which is expected on the refusal as well as on the thrown API
    // error.
    if (message) expect((s.data.channelStatus.error as ApiException).msg).toBe(message);
    logRecorder.expectErrors('ApiMethodNotFoundException');
  });
});

describe('GatewayEditBloc: reboot', () => {
  // Without a mode the parameters are an empty object; each named mode adds exactly one flag, so a
  // plain reboot can neither clear the stack nor format the card.
  it.each([
    [undefined, {}],
    ['clearZigbeeStack', { clear_cc: true }],
    ['formatSDCard', { format_sd: true }],
  ])('mode %s sends %j', async (mode, params) => {
    const { settle, link } = setup({ reboot: () => true });
    expect(await settle(new GatewayRebootEvent(mode))).toBeInstanceOf(GatewayRebootDone);
    expect(link.sent[0].p).toEqual(params);
  });

  // The call itself succeeds here and only its answer is false, so the bloc has to turn that
  // answer into an error.
  it('shows a refusal as refused', async () => {
    const { settle } = setup({ reboot: () => false });
    const s = await settle(new GatewayRebootEvent());
    expect(s).toBeInstanceOf(GatewayRebootError);
    expect((s.data.rebootStatus.error as Error).message).toBe(REBOOT_REFUSED_TEXT);
    logRecorder.expectLogged(REBOOT_REFUSED_TEXT);
  });

  it('keeps a failure in its status', async () => {
    const { settle } = setup({
      reboot: () => {
        throw new ApiException('busy', 'later');
      },
    });
    const s = await settle(new GatewayRebootEvent());
    expect(s).toBeInstanceOf(GatewayRebootError);
    // The thrown error object itself is kept in the status, not just its text, so its class can
    // still be examined.
    expect(s.data.rebootStatus.error).toBeInstanceOf(ApiException);
    logRecorder.expectLogged('ApiException: busy: later');
  });
});

describe('GatewayEditBloc: remote assistance', () => {
  // The empty `sent` list shows that the connection is checked before any request is made.
  it('is offline without a serving connection and sends nothing', async () => {
    const { settle, link } = setup({}, { online: false });
    expect(await settle(new GetAssistanceOfftimeEvent())).toBeInstanceOf(GatewayAssistantOffline);
    expect(link.sent).toEqual([]);
  });

  // Columns are the gateway's reply, the automatic record and the end time shown. When the record
  // for this host lists the same end, NOW_S + 90, the window counts as automatic and 0 is shown. A
  // window already past is passed on unchanged, not turned into 0.
  it.each([
    ['a window the user opened', { offtime: NOW_S + 90 }, null, NOW_S + 90],
    ['a window an update opened', { offtime: NOW_S + 90 }, { id: HOST, until: [NOW_S + 90] }, 0],
    ['a past window', { offtime: NOW_S - 5 }, null, NOW_S - 5],
  ])('reads %s', async (_n, setting, record, shown) => {
    const { settle } = setup({ 'settings.get': () => setting }, { record: record ?? undefined });
    const s = await settle(new GetAssistanceOfftimeEvent());
    expect((s as GatewayAssistantTimerProgress).offtime).toBe(shown);
  });

  // A malformed reply is an error, while a lost or absent connection gives the offline state.
  // Either way the processing flag must be cleared.
  it.each([
    ['no "offtime"', () => ({}), GatewayAssistantError],
    ['a fractional one', () => ({ offtime: 1.5 }), GatewayAssistantError],
    [
      'the link dropping',
      () => {
        throw new WebSocketInternalError('Disconnected', 'gone', true);
      },
      GatewayAssistantOffline,
    ],
    [
      'no connection',
      () => {
        throw new NotConnectedException();
      },
      GatewayAssistantOffline,
    ],
  ])('a read with %s', async (_n, answer, kind) => {
    const { settle } = setup({ 'settings.get': answer });
    const s = await settle(new GetAssistanceOfftimeEvent());
    expect(s).toBeInstanceOf(kind);
    expect(s.data.assistanceStatus.processing).toBe(false);
    // Only the malformed replies are expected in the log, and both with the same message: a
    // missing value and 1.5 are equally not integers.
    if (kind === GatewayAssistantError) logRecorder.expectLogged('"offtime" is not an integer');
  });

  // Days are turned into seconds and added to the current time: 1 day adds 86,400 and 365 days add
  // 31,536,000. Closing writes 0 instead of a time.
  it.each([
    ['one day', new SetAssistanceOfftimeEvent(1), NOW_S + 86_400],
    ['a year', new SetAssistanceOfftimeEvent(365), NOW_S + 365 * 86_400],
    ['closed', new OffAssistanceEvent(), 0],
  ])('writes %s and forgets the automatic window', async (_n, event, offtime) => {
    const { settle, link, forgotten } = setup({ 'settings.set': () => true });
    const s = await settle(event);
    expect(link.sent[0].p).toEqual({ id: 'GW.assistance', value: { offtime } });
    expect((s as GatewayAssistantTimerProgress).offtime).toBe(offtime);
    // Exactly one entry: an accepted write drops the record once, for the current host, so a
    // window set by hand is no longer taken for an automatic one.
    expect(forgotten).toEqual([HOST]);
  });

  // The record may be dropped only after the gateway accepts the write; the empty `forgotten` list
  // checks this for both directions.
  it.each([
    ['opening', new SetAssistanceOfftimeEvent(1)],
    ['closing', new OffAssistanceEvent()],
  ])('a refused %s is shown as refused and keeps the automatic record', async (_n, event) => {
    const { settle, forgotten } = setup({ 'settings.set': () => false });
    const s = await settle(event);
    expect(s).toBeInstanceOf(GatewayAssistantError);
    expect((s.data.assistanceStatus.error as ApiException).msg).toBe(ASSISTANCE_REFUSED_TEXT);
    expect(forgotten).toEqual([]);
  });

  // The same exception during a read gives the offline state. A write reports an error instead, so
  // the user learns that the requested change was not made.
  it('a write failing while offline is an error, not the offline state', async () => {
    const { settle } = setup({
      'settings.set': () => {
        throw new NotConnectedException();
      },
    });
    expect(await settle(new OffAssistanceEvent())).toBeInstanceOf(GatewayAssistantError);
  });

  // The refused channel change must still be visible after a successful assistance write, so a new
  // state must not reset the other statuses.
  it('keeps one status record across kinds', async () => {
    const { settle, bloc } = setup({ 'zigbee.setChannel': () => false, 'settings.set': () => true });
    await settle(new SetChannelEvent(11));
    const s = await settle(new OffAssistanceEvent());
    // `toBe` compares identity: the state carries the bloc's current data record itself, not a
    // copy of it.
    expect(s.data).toBe(bloc.data);
    expect(s.data.channelStatus.error).toBeInstanceOf(ApiException);
  });
});
