// Trying the last turn again: a reply regenerated into its own bubble, the person's message edited in
// the composer, and moving between versions, against a scripted service.
import { SendStoppedError, type StreamSendOptions, type StreamSendResult, type TurnStreamOptions } from '../core/api';
import type { Conversation, Message } from '../core/records';
import { testAgent, testConversation } from '../core/recordsTesting';
import type { SendStreamEvent } from '../core/sendStream';
import { selectComposerEdit, type RootState } from '../core/store';
import { createTestContext, deferred, type Deferred } from '../core/testing';
import { createConversationFlows } from './conversationLoading';
import { createLiveReplyFlows } from './liveReplies';
import { createSendingFlows } from './sending';
import { createVersionFlows, TURN_RUNNING_TEXT } from './versions';

/**
 * Agent `a` is the one in the `direct` conversation and the sender `msg` gives its agent messages.
 */
const AGENTS = [testAgent('a', '小明'), testAgent('b', '阿青')];
const direct: Conversation = testConversation({ id: 'conv_direct', title: '小明', avatarText: '小', agentIds: ['a'], currentSessionId: 'session_1', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' });
/**
 * Shares everything with `direct` but its id and session, so a test can move the person there and
 * see whether an answer for `direct` lands in the wrong list.
 */
const other: Conversation = { ...direct, id: 'conv_other', currentSessionId: 'session_other' };

// Each id keeps the time it first got, so that the same message made twice is equal.
const times = new Map<string, string>();
/**
 * Times follow the order in which ids are first used, not their place in a list: the first id gets
 * second 10, the next 11. The map outlives a single test, so an id keeps its time through the
 * whole run. The seconds stay valid for up to 50 ids.
 */
function timeOf(id: string): string {
  if (!times.has(id)) times.set(id, `2026-01-02T03:04:${String(10 + times.size).padStart(2, '0')}.000Z`);
  return times.get(id)!;
}
/**
 * `extra` is spread last, so it overrides the defaults. These belong to `direct` and its session:
 * a message of another conversation has to bring both its `conversationId` and its `sessionId`.
 */
function msg(id: string, senderType: 'user' | 'agent', content: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    conversationId: direct.id,
    userId: 'u1',
    sessionId: direct.currentSessionId,
    senderType,
    senderId: senderType === 'user' ? 'u1' : 'a',
    senderName: senderType === 'user' ? '我' : '小明',
    messageType: 'text',
    content,
    createdAt: timeOf(id),
    ...extra,
  };
}

/** One streamed request played by the test; it fails with the stop when the caller aborts it. */
type Played = {
  /**
   * What the flow asked the service for, without the callbacks and the signal.
   */
  args: unknown[];
  open(): void;
  emit(...events: SendStreamEvent[]): void;
  finish(): void;
  /**
   * Ends the request as a service that does not stream would: no events, the whole messages in the
   * result.
   */
  answer(messages: Message[]): void;
  fail(error: unknown): void;
};

/**
 * The request is put into `into` before the promise is returned, so a test can read it right after
 * starting a flow. Nothing ends by itself: the promise stays pending until the test calls
 * `finish`, `answer` or `fail`, or the flow aborts its signal.
 */
function play(args: unknown[], options: StreamSendOptions | TurnStreamOptions, into: Played[]): Promise<StreamSendResult> {
  const end = deferred<StreamSendResult>();
  options.signal?.addEventListener('abort', () => end.reject(new SendStoppedError()));
  into.push({
    args,
    open: () => options.onOpen?.(),
    // The events reach the flow synchronously and in the order given, so the state can be looked
    // at right after an `emit`.
    emit: (...events) => events.forEach((event) => options.onEvent(event)),
    finish: () => {
      // The `done` event goes out before the promise resolves: the flow has handled the end of the
      // stream by the time its await continues.
      options.onEvent({ type: 'done' });
      end.resolve({ streamed: true });
    },
    answer: (messages) => end.resolve({ streamed: false, messages }),
    fail: (error) => end.reject(error),
  });
  return end.promise;
}

/**
 * Wires the real flows to a scripted service and gives back the requests each one makes, in order.
 * `live` is created first because both `sending` and `versions` take it, and `versions` also needs
 * the streaming function of `sending`. `extra` goes over the starting state, for example `{
 * sending: true }` for a turn already running.
 */
function setup(shown: Message[], extra: Partial<RootState> = {}) {
  const regenerations: Played[] = [];
  const edits: Played[] = [];
  const sends: Played[] = [];
  const chosen: { args: [string, string, number]; answer: Deferred<Message> }[] = [];
  const stops: Deferred<Message[]>[] = [];
  // `stored` is what the service lists for the session; `listed` counts how often it was asked,
  // which shows whether a flow loaded the messages again.
  const service = { stored: [] as Message[], listed: 0 };
  // The clock handed to the context moves only through `later`; running jest's timers does not
  // advance it.
  let now = Date.UTC(2026, 0, 2, 3, 4, 5);
  const ctx = createTestContext(
    {
      regenerateReplyStream: (c: string, id: string, options: TurnStreamOptions) => play([c, id, options.thinkingMode], options, regenerations),
      editMessageStream: (c: string, id: string, content: string, options: TurnStreamOptions) => play([c, id, content], options, edits),
      sendMessageStream: (c: string, content: string, options: StreamSendOptions) => play([c, content], options, sends),
      // The answer is held back until the test gives it, so that things can happen between the
      // choice and its result.
      chooseMessageVersion: (c: string, id: string, index: number) => {
        const answer = deferred<Message>();
        chosen.push({ args: [c, id, index], answer });
        return answer.promise;
      },
      stopReplies: () => {
        const answer = deferred<Message[]>();
        stops.push(answer);
        return answer.promise;
      },
      listMessages: async () => {
        service.listed += 1;
        return service.stored;
      },
      attachReplies: async () => ({ attached: false }),
    },
    undefined,
    { now: () => now },
  );
  // The open conversation is held both in this ref and in the store. A test that moves the person
  // elsewhere has to change the two together.
  ctx.refs.currentConversationRef = direct.id;
  ctx.store.setState({ conversations: [direct, other], currentConversationId: direct.id, agents: AGENTS, messages: shown, ...extra });
  const refreshHome = jest.fn(async () => [] as Conversation[]);
  const showChatToast = jest.fn();
  const conversations = createConversationFlows(ctx, { refreshHome, afterOpenLoad: () => {} });
  const live = createLiveReplyFlows(ctx, { reloadMessages: conversations.reloadMessages, showChatToast });
  const sending = createSendingFlows(ctx, { refreshHome, showChatToast, live });
  const versions = createVersionFlows(ctx, { live, streamMessageIntoList: sending.streamMessageIntoList, refreshHome, showChatToast });
  const state = () => ctx.store.getState();
  return {
    ctx,
    flows: { ...live, ...sending, ...versions },
    regenerations,
    edits,
    sends,
    chosen,
    stops,
    service,
    refreshHome,
    showChatToast,
    state,
    later: (ms: number) => (now += ms),
    shownOf: (id: string) => state().messages.find((m) => m.id === id),
    // Only ids and texts, in list order, so that a comparison does not depend on times or version
    // fields.
    listed: () => state().messages.map((m) => [m.id, m.content]),
  };
}

/**
 * A reply begins with empty text; what it says comes in later `reply-delta` events. `extra`
 * carries the version fields when the reply is a new version of an old one.
 */
const start = (id: string, extra: Partial<Message> = {}): SendStreamEvent => ({
  type: 'reply-start',
  reply: { ...msg(id, 'agent', ''), ...extra },
});

// With fake timers, a flow waiting on a timer never ends unless the test runs the timers. That is
// why the tests run them before awaiting the flow.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('regenerateReply', () => {
  // Made anew at each call, so a flow that changed its message could not change the expected one
  // too. Two calls still compare equal, because `timeOf` gives an id the same time again.
  const person = () => msg('u1', 'user', '今天吃什么');
  const old = () => msg('r1', 'agent', '你好，吃面吧');

  it('keeps the old text until the new version begins, then reveals the new one from its start, even when it begins the same', async () => {
    // Not awaited here: the flow cannot end before the test has played its request.
    const { flows, regenerations, state, shownOf, refreshHome } = setup([person(), old()]);
    const running = flows.regenerateReply(old());
    expect(regenerations[0].args).toEqual([direct.id, 'r1', 'fast']);
    expect(state()).toMatchObject({ sending: true, awaitingResponse: true, pendingReplyStatus: { text: '准备打字中', agentIds: ['a'] } });
    expect(shownOf('r1')?.content).toBe('你好，吃面吧');
    regenerations[0].open();
    // The delta is the first two characters of the six in the old text. Were the old text kept for
    // as long as the new one matches its beginning, all six would still be shown.
    regenerations[0].emit(start('r1', { versionCount: 2, versionIndex: 2 }), { type: 'reply-delta', id: 'r1', delta: '你好' });
    // the new text shows at once, though the old one began with it
    expect(shownOf('r1')).toMatchObject({ content: '你好', versionCount: 2, replyStatus: 'streaming' });
    expect(state().awaitingResponse).toBe(false);
    const stored = msg('r1', 'agent', '你好，吃饭吧', { versionCount: 2, versionIndex: 2, createdAt: old().createdAt });
    regenerations[0].emit({ type: 'reply-end', message: stored });
    regenerations[0].finish();
    await jest.runAllTimersAsync();
    await running;
    expect(shownOf('r1')).toEqual(stored);
    // The new version takes the place of the old one under the same id; no second bubble is added.
    expect(state().messages.map((m) => m.id)).toEqual(['u1', 'r1']);
    expect(state()).toMatchObject({ sending: false, replyingConversationId: null });
    expect(refreshHome).toHaveBeenCalled();
  });

  it('gives the old version back when a stop ends the new one before any text', async () => {
    const { flows, regenerations, stops, state, shownOf, later } = setup([person(), old()]);
    const running = flows.regenerateReply(old());
    regenerations[0].open();
    expect(state().replyingConversationId).toBe(direct.id);
    // Only reasoning has come, no text: the bubble is already empty and streaming, so the old
    // version has to be brought back from somewhere other than the list.
    regenerations[0].emit(start('r1', { versionCount: 2, versionIndex: 2 }), { type: 'reply-reasoning', id: 'r1', delta: '想想' });
    await jest.advanceTimersByTimeAsync(0);
    expect(shownOf('r1')).toMatchObject({ content: '', replyStatus: 'streaming' });
    later(1000);
    flows.stopReplies();
    // Looked at before the service has answered the stop: the old version comes back at once,
    // without waiting for it.
    expect(shownOf('r1')).toEqual(old());
    stops[0].resolve([]);
    await running;
    await jest.runAllTimersAsync();
    // Checked once more after the service's empty answer and the remaining timers, either of which
    // could still have overwritten the restored reply.
    expect(shownOf('r1')).toEqual(old());
    expect(state().sending).toBe(false);
  });

  it('reveals a reply that came whole (a service that does not stream)', async () => {
    const { flows, regenerations, shownOf } = setup([person(), old()]);
    const running = flows.regenerateReply(old());
    regenerations[0].answer([msg('r1', 'agent', '换个口味', { versionCount: 2, versionIndex: 2, createdAt: old().createdAt })]);
    await jest.runAllTimersAsync();
    await running;
    expect(shownOf('r1')).toMatchObject({ content: '换个口味', versionCount: 2, versionIndex: 2 });
  });

  it('says a refusal in the chat, in the service words, and keeps the old version', async () => {
    const { flows, regenerations, state, shownOf } = setup([person(), old()]);
    const running = flows.regenerateReply(old());
    regenerations[0].fail(new Error('回复还在进行中，请稍后再试'));
    // No timers are run here, so a refused request has to end without needing one.
    await running;
    expect(state().error).toBe('重新生成失败：回复还在进行中，请稍后再试');
    expect(shownOf('r1')).toEqual(old());
    expect(state()).toMatchObject({ sending: false, awaitingResponse: false });
  });

  // The lists and targets are functions, so each case builds its messages when it runs. In the
  // first case `u2` follows `r1`, which makes `r1` part of an earlier turn; the second differs
  // only in `sending`; the third targets a message that is not a reply.
  it.each<[string, () => Message[], () => Message, Partial<RootState>]>([
    ['a reply of an earlier turn', () => [person(), old(), msg('u2', 'user', '再来'), msg('r2', 'agent', '好')], old, {}],
    ['a reply while a send is on its way', () => [person(), old()], old, { sending: true }],
    ['the person own message', () => [person(), old()], person, {}],
  ])('asks nothing for %s', async (_label, list, target, extra) => {
    const { flows, regenerations } = setup(list(), extra);
    // Awaited directly because no request is expected: if one were made, nobody would play it and
    // the test would time out.
    await flows.regenerateReply(target());
    expect(regenerations).toHaveLength(0);
  });
});

