// The conversation with the automation agent as the chat screen shows it: message items, the bubble
// streamed text goes into, reasoning progress and the proposal flags. Pure state; the screen sends.

export type ChatKind = 'user' | 'assistant' | 'activity' | 'note' | 'error';

export interface ChatItem {
  kind: ChatKind;
  text: string;
}

export const GREETING = 'Опишите, что должно происходить в доме — обычными словами.';
export const RESUMED = 'Продолжаем прошлый разговор';
export const SILENCE = 'Ассистент не ответил. Попробуйте переформулировать задачу или разбить её на части.';
export const LATE_ANSWER = 'ответ пришёл с опозданием — связь прервалась, пока ассистент думал';
const SUMMARY_MARKER = 'разговор выше свёрнут — вы видите его целиком, ассистент помнит только это:';

/** What scrolling an event asks for: none, or to the end unless the user reads earlier messages. */
export type EventScroll = 'none' | 'end';

export class AgentChat {
  items: ChatItem[] = [];
  /** The assistant item streamed text is appended to. */
  streaming: ChatItem | undefined;
  reasoningChars = 0;
  proposalPending = false;
  proposalDeclined = false;
  /** The automation this chat saved as a new one; its later proposals may change it. */
  createdAutomationId: string | undefined;

  lastAssistant(): ChatItem | undefined {
    const last = this.items[this.items.length - 1];
    return last?.kind === 'assistant' ? last : undefined;
  }

  add(kind: ChatKind, text: string): ChatItem {
    const item = { kind, text };
    this.items.push(item);
    return item;
  }

  /** Starts a turn with the user's text. */
  beginTurn(text: string): void {
    this.add('user', text);
    this.streaming = undefined;
    this.reasoningChars = 0;
  }

  /** One "ai_agent" event of this session. */
  onEvent(event: Record<string, unknown>): EventScroll {
    const str = (key: string) => (typeof event[key] === 'string' ? (event[key] as string) : '');
    switch (event.type) {
      case 'reasoning_progress': {
        const chars = event.chars;
        this.reasoningChars = typeof chars === 'number' && Number.isFinite(chars) ? Math.trunc(chars) : 0;
        return 'none';
      }
      case 'assistant_delta':
        this.reasoningChars = 0;
        if (!this.streaming) this.streaming = this.add('assistant', '');
        this.streaming.text += str('text');
        return 'end';
      case 'tool_activity':
        this.reasoningChars = 0;
        this.streaming = undefined;
        this.add('activity', str('summary'));
        return 'end';
      case 'error':
        this.streaming = undefined;
        this.add('error', str('message'));
        return 'end';
      case 'proposal':
        this.streaming = undefined;
        this.proposalPending = true;
        return 'none';
      case 'turn_done':
        this.reasoningChars = 0;
        this.streaming = undefined;
        if (event.changed === true) {
          this.proposalPending = true;
          this.proposalDeclined = false;
        }
        return 'none';
      default:
        return 'none';
    }
  }

  /** A reply's final text replaces what was streamed into the same bubble. */
  settle(reply: Record<string, unknown>, reportSilence = false): void {
    const text = typeof reply.text === 'string' ? reply.text.trim() : '';
    const last = this.lastAssistant();
    if (text) {
      if (last) last.text = text;
      else this.add('assistant', text);
      return;
    }
    if (last) this.items.pop();
    if (reportSilence) this.add('note', SILENCE);
  }

  /** After a failed turn: whether the agent's stored last answer could still be shown. */
  takeLateAnswer(resumeReply: Record<string, unknown>): boolean {
    const history = Array.isArray(resumeReply.history) ? resumeReply.history : [];
    const entry = history[history.length - 1] as Record<string, unknown> | undefined;
    const answer = typeof entry?.text === 'string' ? entry.text.trim() : '';
    const isAnswer = entry !== undefined && entry.role !== 'user' && answer !== '';
    const last = this.lastAssistant();
    const hasProposal = resumeReply.hasProposal === true;
    if (isAnswer && last?.text === answer) {
      this.proposalPending ||= hasProposal;
      return true;
    }
    if (!isAnswer) return false;
    if (!last || !answer.startsWith(last.text)) this.add('assistant', answer);
    else last.text = answer;
    this.add('note', LATE_ANSWER);
    if (hasProposal) this.proposalPending = true;
    return true;
  }

  /** Back to an empty conversation (start over). */
  reset(): void {
    this.items = [];
    this.streaming = undefined;
    this.reasoningChars = 0;
    this.proposalPending = false;
    this.proposalDeclined = false;
    this.createdAutomationId = undefined;
  }

  /**
   * Whether a proposal for `target` may be applied here. One that names no automation is a new one,
   * in any chat; one that names an automation changes only the one the chat is about or the one it
   * created: the assistant's words come from outside and may name any automation of the gateway.
   */
  acceptsProposalFor(chatAutomationId: string | undefined, target: string | undefined): boolean {
    return target === undefined || target === chatAutomationId || target === this.createdAutomationId;
  }
}

/** Why a proposal that names another automation of the gateway is not applied. */
export function foreignProposalText(name: string | undefined): string {
  return `Предложение${name ? ` «${name}»` : ''} не применено: ассистент предложил изменить другую автоматизацию шлюза, а в этом диалоге можно изменить только его автоматизацию или создать новую.`;
}

/** One pair of enclosing square brackets removed. */
export function unbracket(text: string): string {
  return text.length >= 2 && text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
}

/** The items of a stored conversation ("aiAgent.resume"). */
export function restoredItems(reply: Record<string, unknown>): ChatItem[] {
  const history = Array.isArray(reply.history) ? reply.history : [];
  const upto =
    typeof reply.summaryUpto === 'number' && Number.isFinite(reply.summaryUpto)
      ? Math.trunc(reply.summaryUpto)
      : undefined;
  const summary = typeof reply.summary === 'string' ? reply.summary.trim() : '';
  const items: ChatItem[] = [];
  const marker = () => {
    items.push({ kind: 'activity', text: SUMMARY_MARKER });
    if (summary) items.push({ kind: 'note', text: summary });
  };
  history.forEach((raw, i) => {
    if (i === upto) marker();
    const entry = (raw ?? {}) as Record<string, unknown>;
    const text = typeof entry.text === 'string' ? entry.text.trim() : '';
    if (!text) return;
    if (entry.action === true) items.push({ kind: 'activity', text: unbracket(text) });
    else items.push({ kind: entry.role === 'user' ? 'user' : 'assistant', text });
  });
  if (upto !== undefined && upto >= history.length) marker();
  return items;
}

/** The text shown for a failure of the agent's commands. */
export function readableAgentError(error: unknown): string {
  const text = String(error);
  if (/Disconnected|disconnected|No internet connection/.test(text))
    return 'Связь прервалась, ответ не дошёл. Разговор сохранён — проверьте интернет и напишите ещё раз.';
  if (text.includes('timeout'))
    return 'Ассистент думает дольше обычного. Ответ мог дойти позже — напишите ещё раз, чтобы посмотреть.';
  const at = text.indexOf(': ');
  if (at >= 1 && at <= 39) return text.slice(at + 2);
  return text;
}

/** Decimal with a thin space between groups of three digits. */
export function groupedCount(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u2009');
}

/** The thinking row's text. */
export function thinkingText(reasoningChars: number): string {
  return reasoningChars < 1 ? 'Думаю…' : `Думаю… (${groupedCount(reasoningChars)} знаков)`;
}
