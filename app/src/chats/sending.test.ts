// Sending a message: its start, the answer revealed in steps, failures and drafts.
import { NETWORK_ERROR_TEXT, statusErrorText } from '../core/api';
import type { Conversation, Message, PendingReplyStatus } from '../core/records';
import { DEFAULT_USER, selectComposerDraft, type RootState } from '../core/store';
import { FAMILY, hasLoneSurrogate } from '../core/textTesting';
import { revealPrefixes } from './sending';
import { contentOf, direct, draftOf, failureOf, goBack, group, LOCAL_ID, message, openOther, other, reply, setup, storedCopy } from './sendingTesting';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('revealPrefixes', () => {
  // An empty text takes no step at all; 12 units stop at 5, at 10, and then at the end instead of
  // at 15.
  it.each<[string, number[]]>([
    ['', []],
    ['12345', [5]],
    ['123456789012', [5, 10, 12]],
  ])('%j is shown in steps of %j characters', (full, lengths) => {
    const steps = revealPrefixes(full);
    expect(steps.map((s) => s.length)).toEqual(lengths);
    expect(steps.every((s) => full.startsWith(s))).toBe(true);
  });

  // A step whose fifth unit would be the first half of a pair ends one unit short of it.
  it.each<[string, string, number[]]>([
    ['a family emoji alone: five units end after its second pair', FAMILY, [5, 8]],
    ['the family after four characters: the first step would end inside its first pair', `好好好好${FAMILY}`, [4, 9, 12]],
    ['the family after one character: inside its second pair', `好${FAMILY}`, [4, 9]],
    ['the family after three characters: the second step inside its last pair', `好好好${FAMILY}`, [5, 9, 11]],
  ])('%s is shown in whole code points, in steps of %j', (_label, full, lengths) => {
    // FAMILY is 8 units: three pairs with a joiner between neighbours. After four characters its
    // first pair takes units 5 and 6, so the step to 5 falls back to 4; the next aims at 4 + 5 = 9
    // and ends on a whole pair. Losing one unit of five still moves forward, so the loop ends.
    const steps = revealPrefixes(full);
    expect(steps.map((s) => s.length)).toEqual(lengths);
    // Whole code points are the rule, not whole emoji: a step may show part of the family, but no
    // half pair.
    expect(steps.every((s) => full.startsWith(s) && !hasLoneSurrogate(s))).toBe(true);
  });
});

