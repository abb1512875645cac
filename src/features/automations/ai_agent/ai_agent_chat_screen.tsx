// The chat with the automation agent: one session per visit, opened (or resumed) with the home's
// inventory, the agent's live events streamed into the list, turns sent over the relay.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import { Logger } from '../../../platform/logger';
import { openExternalUrl } from '../../../platform/url_launcher';
import {
  type AssistantReply,
  aiAgentEndSession,
  aiAgentResume,
  aiAgentSendMessage,
  aiAgentSetDevices,
  aiAgentStartSession,
} from '../../../services/api/assistant_commands';
import { isRecord } from '../../../services/ws_classes/json_fields';
import { BackArrowButton } from '../../../ui/back_arrow_button';
import { ColumnAppBar } from '../../../ui/column_app_bar';
import { buildIcon, Icon, refreshIcon } from '../../../ui/icons';
import { useOptionalDriversLocalization } from '../../../ui/localizations_scope';
import { ChatMarkdown } from '../../../ui/markdown_text';
import { popPage } from '../../../ui/navigation';
import { showWarningDialog } from '../../../ui/warning_dialog';
import { useAutomationsServices } from '../automations_services';
import { chosenDevicesSummary, readSuggestions } from '../device_selection';
import { showDeviceSelectionSheet } from '../device_selection_sheet';
import {
  AgentChat,
  type ChatItem,
  GREETING,
  RESUMED,
  readableAgentError,
  restoredItems,
  thinkingText,
} from './agent_chat';
import { type ProposalHost, showProposal } from './agent_proposal';
import { buildInventorySnapshot, inventoryName, loadInventoryEntities } from './inventory_snapshot';
import '../../../styles/ai_agent_chat.css';
import type { AiAgentChatArguments } from '../../../ui/ai_agent_chat_arguments';

const COLLECTING = 'Собираю данные о доме…';
const OPENING = 'Открываю диалог…';
/**
 * How far from the end, in pixels, the user may be and still be carried along by new items.
 */
const NEAR_END_PX = 120;

const log = new Logger('AiAgentChat');
/**
 * Stands in when no driver localization is available: each key is its own text.
 */
const identity = { translate: (k: string) => k };

/**
 * Only the next button sets the flag, so however else the dialog is closed, the answer is false.
 */
function confirm(title: string, message: string, cancel: string, next: string): Promise<boolean> {
  let yes = false;
  return showWarningDialog(message, title, {
    cancelButtonText: cancel,
    nextButtonText: next,
    onNext: () => {
      yes = true;
    },
  }).then(() => yes);
}

