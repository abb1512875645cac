/*
 * Checks the assistant's repository from outgoing prompt to finished configuration, without a
 * gateway or a network. The prompt and quota cases call plain functions and a value class
 * directly. The command cases run a repository over a scripted link that answers by command name
 * and keeps what was sent, so one test can check both the request and how its reply is read. The
 * last group sends nothing: it turns a proposal object and a device list into a configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  RelayScriptedLink,
  relayDevice,
  testDriverTexts,
} from '../../../tests/support/ai_assistant_test_support';
import { AutomationConfigError } from '../../mirandel/rule_config/automation_config_error';
import { AutomationExternalState } from '../../mirandel/rule_config/automation_external_state';
import {
  AiAssistantReplyError,
  AiAssistantRepository,
  assistantPrompt,
  RateLimitStat,
} from './ai_assistant_repository';

/**
 * Builds the expected prompt apart from assistantPrompt, so a changed fence or a lost final line
 * break shows up as a difference.
 */
const fence = (json: string, text: string) => `\`\`\`json\n${json}\n\`\`\`\n${text}\n`;

describe('the prompt', () => {
  it('is the devices as fenced JSON, then the text as typed and a line break', () => {
    const prompt = assistantPrompt('включи свет\nвечером ', [relayDevice()], testDriverTexts);
    // JSON.stringify escapes line breaks inside strings, so the first bare fence after the opening
    // one must be the end of the JSON, whatever the device texts contain.
    const json = prompt.slice('```json\n'.length, prompt.indexOf('\n```\n'));
    expect(prompt).toBe(fence(json, 'включи свет\nвечером '));
    const [device] = JSON.parse(json);
    // Compares the keys as a list because toEqual on objects ignores key order; this pins the
    // order in which the service reads the fields.
    expect(Object.keys(device)).toEqual([
      'name',
      'manager',
      'id',
      'driver',
      'tags',
      'description',
      'properties',
    ]);
    // Property keys are the format words in decimal, and the data type comes from bits 10 to 13.
    // 16385 is 16 * 1024 + 1, whose masked code is 0, BOOL; 5122 is 5 * 1024 + 2, code 5, FLOAT. A
    // parameter without a description gives null, not a missing key.
    expect(device).toEqual({
      name: 'Реле',
      manager: 'zigbee',
      id: 'a4c1380000000001',
      driver: 'relay_switch',
      tags: ['кухня'],
      description: 'Реле на одну линию',
      properties: {
        '16385': {
          name: 'Состояние',
          datatype: 'BOOL',
          write: true,
          valueAliases: { Вкл: 1, off: 0 },
          description: 'Реле нагрузки',
        },
        '5122': { name: 'Мощность', datatype: 'FLOAT', write: false, valueAliases: {}, description: null },
      },
    });
    // The order inside a property is pinned the same way, since the comparison above would accept
    // any order.
    expect(Object.keys(device.properties['16385'])).toEqual([
      'name',
      'datatype',
      'write',
      'valueAliases',
      'description',
    ]);
  });

  it.each([
    ['no devices', [], '[]'],
    [
      'a device without attributes or a loaded format',
      [relayDevice({ name: null, format: null })],
      '[{"name":null,"manager":"zigbee","id":"a4c1380000000001","driver":"relay_switch","tags":[],"description":"Реле на одну линию","properties":{}}]',
    ],
  ])('with %s', (_, devices, json) => {
    // No driver texts are passed here, so the prompt must also work before any are loaded.
    expect(assistantPrompt('свет', devices, undefined)).toBe(fence(json, 'свет'));
  });

  it('leaves out parameters without a format entry and fails on an unknown data type code', () => {
    // Only address 2 has a format word, so the relay's other parameter is skipped without failing
    // the request.
    const partial = assistantPrompt('x', [relayDevice({ format: { 2: 5122 } })], undefined);
    // The whole JSON sits on the second line of the prompt, between the fence lines.
    expect(Object.keys(JSON.parse(partial.split('\n')[1])[0].properties)).toEqual(['5122']);
    // bits 10 to 13 hold 12: no such data type
    expect(() => assistantPrompt('x', [relayDevice({ format: { 1: 12 << 10 } })], undefined)).toThrow(
      RangeError,
    );
  });
});

describe('the request quota', () => {
  it('reads integers and a reset time in milliseconds; a missing or fractional field fails', () => {
    const stat = RateLimitStat.fromJson({ limit: 3, requestCount: 2, resetTime: 1_800_000_000_000 });
    expect([stat.limit, stat.requestCount, stat.resetTime.getTime()]).toEqual([3, 2, 1_800_000_000_000]);
    // Each entry breaks a different rule: missing field, fraction, number given as text, and two
    // values that are not objects with fields. All must end in the same error type, not in a
    // TypeError.
    for (const bad of [
      { limit: 3, requestCount: 2 },
      { limit: 3, requestCount: 2.5, resetTime: 0 },
      { limit: '3', requestCount: 2, resetTime: 0 },
      [],
      null,
    ])
      expect(() => RateLimitStat.fromJson(bad)).toThrow(AiAssistantReplyError);
  });

  it('counts one more request, never beyond the limit', () => {
    // Starts one below the limit: the first call goes from 1 to 2, the second must change nothing.
    const stat = new RateLimitStat(2, 1, new Date(0));
    stat.incRequestCount();
    stat.incRequestCount();
    expect(stat.requestCount).toBe(2);
  });
});

