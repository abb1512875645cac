// A scripted automation agent behind the cloud relay. What it does depends on words in the message:
// "долго" answers after a minute, "обрыв" drops the connection mid-turn (the answer is still kept),
// "нельзя" declines the turn, "устройства" asks which devices to use (the relay suggested, with its
// role); anything else streams reasoning, text, a tool activity and a proposal: a new automation, or in
// a chat about an existing one, an edit of it.
import { SWITCH_ID } from '../core/home';
import { paramsOf } from '../core/params';
import type { GatewayMethodHandlers, SimRequest } from '../core/ws_api';

interface HistoryEntry {
  role: 'user' | 'assistant';
  text: string;
  action?: boolean;
}

interface AgentSession {
  id: string;
  automationId?: string;
  /** The automation as the phone held it when the session opened. */
  seed?: Record<string, unknown>;
  history: HistoryEntry[];
  hasProposal: boolean;
}

export interface AgentScript {
  /** Pause between streamed events, ms. */
  stepMs: number;
  /** How long a "долго" turn thinks, ms. */
  longTurnMs: number;
}

export const PROPOSAL_NAME = 'Свет в коридоре';
/** The local state the agent adds when it edits an existing automation. */
export const EDIT_STATE_NAME = 'Яркость';

/**
 * The agent's edit of the automation a chat is about: the automation as the phone sent it, names and
 * all, with one more local state, named so that it does not clash with the automation's own.
 */
function editOf(seed: Record<string, unknown>): Record<string, unknown> {
  const edited = structuredClone(seed);
  const states = Array.isArray(edited.States) ? edited.States : [];
  const names = new Set(states.map((s) => (s as { name?: unknown } | null)?.name));
  let name = EDIT_STATE_NAME;
  for (let n = 2; names.has(name); n++) name = `${EDIT_STATE_NAME}_${n}`;
  edited.States = [
    ...states,
    { name, desc: '', type: 'local', write: true, datatype: 'UINT8', localId: null },
  ];
  return edited;
}

const ANSWER =
  'Сделаю так: **когда открывается дверь**, свет в коридоре включится.\n\n' +
  '- датчик: дверь\n- реле: коридор\n\nЕсли всё верно — примените черновик.';
const EDIT_ANSWER =
  'Добавлю в автоматизацию **состояние для яркости**: его можно будет задавать из списка.\n\n' +
  'Остальное оставлю как было. Если всё верно — примените изменения.';

/** A chat about an automation the phone sent along edits it; without it, only a new one can come. */
function editsSeed(
  session: AgentSession,
): session is AgentSession & { automationId: string; seed: Record<string, unknown> } {
  return session.automationId !== undefined && session.seed !== undefined;
}

