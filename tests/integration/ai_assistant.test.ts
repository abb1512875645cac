/*
 * Exercises the automation assistant through its repository against the simulator, from a client
 * that first logs in on the local network. The assistant answers over the relay only, so each test
 * calls ensureInternetConnection before using it. Requests are then followed in two ways: by
 * polling their status and by listening for the gateway's broadcasts.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LIGHT_ID, SWITCH_ID } from '../../sim/core/home';
import { AiAssistantRepository } from '../../src/features/automations/ai_assistant_repository';
import { ApiErrorException } from '../../src/services/ws_classes/api_exception';
import { request } from '../../src/services/ws_classes/gateway_link';
import { HOST, isLocal, type SessionFixture, startSession, waitFor } from './session_fixture';

let f: SessionFixture;
let repo: AiAssistantRepository;

beforeEach(async () => {
  f = await startSession();
  // Ties the host name to the simulator's port on this machine, so that connect can log in
  // locally; the test of the local refusal depends on starting there.
  f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
  await f.client.connect(HOST);
  await waitFor(isLocal(f.client), 'local login');
  repo = new AiAssistantRepository(f.client, { localization: () => undefined });
});
afterEach(() => f.close());

it('the assistant answers over the relay only, through pending and in process, and counts the request', async () => {
  const assistant = f.sim.state.home.assistant;
  // the gateway's own network does not reach the service
  await expect(request(f.client, 'aiAssistant.getRateLimitStat', (r) => r, { params: {} })).rejects.toThrow(
    "No method 'aiAssistant.getRateLimitStat' found",
  );
  // Moves the client to the relay. The repository calls below would otherwise meet the same
  // refusal as the request above.
  await repo.ensureInternetConnection();
  const before = await repo.getRateLimitStat();
  expect([before.limit, before.requestCount]).toEqual([20, 0]);

  const id = await repo.requestAutomation('лампа вслед за реле', []);
  expect(assistant.requests.get(id)?.text).toBe('лампа вслед за реле');
  expect(assistant.requests.get(id)?.devices).toEqual([]);
  // The simulator records refused requests as well: the local attempt comes first, followed by the
  // quota read and the automation request over the relay.
  expect(
    f.sim.requests.filter((r) => r.method.startsWith('aiAssistant.')).map((r) => r.connection.viaRelay),
  ).toEqual([false, true, true]);
  const statuses = [];
  // The simulated request moves on with each poll, so the calls must run one after another; a
  // fourth poll still returns the completed answer.
  for (let i = 0; i < 3; i++) statuses.push((await repo.getAutomation(id)).status);
  expect(statuses).toEqual(['pending', 'in_process', 'completed']);
  const done = await repo.getAutomation(id);
  expect(done.recommendation).toBeDefined();
  const config = repo.getAutomationAttributes(done.automation!, []);
  expect(config.externalStates.map((s) => s.address.itemId)).toEqual([SWITCH_ID, LIGHT_ID]);
  // Four status polls and the quota reads leave the count at one: only the automation request is
  // charged.
  expect((await repo.getRateLimitStat()).requestCount).toBe(1);
});

it('refuses past the quota with "Request limit exceeded" and announces completions and failures', async () => {
  const assistant = f.sim.state.home.assistant;
  await repo.ensureInternetConnection();
  const events: unknown[] = [];
  f.client.addListener(() => {
    // The client notifies its listeners of other changes too, so only broadcasts with the
    // assistant's prefix are collected.
    if (f.client.broadcast?.evt?.toString().startsWith('ai_automation')) events.push(f.client.broadcast);
  });
  const first = await repo.requestAutomation('раз', []);
  const second = await repo.requestAutomation('два', []);
  assistant.complete(first);
  assistant.fail(second, 'model overloaded');
  await waitFor(() => events.length === 2, 'the two broadcasts');
  expect(events).toEqual([
    expect.objectContaining({ evt: 'ai_automation_ready', requestId: first, automation: expect.any(Object) }),
    { evt: 'ai_automation_error', requestId: second, message: 'model overloaded' },
  ]);

  // The quota is used up by setting the counter to its limit; the next request is the one refused.
  assistant.requestCount = assistant.limit;
  const refusal = await repo.requestAutomation('три', []).catch((e: unknown) => e);
  expect(refusal).toBeInstanceOf(ApiErrorException);
  expect((refusal as ApiErrorException).msg).toBe('Request limit exceeded');
});