describe('the service commands', () => {
  // Hands back the link with the repository so that a test can inspect the sent commands and
  // replace an answer between calls. The fixed localization keeps the app-wide driver texts out of
  // the result.
  const repository = (answers: ConstructorParameters<typeof RelayScriptedLink>[0]) => {
    const link = new RelayScriptedLink(answers);
    return { link, repo: new AiAssistantRepository(link, { localization: () => testDriverTexts }) };
  };

  it('sends the prompt with the devices and gives the request id; a reply without one fails', async () => {
    const { link, repo } = repository({ 'aiAssistant.requestAutomation': () => ({ requestId: 'r1' }) });
    expect(await repo.requestAutomation('свет', [])).toBe('r1');
    // The version is checked only for being text, so the test does not depend on the current
    // build.
    expect(link.sent[0].p).toEqual({ prompt: fence('[]', 'свет'), appVersion: expect.any(String) });
    expect(link.relayAsks).toBe(1);
    // A numeric id is refused, not converted to "7", because later polls pass the id on as text.
    link.answers['aiAssistant.requestAutomation'] = () => ({ requestId: 7 });
    await expect(repo.requestAutomation('свет', [])).rejects.toBeInstanceOf(AiAssistantReplyError);
  });

  // The last row matters most: toEqual tells null from undefined, so it proves that a null
  // automation is read as none.
  it.each([
    [
      'pending',
      { status: 'pending' },
      { status: 'pending', automation: undefined, recommendation: undefined },
    ],
    [
      'completed',
      { status: 'completed', automation: { name: 'A' }, recommendation: 'r' },
      { status: 'completed', automation: { name: 'A' }, recommendation: 'r' },
    ],
    [
      'completed with nulls',
      { status: 'completed', automation: null },
      { status: 'completed', automation: undefined, recommendation: undefined },
    ],
  ])('reads a poll reply: %s', async (_, reply, read) => {
    const { repo } = repository({ 'aiAssistant.getAutomation': () => reply });
    expect(await repo.getAutomation('r1')).toEqual(read);
  });

  // An absent automation is fine, but one of the wrong kind rejects the whole reply, so no
  // half-read proposal gets through.
  it.each([
    ['no status', {}],
    ['an automation that is a list', { status: 'completed', automation: [] }],
    ['a recommendation that is a number', { status: 'completed', recommendation: 1 }],
  ])('refuses a poll reply with %s', async (_, reply) => {
    const { repo } = repository({ 'aiAssistant.getAutomation': () => reply });
    await expect(repo.getAutomation('r1')).rejects.toBeInstanceOf(AiAssistantReplyError);
  });
});

describe('the proposed configuration', () => {
  // The smallest proposal with one device state; only the address varies. Its last segment, 16385,
  // is the same key under which the prompt offered that property.
  const proposal = (addr: string) => ({
    name: 'Свет',
    Devices: [],
    States: [{ name: 'Реле', desc: '', type: 'external', addr, conversion: null, inversion: null }],
    Processes: [],
    Triggers: [],
    Rules: [],
  });
  // Shared by both tests with no scripted answers, since reading a proposal sends no command.
  const repo = new AiAssistantRepository(new RelayScriptedLink(), { localization: () => testDriverTexts });

  it('names its device states and lists their devices from the gateway', () => {
    const config = repo.getAutomationAttributes(proposal('zigbee.a4c1380000000001.16385'), [relayDevice()]);
    const state = config.states[0] as AutomationExternalState;
    expect(state).toBeInstanceOf(AutomationExternalState);
    expect(state.address.readableName).toBe('Реле.Состояние');
    expect([...state.valueAliases.keys()]).toEqual(['Вкл', 'off']);
    // The proposal's own "Devices" is empty, so this entry can only come from matching the state's
    // address to the device list.
    expect([...config.devices].map((d) => d.toJson())).toEqual([
      { name: 'Реле', manager: 'zigbee', id: 'a4c1380000000001', driver: 'relay_switch' },
    ]);
  });

  it('keeps a state of an unknown device unnamed and fails as a whole on a malformed proposal', () => {
    // The id ends in 9 while the known relay's ends in 1, so nothing matches: the state is kept,
    // without a name, and adds no device.
    const config = repo.getAutomationAttributes(proposal('zigbee.a4c1380000000009.16385'), [relayDevice()]);
    expect(config.externalStates[0].address.readableName).toBeUndefined();
    expect(config.devices.size).toBe(0);
    expect(() => repo.getAutomationAttributes({ name: 'Свет', States: 'нет' }, [])).toThrow(
      AutomationConfigError,
    );
  });
});
