import { NETWORK_ERROR_TEXT, SendStoppedError, statusErrorText, type StreamSendOptions, type StreamSendResult } from '../core/api';
import type { Agent, Conversation, Message, PendingReplyStatus, ThinkingMode } from '../core/records';
import { DEFAULT_USER, selectComposerDraft, type RootState } from '../core/store';
import { createTestContext, deferred, type Deferred } from '../core/testing';
import type { ReplyStart, SendStreamEvent } from '../core/sendStream';
import { createSendingFlows, revealPrefixes, STOP_GUARD_MS } from './sending';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const LOCAL_ID = `local_${NOW}`;

const agent = (id: string, nickname: string): Agent => ({
  id,
  nickname,
  avatarText: nickname.slice(0, 1),
  description: '',
  systemPrompt: '',
  category: 'other',
  added: true,
});
const A = agent('a', '小明');
const B = agent('b', '小明同学');
const C = agent('c', '阿青');
const AGENTS = [A, B, C];

const direct: Conversation = {
  id: 'conv_direct',
  userId: 'u1',
  type: 'direct',
  title: '小明',
  avatarText: '小',
  agentIds: ['a'],
  currentSessionId: 'session_direct',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};
const group: Conversation = { ...direct, id: 'conv_group', type: 'group', title: '群', agentIds: ['c', 'a', 'b'], currentSessionId: 'session_group' };
const other: Conversation = { ...direct, id: 'conv_other', agentIds: ['c'], currentSessionId: 'session_other' };

let seq = 0;
function message(extra: Partial<Message>): Message {
  seq += 1;
  return {
    id: `m${seq}`,
    conversationId: direct.id,
    userId: 'u1',
    sessionId: direct.currentSessionId,
    senderType: 'agent',
    senderId: 'a',
    senderName: '小明',
    messageType: 'text',
    content: '',
    createdAt: `2026-01-02T03:04:${String(10 + seq).padStart(2, '0')}.000Z`,
    ...extra,
  };
}
const storedCopy = (content: string, conversationId = direct.id) =>
  message({ senderType: 'user', senderId: 'u1', senderName: '我', content, conversationId });
const reply = (content: string, senderId = 'a', conversationId = direct.id) => message({ content, senderId, conversationId });


/**
 * A scripted service. `answer` is the JSON answer of a service that does not stream; `stream` plays the
 * events of one that does, and fails with the stop when the caller aborts.
 */
function setup(conversation: Conversation, draft: string, extra: Partial<RootState> = {}) {
  const answer = deferred<Message[]>();
  const calls: { id: string; content: string; forwarded?: string[]; mode?: ThinkingMode }[] = [];
  let now = NOW;
  let options: StreamSendOptions | null = null;
  let ending: Deferred<StreamSendResult> | null = null;
  const ctx = createTestContext(
    {
      sendMessageStream: async (id: string, content: string, given: StreamSendOptions) => {
        calls.push({ id, content, forwarded: given.forwardedRecordIds, mode: given.thinkingMode });
        options = given;
        const end = deferred<StreamSendResult>();
        ending = end;
        given.signal?.addEventListener('abort', () => end.reject(new SendStoppedError()));
        return Promise.race([answer.promise.then((messages) => ({ streamed: false as const, messages })), end.promise]);
      },
    },
    undefined,
    { now: () => now },
  );
  const stream = {
    emit: (...events: SendStreamEvent[]) => events.forEach((event) => options?.onEvent(event)),
    /** `done`, and the call completes. */
    finish: () => {
      options?.onEvent({ type: 'done' });
      ending?.resolve({ streamed: true });
    },
    fail: (error: unknown) => ending?.reject(error),
    get aborted() {
      return options?.signal?.aborted ?? false;
    },
  };
  const refreshHome = jest.fn(async () => [] as Conversation[]);
  const showToast = jest.fn();
  ctx.refs.currentConversationRef = conversation.id;
  ctx.store.setState({
    conversations: [direct, group, other],
    currentConversationId: conversation.id,
    agents: AGENTS,
    composerDrafts: { [conversation.id]: draft },
    ...extra,
  });
  const flows = createSendingFlows(ctx, { refreshHome, showToast });
  const later = (ms: number) => (now += ms);
  return { ctx, flows, answer, stream, later, calls, refreshHome, showToast, state: () => ctx.store.getState() };
}