describe('sendMessage: start of a send', () => {
  it.each<[string, Conversation, string, PendingReplyStatus | null]>([
    ['direct', direct, '你好', { mode: 'direct', text: '准备打字中', agentIds: ['a'] }],
    // catalogue order, not the group's agentIds order
    ['everyone, also when members are named', group, '@小明 看看 @所有人', { mode: 'group-all', text: '全体成员准备回复中', agentIds: ['a', 'b', 'c'] }],
    ['one mention', group, '@阿青 早', { mode: 'group-single', text: '阿青准备回复中', agentIds: ['c'] }],
    ['the longest nickname wins, repeats count', group, '@小明同学 先 @小明 再 @小明同学', { mode: 'group-multi', text: '3 位成员准备回复中', agentIds: ['b', 'a', 'b'] }],
    ['no mention: no indicator', group, '大家好', null],
  ])('%s', (_label, conversation, content, status) => {
    const { state, flows } = setup(conversation, content);
    // Not awaited: a send runs synchronously through its first state update and the request, so
    // the state can be read right after the call while the answer is still out.
    void flows.sendMessage();
    expect(state()).toMatchObject({ sending: true, pendingReplyStatus: status, awaitingResponse: status !== null });
  });

  it('shows a trimmed local copy at once, empties the draft and posts with the mode of the conversation', () => {
    // The ideographic space U+3000 is trimmed like the others, an empty nickname falls back to 我,
    // and the direct chat's own mode must not reach the group's request.
    const { state, flows, calls } = setup(group, ' \n\u3000@阿青 你好\t\n', {
      error: '旧的错误',
      thinkingModeByConversation: { [group.id]: 'thinking', [direct.id]: 'fast' },
      user: { ...DEFAULT_USER, id: 'u1', nickname: '' },
    });
    void flows.sendMessage();
    expect(draftOf(state(), group.id)).toBe('');
    expect(state().error).toBe('');
    expect(state().messages).toEqual([
      {
        id: LOCAL_ID,
        conversationId: group.id,
        userId: 'u1',
        sessionId: group.currentSessionId,
        senderType: 'user',
        senderId: 'u1',
        senderName: '我',
        messageType: 'text',
        content: '@阿青 你好',
        createdAt: '2026-01-02T03:04:05.678Z',
      },
    ]);
    // toEqual treats an undefined property as absent, so forwarded passes whether or not the key
    // is there.
    expect(calls).toEqual([{ id: group.id, content: '@阿青 你好', forwarded: undefined, mode: 'thinking' }]);
  });

  it('a direct chat in thinking mode shows its agent thinking from the tap on', () => {
    const { state, flows } = setup(direct, '你好', { thinkingModeByConversation: { [direct.id]: 'thinking' } });
    void flows.sendMessage();
    expect(state().pendingReplyStatus).toEqual({ mode: 'direct', text: '思考中…', agentIds: ['a'] });
  });

  it.each<[string, Partial<RootState>]>([
    ['a draft of white space only', { composerDrafts: { [direct.id]: ' \n\u3000\t' } }],
    ['text only in another conversation’s draft', { composerDrafts: { [other.id]: '你好' } }],
    ['no open conversation', { currentConversationId: null }],
    ['an open id that the list no longer holds', { conversations: [group] }],
    ['a send already in flight', { sending: true }],
    ['a pasted draft longer than a message may be', { composerDrafts: { [direct.id]: '长'.repeat(2001) } }],
  ])('does nothing for %s', async (_label, extra) => {
    const { state, flows, calls } = setup(direct, '你好', extra);
    const before = state();
    // These refusals return before the first state update, so the promise resolves without an
    // answer and toBe can demand the same state object; writing equal values again would fail.
    await flows.sendMessage();
    expect(calls).toEqual([]);
    expect(state()).toBe(before);
  });
});

