// A gateway link for the administration holders' tests: answers by method from a table of handlers.
import type { CommandMessage, CommandOptions, GatewayLink } from '../../src/services/ws_classes/gateway_link';
import { MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';

/** A handler's answer becomes the reply's result; a thrown error fails the command. */
export type MethodAnswer = (params: Record<string, unknown>, options: CommandOptions) => unknown;

export class ScriptedLink implements GatewayLink {
  readonly logger = new MemoryLinkLogger();
  readonly sent: { m: string; p: Record<string, unknown> }[] = [];

  constructor(readonly answers: Record<string, MethodAnswer> = {}) {}

  methods(): string[] {
    return this.sent.map((c) => c.m);
  }

  async sendCommand(message: CommandMessage, _c?: unknown, options: CommandOptions = {}) {
    const m = String(message.m);
    const p = (message.p ?? {}) as Record<string, unknown>;
    this.sent.push({ m, p });
    const answer = this.answers[m];
    if (!answer) throw new Error(`unexpected command ${m}`);
    return { result: await answer(p, options) };
  }

  sendCommandStream(): never {
    throw new Error('no streamed commands here');
  }
}