/** Opens another conversation the way the root does: ref first, then the visible state. */
function openOther(ctx: ReturnType<typeof setup>['ctx'], messages: Message[]) {
  ctx.refs.currentConversationRef = other.id;
  ctx.store.setState({ currentConversationId: other.id, messages, awaitingResponse: false, pendingReplyStatus: null });
}

/** The back request: the chat closes, the list stays as it was (the chats tab reads it). */
function goBack(ctx: ReturnType<typeof setup>['ctx']) {
  ctx.refs.currentConversationRef = null;
  ctx.store.setState({ currentConversationId: null, awaitingResponse: false, pendingReplyStatus: null });
}

/** A switch to another session of the same conversation, its messages shown at once. */
function switchSession(ctx: ReturnType<typeof setup>['ctx'], conversation: Conversation, sessionId: string, messages: Message[]) {
  ctx.store.setState((s) => ({
    conversations: s.conversations.map((c) => (c.id === conversation.id ? { ...c, currentSessionId: sessionId } : c)),
    messages,
  }));
}

const draftOf = (state: RootState, id: string) => state.composerDrafts[id] ?? '';

const contentOf = (state: RootState, id: string) => state.messages.find((m) => m.id === id)?.content;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('revealPrefixes', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['12345', [5]],
    ['123456789012', [5, 10, 12]],
  ])('%j is shown in steps of %j characters', (full, lengths) => {
    const steps = revealPrefixes(full);
    expect(steps.map((s) => s.length)).toEqual(lengths);
    expect(steps.every((s) => full.startsWith(s))).toBe(true);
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
    void flows.sendMessage();
    expect(state()).toMatchObject({ sending: true, pendingReplyStatus: status, awaitingResponse: status !== null });
  });

  it('shows a trimmed local copy at once, empties the draft and posts with the mode of the conversation', () => {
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
    expect(calls).toEqual([{ id: group.id, content: '@阿青 你好', forwarded: undefined, mode: 'thinking' }]);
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
    const unsubscribe = ctx.store.subscribe((s) => snapshots.push(s));
    answer.resolve([stored, r]);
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
    const replies = [reply('甲甲甲甲甲甲', 'c', group.id), reply('乙', 'a', group.id), reply('丙丙丙丙丙丙丙丙丙丙丙', 'b', group.id)];
    const events: string[] = [];
    ctx.store.subscribe((s, prev) => {
      if (s.awaitingResponse !== prev.awaitingResponse) events.push(`indicator:${s.awaitingResponse}`);
      for (const r of replies) {
        const now = contentOf(s, r.id);
        if (now !== undefined && now !== contentOf(prev, r.id)) events.push(`${r.content[0]}${now.length}`);
      }
    });
    answer.resolve([storedCopy('@所有人 早', group.id), ...replies]);
    await jest.advanceTimersByTimeAsync(24 * 10);
    // each reply first appears empty in its place; the next starts only when the one before is whole
    expect(events).toEqual(['甲0', 'indicator:false', '甲5', '甲6', '乙0', '乙1', '丙0', '丙5', '丙10', '丙11']);
    expect(ctx.store.getState().sending).toBe(false);
  });

  it('clears the indicator at once for an answer without replies', async () => {
    const { state, flows, answer, refreshHome } = setup(direct, '你好');
    refreshHome.mockReturnValueOnce(new Promise(() => undefined));
    void flows.sendMessage();
    expect(state().awaitingResponse).toBe(true);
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
    ctx.store.setState((s) => ({ messages: [loaded, ...s.messages.map((m) => (m.id === r.id ? r : m))] }));
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), r.id)).toBe('一二三四五六七八九十');
    expect(contentOf(state(), loaded.id)).toBe('别处来的');
  });
});