export function agentMethods(
  script: AgentScript = { stepMs: 40, longTurnMs: 60_000 },
): GatewayMethodHandlers {
  const sessions = new Map<string, AgentSession>();
  let count = 0;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const emit = (req: SimRequest, sessionId: string, type: string, fields: Record<string, unknown> = {}) =>
    req.connection.sendBroadcast({ evt: 'ai_agent', sessionId, type, ...fields });

  const sessionOf = (sessionId: unknown) =>
    typeof sessionId === 'string' ? sessions.get(sessionId) : undefined;

  return {
    'aiAgent.startSession'(req, reply) {
      const p = paramsOf(req);
      const automationId = typeof p.automationId === 'string' ? p.automationId : undefined;
      if (typeof p.inventorySnapshot !== 'object' || p.inventorySnapshot === null)
        return reply.error('arg_error', 'inventorySnapshot is required');
      const seed =
        typeof p.automation === 'object' && p.automation !== null
          ? (p.automation as Record<string, unknown>)
          : undefined;
      const kept =
        automationId === undefined
          ? undefined
          : [...sessions.values()].find((s) => s.automationId === automationId);
      if (kept) {
        // a resumed chat goes on from the automation as the phone holds it now
        kept.seed = seed ?? kept.seed;
        return reply.result({ sessionId: kept.id, resumed: kept.history.length > 0 });
      }
      count += 1;
      const session: AgentSession = {
        id: `agent-${count}`,
        automationId,
        seed,
        history: [],
        hasProposal: false,
      };
      sessions.set(session.id, session);
      reply.result({ sessionId: session.id, resumed: false });
    },
    async 'aiAgent.sendMessage'(req, reply) {
      const p = paramsOf(req);
      const session = sessionOf(p.sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      const text = String(p.text ?? '');
      session.history.push({ role: 'user', text });
      const id = session.id;
      emit(req, id, 'reasoning_progress', { chars: 1200 });
      await sleep(script.stepMs);
      if (text.includes('долго')) {
        await sleep(script.longTurnMs);
        session.history.push({ role: 'assistant', text: 'Подумал как следует.' });
        emit(req, id, 'turn_done', { changed: false });
        return reply.result({ text: 'Подумал как следует.', changed: false });
      }
      if (text.includes('нельзя')) {
        const refusal = 'С этим я помочь не могу: это не про автоматизации дома.';
        emit(req, id, 'error', { message: 'Запрос отклонён' });
        session.history.push({ role: 'assistant', text: refusal });
        emit(req, id, 'turn_done', { changed: false });
        return reply.result({ text: refusal, changed: false });
      }
      if (text.includes('устройства')) {
        const question = 'Какой выключатель включает свет в коридоре?';
        session.history.push({ role: 'assistant', text: question });
        emit(req, id, 'turn_done', { changed: false });
        return reply.result({
          text: question,
          changed: false,
          deviceSelection: {
            question,
            devices: [{ manager: 'zigbee', id: SWITCH_ID, name: 'реле в коридоре', role: 'включает свет' }],
          },
        });
      }
      emit(req, id, 'tool_activity', { summary: 'смотрю устройства дома' });
      session.history.push({ role: 'assistant', text: '[смотрю устройства дома]', action: true });
      await sleep(script.stepMs);
      const answer = editsSeed(session) ? EDIT_ANSWER : ANSWER;
      const pieces = answer.match(/.{1,12}/gs) ?? [];
      const half = Math.ceil(pieces.length / 2);
      for (const piece of pieces.slice(0, half)) {
        emit(req, id, 'assistant_delta', { text: piece });
        await sleep(script.stepMs / 4);
      }
      if (text.includes('обрыв')) {
        // the agent finishes its answer, but the phone never hears the reply
        session.history.push({ role: 'assistant', text: answer });
        session.hasProposal = true;
        req.connection.socket.terminate();
        return;
      }
      for (const piece of pieces.slice(half)) {
        emit(req, id, 'assistant_delta', { text: piece });
        await sleep(script.stepMs / 4);
      }
      session.history.push({ role: 'assistant', text: answer });
      session.hasProposal = true;
      emit(req, id, 'proposal');
      emit(req, id, 'turn_done', { changed: true });
      reply.result({ text: answer, changed: true });
    },
    'aiAgent.setDevices'(req, reply) {
      const p = paramsOf(req);
      const session = sessionOf(p.sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      if (!Array.isArray(p.devices)) return reply.error('arg_error', 'devices must be a list');
      const answer = `Устройства учёл: ${p.devices.length}.`;
      session.history.push({ role: 'assistant', text: answer });
      reply.result({ text: answer, changed: false });
    },
    'aiAgent.getProposal'(req, reply) {
      const session = sessionOf(paramsOf(req).sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      if (!session.hasProposal) return reply.result({ ready: false, issues: ['Не выбраны устройства'] });
      if (editsSeed(session)) {
        return reply.result({
          ready: true,
          description: 'Добавляет состояние, которым задаётся яркость.',
          automation: editOf(session.seed),
          automationBefore: session.seed,
          automationId: session.automationId,
        });
      }
      reply.result({
        ready: true,
        description: 'Включает свет в коридоре, когда открывается дверь.',
        automation: { name: PROPOSAL_NAME, Devices: [], States: [], Processes: [], Triggers: [], Rules: [] },
      });
    },
    'aiAgent.checkSeed'(req, reply) {
      const p = paramsOf(req);
      const session = sessionOf(p.sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      const now = (typeof p.automation === 'object' && p.automation !== null ? p.automation : {}) as Record<
        string,
        unknown
      >;
      // what the agent reads of an automation: its name and its description
      const seen = (a: Record<string, unknown> | undefined) => JSON.stringify([a?.name, a?.description]);
      reply.result({ stale: session.seed !== undefined && seen(session.seed) !== seen(now) });
    },
    'aiAgent.notifyApplied'(req, reply) {
      const p = paramsOf(req);
      const session = sessionOf(p.sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      session.hasProposal = false;
      // the next edit starts from what was saved
      if (session.seed !== undefined && typeof p.automation === 'object' && p.automation !== null)
        session.seed = p.automation as Record<string, unknown>;
      reply.result({ text: 'Готово — автоматизация на шлюзе.', enabled: true });
    },
    'aiAgent.declineProposal'(req, reply) {
      const session = sessionOf(paramsOf(req).sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      reply.result({ text: 'Хорошо, что поменять?' });
    },
    'aiAgent.resume'(req, reply) {
      const session = sessionOf(paramsOf(req).sessionId);
      if (!session) return reply.error('not_found', 'aiAgent: session not found');
      reply.result({ history: session.history, summary: '', hasProposal: session.hasProposal });
    },
    'aiAgent.endSession'(req, reply) {
      sessions.delete(String(paramsOf(req).sessionId));
      reply.result({ ok: true });
    },
  };
}
