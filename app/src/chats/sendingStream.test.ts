// Replies streamed as they are written: the pace of drawing, their order, "停止" and breaks.
import { NETWORK_ERROR_TEXT, TIMEOUT_ERROR_TEXT } from '../core/api';
import type { Conversation, Message } from '../core/records';
import { DEFAULT_USER } from '../core/store';
import type { ReplyStart, SendStreamEvent } from '../core/sendStream';
import { deferred } from '../core/testing';
import { selectRepliesComing } from './liveReplies';
import { contentOf, direct, draftOf, failureOf, group, LOCAL_ID, message, openOther, other, setup, storedCopy, switchSession } from './sendingTesting';

// The shipped guards, stated here rather than read from the code, so that a change of them fails:
// after "停止", and after a send turned the button into "停止".
const STOP_GUARD = 500;
/**
 * Tests that expect "停止" to work let this much time pass after the send first; a tap sooner counts
 * as part of the tap that sent.
 */
const SEND_GUARD = 500;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sendMessage: replies streamed as they are written', () => {
  // A start carries no text, so whatever a test sees of the reply has come from its deltas or its
  // end. Group tests must pass their own conversation and session, because the defaults belong to
  // the direct chat.
  const start = (id: string, senderId = 'a', conversationId = direct.id, sessionId = direct.currentSessionId): SendStreamEvent => {
    const r: ReplyStart = { id, conversationId, sessionId, senderType: 'agent', senderId, senderName: senderId, messageType: 'text', content: '' };
    return { type: 'reply-start', reply: r };
  };
  const delta = (id: string, text: string): SendStreamEvent => ({ type: 'reply-delta', id, delta: text });
  // The id is set after the spread to override the one message() gives: an end finds its streamed
  // reply by sharing the id of the start.
  const end = (id: string, content: string, senderId = 'a', conversationId = direct.id): SendStreamEvent => ({
    type: 'reply-end',
    message: { ...message({ content, senderId, conversationId }), id },
  });
  // This event marks the person's message as stored. Before it a broken stream is a failed send;
  // after it the text is not handed back to the composer.
  const stored = (content: string, conversationId = direct.id): SendStreamEvent => ({ type: 'message', message: storedCopy(content, conversationId) });

  /** Every change of one message's text, with the (fake) time it happened. */
  function watch(ctx: ReturnType<typeof setup>['ctx'], id: string) {
    const changes: { at: number; text: string }[] = [];
    // A change counts when the text differs from the previous state's. Replacing a reply by a
    // stored copy with the same text adds no entry, nor does its removal from the list.
    ctx.store.subscribe((s, prev) => {
      const text = contentOf(s, id);
      if (text !== undefined && text !== contentOf(prev, id)) changes.push({ at: Date.now(), text });
    });
    return changes;
  }

  it('swaps the local copy, then draws the first characters before the reply has ended, the indicator going with them', async () => {
    const { state, flows, stream } = setup(direct, '你好');
    void flows.sendMessage();
    // Events take effect synchronously inside emit, which is why the checks that follow need no
    // timer or await.
    stream.emit(stored('你好'));
    expect(state().messages.map((m) => m.content)).toEqual(['你好']);
    expect(state().messages.some((m) => m.id === LOCAL_ID)).toBe(false);
    expect(state().replyingConversationId).toBe(direct.id);
    stream.emit(start('r1'));
    // a started reply without text leaves the indicator up
    expect(state().awaitingResponse).toBe(true);
    // The reply joins the list with its first characters, not at its start, so an empty bubble is
    // never drawn beside the indicator.
    expect(contentOf(state(), 'r1')).toBeUndefined();
    stream.emit(delta('r1', '你'));
    expect(contentOf(state(), 'r1')).toBe('你');
    expect(state()).toMatchObject({ awaitingResponse: false, pendingReplyStatus: null, sending: true });
    // drawn after everything shown, with the person's id
    expect(state().messages.map((m) => m.id).at(-1)).toBe('r1');
    // The start event has no userId, so the flow has to fill it in from the current user.
    expect(state().messages.find((m) => m.id === 'r1')?.userId).toBe(DEFAULT_USER.id);
  });

  it('holds the pace: at most 5 more characters every 24 ms, and text that comes later is drawn without waiting for the end', async () => {
    const { ctx, state, flows, stream } = setup(direct, '你好');
    void flows.sendMessage();
    const changes = watch(ctx, 'r1');
    const t0 = Date.now();
    // Twelve characters arrive at once but are drawn as 5 at 0 ms, 10 at 24 ms and 12 at 48 ms;
    // the first draw does not wait for a tick.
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
    // Drawing has caught up, but the stream is still open, so the send is not over.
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
    // A system note has no start or deltas, yet it must take its place in the same queue as the
    // replies around it.
    const note = { ...message({ senderType: 'system', content: '阿青回复超时', conversationId: group.id }) };
    // The whole turn arrives in one synchronous burst, so the order seen below comes from the
    // reveal's queue and not from when events arrived.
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
    // The stream closes while 'ra' still has characters to draw; the send has to wait for the
    // queue to empty before it clears its flags.
    stream.finish();
    // the note waits behind the first reply too
    expect(state().messages.some((m) => m.id === note.id)).toBe(false);
    await jest.advanceTimersByTimeAsync(24 * 6);
    await sending;
    // Twelve characters take three draws, 5, 10 and 12, and 'rb' shows nothing until they are
    // done. Swapping in the stored copies leaves the text unchanged and so logs nothing.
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
    // Two characters fit in the first draw, so the half reply is fully on screen before the next
    // event decides its fate.
    stream.emit(stored('你好'), start('r1'), delta('r1', '半句'));
    expect(contentOf(state(), 'r1')).toBe('半句');
    // Closing the stream is itself the event under test in the last row; the other rows close it
    // after the check, so that the send can finish.
    if (next === 'done') stream.finish();
    else stream.emit(next);
    expect(contentOf(state(), 'r1')).toBeUndefined();
    if (next !== 'done') stream.finish();
    await jest.advanceTimersByTimeAsync(24 * 2);
    await sending;
    // Checked again once the send has settled, since its winding down must not bring the dropped
    // reply back.
    expect(state().messages.some((m) => m.id === 'r1')).toBe(false);
  });

  it('a started reply dropped before it showed anything leaves the list as it was', () => {
    const { state, flows, stream } = setup(direct, '你好');
    void flows.sendMessage();
    stream.emit(stored('你好'), start('r1'));
    // Dropping a reply that was never listed must keep the same array, so subscribers comparing by
    // identity see no change.
    const before = state().messages;
    stream.emit(start('r2'));
    expect(state().messages).toBe(before);
  });

  it('"停止" closes the stream, shows at once all that arrived, ignores what comes after and frees the composer', async () => {
    const { state, flows, stream, refreshHome, later } = setup(direct, '你好');
    const sending = flows.sendMessage();
    // Sixteen characters arrive and ten are drawn by 24 ms. Stopping must keep all sixteen: what
    // was received is shown, not cut at what the pace had reached.
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三四五六七八九十壹贰叁肆伍陆'));
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七八九十');
    later(SEND_GUARD);
    flows.stopReplies();
    expect(stream.aborted).toBe(true);
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七八九十壹贰叁肆伍陆');
    expect(state()).toMatchObject({ sending: false, replyingConversationId: null, awaitingResponse: false, error: '' });
    // The stub can still emit after the abort, which stands for text already on its way when the
    // person stopped.
    stream.emit(delta('r1', '迟到的字'));
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七八九十壹贰叁肆伍陆');
    // A stop is not a failure: the message was stored, so its text must not return to the
    // composer, where it could be sent twice.
    expect(draftOf(state(), direct.id)).toBe('');
    expect(state().error).toBe('');
    // the stopped send still refreshes the chats tab
    expect(refreshHome).toHaveBeenCalledTimes(1);
    // and the next send can go
    flows.changeComposerDraft('再说一句');
    // Without this wait the send would be refused, as a send soon after a stop is taken for the
    // second half of a double tap.
    later(STOP_GUARD);
    void flows.sendMessage();
    expect(state().sending).toBe(true);
  });

  it('"停止" after a reply has started but before any of its text leaves no empty bubble', async () => {
    const { state, flows, stream, later } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'));
    expect(state().awaitingResponse).toBe(true);
    later(SEND_GUARD);
    flows.stopReplies();
    expect(stream.aborted).toBe(true);
    expect(state()).toMatchObject({ sending: false, awaitingResponse: false, pendingReplyStatus: null, replyingConversationId: null });
    // With no text received there is nothing to keep, so the person's own message is all that
    // remains.
    expect(state().messages.map((m) => m.content)).toEqual(['你好']);
    // text that comes after the stop is not drawn into it either
    stream.emit(delta('r1', '迟到的字'), end('r1', '迟到的字'));
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(state().messages.map((m) => m.content)).toEqual(['你好']);
    expect(state().messages.some((m) => m.id === 'r1' || m.content === '')).toBe(false);
  });

  it('a double tap on "停止" stops once and does not send what was typed meanwhile', async () => {
    const { state, flows, stream, calls, later } = setup(direct, '你好');
    void flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    flows.changeComposerDraft('正在打的字');
    later(SEND_GUARD);
    flows.stopReplies();
    // 499 ms is the last moment inside the guard. The second tap may land on either form of the
    // button, so both stopReplies and sendMessage are tried.
    later(STOP_GUARD - 1);
    flows.stopReplies();
    void flows.sendMessage();
    expect(calls).toHaveLength(1);
    expect(draftOf(state(), direct.id)).toBe('正在打的字');
    expect(state().sending).toBe(false);
  });

  it('a newer send started after a stop keeps its flags when the stopped one winds down', async () => {
    const { state, flows, stream, refreshHome, later } = setup(direct, '你好');
    // Holding the home refresh keeps the first send in its last step, so that it finishes after
    // the second send has set its own flags.
    const hold = deferred<Conversation[]>();
    refreshHome.mockReturnValueOnce(hold.promise);
    const first = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    later(SEND_GUARD);
    flows.stopReplies();
    later(STOP_GUARD);
    flows.changeComposerDraft('第二句');
    void flows.sendMessage();
    expect(state().sending).toBe(true);
    // The first send now winds down. If it cleared the flags without checking that they are still
    // its own, the second send would look finished while it runs.
    hold.resolve([]);
    await first;
    expect(state().sending).toBe(true);
  });

  it('"停止" does nothing before the person’s message is stored, nor with no send', async () => {
    const { state, flows, stream } = setup(direct, '你好');
    flows.stopReplies();
    void flows.sendMessage();
    // Until the message is stored there are no replies to stop, so the stream must stay open and
    // the send must go on.
    flows.stopReplies();
    expect(stream.aborted).toBe(false);
    expect(state().sending).toBe(true);
  });

  it('keeps late events out of another conversation and goes on when the person comes back', async () => {
    const { ctx, state, flows, stream } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(ctx, theirs);
    // The first reply gets its rest and its end while the other chat is open, so it is over before
    // the person returns.
    stream.emit(delta('r1', '四五六七八九'), end('r1', '一二三四五六七八九'));
    await jest.advanceTimersByTimeAsync(24 * 3);
    expect(state().messages).toBe(theirs);
    // the other chat's button is not a stop button for this send
    expect(state().replyingConversationId).toBe(direct.id);
    stream.emit(start('r2'), delta('r2', '后来的'));
    ctx.refs.currentConversationRef = direct.id;
    // The list comes back empty, which shows what the send itself adds: the first reply ended
    // while away and is not put back, while the second ends after the return and is.
    ctx.store.setState({ currentConversationId: direct.id, messages: [] });
    // The end's text is one character longer than the delta's, and it is the end's text that has
    // to stay.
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
    // The conversation id stays the same here, so late events can be told apart by session id
    // alone.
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
    expect(failureOf(state(), direct.id)).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
    expect(state()).toMatchObject({ sending: false, replyingConversationId: null });
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(state().messages).toEqual([]);
    // Nothing was stored, so there is nothing new for the home list, unlike after a stop or a
    // later break, which do refresh it.
    expect(refreshHome).not.toHaveBeenCalled();
  });

  it('a stream that breaks off after the message follows the turn on the service, showing it the same way, and ends equal to what is stored', async () => {
    const { ctx, state, flows, stream, attachments, service, refreshHome } = setup(direct, '你好');
    const changes = watch(ctx, 'r1');
    const sending = flows.sendMessage();
    const person = storedCopy('你好');
    // Seven characters are drawn as 5 at 0 ms and 7 at 24 ms, so all of them are on screen when
    // the stream breaks.
    stream.emit({ type: 'message', message: person }, start('r1'), delta('r1', '一二三四五六七'));
    await jest.advanceTimersByTimeAsync(24 * 2);
    stream.fail(new Error(NETWORK_ERROR_TEXT));
    await jest.advanceTimersByTimeAsync(0);
    // what came stays, the composer keeps its "停止", and nothing says the reply broke
    expect(contentOf(state(), 'r1')).toBe('一二三四五六七');
    expect(attachments.map((a) => a.conversationId)).toEqual([direct.id]);
    // The send is over, but the attachment takes its place: with sending false, it is
    // attachedConversationId that keeps replies counted as coming.
    expect(state()).toMatchObject({ error: '', sending: false, attachedConversationId: direct.id });
    expect(selectRepliesComing(state())).toBe(true);

    // the service goes on from the reply's start: its text so far comes again, then the rest of the turn
    const whole = { ...message({ content: '一二三四五六七八九十' }), id: 'r1' };
    const second = { ...message({ content: '还有一条' }), id: 'r2' };
    service.stored = [person, whole, second];
    attachments[0].open();
    // The resent text is matched against what is shown: 7 characters are up, so the 8 that arrive
    // add one at once, and the last two follow at the next tick.
    attachments[0].emit(start('r1'), delta('r1', '一二三四五六七八'), delta('r1', '九十'), { type: 'reply-end', message: whole });
    attachments[0].emit(start('r2'), delta('r2', '还有一条'), { type: 'reply-end', message: second });
    attachments[0].finish();
    await jest.advanceTimersByTimeAsync(24 * 4);
    await sending;
    expect(state().messages).toEqual(service.stored);
    // The stored messages are listed once, for the session being followed, after the attachment
    // has finished; that makes the shown list equal to the service's.
    expect(service.listed).toEqual([{ conversationId: direct.id, sessionId: direct.currentSessionId }]);
    // the reply never went back to fewer characters than it had shown
    expect(changes.map((c) => c.text)).toEqual(['一二三四五', '一二三四五六七', '一二三四五六七八', '一二三四五六七八九十']);
    expect(state()).toMatchObject({ attachedConversationId: null, sending: false, error: '' });
    // The send and the follow-up count as one turn, so the home list is refreshed once and not
    // once for each.
    expect(refreshHome).toHaveBeenCalledTimes(1);
  });

  it('a break while another conversation is open follows nothing there and says nothing', async () => {
    const { ctx, state, flows, stream, attachments, showChatToast } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(ctx, theirs);
    stream.fail(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(attachments).toEqual([]);
    // Unlike a send that fails before it is stored, this one has lost nothing the person typed, so
    // no toast is due.
    expect(showChatToast).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ error: '', sending: false, replyingConversationId: null, attachedConversationId: null });
    expect(state().messages).toBe(theirs);
  });

  it('when following after a break fails, what came stays and the banner says why', async () => {
    const { state, flows, stream, attachments, service } = setup(direct, '你好');
    const sending = flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三'));
    stream.fail(new Error(NETWORK_ERROR_TEXT));
    // The attachment is made in a promise callback after the failure, so this flush is needed
    // before attachments[0] exists.
    await jest.advanceTimersByTimeAsync(0);
    attachments[0].fail(new Error(TIMEOUT_ERROR_TEXT));
    await jest.advanceTimersByTimeAsync(24);
    await sending;
    expect(state().messages.map((m) => m.content)).toEqual(['你好', '一二三']);
    // The banner gives the reason the following failed, a timeout, and not the network error that
    // broke the stream first.
    expect(state()).toMatchObject({ error: `回复中断：${TIMEOUT_ERROR_TEXT}`, attachedConversationId: null, sending: false });
    // No listing is made after a failed follow, so the partial reply is not replaced by what the
    // service holds.
    expect(service.listed).toEqual([]);
  });
});