describe('sendMessage: failures', () => {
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
    expect(state()).toMatchObject({ error: shown, sending: false, awaitingResponse: false, pendingReplyStatus: null });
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
    refreshHome.mockRejectedValueOnce(failure);
    answer.resolve([storedCopy('你好'), reply('好的')]);
    await jest.advanceTimersByTimeAsync(100);
    await sending;
    expect(state()).toMatchObject({ error: shown, sending: false, awaitingResponse: false, pendingReplyStatus: null });
    expect(draftOf(state(), direct.id)).toBe('刚打的字');
    expect(state().messages.map((m) => m.content)).toEqual(['你好', '好的']);
  });
});

describe('sendMessage: after leaving the conversation', () => {
  it('does not touch another conversation’s list, and still finishes the send', async () => {
    const { ctx, state, flows, answer, refreshHome } = setup(direct, '你好');
    const sending = flows.sendMessage();
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(ctx, theirs);
    answer.resolve([storedCopy('你好'), reply('一二三四五六七')]);
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(state().messages).toBe(theirs);
    expect(state().sending).toBe(false);
    expect(refreshHome).toHaveBeenCalledTimes(1);
  });

  it('resumes the reveal when the person comes back during it', async () => {
    const { ctx, state, flows, answer } = setup(direct, '你好');
    void flows.sendMessage();
    const r = reply('一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾');
    answer.resolve([storedCopy('你好'), r]);
    await jest.advanceTimersByTimeAsync(0);
    openOther(ctx, []);
    await jest.advanceTimersByTimeAsync(24);
    expect(state().messages).toEqual([]);
    // back again: a load has brought the full reply meanwhile
    ctx.refs.currentConversationRef = direct.id;
    ctx.store.setState({ currentConversationId: direct.id, messages: [r] });
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), r.id)).toBe(r.content.slice(0, 15));
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), r.id)).toBe(r.content);
  });

  it('a failure while another conversation is open gives the text back to its own draft and says so in a toast', async () => {
    const { ctx, state, flows, answer, showToast } = setup(direct, '你好');
    const sending = flows.sendMessage();
    const theirs = [message({ conversationId: other.id })];
    openOther(ctx, theirs);
    flows.changeComposerDraft('给别人的');
    answer.reject(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state()).toMatchObject({ error: '', sending: false, messages: theirs });
    expect(state().composerDrafts).toEqual({ [direct.id]: '你好', [other.id]: '给别人的' });
    expect(showToast.mock.calls).toEqual([[`发送失败：${NETWORK_ERROR_TEXT}`]]);
  });

  it('a failure after going back removes the unsent copy, shows the home banner and keeps the text for its chat', async () => {
    const { ctx, state, flows, answer, showToast } = setup(direct, '  你好 ');
    const sending = flows.sendMessage();
    goBack(ctx);
    expect(state().messages.map((m) => m.id)).toEqual([LOCAL_ID]);
    answer.reject(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state().messages).toEqual([]);
    expect(state().error).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
    expect(state().composerDrafts).toEqual({ [direct.id]: '你好' });
    expect(showToast).not.toHaveBeenCalled();
    // the next chat opened starts with its own, empty composer
    ctx.refs.currentConversationRef = other.id;
    ctx.store.setState({ currentConversationId: other.id });
    expect(selectComposerDraft(state())).toBe('');
  });
});

