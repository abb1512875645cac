// The AI assistant's and the AI agent's commands. The relay serves them all, so each first makes
// sure the relay leg is open and sends on it.
import { config } from '../../config';
import { platformLanguageCode } from '../../platform/platform_locale';
import { formatNumericDate } from '../../utils/format_locale';
import { type RelayLink, type RequestOptions, request } from '../ws_classes/gateway_link';
import { isBoolean, member, resultRecord } from '../ws_classes/json_fields';
import type { GatewayMethod, ParamsOf, ReplyOf } from '../ws_classes/protocol_map';

export interface AgentSessionOptions {
  automationId?: string;
  automation?: Record<string, unknown>;
}

/** For the agent's long turns (up to 420 s): `detached` lets other commands go on meanwhile. */
export interface TurnOptions {
  detached?: boolean;
}

/** A reply of the assistant or the agent, as the relay sends it. */
export type AssistantReply = Record<string, unknown>;

type AppVersionSource = () => Promise<string> | string;

const appVersionSource: AppVersionSource = () => config.appVersion;

const appVersions = new WeakMap<RelayLink, Promise<string>>();

/** The app's version name, read once per link from the platform. */
export function _appVersion(link: RelayLink): Promise<string> {
  let kept = appVersions.get(link);
  if (!kept) {
    kept = Promise.resolve(appVersionSource()).then(String);
    appVersions.set(link, kept);
    // a failed read is not kept: the next call asks the platform again
    kept.catch(() => appVersions.delete(link));
  }
  return kept;
}

/** "YYYY-MM-DD HH:MM" of the local time. */
export function localTimeText(now: Date): string {
  return formatNumericDate(now, 'yyyy-MM-dd HH:mm');
}

async function relayRequest<M extends GatewayMethod, T>(
  link: RelayLink,
  method: M,
  read: (result: ReplyOf<M>) => T,
  params: ParamsOf<M>,
  { detached }: TurnOptions = {},
): Promise<T> {
  const connection = await link.ensureInternetConnection();
  // the params are the method's own; the conditional field type only stays open while M is
  return request(link, method, read, { params, connection, detached } as RequestOptions<M>);
}

export async function aiAssistantRequestAutomation(link: RelayLink, prompt: string): Promise<AssistantReply> {
  const connection = await link.ensureInternetConnection();
  const appVersion = await _appVersion(link);
  return request(link, 'aiAssistant.requestAutomation', resultRecord, {
    params: { prompt, appVersion },
    connection,
  });
}

export async function aiAssistantGetAutomation(link: RelayLink, requestId: unknown): Promise<AssistantReply> {
  const connection = await link.ensureInternetConnection();
  const appVersion = await _appVersion(link);
  return request(link, 'aiAssistant.getAutomation', resultRecord, {
    params: { requestId, appVersion },
    connection,
  });
}

export function aiAssistantRateLimitStat(link: RelayLink): Promise<AssistantReply> {
  return relayRequest(link, 'aiAssistant.getRateLimitStat', resultRecord, {});
}

export async function aiAgentStartSession(
  link: RelayLink,
  inventorySnapshot: Record<string, unknown>,
  { automationId, automation }: AgentSessionOptions = {},
): Promise<AssistantReply> {
  const connection = await link.ensureInternetConnection();
  const now = new Date();
  const p: ParamsOf<'aiAgent.startSession'> = {
    inventorySnapshot,
    bridgeVersion: '5',
    locale: platformLanguageCode(),
    tzOffsetMinutes: -now.getTimezoneOffset(),
    localTime: localTimeText(now),
    gatewayTzOffsetMinutes: 180,
  };
  if (automationId !== undefined) p.automationId = automationId;
  if (automation !== undefined) p.automation = automation;
  return request(link, 'aiAgent.startSession', resultRecord, { params: p, connection });
}

export function aiAgentSendMessage(
  link: RelayLink,
  sessionId: string,
  text: string,
  options?: TurnOptions,
): Promise<AssistantReply> {
  return relayRequest(link, 'aiAgent.sendMessage', resultRecord, { sessionId, text }, options);
}

export function aiAgentSetDevices(
  link: RelayLink,
  sessionId: string,
  devices: unknown[],
  options?: TurnOptions,
): Promise<AssistantReply> {
  return relayRequest(link, 'aiAgent.setDevices', resultRecord, { sessionId, devices }, options);
}

export function aiAgentGetProposal(link: RelayLink, sessionId: string): Promise<AssistantReply> {
  return relayRequest(link, 'aiAgent.getProposal', resultRecord, { sessionId });
}

/** Whether the automation the session started from changed since. */
export function aiAgentCheckSeed(
  link: RelayLink,
  sessionId: string,
  automation: Record<string, unknown>,
): Promise<boolean> {
  return relayRequest(
    link,
    'aiAgent.checkSeed',
    (r) => member(r, 'stale', false, isBoolean, 'a truth value'),
    { sessionId, automation },
  );
}

export function aiAgentNotifyApplied(
  link: RelayLink,
  sessionId: string,
  automationId: string,
  automation: Record<string, unknown>,
  options?: TurnOptions,
): Promise<AssistantReply> {
  const params = { sessionId, automationId, automation };
  return relayRequest(link, 'aiAgent.notifyApplied', resultRecord, params, options);
}

export function aiAgentDeclineProposal(
  link: RelayLink,
  sessionId: string,
  options?: TurnOptions,
): Promise<AssistantReply> {
  return relayRequest(link, 'aiAgent.declineProposal', resultRecord, { sessionId }, options);
}

export function aiAgentResume(link: RelayLink, sessionId: string): Promise<AssistantReply> {
  return relayRequest(link, 'aiAgent.resume', resultRecord, { sessionId });
}

/** Ends the session; the result is ignored, a failure is not. */
export async function aiAgentEndSession(link: RelayLink, sessionId: string): Promise<void> {
  await relayRequest(link, 'aiAgent.endSession', () => undefined, { sessionId });
}
