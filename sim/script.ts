// Canned answers that tests put in place of a method's own behaviour.
import type { MethodHandler, ReplyContext, SimRequest } from './core/ws_api';

export type Behaviour =
  | { result: unknown }
  | { error: string; msg?: string }
  /** Frames sent as they are, "id" filled in: a streamed reply. */
  | { stream: Record<string, unknown>[] }
  /** Never answered. */
  | { silence: true }
  | { delayMs: number; then: Behaviour }
  /** The method's own answer, held back until `after` settles. */
  | { after: Promise<unknown> }
  | { handler: MethodHandler };

export interface ScriptEntry {
  behaviour: Behaviour;
  /** Answers this many times, then the method's own behaviour returns; unlimited when absent. */
  times?: number;
}

export function runBehaviour(b: Behaviour, req: SimRequest, reply: ReplyContext, fallback: () => void): void {
  if ('handler' in b) {
    void b.handler(req, reply);
  } else if ('silence' in b) {
    // nothing
  } else if ('after' in b) {
    void b.after.then(fallback, fallback);
  } else if ('delayMs' in b) {
    setTimeout(() => runBehaviour(b.then, req, reply, fallback), b.delayMs);
  } else if ('stream' in b) {
    for (const f of b.stream) reply.sendJson({ id: req.id, ...f });
  } else if ('error' in b) {
    reply.error(b.error, b.msg ?? '');
  } else {
    reply.result(b.result);
  }
}