describe('sendMessage: after a switch of session', () => {
  it('leaves the other session’s list alone: neither the stored copy nor the reply goes into it', async () => {
    const { ctx, state, flows, answer } = setup(direct, '你好');
    const sending = flows.sendMessage();
    const second = [message({ sessionId: 'session_second', content: '第二个会话' })];
    switchSession(ctx, direct, 'session_second', second);
    answer.resolve([storedCopy('你好'), reply('一二三四五六七')]);
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(state().messages).toBe(second);
  });

  it('a failure after the switch gives the text back without touching the shown list', async () => {
    const { ctx, state, flows, answer } = setup(direct, '你好');
    const sending = flows.sendMessage();
    const second = [message({ sessionId: 'session_second', content: '第二个会话' })];
    switchSession(ctx, direct, 'session_second', second);
    answer.reject(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state().messages.map((m) => m.content)).toEqual(['第二个会话']);
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(state().error).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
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
    answer.resolve(body as Message[]);
    await sending;
    expect(state().messages).toEqual([]);
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(state().error).toBe('发送失败：鹭谈服务返回的消息无法识别');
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
    ctx.refs.currentConversationRef = direct.id;
    ctx.store.setState({ currentConversationId: direct.id });
    expect(selectComposerDraft(state())).toBe('给小明');
    const sending = flows.sendMessage();
    expect(state().composerDrafts).toEqual({ [other.id]: '给阿青' });
    answer.resolve([storedCopy('给小明')]);
    await sending;
    expect(state().composerDrafts).toEqual({ [other.id]: '给阿青' });
  });

  it('typing with no conversation open changes nothing', () => {
    const { ctx, state, flows } = setup(direct, '草稿');
    goBack(ctx);
    const before = state();
    flows.changeComposerDraft('无处可写');
    expect(state()).toBe(before);
  });
});

