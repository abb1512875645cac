// The one-shot AI assistant behind the cloud relay: it takes a prompt (the home's devices as fenced
// JSON, then the user's text), works on it through "pending" and "in_process", then completes with a
// proposal and/or a recommendation. It counts requests against a quota and refuses past it with
// "Request limit exceeded". Only the relay reaches it.

import { paramsOf } from './params';
import type { GatewayMethodHandlers, MethodHandler, ReplyContext, SimConnection, SimRequest } from './ws_api';

export interface SimAssistantAnswer {
  automation?: Record<string, unknown>;
  recommendation?: string;
}

export type SimAssistantStatus = 'pending' | 'in_process' | 'completed';

export interface SimAssistantRequest {
  readonly id: string;
  /** The user's text, as it followed the devices. */
  readonly text: string;
  /** The devices the prompt listed. */
  readonly devices: unknown[];
  readonly appVersion: string;
  status: SimAssistantStatus;
  polls: number;
  readonly answer: SimAssistantAnswer;
  readonly connection: SimConnection;
}

const DAY_MS = 86_400_000;
const FENCE_OPEN = '```json\n';
const FENCE_CLOSE = '\n```\n';

/** The prompt's two parts; undefined when it is not fenced JSON of a list followed by a text line. */
function readPrompt(prompt: string): { devices: unknown[]; text: string } | undefined {
  if (!prompt.startsWith(FENCE_OPEN) || !prompt.endsWith('\n')) return undefined;
  const end = prompt.indexOf(FENCE_CLOSE, FENCE_OPEN.length);
  if (end < 0) return undefined;
  let devices: unknown;
  try {
    devices = JSON.parse(prompt.slice(FENCE_OPEN.length, end));
  } catch {
    return undefined;
  }
  if (!Array.isArray(devices)) return undefined;
  return { devices, text: prompt.slice(end + FENCE_CLOSE.length, -1) };
}

export class SimAssistant {
  limit = 20;
  requestCount = 0;
  /** Milliseconds since the epoch. */
  resetTime = 0;
  /** Polls answered "pending", then "in_process", before a request completes. */
  pendingPolls = 1;
  inProcessPolls = 1;
  /** What the next requests are answered with. */
  answer: SimAssistantAnswer = {};
  /** Whether completing a request also sends "ai_automation_ready" on the relay that asked. */
  announce = false;
  readonly requests = new Map<string, SimAssistantRequest>();
  private count = 0;

  constructor(private readonly defaultAnswer: () => SimAssistantAnswer) {
    this.reset();
  }

  reset(): void {
    this.limit = 20;
    this.requestCount = 0;
    this.resetTime = Date.now() + DAY_MS;
    this.pendingPolls = 1;
    this.inProcessPolls = 1;
    this.answer = this.defaultAnswer();
    this.announce = false;
    this.requests.clear();
  }

  /** Finishes a request at once and tells the phone by a broadcast. */
  complete(requestId: string): void {
    const r = this.requests.get(requestId);
    if (!r) throw new Error(`no assistant request ${requestId}`);
    r.status = 'completed';
    r.connection.sendBroadcast({ evt: 'ai_automation_ready', requestId, ...r.answer });
  }

  /** The service gives up on a request and says so by a broadcast. */
  fail(requestId: string, message: string): void {
    const r = this.requests.get(requestId);
    if (!r) throw new Error(`no assistant request ${requestId}`);
    this.requests.delete(requestId);
    r.connection.sendBroadcast({ evt: 'ai_automation_error', requestId, message });
  }

  private advance(r: SimAssistantRequest): void {
    r.polls += 1;
    if (r.status === 'completed') return;
    if (r.polls > this.pendingPolls + this.inProcessPolls) {
      r.status = 'completed';
      if (this.announce) this.complete(r.id);
    } else if (r.polls > this.pendingPolls) r.status = 'in_process';
  }

  methods(): GatewayMethodHandlers {
    // the gateway hands these to the cloud service; its own network does not serve them
    const relayOnly =
      (handle: (req: SimRequest, reply: ReplyContext) => void): MethodHandler =>
      (req, reply) => {
        if (!req.connection.viaRelay) return reply.error('api_error', `No method '${req.method}' found`);
        handle(req, reply);
      };
    return {
      'aiAssistant.requestAutomation': relayOnly((req, reply) => {
        const p = paramsOf(req);
        if (typeof p.appVersion !== 'string') return reply.error('arg_error', '"appVersion" must be a text');
        const prompt = typeof p.prompt === 'string' ? readPrompt(p.prompt) : undefined;
        if (!prompt) return reply.error('arg_error', '"prompt" must be the devices JSON and a text');
        if (this.requestCount >= this.limit) return reply.error('api_error', 'Request limit exceeded');
        this.requestCount += 1;
        this.count += 1;
        const id = `ai-req-${this.count}`;
        this.requests.set(id, {
          id,
          ...prompt,
          appVersion: p.appVersion,
          status: 'pending',
          polls: 0,
          answer: structuredClone(this.answer),
          connection: req.connection,
        });
        reply.result({ requestId: id });
      }),
      'aiAssistant.getAutomation': relayOnly((req, reply) => {
        const p = paramsOf(req);
        const r = typeof p.requestId === 'string' ? this.requests.get(p.requestId) : undefined;
        if (!r) return reply.error('not_found', 'aiAssistant: request not found');
        this.advance(r);
        if (r.status !== 'completed') return reply.result({ status: r.status });
        reply.result({ status: 'completed', ...r.answer });
      }),
      'aiAssistant.getRateLimitStat': relayOnly((_req, reply) =>
        reply.result({ limit: this.limit, requestCount: this.requestCount, resetTime: this.resetTime }),
      ),
    };
  }
}
