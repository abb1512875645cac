/*
 * Drives the assistant bloc through its events against a scripted link, with fake timers in place
 * of real waiting. The link's answers draw on statuses and quota, which beforeEach renews, and a
 * test replaces single answers to fail or to hang. A typical test opens the assistant and sends a
 * prompt through ask, moves the clock with wait, then looks at bloc.state and at the number of
 * polls sent. Held replies are promises whose resolver the test keeps, which lets a reset or a
 * gateway event arrive while a call is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RelayScriptedLink,
  relayDevice,
  testDriverTexts,
} from '../../../tests/support/ai_assistant_test_support';
import { installRecordingLog } from '../../../tests/support/recording_log';
import type { DeviceList } from '../../domain/device_list';
import { ObservableProperty } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { ErrorState } from '../../domain/progress_state';
import { ApiErrorException } from '../../services/ws_classes/api_exception';
import { NoInternetConnectionException } from '../../services/ws_classes/session_types';
import {
  AiAssistantAutomationCompleted,
  AiAssistantAutomationError,
  AiAssistantBloc,
  AiAssistantCreateAutomation,
  AiAssistantErrorState,
  AiAssistantInitConnection,
  AiAssistantReset,
  type AiAssistantState,
  aiAssistantHooks,
  connectingText,
  limitExceededText,
  noConnectionText,
  requestFailedText,
  thinkingText,
} from './ai_assistant_bloc';
import { AiAssistantRepository } from './ai_assistant_repository';

/**
 * The device id inside addr is that of relayDevice(), so the finished proposal can take its
 * readable name, 'Реле.Состояние', from the device list.
 */
const PROPOSAL = {
  name: 'Свет',
  Devices: [],
  States: [
    {
      name: 'Реле',
      desc: '',
      type: 'external',
      addr: 'zigbee.a4c1380000000001.16385',
      conversion: null,
      inversion: null,
    },
  ],
  Processes: [],
  Triggers: [],
  Rules: [],
};

let link: RelayScriptedLink;
let bloc: AiAssistantBloc;
let states: AiAssistantState[];
/**
 * Poll replies still to come, taken from the front; once the list is empty every further poll is
 * told completed.
 */
let statuses: string[];
let quota: { limit: number; requestCount: number; resetTime: number };

/**
 * Counts the calls sent, answered or not, so a poll whose reply is held is included.
 */
const polls = () => link.methods().filter((m) => m === 'aiAssistant.getAutomation').length;

// handlers left waiting on a held reply would keep bloc.settle() from ever ending
async function settle(): Promise<void> {
  // Advancing by zero runs pending promise callbacks and timers already due without moving the
  // clock. Several rounds are needed because a handler may add another event or await several
  // calls in turn.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function devicesList(): ObservableProperty<DeviceList, ObservableUpdateMetadata> {
  // One item with a device and one without a value: the bloc must skip the second, which is why
  // the tests expect a single device.
  const item = new ObservableProperty(undefined, async () => undefined, { initValue: relayDevice() });
  const empty = new ObservableProperty(undefined, async () => undefined, { initValue: undefined });
  // the assistant reads only the items' values
  const list = { items: [item, empty] } as unknown as DeviceList;
  return new ObservableProperty(undefined, async (_loaded, set) => set(list));
}

/** Opens the assistant as the prompt screen does, then sends one request. */
async function ask(text = 'включи свет'): Promise<void> {
  // Opening has to settle first, since it brings in the device list and a prompt sent without one
  // is ignored.
  bloc.add(new AiAssistantInitConnection());
  await settle();
  bloc.add(new AiAssistantCreateAutomation(text));
  await settle();
}