describe('sendMessage: replies streamed as they are written', () => {
  const start = (id: string, senderId = 'a', conversationId = direct.id, sessionId = direct.currentSessionId): SendStreamEvent => {
    const r: ReplyStart = { id, conversationId, sessionId, senderType: 'agent', senderId, senderName: senderId, messageType: 'text', content: '' };
    return { type: 'reply-start', reply: r };
  };
  const delta = (id: string, text: string): SendStreamEvent => ({ type: 'reply-delta', id, delta: text });
  const end = (id: string, content: string, senderId = 'a', conversationId = direct.id): SendStreamEvent => ({
    type: 'reply-end',
    message: { ...message({ content, senderId, conversationId }), id },
  });
  const stored = (content: string, conversationId = direct.id): SendStreamEvent => ({ type: 'message', message: storedCopy(content, conversationId) });

  /** Every change of one message's text, with the (fake) time it happened. */
  function watch(ctx: ReturnType<typeof setup>['ctx'], id: string) {
    const changes: { at: number; text: string }[] = [];
    ctx.store.subscribe((s, prev) => {
      const text = contentOf(s, id);
      if (text !== undefined && text !== contentOf(prev, id)) changes.push({ at: Date.now(), text });
    });
    return changes;
  }

  it('swaps the local copy, then draws the first characters before the reply has ended, the indicator going with them', async () => {
    const { state, flows, stream } = setup(direct, '你好');
    void flows.sendMessage();
    stream.emit(stored('你好'));
    expect(state().messages.map((m) => m.content)).toEqual(['你好']);
    expect(state().messages.some((m) => m.id === LOCAL_ID)).toBe(false);
    expect(state().replyingConversationId).toBe(direct.id);
    stream.emit(start('r1'));
    // a started reply without text leaves the indicator up
    expect(state().awaitingResponse).toBe(true);
    expect(contentOf(state(), 'r1')).toBeUndefined();
    stream.emit(delta('r1', '你'));
    expect(contentOf(state(), 'r1')).toBe('你');
    expect(state()).toMatchObject({ awaitingResponse: false, pendingReplyStatus: null, sending: true });
    // drawn after everything shown, with the person's id
    expect(state().messages.map((m) => m.id).at(-1)).toBe('r1');
    expect(state().messages.find((m) => m.id === 'r1')?.userId).toBe(DEFAULT_USER.id);
  });

  it('holds the pace: at most 5 more characters every 24 ms, and text that comes later is drawn without waiting for the end', async () => {
    const { ctx, state, flows, stream } = setup(direct, '你好');
    void flows.sendMessage();
    const changes = watch(ctx, 'r1');
    const t0 = Date.now();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三四五六七八九十壹贰'));
    await jest.advanceTimersByTimeAsync(24 * 4);
    stream.emit(delta('r1', '叁肆'));
    await jest.advanceTimersByTimeAsync(24 * 4);
    expect(changes.map((c) => [c.at - t0, c.text])).toEqual([
      [0, '一二三四五'],
      [24, '一二三四五六七八九十'],
      [48, '一二三四五六七八九十壹贰'],
      // idle since 72 ms: the new text shows at once
      [96, '一二三四五六七八九十壹贰叁肆'],
    ]);
    expect(state().sending).toBe(true);
  });

  it('reveals replies strictly in order, a later one waiting for the one before, and the stored copy replaces each', async () => {
    const { ctx, state, flows, stream, refreshHome } = setup(group, '@所有人 早');
    const sending = flows.sendMessage();
    const events: string[] = [];
    ctx.store.subscribe((s, prev) => {
      for (const id of ['ra', 'rb']) {
        const now = contentOf(s, id);
        if (now !== undefined && now !== contentOf(prev, id)) events.push(`${id}:${now.length}`);
      }
    });
    const person = stored('@所有人 早', group.id);
    const endA = end('ra', '甲甲甲甲甲甲甲甲甲甲甲甲', 'c', group.id);
    const note = { ...message({ senderType: 'system', content: '阿青回复超时', conversationId: group.id }) };
    stream.emit(
      person,
      start('ra', 'c', group.id, group.currentSessionId),
      delta('ra', '甲甲甲甲甲甲甲甲甲甲甲甲'),
      endA,
      { type: 'message', message: note },
      start('rb', 'a', group.id, group.currentSessionId),
      delta('rb', '乙乙'),
      end('rb', '乙乙', 'a', group.id),
    );
    stream.finish();
    // the note waits behind the first reply too
    expect(state().messages.some((m) => m.id === note.id)).toBe(false);
    await jest.advanceTimersByTimeAsync(24 * 6);
    await sending;
    expect(events).toEqual(['ra:5', 'ra:10', 'ra:12', 'rb:2']);
    expect(state().messages.map((m) => m.id)).toEqual([(person as { message: Message }).message.id, 'ra', note.id, 'rb']);
    expect(state().messages[1]).toEqual((endA as { message: Message }).message);
    expect(state()).toMatchObject({ sending: false, replyingConversationId: null });
    expect(refreshHome).toHaveBeenCalledTimes(1);
  });

  it.each<[string, SendStreamEvent | 'done']>([
    ['the next reply starts', start('r2')],
    ['a note comes', { type: 'message', message: message({ senderType: 'system', content: '小明回复超时' }) }],
    ['the stream closes', 'done'],
  ])('a started reply that ends without its end leaves the list when %s', async (_label, next) => {
    const { state, flows, stream } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '半句'));
    expect(contentOf(state(), 'r1')).toBe('半句');
    if (next === 'done') stream.finish();
    else stream.emit(next);
    expect(contentOf(state(), 'r1')).toBeUndefined();
    if (next !== 'done') stream.finish();
    await jest.advanceTimersByTimeAsync(24 * 2);
    await sending;
    expect(state().messages.some((m) => m.id === 'r1')).toBe(false);
  });

  it('a started reply dropped before it showed anything leaves the list as it was', () => {
    const { state, flows, stream } = setup(direct, '你好');
    void flows.sendMessage();
    stream.emit(stored('你好'), start('r1'));
    const before = state().messages;
    stream.emit(start('r2'));
    expect(state().messages).toBe(before);
  });

  it('"停止" closes the stream, shows at once all that arrived, ignores what comes after and frees the composer', async () => {
    const { state, flows, stream, refreshHome, later } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三四五六七八九十壹贰叁肆伍陆'));
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七八九十');
    flows.stopSending();
    expect(stream.aborted).toBe(true);
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七八九十壹贰叁肆伍陆');
    expect(state()).toMatchObject({ sending: false, replyingConversationId: null, awaitingResponse: false, error: '' });
    stream.emit(delta('r1', '迟到的字'));
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七八九十壹贰叁肆伍陆');
    expect(draftOf(state(), direct.id)).toBe('');
    expect(state().error).toBe('');
    // the stopped send still refreshes the chats tab
    expect(refreshHome).toHaveBeenCalledTimes(1);
    // and the next send can go
    flows.changeComposerDraft('再说一句');
    later(STOP_GUARD_MS);
    void flows.sendMessage();
    expect(state().sending).toBe(true);
  });

  it('a double tap on "停止" stops once and does not send what was typed meanwhile', async () => {
    const { state, flows, stream, calls, later } = setup(direct, '你好');
    void flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    flows.changeComposerDraft('正在打的字');
    flows.stopSending();
    later(STOP_GUARD_MS - 1);
    flows.stopSending();
    await flows.sendMessage();
    expect(calls).toHaveLength(1);
    expect(draftOf(state(), direct.id)).toBe('正在打的字');
    expect(state().sending).toBe(false);
  });

  it('a newer send started after a stop keeps its flags when the stopped one winds down', async () => {
    const { state, flows, stream, refreshHome, later } = setup(direct, '你好');
    const hold = deferred<Conversation[]>();
    refreshHome.mockReturnValueOnce(hold.promise);
    const first = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    flows.stopSending();
    later(STOP_GUARD_MS);
    flows.changeComposerDraft('第二句');
    void flows.sendMessage();
    expect(state().sending).toBe(true);
    hold.resolve([]);
    await first;
    expect(state().sending).toBe(true);
  });

  it('"停止" does nothing before the person’s message is stored, nor with no send', async () => {
    const { state, flows, stream } = setup(direct, '你好');
    flows.stopSending();
    void flows.sendMessage();
    flows.stopSending();
    expect(stream.aborted).toBe(false);
    expect(state().sending).toBe(true);
  });

  it('keeps late events out of another conversation and goes on when the person comes back', async () => {
    const { ctx, state, flows, stream } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(ctx, theirs);
    stream.emit(delta('r1', '四五六七八九'), end('r1', '一二三四五六七八九'));
    await jest.advanceTimersByTimeAsync(24 * 3);
    expect(state().messages).toBe(theirs);
    // the other chat's button is not a stop button for this send
    expect(state().replyingConversationId).toBe(direct.id);
    stream.emit(start('r2'), delta('r2', '后来的'));
    ctx.refs.currentConversationRef = direct.id;
    ctx.store.setState({ currentConversationId: direct.id, messages: [] });
    stream.emit(end('r2', '后来的话'));
    stream.finish();
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(state().messages.map((m) => m.content)).toEqual(['后来的话']);
  });

  it('keeps late events out of another session of the same conversation', async () => {
    const { ctx, state, flows, stream } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'));
    const second = [message({ sessionId: 'session_second', content: '第二个会话' })];
    switchSession(ctx, direct, 'session_second', second);
    stream.emit(start('r1'), delta('r1', '一二三'), end('r1', '一二三'));
    stream.finish();
    await jest.advanceTimersByTimeAsync(24 * 2);
    await sending;
    expect(state().messages).toBe(second);
  });

  it('a stream that fails before the person’s message is stored is a failed send', async () => {
    const { state, flows, stream, refreshHome } = setup(direct, ' 你好 ');
    const sending = flows.sendMessage();
    stream.fail(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state()).toMatchObject({ error: `发送失败：${NETWORK_ERROR_TEXT}`, sending: false, replyingConversationId: null });
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(state().messages).toEqual([]);
    expect(refreshHome).not.toHaveBeenCalled();
  });

  it('a stream that breaks off after the message keeps what arrived and says the reply was interrupted', async () => {
    const { state, flows, stream, refreshHome } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三四五六七八九十壹贰'));
    stream.fail(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state().messages.map((m) => m.content)).toEqual(['你好', '一二三四五六七八九十壹贰']);
    expect(state()).toMatchObject({ error: `回复中断：${NETWORK_ERROR_TEXT}`, sending: false, replyingConversationId: null });
    expect(draftOf(state(), direct.id)).toBe('');
    expect(refreshHome).toHaveBeenCalledTimes(1);
  });

  it('a break while another conversation is open is told in a toast', async () => {
    const { ctx, state, flows, stream, showToast } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'));
    openOther(ctx, []);
    stream.fail(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state().error).toBe('');
    expect(showToast.mock.calls).toEqual([[`回复中断：${NETWORK_ERROR_TEXT}`]]);
  });
});