describe('chooseVersion', () => {
  // Version 2 of 3 is shown, which leaves 1 and 3 as the versions that can be chosen.
  const reply = () => msg('r1', 'agent', '第二版', { versionCount: 3, versionIndex: 2 });

  it('puts the chosen version of a reply in its place', async () => {
    const { flows, chosen, shownOf, service } = setup([msg('u1', 'user', '问'), reply()]);
    const choosing = flows.chooseVersion(reply(), 1);
    expect(chosen[0].args).toEqual([direct.id, 'r1', 1]);
    chosen[0].answer.resolve({ ...reply(), content: '第一版', versionIndex: 1 });
    await choosing;
    expect(shownOf('r1')).toMatchObject({ content: '第一版', versionIndex: 1 });
    // The answer already holds the whole reply, so the session is not listed again.
    expect(service.listed).toBe(0);
  });

  it('lists the session again for a person message, whose version brings its own replies', async () => {
    const edited = msg('u1', 'user', '新问', { versionCount: 2, versionIndex: 2 });
    const { flows, chosen, service, listed } = setup([edited, msg('r2', 'agent', '新答')]);
    // The older version of the question has its own reply `r1`, while the list shows `r2`. The
    // service's answer to the choice holds only the question, so `r1` can come only from listing
    // the session.
    service.stored = [{ ...edited, content: '旧问', versionIndex: 1 }, msg('r1', 'agent', '旧答')];
    const choosing = flows.chooseVersion(edited, 1);
    chosen[0].answer.resolve({ ...edited, content: '旧问', versionIndex: 1 });
    await choosing;
    expect(listed()).toEqual([
      ['u1', '旧问'],
      ['r1', '旧答'],
    ]);
  });

  it('lands only in what is held for the session when the person left it meanwhile', async () => {
    const { ctx, flows, chosen, state } = setup([msg('u1', 'user', '问'), reply()]);
    // The cached session holds just the reply, which is why it is found at index 0 below. The cast
    // lets the entry leave out fields the type asks for.
    ctx.store.setState({
      conversationCache: {
        [direct.id]: { conversation: direct, sessions: [], messagesBySessionId: { [direct.currentSessionId]: [reply()] } } as never,
      },
    });
    const choosing = flows.chooseVersion(reply(), 3);
    const elsewhere = [msg('x1', 'agent', '别处', { conversationId: other.id, sessionId: other.currentSessionId })];
    // The person leaves after the choice was sent and before it is answered. The answer must then
    // reach the cached session of `direct` and leave the list on screen alone.
    ctx.refs.currentConversationRef = other.id;
    ctx.store.setState({ currentConversationId: other.id, messages: elsewhere });
    chosen[0].answer.resolve({ ...reply(), content: '第三版', versionIndex: 3 });
    await choosing;
    expect(state().messages).toEqual(elsewhere);
    expect(state().conversationCache[direct.id].messagesBySessionId[direct.currentSessionId][0]).toMatchObject({ content: '第三版' });
  });

  it('is refused while the session replies are coming, and asks nothing for an index out of range', async () => {
    const { flows, chosen, showChatToast } = setup([msg('u1', 'user', '问'), reply()], { sending: true });
    await flows.chooseVersion(reply(), 1);
    expect(showChatToast).toHaveBeenCalledWith(TURN_RUNNING_TEXT);
    // A second setup with nothing running, since the first would refuse on account of `sending`
    // before the index mattered.
    const idle = setup([msg('u1', 'user', '问'), reply()]);
    // With three versions, 4 is past the last, 0 lies before the first, as versions count from 1,
    // and 2 is the one already shown.
    await idle.flows.chooseVersion(reply(), 4);
    await idle.flows.chooseVersion(reply(), 0);
    await idle.flows.chooseVersion(reply(), 2);
    expect([...chosen, ...idle.chosen]).toHaveLength(0);
  });

  it('says a failure in the chat and leaves the version shown', async () => {
    const { flows, chosen, state, shownOf } = setup([msg('u1', 'user', '问'), reply()]);
    const choosing = flows.chooseVersion(reply(), 1);
    chosen[0].answer.reject(new Error('没有这个版本'));
    await choosing;
    expect(state().error).toBe('切换版本失败：没有这个版本');
    expect(shownOf('r1')).toEqual(reply());
  });
});