beforeEach(() => {
  installRecordingLog();
  vi.useFakeTimers();
  statuses = ['pending', 'in_process', 'completed'];
  quota = { limit: 5, requestCount: 1, resetTime: 1_800_000_000_000 };
  link = new RelayScriptedLink({
    'aiAssistant.getRateLimitStat': () => ({ ...quota }),
    'aiAssistant.requestAutomation': () => {
      // The service counts a request when it accepts it, whereas the bloc counts when the answer
      // arrives. With a start of 1 both reach 2.
      quota.requestCount += 1;
      return { requestId: 'r1' };
    },
    'aiAssistant.getAutomation': () => {
      const status = statuses.shift() ?? 'completed';
      return status === 'completed'
        ? { status, automation: PROPOSAL, recommendation: 'проверьте реле' }
        : { status };
    },
  });
  bloc = new AiAssistantBloc(
    new AiAssistantRepository(link, { localization: () => testDriverTexts }),
    devicesList(),
  );
  // Only states emitted from here on are collected; the initial one is not among them, so
  // states[0] is the connecting state.
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
});

afterEach(async () => {
  // Closing comes before the real timers return, so a poll still armed on the fake clock is
  // cancelled there.
  await bloc.close();
  vi.useRealTimers();
});

describe('one request answered by polling', () => {
  it('waits 30 s, polls every 5 s through pending and in process, and takes the proposal', async () => {
    bloc.add(new AiAssistantInitConnection());
    await settle();
    expect(states[0].progress?.text).toBe(connectingText);
    expect(bloc.state.progress).toBeUndefined();
    expect(bloc.state.rateLimitStat?.requestCount).toBe(1);
    expect(bloc.state.devices?.map((d) => d.listing.id)).toEqual(['a4c1380000000001']);

    bloc.add(new AiAssistantCreateAutomation('включи свет'));
    await settle();
    expect(bloc.state.requestId).toBe('r1');
    expect(bloc.state.progress?.text).toBe(thinkingText);
    expect(String(link.sent.find((c) => c.m === 'aiAssistant.requestAutomation')?.p.prompt)).toContain(
      '"name":"Состояние"',
    );

    // One millisecond short of each deadline and then exactly on it: this pins the polls to 30, 35
    // and 40 s after the request was accepted.
    await wait(29_999);
    expect(polls()).toBe(0);
    await wait(1);
    expect(polls()).toBe(1);
    await wait(4_999);
    expect(polls()).toBe(1);
    await wait(1);
    expect(polls()).toBe(2);
    expect(bloc.state.assistedAutomation).toBeUndefined();
    await wait(5_000);
    expect(polls()).toBe(3);

    const s = bloc.state;
    expect(s.progress).toBeUndefined();
    expect(s.error).toBeUndefined();
    expect(s.recommendation).toBe('ИИ рекомендует: проверьте реле');
    expect(s.assistedAutomation?.name).toBe('Свет');
    expect(s.assistedAutomation?.externalStates[0].address.readableName).toBe('Реле.Состояние');
    // counted here and by the service alike
    expect(s.rateLimitStat?.requestCount).toBe(2);
    // Once completed has been received no timer may be armed again, so the count stays at 3 for
    // another minute.
    await wait(60_000);
    expect(polls()).toBe(3);
  });

  it('shows the used count one higher as soon as an answer is accepted, never beyond the limit', async () => {
    // One below the limit of 5: the first answer takes the shown count from 4 to 5, and the second
    // has to leave it there.
    quota.requestCount = 4;
    await ask();
    let release: () => void = () => undefined;
    // the quota read after the answer hangs: only the local count can have moved
    link.answers['aiAssistant.getRateLimitStat'] = () =>
      new Promise((r) => (release = () => r({ ...quota })));
    bloc.add(new AiAssistantAutomationCompleted(undefined, 'совет', 'r1'));
    await settle();
    expect(bloc.state.rateLimitStat?.requestCount).toBe(5);
    // A held recommendation makes the bloc ignore further completions, so the state must be
    // emptied before a second answer can count.
    bloc.add(new AiAssistantReset());
    await settle();
    bloc.add(new AiAssistantCreateAutomation('ещё'));
    await settle();
    bloc.add(new AiAssistantAutomationCompleted(undefined, 'совет', 'r1'));
    await settle();
    expect(bloc.state.rateLimitStat?.requestCount).toBe(5);
    release();
  });
});