/** A link of the agent's answer opens outside the app, and only once the user has agreed. */
async function openLink(href: string): Promise<void> {
  // Other schemes, such as mailto:, are ignored without a question; the match does not depend on
  // letter case.
  if (!/^https?:\/\//i.test(href)) return;
  if (await confirm('Открыть ссылку?', href, 'Отмена', 'Открыть')) openExternalUrl(href);
}

export function AiAgentChatScreen({ args }: { args?: AiAgentChatArguments }) {
  const services = useAutomationsServices();
  // Keeps the arguments of the first render, so a later change of props cannot switch the
  // automation under a running session.
  const [{ automationId, seed }] = useState(() => args ?? {});
  const loc = useOptionalDriversLocalization();
  // The chat is changed in place, which React does not notice: whoever changes it must also call
  // redraw.
  const chat = useRef(new AgentChat()).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The text shown while a session is being opened; undefined once that has succeeded or failed,
  // with openError telling the two apart.
  const [phase, setPhase] = useState<string | undefined>(COLLECTING);
  const [openError, setOpenError] = useState<string | undefined>();
  // Covers a whole turn, including the device and proposal sheets that follow it, and also a
  // review started from the bar. Sending, reviewing and starting over are blocked meanwhile.
  const [busy, setBusy] = useState(false);
  const [composer, setComposer] = useState('');
  // A ref rather than state, so that asynchronous code reads the current id and not the one of the
  // render it started in.
  const sessionId = useRef<string | undefined>(undefined);
  const subscription = useRef<Subscription | undefined>(undefined);
  // Checked after awaits, because the screen may be left while a reply is on its way.
  const mounted = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  // The effect below runs again whenever openSession is recreated; this flag keeps that from
  // starting another session.
  const opened = useRef(false);

  // Does nothing while the list is not rendered, as during opening. The height is read again
  // inside the frame, so that content laid out since the call is counted.
  const scrollToEnd = useCallback((force = false) => {
    const el = list.current;
    if (!el) return;
    // With height 2000, view 600 and scrollTop 1300 the user is 100 px from the end and is carried
    // along; at scrollTop 1200 it is 200 px, and the position is kept.
    if (!force && el.scrollHeight - el.scrollTop - el.clientHeight > NEAR_END_PX) return;
    requestAnimationFrame(() => {
      if (list.current) list.current.scrollTop = list.current.scrollHeight;
    });
  }, []);

  // Deltas can come many to a frame: the list is drawn once per frame, not once per event.
  const frame = useRef<number | undefined>(undefined);
  // Gathers the wish to scroll over all events of a frame: a delta followed by reasoning progress
  // still scrolls, since the later false does not undo the earlier true.
  const scrollAfterFrame = useRef(false);
  const redrawNextFrame = useCallback(
    (scroll: boolean) => {
      scrollAfterFrame.current ||= scroll;
      if (frame.current !== undefined) return;
      frame.current = requestAnimationFrame(() => {
        // Cleared first, so that an event arriving after this point can book the next frame.
        frame.current = undefined;
        if (!mounted.current) return;
        const wanted = scrollAfterFrame.current;
        scrollAfterFrame.current = false;
        redraw();
        if (wanted) scrollToEnd();
      });
    },
    [scrollToEnd],
  );

  // Serves the first opening, the retry button and starting over. It ends either with the list
  // shown and its first items added, or with openError set.
  const openSession = useCallback(async () => {
    setOpenError(undefined);
    setPhase(COLLECTING);
    try {
      const link = services.link;
      const snapshot = await buildInventorySnapshot(loc ?? identity, services.gatewayRepository);
      if (!mounted.current) return;
      setPhase(OPENING);
      // Absent values are left out of the request altogether instead of being sent as undefined.
      const reply = await aiAgentStartSession(link, snapshot, {
        ...(automationId === undefined ? {} : { automationId }),
        ...(seed === undefined ? {} : { automation: seed.toJson() }),
      });
      if (!mounted.current) return;
      const id = reply.sessionId;
      // Thrown into the catch below, so a reply without an id appears as a failed opening.
      if (typeof id !== 'string') throw new Error('aiAgent.startSession: no sessionId in the reply');
      sessionId.current = id;
      // A retry may find an earlier subscription still active; keeping both could apply an event
      // twice and double the streamed text.
      subscription.current?.unsubscribe();
      // Events of other sessions are dropped. The comparison uses the local id, so this handler
      // stays tied to the session it was made for.
      subscription.current = link.agentEvents.subscribe((event) => {
        if (!mounted.current || event.sessionId !== id) return;
        redrawNextFrame(chat.onEvent(event) === 'end');
      });
      let history: ChatItem[] = [];
      // A history that cannot be loaded is logged but does not fail the opening: the session
      // works, and the chat starts with the greeting.
      if (reply.resumed === true) {
        try {
          history = restoredItems(await aiAgentResume(link, id));
        } catch (e) {
          log.handle(e);
        }
        if (!mounted.current) return;
      }
      setPhase(undefined);
      // The resumed note appears only when there is something to show below it; a resumed session
      // with an empty history is greeted like a new one.
      if (history.length === 0) chat.add('note', GREETING);
      else chat.items.push({ kind: 'note', text: RESUMED }, ...history);
      redraw();
      scrollToEnd(true);
    } catch (e) {
      log.handle(e);
      if (!mounted.current) return;
      setPhase(undefined);
      setOpenError(readableAgentError(e));
    }
  }, [services, automationId, seed, loc, chat, scrollToEnd, redrawNextFrame]);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run has set it to false.
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      void openSession();
    }
    return () => {
      mounted.current = false;
      subscription.current?.unsubscribe();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      // A cancelled frame never runs its callback; with the old number left in place,
      // redrawNextFrame would wait for it and draw nothing more.
      frame.current = undefined;
    };
  }, [openSession]);

  // Asks for the stored conversation after a failed turn, since the agent may have answered
  // although the reply was lost. True means the answer is on screen and no error is needed; a
  // failure here counts as no answer.
  const resync = async (id: string): Promise<boolean> => {
    try {
      const shown = chat.takeLateAnswer(await aiAgentResume(services.link, id));
      if (shown) scrollToEnd(true);
      return shown;
    } catch (e) {
      log.handle(e);
      return false;
    }
  };

  const send = async () => {
    const text = composer.trim();
    const id = sessionId.current;
    // Tested before the composer is cleared, so text that cannot be sent now is not lost.
    if (!text || !id || busy) return;
    setComposer('');
    chat.beginTurn(text);
    setBusy(true);
    redraw();
    scrollToEnd(true);
    try {
      // the turn may think for minutes: other commands must not wait behind it
      const reply = await aiAgentSendMessage(services.link, id, text, { detached: true });
      if (!mounted.current) return;
      // The second argument adds a note when the reply has no text, so a silent turn does not look
      // as if it were still running.
      chat.settle(reply, true);
      redraw();
      // Inside the try, so a failed device choice is also followed by resync; showProposal reports
      // its own failures.
      await afterTurn(id, reply);
    } catch (e) {
      log.handle(e);
      if (!mounted.current) return;
      // The screen can be left during resync, hence the second look at mounted.
      if (!(await resync(id)) && mounted.current) chat.add('error', readableAgentError(e));
    } finally {
      if (mounted.current) {
        // Runs after success and failure alike: a bubble left open here would receive the next
        // streamed text.
        chat.streaming = undefined;
        setBusy(false);
        redraw();
        scrollToEnd();
      }
    }
  };

  // The agent may ask which devices to use, again after each choice, and end with a proposal.
  const afterTurn = async (id: string, first: AssistantReply): Promise<void> => {
    let reply: AssistantReply | undefined = first;
    while (reply && mounted.current) {
      // For example, a first reply asks for devices, the answer to the choice asks again, and the
      // next one has changed set: two sheets are shown, then the proposal. A reply with neither
      // ends the loop at once.
      const request = reply.deviceSelection;
      if (isRecord(request)) {
        reply = await chooseDevices(id, request);
      } else {
        // Awaited, so the chat stays busy until the proposal has been answered or closed.
        if (reply.changed === true)
          await showProposal(proposalHost(id), readableAgentError, (e) => log.handle(e));
        return;
      }
    }
  };

  /** The agent's reply to the user's choice, or none when the user answers in the chat instead. */
  const chooseDevices = async (
    id: string,
    request: Record<string, unknown>,
  ): Promise<AssistantReply | undefined> => {
    const entities = await loadInventoryEntities(services.gatewayRepository);
    if (!mounted.current) return undefined;
    const suggestions = readSuggestions(request.devices);
    const question = typeof request.question === 'string' ? request.question : '';
    const chosen = await showDeviceSelectionSheet(
      entities.map((e) => ({ manager: e.type, id: e.listing.id, name: inventoryName(e) })),
      suggestions,
      question,
    );
    // Null means the sheet was closed without a choice: nothing is sent, the loop in afterTurn
    // ends, and the composer becomes usable again. An empty choice is not null and would still be
    // sent.
    if (chosen === null || !mounted.current) return undefined;
    chat.add('activity', chosenDevicesSummary(chosen, suggestions));
    redraw();
    scrollToEnd(true);
    const reply = await aiAgentSetDevices(services.link, id, [...chosen], { detached: true });
    if (!mounted.current) return undefined;
    // Called without the silence report: an empty text here adds no note, as the reply may just
    // carry the next question.
    chat.settle(reply);
    redraw();
    scrollToEnd(true);
    return reply;
  };

  // Built for each use with the id given, so one proposal flow keeps to one session from start to
  // end.
  const proposalHost = (id: string): ProposalHost => ({
    services,
    chat,
    sessionId: id,
    automationId,
    loc: loc ?? identity,
    // Reads the ref at each call, so the flow learns of a closed screen even in the middle of its
    // awaits.
    alive: () => mounted.current,
    changed: (force) => {
      redraw();
      scrollToEnd(force);
    },
  });

  // Reopens a proposal that was closed or declined earlier. There is no catch because showProposal
  // turns its failures into error items.
  const review = async () => {
    const id = sessionId.current;
    if (!id || busy) return;
    setBusy(true);
    try {
      await showProposal(proposalHost(id), readableAgentError, (e) => log.handle(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const startOver = async () => {
    const yes = await confirm(
      'Начать заново',
      'Прошлый разговор об этой автоматизации будет удалён, и ассистент забудет, о чём шла речь. Сама автоматизация не изменится.',
      'Оставить',
      'Начать заново',
    );
    if (!yes || !mounted.current) return;
    const id = sessionId.current;
    // A session that cannot be ended does not stop the user from starting over; the failure is
    // dropped.
    if (id) await aiAgentEndSession(services.link, id).catch(() => undefined);
    // Done before the reset, so that late events of the old session cannot write into the emptied
    // chat.
    subscription.current?.unsubscribe();
    subscription.current = undefined;
    // Without an id the composer stays disabled until openSession has stored a new one, even if
    // the opening fails.
    sessionId.current = undefined;
    chat.reset();
    redraw();
    await openSession();
  };

  const ready = phase === undefined && openError === undefined;
  // After a failed first opening the phase is undefined too, so the id is what shows that there is
  // a session to write to.
  const canType = !busy && phase === undefined && sessionId.current !== undefined;

  return (
    <div className="kv-page kv-agent-chat" data-testid="ai-agent-chat">
      <ColumnAppBar
        leading={<BackArrowButton onBack={() => void popPage()} />}
        title="Помощник"
        actions={
          <button
            type="button"
            className="kv-icon-button"
            title="Начать заново"
            aria-label="Начать заново"
            disabled={busy || phase !== undefined}
            onClick={() => void startOver()}
          >
            <Icon icon={refreshIcon} size={24} />
          </button>
        }
      />
      <div className="kv-agent-content">
        {phase !== undefined ? (
          <div className="kv-agent-center" data-testid="agent-phase">
            <div className="kv-spinner" />
            <p>{phase}</p>
          </div>
        ) : openError !== undefined ? (
          <div className="kv-agent-center">
            <p className="kv-error-text" data-testid="agent-open-error">
              {openError}
            </p>
            <button type="button" className="kv-text-button" onClick={() => void openSession()}>
              Повторить
            </button>
          </div>
        ) : (
          <div className="kv-agent-list" ref={list} data-testid="agent-list">
            <div className="kv-agent-column">
              {chat.items.map((item, i) => (
                // items are only appended or removed at the end
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <Bubble key={i} item={item} />
              ))}
              {busy ? (
                <div className="kv-agent-thinking" data-testid="agent-thinking">
                  <div className="kv-spinner kv-spinner-small" />
                  <span>{thinkingText(chat.reasoningChars)}</span>
                </div>
              ) : null}
            </div>
          </div>
        )}
      </div>
      {ready && chat.proposalPending ? (
        <div className="kv-agent-proposal-bar" data-testid="agent-proposal-bar">
          <span>{chat.proposalDeclined ? 'Черновик автоматизации' : 'Автоматизация готова'}</span>
          <button type="button" className="kv-text-button" disabled={busy} onClick={() => void review()}>
            Посмотреть
          </button>
        </div>
      ) : null}
      <div className="kv-agent-composer">
        <textarea
          rows={1}
          className="kv-agent-input"
          placeholder="Например: включать свет в коридоре, когда открывается дверь"
          value={composer}
          disabled={!canType}
          onChange={(e) => setComposer(e.target.value)}
        />
        <button
          type="button"
          className="kv-agent-send"
          title="Отправить"
          aria-label="Отправить"
          disabled={!canType}
          onClick={() => void send()}
        >
          ↑
        </button>
      </div>
    </div>
  );
}

/**
 * Only the assistant's text is rendered as Markdown; the other kinds appear as plain text, so
 * asterisks typed by the user stay visible.
 */
function Bubble({ item }: { item: ChatItem }) {
  switch (item.kind) {
    case 'user':
      return (
        <div className="kv-agent-bubble kv-agent-user" data-kind="user">
          {item.text}
        </div>
      );
    case 'assistant':
      // Links are handed to openLink, which asks the user before leaving the app.
      return (
        <div className="kv-agent-bubble kv-agent-assistant" data-kind="assistant">
          <ChatMarkdown text={item.text} onLink={(href) => void openLink(href)} />
        </div>
      );
    case 'activity':
      return (
        <div className="kv-agent-activity" data-kind="activity">
          <Icon icon={buildIcon} size={14} />
          <span>{item.text}</span>
        </div>
      );
    case 'note':
      return (
        <div className="kv-agent-note" data-kind="note">
          {item.text}
        </div>
      );
    // Takes the remaining kind, 'error'; a kind added to ChatKind later would also look like an
    // error until it gets its own case.
    default:
      return (
        <div className="kv-agent-error" data-kind="error">
          {item.text}
        </div>
      );
  }
}