describe('editing the person last message', () => {
  const person = () => msg('u1', 'user', '今天吃什么');
  const answer = () => msg('r1', 'agent', '吃面');
  // A conversation without a draft reads as an empty one.
  const draftOf = (s: RootState) => s.composerDrafts[direct.id] ?? '';

  // Begins the edit the way the message menu does: the message is set as `actionMessage`, then the
  // edit is started from it. A half-written draft is there beforehand, so the tests can tell
  // whether it survives. Passing `composerDrafts` in `extra` replaces that draft.
  function startEditing(extra: Partial<RootState> = {}) {
    const t = setup([person(), answer()], { composerDrafts: { [direct.id]: '写了一半' }, ...extra });
    t.ctx.store.setState({ actionMessage: person() });
    t.flows.editActionMessage();
    return t;
  }

  it('puts the text into the composer marked as the edit, and the cancel gives back what was typed', () => {
    const { flows, state } = startEditing();
    expect(draftOf(state())).toBe('今天吃什么');
    expect(selectComposerEdit(state())).toMatchObject({ messageId: 'u1', draftBefore: '写了一半' });
    expect(state().actionMessage).toBeNull();
    // Changes made during the edit are dropped by the cancel: the draft returns to what stood
    // there before the edit, not to this text.
    flows.changeComposerDraft('明天吃什么');
    flows.cancelEdit();
    expect(draftOf(state())).toBe('写了一半');
    expect(selectComposerEdit(state())).toBeNull();
  });

  it('is not begun for a reply, nor for an earlier message', () => {
    const t = setup([msg('u0', 'user', '早'), msg('r0', 'agent', '早'), person(), answer()]);
    // One message fails for being a reply, the other for being the person's but not their last:
    // `u0` is followed by `u1`.
    for (const message of [answer(), t.state().messages[0]]) {
      t.ctx.store.setState({ actionMessage: message });
      t.flows.editActionMessage();
    }
    expect(selectComposerEdit(t.state())).toBeNull();
    expect(draftOf(t.state())).toBe('');
  });

  it('sends the composer as a new version: the new text shows at once, its own replies follow the old ones', async () => {
    const { flows, edits, sends, state, listed } = startEditing();
    // The spaces around the text are there to be trimmed; the request below carries it without
    // them.
    flows.changeComposerDraft(' 明天吃什么 ');
    const sending = flows.sendMessage();
    // While an edit is marked, sending goes through the edit request and never through the
    // ordinary one, which would add a second message.
    expect(sends).toHaveLength(0);
    expect(edits[0].args).toEqual([direct.id, 'u1', '明天吃什么']);
    // Before the service has even opened the stream, the message has its new text and the reply
    // `r1` to the old text is gone.
    expect(listed()).toEqual([['u1', '明天吃什么']]);
    expect(draftOf(state())).toBe('');
    expect(selectComposerEdit(state())).toBeNull();
    edits[0].open();
    edits[0].emit(
      { type: 'message', message: { ...person(), content: '明天吃什么', versionCount: 2, versionIndex: 2 } },
      start('r2'),
      { type: 'reply-delta', id: 'r2', delta: '吃饭' },
      { type: 'reply-end', message: msg('r2', 'agent', '吃饭') },
    );
    edits[0].finish();
    await jest.runAllTimersAsync();
    await sending;
    expect(listed()).toEqual([
      ['u1', '明天吃什么'],
      ['r2', '吃饭'],
    ]);
    // The version fields come from the service's own copy of the message, sent as the first event
    // of the stream.
    expect(state().messages[0]).toMatchObject({ versionCount: 2, versionIndex: 2 });
  });

  it('loses nothing when the service refuses: old version and replies back, the text back marked as the edit, and its retry edits again', async () => {
    const { flows, edits, sends, state, listed } = startEditing();
    flows.changeComposerDraft('明天吃什么');
    const sending = flows.sendMessage();
    edits[0].fail(new Error('只能编辑最后一轮的消息'));
    await sending;
    expect(listed()).toEqual([
      ['u1', '今天吃什么'],
      ['r1', '吃面'],
    ]);
    // The composer holds the refused text, not the old message, and the edit still remembers the
    // earlier draft, so a cancel after the failure can bring it back.
    expect(draftOf(state())).toBe('明天吃什么');
    expect(selectComposerEdit(state())).toMatchObject({ messageId: 'u1', draftBefore: '写了一半' });
    expect(state().sendFailures[direct.id]?.text).toBe('发送失败：只能编辑最后一轮的消息');
    const retry = flows.retryFailedSend();
    expect(sends).toHaveLength(0);
    // The retry is a second edit of the same message with the same text; had the mark been lost,
    // it would have gone out as a new message.
    expect(edits[1].args).toEqual([direct.id, 'u1', '明天吃什么']);
    // The answer holds only the person's message, so the list ends with that alone: the old reply
    // `r1`, restored by the refusal, is taken away again by the retry.
    edits[1].answer([{ ...person(), content: '明天吃什么', versionCount: 2, versionIndex: 2 }]);
    await jest.runAllTimersAsync();
    await retry;
    expect(listed()).toEqual([['u1', '明天吃什么']]);
  });

  it('does not put this chat messages into another chat list when the refusal comes after the person left', async () => {
    const { ctx, flows, edits, state } = startEditing();
    flows.changeComposerDraft('明天吃什么');
    const sending = flows.sendMessage();
    const elsewhere = [msg('x1', 'agent', '别处', { conversationId: other.id, sessionId: other.currentSessionId })];
    ctx.refs.currentConversationRef = other.id;
    ctx.store.setState({ currentConversationId: other.id, messages: elsewhere });
    // A refusal normally puts the old message and its reply back into the list. Here the list on
    // screen belongs to `other` by then, so it must stay exactly as it is.
    edits[0].fail(new Error('网络连接失败'));
    await sending;
    expect(state().messages).toEqual(elsewhere);
  });
});