describe('answers by gateway event', () => {
  it('a completion before the first poll ends the polling; a second one is ignored', async () => {
    await ask();
    // Goes in through the hook the gateway events use, not through bloc.add, so the hook's
    // forwarding is tested too.
    aiAssistantHooks(() => bloc).aiAutomationReady?.(undefined, 'сначала проверьте реле', 'r1');
    await settle();
    expect(bloc.state.recommendation).toBe('ИИ рекомендует: сначала проверьте реле');
    expect(bloc.state.assistedAutomation).toBeUndefined();
    expect(bloc.state.progress).toBeUndefined();
    // Same request id, but the recommendation already held is an answer, so this proposal must not
    // be taken.
    bloc.add(new AiAssistantAutomationCompleted(PROPOSAL, 'другое', 'r1'));
    await settle();
    expect(bloc.state.assistedAutomation).toBeUndefined();
    await wait(60_000);
    expect(polls()).toBe(0);
  });

  it('a completion between polls ends them, and a poll in flight meanwhile changes nothing', async () => {
    await ask();
    await wait(30_000);
    let answer: (v: unknown) => void = () => undefined;
    link.answers['aiAssistant.getAutomation'] = () => new Promise((r) => (answer = r));
    // The first poll, at 30 s, was told pending and armed this one, which is sent at 35 s and left
    // without a reply.
    await wait(5_000);
    expect(polls()).toBe(2);
    bloc.add(new AiAssistantAutomationCompleted(undefined, 'совет', 'r1'));
    await settle();
    // A pending reply would normally arm the next poll. Here the answer has already come by event,
    // so the late reply must not start the polling again.
    answer({ status: 'pending' });
    await wait(60_000);
    expect(polls()).toBe(2);
    expect(bloc.state.recommendation).toBe('ИИ рекомендует: совет');
  });

  it.each([
    ['another request id', 'r2'],
    ['no request id', undefined],
  ])('a completion with %s leaves the state and the poll as they are', async (_, id) => {
    await ask();
    const before = bloc.state;
    bloc.add(new AiAssistantAutomationCompleted(PROPOSAL, 'совет', id));
    bloc.add(new AiAssistantAutomationError(id, 'boom'));
    await settle();
    // Compared by identity: not even an equal copy of the state may have been emitted.
    expect(bloc.state).toBe(before);
    // The ignored events must not have cancelled the timer, so the first poll still goes out on
    // time.
    await wait(30_000);
    expect(polls()).toBe(1);
  });

  it('a service error for this request is a request failure, its own message unshown', async () => {
    await ask();
    aiAssistantHooks(() => bloc).aiAutomationError?.('r1', 'model overloaded');
    await settle();
    expect(bloc.state.error).toBeInstanceOf(AiAssistantErrorState);
    expect(bloc.state.error?.text).toBe(requestFailedText);
    expect(bloc.state.progress).toBeUndefined();
  });

  it('events with fields of the wrong kind are dropped', async () => {
    await ask();
    const before = bloc.state;
    const hooks = aiAssistantHooks(() => bloc);
    // In turn: a proposal that is no object, a recommendation that is no string, and a request id
    // that is no string. The first two carry the right id, so only their kinds can be the cause of
    // the drop.
    hooks.aiAutomationReady?.('не объект', undefined, 'r1');
    hooks.aiAutomationReady?.(PROPOSAL, 5, 'r1');
    hooks.aiAutomationError?.(1, 'x');
    await settle();
    expect(bloc.state).toBe(before);
  });

  it('before the assistant was first opened there is no holder, and its events go nowhere', () => {
    const hooks = aiAssistantHooks(() => undefined);
    expect(() => hooks.aiAutomationReady?.(PROPOSAL, 'совет', 'r1')).not.toThrow();
    expect(() => hooks.aiAutomationError?.('r1', 'boom')).not.toThrow();
  });
});

