/*
 * Checks how an AgentChat turns streamed events, a settled reply or a late answer into its list of
 * items, and how the helpers beside it word their texts. The tests work on plain objects, with no
 * connection and no rendering. Those on a conversation feed `onEvent` first and then call `settle`
 * or `takeLateAnswer`, because both act on the bubble the deltas have built. Results are mostly
 * compared as ordered `kind:text` strings, so a change in the order or kind of items fails as
 * surely as a change of wording.
 */
import { describe, expect, it } from 'vitest';
import {
  AgentChat,
  foreignProposalText,
  GREETING,
  groupedCount,
  LATE_ANSWER,
  readableAgentError,
  restoredItems,
  SILENCE,
  thinkingText,
  unbracket,
} from './agent_chat';

/**
 * Flattens the items for comparison. Other fields of an item are not covered by checks that use
 * it.
 */
const kinds = (chat: AgentChat) => chat.items.map((i) => `${i.kind}:${i.text}`);

describe('streamed events and the settled reply', () => {
  it('two deltas and a differing reply leave one bubble with the reply', () => {
    const chat = new AgentChat();
    chat.beginTurn('свет');
    // The fraction is dropped, giving 1500. The first visible text then sets the count back to 0,
    // as the check after the deltas shows.
    chat.onEvent({ type: 'reasoning_progress', chars: 1500.7 });
    expect(chat.reasoningChars).toBe(1500);
    chat.onEvent({ type: 'assistant_delta', text: 'Сде' });
    chat.onEvent({ type: 'assistant_delta', text: 'лаю' });
    expect(chat.reasoningChars).toBe(0);
    // The reply differs from the streamed "Сделаю" and has spaces around it: it replaces the text
    // instead of adding a bubble, and is trimmed.
    chat.settle({ text: ' Готово ' }, true);
    expect(kinds(chat)).toEqual(['user:свет', 'assistant:Готово']);
  });

  // The activity closes the first bubble, so `a` is kept and only `b` is replaced by the reply.
  it('a tool activity between deltas starts a second bubble; the reply settles the last', () => {
    const chat = new AgentChat();
    chat.onEvent({ type: 'assistant_delta', text: 'a' });
    chat.onEvent({ type: 'tool_activity', summary: 'смотрю' });
    chat.onEvent({ type: 'assistant_delta', text: 'b' });
    chat.settle({ text: 'итог' });
    expect(kinds(chat)).toEqual(['assistant:a', 'activity:смотрю', 'assistant:итог']);
  });

  it.each([
    ['streamed bubble removed, silence noted', true, ['note:' + SILENCE]],
    ['streamed bubble removed quietly', false, []],
  ])('an empty reply: %s', (_, silence, expected) => {
    // A reply without text removes the streamed `x` in both cases. The second argument of `settle`
    // decides whether a note takes its place.
    const chat = new AgentChat();
    chat.onEvent({ type: 'assistant_delta', text: 'x' });
    chat.settle({}, silence);
    expect(kinds(chat)).toEqual(expected);
  });

  it('proposal flags follow "proposal" and "turn_done"; unknown types are ignored', () => {
    const chat = new AgentChat();
    // Set beforehand to show both effects: `changed: false` leaves the refusal standing, while
    // `changed: true` clears it and marks a proposal as pending.
    chat.proposalDeclined = true;
    expect(chat.onEvent({ type: 'what' })).toBe('none');
    chat.onEvent({ type: 'turn_done', changed: false });
    expect([chat.proposalPending, chat.proposalDeclined]).toEqual([false, true]);
    chat.onEvent({ type: 'turn_done', changed: true });
    expect([chat.proposalPending, chat.proposalDeclined]).toEqual([true, false]);
    chat.onEvent({ type: 'assistant_delta', text: 'a' });
    chat.onEvent({ type: 'error', message: 'сбой' });
    // After an error a delta opens a new bubble instead of continuing `a`, and a missing `text`
    // counts as empty.
    chat.onEvent({ type: 'assistant_delta' });
    expect(kinds(chat)).toEqual(['assistant:a', 'error:сбой', 'assistant:']);
  });
});

describe('a late answer after a failed turn', () => {
  // Builds the resume data that `takeLateAnswer` reads.
  const resume = (history: unknown[], hasProposal = false) => ({ history, hasProposal });

  it.each([
    [
      'the user message last: nothing to show',
      [{ role: 'user', text: 'hi' }],
      'Сде',
      false,
      ['assistant:Сде'],
    ],
    ['an empty history', [], 'Сде', false, ['assistant:Сде']],
    [
      'an answer extending the streamed bubble replaces it',
      [{ role: 'assistant', text: 'Сделаю' }],
      'Сде',
      true,
      ['assistant:Сделаю', `note:${LATE_ANSWER}`],
    ],
    [
      'a different answer gets its own bubble',
      [{ role: 'assistant', text: 'Иначе' }],
      'Сде',
      true,
      ['assistant:Сде', 'assistant:Иначе', `note:${LATE_ANSWER}`],
    ],
    ['the answer already shown', [{ role: 'assistant', text: 'Сде' }], 'Сде', true, ['assistant:Сде']],
  ])('%s', (_, history, streamed, shown, expected) => {
    const chat = new AgentChat();
    chat.onEvent({ type: 'assistant_delta', text: streamed });
    // The resume data offers a proposal in every row, so the last check proves that it becomes
    // pending only when a late answer was really shown.
    expect(chat.takeLateAnswer(resume(history, true))).toBe(shown);
    expect(kinds(chat)).toEqual(expected);
    expect(chat.proposalPending).toBe(shown);
  });
});