describe('sendMessage: the answer', () => {
  it('swaps the local copy for the stored one in one update and reveals a reply in steps of 5, 10 and 12', async () => {
    const { ctx, state, flows, answer, refreshHome } = setup(direct, '你好');
    const earlier = message({ content: '早些的', createdAt: '2026-01-01T09:00:00.000Z' });
    ctx.store.setState({ messages: [earlier] });
    const sending = flows.sendMessage();
    const stored = storedCopy('你好');
    const text = '一二三四五六七八九十壹贰';
    const r = reply(text);
    const snapshots: RootState[] = [];
    // Subscribed once the local copy is in the list, so the snapshots cover the swap. Removing the
    // copy and adding the stored one in two updates would leave a snapshot with no user message or
    // with two.
    const unsubscribe = ctx.store.subscribe((s) => snapshots.push(s));
    answer.resolve([stored, r]);
    // 0 ms is enough for the first prefix, written before the first sleep. After 24 ms come 10
    // units, after 48 all 12, and at 72 the sleep behind the last prefix ends and lets the closing
    // refresh run; hence text twice in seen.
    await jest.advanceTimersByTimeAsync(0);
    // never both copies, never neither
    expect(snapshots.every((s) => s.messages.filter((m) => m.senderType === 'user').length === 1)).toBe(true);
    expect(state().messages.map((m) => m.id)).toEqual([earlier.id, stored.id, r.id]);
    expect(state().awaitingResponse).toBe(false);
    const seen = [contentOf(state(), r.id)];
    for (let step = 0; step < 3; step += 1) {
      await jest.advanceTimersByTimeAsync(24);
      seen.push(contentOf(state(), r.id));
    }
    expect(seen).toEqual(['一二三四五', '一二三四五六七八九十', text, text]);
    expect(refreshHome).toHaveBeenCalledTimes(1);
    await sending;
    unsubscribe();
    expect(state()).toMatchObject({ sending: false, awaitingResponse: false, pendingReplyStatus: null, error: '' });
  });

  it('reveals replies strictly one after another, the indicator going when the first begins', async () => {
    const { ctx, flows, answer } = setup(group, '@所有人 早');
    void flows.sendMessage();
    // The senders run c, a, b, so the reveal can be seen to follow the order of the answer and not
    // that of the agents.
    const replies = [reply('甲甲甲甲甲甲', 'c', group.id), reply('乙', 'a', group.id), reply('丙丙丙丙丙丙丙丙丙丙丙', 'b', group.id)];
    const events: string[] = [];
    // Logs changes: going from undefined to an empty text counts as one, so 甲0 marks the arrival.
    // It precedes indicator:false because streamMessageIntoList inserts the empty reply before it
    // clears the indicator, leaving no moment with neither.
    ctx.store.subscribe((s, prev) => {
      if (s.awaitingResponse !== prev.awaitingResponse) events.push(`indicator:${s.awaitingResponse}`);
      for (const r of replies) {
        const now = contentOf(s, r.id);
        if (now !== undefined && now !== contentOf(prev, r.id)) events.push(`${r.content[0]}${now.length}`);
      }
    });
    answer.resolve([storedCopy('@所有人 早', group.id), ...replies]);
    // The replies take 2 + 1 + 3 steps, 144 ms, so 240 ms covers them and the closing refresh.
    await jest.advanceTimersByTimeAsync(24 * 10);
    // each reply first appears empty in its place; the next starts only when the one before is whole
    expect(events).toEqual(['甲0', 'indicator:false', '甲5', '甲6', '乙0', '乙1', '丙0', '丙5', '丙10', '丙11']);
    expect(ctx.store.getState().sending).toBe(false);
  });

  it('clears the indicator at once for an answer without replies', async () => {
    const { state, flows, answer, refreshHome } = setup(direct, '你好');
    // A refresh that does not settle holds the send open. The indicator must then have been
    // cleared by renderIncomingMessages, not by endActive, which would have set sending to false
    // as well.
    refreshHome.mockReturnValueOnce(new Promise(() => undefined));
    void flows.sendMessage();
    expect(state().awaitingResponse).toBe(true);
    // Messages not sent by an agent are merged whole, without a reveal. With no agent message the
    // reveal loop, which clears the indicator for a reply, does not run.
    const note = message({ senderType: 'system', content: '小明暂时没有回复' });
    answer.resolve([storedCopy('你好'), note]);
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ awaitingResponse: false, pendingReplyStatus: null, sending: true });
    expect(state().messages.map((m) => m.id)).toContain(note.id);
  });

  it('keeps changes made meanwhile and re-shortens a reply that a load brought in full', async () => {
    const { ctx, state, flows, answer } = setup(direct, '你好');
    void flows.sendMessage();
    const r = reply('一二三四五六七八九十壹贰');
    answer.resolve([storedCopy('你好'), r]);
    await jest.advanceTimersByTimeAsync(0);
    const loaded = message({ content: '别处来的', createdAt: '2026-01-01T00:00:00.000Z' });
    // A list load in the middle of a reveal: r arrives whole, and a message in front of it shifts
    // its index. The next step looks r up by id in the current state and writes its own prefix, 10
    // units here, so the new message stays untouched.
    ctx.store.setState((s) => ({ messages: [loaded, ...s.messages.map((m) => (m.id === r.id ? r : m))] }));
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), r.id)).toBe('一二三四五六七八九十');
    expect(contentOf(state(), loaded.id)).toBe('别处来的');
  });
});