describe('failures', () => {
  it.each([
    [
      'the limit refusal',
      new ApiErrorException('api_error', 'Request limit exceeded'),
      ErrorState,
      limitExceededText,
    ],
    [
      'another api error',
      new ApiErrorException('api_error', 'Request limit'),
      AiAssistantErrorState,
      requestFailedText,
    ],
    ['a time-out', new Error('timeout'), AiAssistantErrorState, requestFailedText],
  ])('%s of the request is shown with its text', async (_, failure, kind, text) => {
    link.answers['aiAssistant.requestAutomation'] = () => {
      throw failure;
    };
    await ask();
    const error = bloc.state.error;
    // AiAssistantErrorState extends ErrorState, so an instanceof check could not tell the two
    // apart; the constructor is compared instead.
    expect(error?.constructor).toBe(kind);
    expect(error?.text).toBe(text);
    expect(bloc.state.progress).toBeUndefined();
    expect(bloc.state.rateLimitStat).toBeDefined();
    expect(bloc.state.requestId).toBeUndefined();
  });

  it.each([
    ['while opening', false],
    ['before a request', true],
  ])('no relay %s: no connection', async (_, request) => {
    // For the second case the opening must succeed first, to have devices; only then does the
    // relay fail.
    if (request) {
      bloc.add(new AiAssistantInitConnection());
      await settle();
    }
    link.relayFailure = new NoInternetConnectionException();
    if (request) bloc.add(new AiAssistantCreateAutomation('свет'));
    else bloc.add(new AiAssistantInitConnection());
    await settle();
    expect(bloc.state.error?.constructor).toBe(ErrorState);
    expect(bloc.state.error?.text).toBe(noConnectionText);
    expect(bloc.state.progress).toBeUndefined();
    expect(link.methods()).not.toContain('aiAssistant.requestAutomation');
  });

  it.each([
    ['a failed poll', () => Promise.reject(new Error('timeout'))],
    ['a status it does not know', () => ({ status: 'failed' })],
    ['a proposal that cannot be read', () => ({ status: 'completed', automation: { name: 'x' } })],
  ])('%s ends the request with a failure', async (_, poll) => {
    // Replaced before the request is sent, so the very first poll meets this answer.
    link.answers['aiAssistant.getAutomation'] = poll;
    await ask();
    await wait(30_000);
    expect(bloc.state.error).toBeInstanceOf(AiAssistantErrorState);
    expect(bloc.state.error?.text).toBe(requestFailedText);
    expect(bloc.state.progress).toBeUndefined();
    // A failure is final: the bloc arms no further poll, although the request id is still held.
    await wait(60_000);
    expect(polls()).toBe(1);
  });

  it('a quota that cannot be read leaves the screen usable, without the quota', async () => {
    link.answers['aiAssistant.getRateLimitStat'] = () => Promise.reject(new Error('timeout'));
    bloc.add(new AiAssistantInitConnection());
    await settle();
    expect(bloc.state.progress).toBeUndefined();
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.rateLimitStat).toBeUndefined();
  });
});

describe('reset and the order of events', () => {
  it('a request before the first device list does nothing', async () => {
    // Without the opening event the device list is not listened to, so the bloc has no devices and
    // returns before emitting or sending.
    bloc.add(new AiAssistantCreateAutomation('свет'));
    await settle();
    expect(link.sent).toEqual([]);
    expect(states).toEqual([]);
  });

  it('after a reset no poll runs, even one that was due, and the quota and devices stay', async () => {
    await ask();
    // The first poll has been told pending by now, so a second one is armed for 35 s when the
    // reset comes.
    await wait(30_000);
    bloc.add(new AiAssistantReset());
    await settle();
    await wait(60_000);
    expect(polls()).toBe(1);
    const s = bloc.state;
    expect([s.requestId, s.progress, s.error, s.assistedAutomation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.devices).toHaveLength(1);
    expect(s.rateLimitStat).toBeDefined();
  });

  it('a reset while the request is sent drops its late id and answer', async () => {
    bloc.add(new AiAssistantInitConnection());
    await settle();
    let answer: (v: unknown) => void = () => undefined;
    link.answers['aiAssistant.requestAutomation'] = () => new Promise((r) => (answer = r));
    bloc.add(new AiAssistantCreateAutomation('свет'));
    await settle();
    bloc.add(new AiAssistantReset());
    await settle();
    // The id arrives for a request the reset has outdated. Storing it would arm the first poll,
    // which the minute of waiting would reveal.
    answer({ requestId: 'r1' });
    await wait(60_000);
    expect(bloc.state.requestId).toBeUndefined();
    expect(polls()).toBe(0);
  });
});
