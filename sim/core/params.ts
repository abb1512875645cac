// Readers of a request's parameters shared by the command handlers.
import type { ReplyContext, SimRequest } from './ws_api';

export type Params = Record<string, unknown>;

/** The request's parameter object; anything else reads as an empty one. */
export function paramsOf(req: SimRequest): Params {
  const p = req.params;
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Params) : {};
}

/** A text parameter; otherwise the request is answered with "arg_error". */
export function text(p: Params, key: string, reply: ReplyContext): string | undefined {
  const v = p[key];
  if (typeof v === 'string') return v;
  reply.error('arg_error', `"${key}" must be a text`);
  return undefined;
}