describe('sendMessage: failures', () => {
  // Nothing marks the message as stored in these cases, so the text returns to the draft as it was
  // sent, trimmed. A thrown value that is not an error gets the general wording.
  it.each<[string, unknown, string]>([
    ['a network failure', new Error(NETWORK_ERROR_TEXT), `发送失败：${NETWORK_ERROR_TEXT}`],
    ['a not-found answer', new Error(statusErrorText(404)), '发送失败：数据正在同步，请稍后重试'],
    ['something that is not an error', 'boom', '发送失败：网络或服务异常'],
  ])('%s restores the trimmed draft and shows the error', async (_label, failure, shown) => {
    const { state, flows, answer } = setup(direct, '  你好 \n');
    const sending = flows.sendMessage();
    flows.changeComposerDraft('刚打的字');
    answer.reject(failure);
    await jest.advanceTimersByTimeAsync(100);
    await sending;
    expect(failureOf(state(), direct.id)).toBe(shown);
    expect(state()).toMatchObject({ sending: false, awaitingResponse: false, pendingReplyStatus: null });
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(state().messages.some((m) => m.id === LOCAL_ID)).toBe(false);
    expect(state().messages.map((m) => m.content)).toEqual([]);
  });

  it.each([
    ['a network failure', new Error(NETWORK_ERROR_TEXT), NETWORK_ERROR_TEXT],
    ['a not-found answer', new Error(statusErrorText(404)), ''],
  ])('a closing home refresh that fails with %s keeps the sent message and does not bring the draft back', async (_label, failure, shown) => {
    const { state, flows, answer, refreshHome } = setup(direct, '  你好 \n');
    const sending = flows.sendMessage();
    flows.changeComposerDraft('刚打的字');
    // The rejection hits the closing refresh, after the answer has been shown, so failSend does
    // not run and the text typed meanwhile stays in the composer. A network error reaches the
    // banner; a not-found error is passed over.
    refreshHome.mockRejectedValueOnce(failure);
    answer.resolve([storedCopy('你好'), reply('好的')]);
    await jest.advanceTimersByTimeAsync(100);
    await sending;
    expect(state()).toMatchObject({ error: shown, sending: false, awaitingResponse: false, pendingReplyStatus: null });
    expect(draftOf(state(), direct.id)).toBe('刚打的字');
    expect(state().messages.map((m) => m.content)).toEqual(['你好', '好的']);
  });
});


describe('sendMessage: an answer that is not a list', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { messages: [] }],
    ['a text', 'ok'],
  ])('%s is a failure: the draft comes back, the copy goes, the banner says so', async (_label, body) => {
    const { state, flows, answer, refreshHome } = setup(direct, '你好');
    const sending = flows.sendMessage();
    // The cast gets a wrong shape past the type checker to the Array.isArray check at run time.
    // That throws before the list is touched and ends in failSend, after which the send returns
    // without a home refresh.
    answer.resolve(body as Message[]);
    await sending;
    expect(state().messages).toEqual([]);
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(failureOf(state(), direct.id)).toBe('发送失败：鹭谈服务返回的消息无法识别');
    expect(state()).toMatchObject({ sending: false, awaitingResponse: false });
    expect(refreshHome).not.toHaveBeenCalled();
  });
});

describe('drafts', () => {
  it('each conversation keeps its own; a send empties only its own', async () => {
    const { ctx, state, flows, answer } = setup(direct, '');
    flows.changeComposerDraft('给小明');
    openOther(ctx, []);
    expect(selectComposerDraft(state())).toBe('');
    flows.changeComposerDraft('给阿青');
    // The ref and the state must move together: the selectors read the open conversation from the
    // state, while isOpen and failSend read the ref.
    ctx.refs.currentConversationRef = direct.id;
    ctx.store.setState({ currentConversationId: direct.id });
    expect(selectComposerDraft(state())).toBe('给小明');
    const sending = flows.sendMessage();
    // Sending removes the entry; an empty string left under the key would fail toEqual.
    expect(state().composerDrafts).toEqual({ [other.id]: '给阿青' });
    answer.resolve([storedCopy('给小明')]);
    await sending;
    expect(state().composerDrafts).toEqual({ [other.id]: '给阿青' });
  });

  it('typing with no conversation open changes nothing', () => {
    const { ctx, state, flows } = setup(direct, '草稿');
    goBack(ctx);
    // With the open id null, changeComposerDraft hands back the state it was given, so its
    // identity holds.
    const before = state();
    flows.changeComposerDraft('无处可写');
    expect(state()).toBe(before);
  });
});