describe('restored history', () => {
  // The blank fourth message yields no item but still holds its position, so a `summaryUpto` of 5
  // means the very end. Action entries lose their brackets only as a complete pair, which is why
  // the last one keeps its `[`.
  const history = [
    { role: 'user', text: 'один' },
    { role: 'assistant', text: 'два' },
    { role: 'assistant', text: '[смотрю]', action: true },
    { role: 'user', text: '   ' },
    { role: 'assistant', text: '[только начало', action: true },
  ];
  const marker = 'activity:разговор выше свёрнут — вы видите его целиком, ассистент помнит только это:';

  it.each([
    [
      'no marker without summaryUpto',
      {},
      ['user:один', 'assistant:два', 'activity:смотрю', 'activity:[только начало'],
    ],
    [
      'the marker and summary at position 2',
      { summaryUpto: 2, summary: ' кратко ' },
      ['user:один', 'assistant:два', marker, 'note:кратко', 'activity:смотрю', 'activity:[только начало'],
    ],
    [
      'the marker after all entries, no empty summary note',
      { summaryUpto: 5 },
      ['user:один', 'assistant:два', 'activity:смотрю', 'activity:[только начало', marker],
    ],
  ])('%s', (_, extra, expected) => {
    expect(restoredItems({ history, ...extra }).map((i) => `${i.kind}:${i.text}`)).toEqual(expected);
  });

  it('a missing history is empty', () => {
    expect(restoredItems({})).toEqual([]);
    expect(GREETING).toContain('обычными словами');
  });
});

describe('texts', () => {
  // A short service name before the colon is cut off, but a prefix of 40 characters or an empty
  // one is left as part of the message.
  it.each([
    [new Error('WebSocketInternalError: Disconnected'), 'Связь прервалась'],
    ['No internet connection', 'Связь прервалась'],
    ['aiAgent.sendMessage timeout', 'Ассистент думает дольше'],
    ['AgentServiceXY: Сессия не найдена.', 'Сессия не найдена.'],
    [`${'x'.repeat(40)}: хвост`, `${'x'.repeat(40)}: хвост`],
    [': начало', ': начало'],
  ])('%s reads as %s', (error, expected) => {
    // Compares the beginning only, so a text may go on after the expected words.
    expect(readableAgentError(error).startsWith(expected)).toBe(true);
  });

  // Groups of three digits are parted by a thin space, U+2009; a number below 1000 has none.
  it.each([
    [1234567, '1\u2009234\u2009567'],
    [999, '999'],
  ])('%d groups as %s', (n, text) => expect(groupedCount(n)).toBe(text));

  it('the thinking row shows the count only when there is one', () => {
    expect(thinkingText(0)).toBe('Думаю…');
    expect(thinkingText(1000)).toBe('Думаю… (1\u2009000 знаков)');
  });

  // `[[a]]` loses just its outer pair, `[a` is unchanged for want of a closing bracket, and `[]`
  // becomes empty.
  it('unbracket removes one enclosing pair only', () => {
    expect([unbracket('[[a]]'), unbracket('[a'), unbracket('[]')]).toEqual(['[a]', '[a', '']);
  });
});

describe('which proposals a chat may apply', () => {
  // A proposal passes when it names no target, or names the automation the chat was opened for or
  // the one it created. Chat `7` that created `1700000000000` therefore refuses `8`.
  it.each([
    { chat: '7', created: undefined, target: '7', ok: true },
    { chat: '7', created: undefined, target: '8', ok: false },
    { chat: '7', created: undefined, target: undefined, ok: true },
    { chat: '7', created: '1700000000000', target: '1700000000000', ok: true },
    { chat: '7', created: '1700000000000', target: '8', ok: false },
    { chat: undefined, created: undefined, target: undefined, ok: true },
    { chat: undefined, created: undefined, target: '8', ok: false },
    { chat: undefined, created: '1700000000000', target: '1700000000000', ok: true },
    { chat: undefined, created: '1700000000000', target: '8', ok: false },
  ])(
    'opened for $chat, having created $created: a proposal for $target → $ok',
    ({ chat: opened, created, target, ok }) => {
      const chat = new AgentChat();
      chat.createdAutomationId = created;
      expect(chat.acceptsProposalFor(opened, target)).toBe(ok);
    },
  );

  it('a refused proposal says what was refused', () => {
    expect(foreignProposalText('Полив')).toBe(
      'Предложение «Полив» не применено: ассистент предложил изменить другую автоматизацию шлюза, а в этом диалоге можно изменить только его автоматизацию или создать новую.',
    );
    // Without a name the quoted part is left out, rather than shown empty.
    expect(foreignProposalText(undefined)).toMatch(/^Предложение не применено: /);
  });

  it('start over forgets the automation the chat created', () => {
    const chat = new AgentChat();
    chat.createdAutomationId = '1700000000000';
    chat.reset();
    // With no opened automation, the created id was the only thing that could have let this target
    // through.
    expect(chat.acceptsProposalFor(undefined, '1700000000000')).toBe(false);
  });
});
