// Replies that run on the service: "停止" as a request of its own, and a running turn followed live on
// opening a conversation, after a broken stream and back in the foreground.
import { NETWORK_ERROR_TEXT } from '../core/api';
import type { Message } from '../core/records';
import type { ReplyStart, SendStreamEvent } from '../core/sendStream';
import { disposeRoot } from '../core/store';
import { selectRepliesComing } from './liveReplies';
import { contentOf, direct, goBack, message, openOther, other, setup, storedCopy } from './sendingTesting';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Written out instead of imported: if SEND_GUARD_MS grew past this value, the stops after a send
 * would be ignored and the tests below would fail.
 */
const STOP_GUARD = 500;
const SEND_GUARD = 500;
const LONG_AGO = '2025-12-01T00:00:00.000Z';

/**
 * A reply starts with empty content; its text comes only with the deltas that follow under the
 * same id.
 */
const start = (id: string): SendStreamEvent => {
  const reply: ReplyStart = { id, conversationId: direct.id, sessionId: direct.currentSessionId, senderType: 'agent', senderId: 'a', senderName: '小明', messageType: 'text', content: '' };
  return { type: 'reply-start', reply };
};
const delta = (id: string, text: string): SendStreamEvent => ({ type: 'reply-delta', id, delta: text });
const think = (id: string, text: string): SendStreamEvent => ({ type: 'reply-reasoning', id, delta: text });
const end = (reply: Message): SendStreamEvent => ({ type: 'reply-end', message: reply });
const storedReply = (id: string, content: string, extra: Partial<Message> = {}): Message => ({ ...message({ content }), id, ...extra });

/** A send whose person's message is stored and whose reply r1 shows "一二三", past the guard after the send. */
async function sendShowing(s: ReturnType<typeof setup>) {
  const person = storedCopy('你好');
  const sending = s.flows.sendMessage();
  s.stream.emit({ type: 'message', message: person }, start('r1'), delta('r1', '一二三'));
  await jest.advanceTimersByTimeAsync(24);
  // A stop is ignored while less than 500 ms have passed since the send claimed its stream.
  // Exactly 500 is already enough.
  s.later(SEND_GUARD);
  return { person, sending };
}

/** The conversation opened the way the chats tab opens it, its messages loaded as `stored`. */
async function openWith(s: ReturnType<typeof setup>, stored: Message[]) {
  // The stored list has to be set before opening, since the load that opening starts reads it, and
  // whether a turn is followed depends on what that load shows.
  s.service.stored = stored;
  s.conversations.showConversationFast(direct);
  // Advancing by zero still runs the waiting promise callbacks, so the load is done and any
  // attachment has been asked for when this returns.
  await jest.advanceTimersByTimeAsync(0);
}

describe('"停止"', () => {
  it('asks the service to stop, closes the send’s stream at once and then shows what the service stored', async () => {
    const s = setup(direct, '你好');
    const { person, sending } = await sendShowing(s);
    s.flows.stopReplies();
    // These checks come before the service has answered: closing aborts the stream, draws what had
    // come and frees the button in the same call.
    expect(s.stream.aborted).toBe(true);
    expect(s.stops.map((stop) => stop.conversationId)).toEqual([direct.id]);
    expect(selectRepliesComing(s.state())).toBe(false);
    expect(contentOf(s.state(), 'r1')).toBe('一二三');
    // the service had written more than had come by the time it stopped
    const kept = storedReply('r1', '一二三四五', { replyStatus: 'stopped' });
    s.stops[0].answer.resolve([kept]);
    // Waiting for the send as well shows that it settles after its stream was aborted, without
    // leaving an error in the banner.
    await sending;
    expect(s.state().messages).toEqual([person, kept]);
    expect(s.state().error).toBe('');
  });

  it('a reply drawn thinking that the service did not store goes', async () => {
    const s = setup(direct, '你好');
    const person = storedCopy('你好');
    void s.flows.sendMessage();
    // Only reasoning has come, so r1 is on screen without any text of its own when the stop is
    // made.
    s.stream.emit({ type: 'message', message: person }, start('r1'), think('r1', '想一想'));
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages.map((m) => m.id)).toEqual([person.id, 'r1']);
    s.later(SEND_GUARD);
    s.flows.stopReplies();
    // An empty array is a valid answer and means that no reply was stored, so r1 has to leave the
    // list.
    s.stops[0].answer.resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toEqual([person]);
  });

  it.each([
    ['a send', async (s: ReturnType<typeof setup>) => void (await sendShowing(s))],
    [
      'a followed turn',
      async (s: ReturnType<typeof setup>) => {
        // A followed turn is held with sentAt null, so the guard after a send does not apply and
        // no clock step is needed before the stop.
        await openWith(s, [storedReply('r1', '一二', { replyStatus: 'streaming' })]);
        s.attachments[0].open();
      },
    ],
  ])('two taps on "停止" during %s send one stop, and the second does not send what was typed', async (_name, begin) => {
    const s = setup(direct, '你好');
    await begin(s);
    expect(selectRepliesComing(s.state())).toBe(true);
    s.flows.changeComposerDraft('正在打的字');
    s.flows.stopReplies();
    // At 499 ms the stop guard still holds. The second stop finds no stream, because the first one
    // removed it, and the send tap counts as the second tap of the stop.
    s.later(STOP_GUARD - 1);
    s.flows.stopReplies();
    void s.flows.sendMessage();
    expect(s.stops).toHaveLength(1);
    expect(s.state().sending).toBe(false);
    expect(s.state().composerDrafts[direct.id]).toBe('正在打的字');
  });

  // An answer that is no array throws inside then, so it reaches the same catch as a rejected
  // request and gets the same prefix in the banner.
  it.each<[string, (answer: ReturnType<typeof setup>['stops'][number]['answer']) => void, string]>([
    ['fails', (answer) => answer.reject(new Error(NETWORK_ERROR_TEXT)), NETWORK_ERROR_TEXT],
    ['answers what is no list of messages', (answer) => answer.resolve({} as Message[]), '鹭谈服务返回的消息无法识别'],
  ])('a stop that %s leaves what is on screen and says so in the chat’s banner', async (_name, settle, why) => {
    const s = setup(direct, '你好');
    const { person } = await sendShowing(s);
    s.flows.stopReplies();
    // Taken after the stop has drawn its last text; the toBe below then proves that the failure
    // did not even replace the array.
    const shown = s.state().messages;
    settle(s.stops[0].answer);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toBe(shown);
    expect(shown.map((m) => m.content)).toEqual([person.content, '一二三']);
    expect(s.state().error).toBe(`停止失败：${why}`);
    expect(s.showChatToast).not.toHaveBeenCalled();
  });

  // A late answer is dropped because its place is no longer shown, but a late failure still has to
  // be told, as a toast over the other chat. An empty third column means no toast.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['answers', (s) => s.stops[0].answer.resolve([storedReply('r1', '一二三四五')]), ''],
    ['fails', (s) => s.stops[0].answer.reject(new Error(NETWORK_ERROR_TEXT)), `停止失败：${NETWORK_ERROR_TEXT}`],
  ])('a stop that %s after the person moved to another conversation leaves that screen alone', async (_name, settle, toast) => {
    const s = setup(direct, '你好');
    await sendShowing(s);
    s.flows.stopReplies();
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(s.ctx, theirs);
    settle(s);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toBe(theirs);
    expect(s.state().error).toBe('');
    expect(s.showChatToast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('stops a followed turn the same way: its stream closes and the stored replies take its place', async () => {
    const s = setup(direct, '');
    const person = storedCopy('你好');
    await openWith(s, [person, storedReply('r1', '一二', { replyStatus: 'streaming' })]);
    s.attachments[0].open();
    // The attachment tells the reply again from its beginning, so this delta takes the place of
    // the loaded text and is not added to it.
    s.attachments[0].emit(start('r1'), delta('r1', '一二三四'));
    await jest.advanceTimersByTimeAsync(24);
    s.flows.stopReplies();
    expect(s.attachments[0].aborted).toBe(true);
    expect(s.state().attachedConversationId).toBeNull();
    const kept = storedReply('r1', '一二三四五六', { replyStatus: 'stopped' });
    s.stops[0].answer.resolve([kept]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toEqual([person, kept]);
    // a stop is what is stored: no reload after it
    expect(s.service.listed).toHaveLength(1);
  });

  it('does nothing in a conversation whose replies are not coming in', () => {
    const s = setup(direct, '');
    s.flows.stopReplies();
    expect(s.stops).toEqual([]);
  });
});

describe('following a running turn', () => {
  // The two unanswered rows differ only in createdAt: the age of the person's message decides
  // whether a reply may still be on its way.
  it.each<[string, boolean, Message[]]>([
    ['a reply still being written', true, [storedCopy('你好'), storedReply('r1', '一二', { replyStatus: 'streaming' })]],
    ['the person’s message of a moment ago, unanswered', true, [storedCopy('你好')]],
    ['the person’s message of long ago, unanswered', false, [{ ...storedCopy('你好'), createdAt: LONG_AGO }]],
    ['a whole reply', false, [storedCopy('你好'), storedReply('r1', '好的')]],
    ['nothing (no messages)', false, []],
  ])('on opening, a list ending in %s is followed: %s', async (_name, follows, stored) => {
    // Starts in the other conversation, so that opening the direct one is a real change of screen
    // with a load of its own.
    const s = setup(other, '');
    await openWith(s, stored);
    expect(s.attachments.map((a) => a.conversationId)).toEqual(follows ? [direct.id] : []);
  });

  it('on opening with a reply being written: "停止" shows, the reply goes on from what was shown and ends as stored', async () => {
    const s = setup(other, '');
    const person = storedCopy('你好');
    await openWith(s, [person, storedReply('r1', '一二三', { replyStatus: 'streaming' })]);
    // nothing is said to be running before the service says so
    expect(selectRepliesComing(s.state())).toBe(false);
    // Opening the attachment is what sets the attached ids in the store, and selectRepliesComing
    // reads those.
    s.attachments[0].open();
    expect(selectRepliesComing(s.state())).toBe(true);
    const whole = storedReply('r1', '一二三四五六');
    s.attachments[0].emit(start('r1'), delta('r1', '一二三四五六'), end(whole));
    // Read before any timer runs: the end of a reply shows its whole text at once. It is also not
    // the loaded text with the delta added, which would repeat the first three characters.
    expect(contentOf(s.state(), 'r1')).toBe('一二三四五六');
    s.attachments[0].finish();
    // The follow ends only when the presenter has drained, so the timers must run before the final
    // list and the button are checked.
    await jest.advanceTimersByTimeAsync(24 * 2);
    expect(s.state().messages).toEqual([person, whole]);
    expect(s.state().replyAnnouncement).toEqual({ id: 'r1', text: '小明：一二三四五六' });
    expect(selectRepliesComing(s.state())).toBe(false);
    // what the stream said covered the whole turn: no second load
    expect(s.service.listed).toHaveLength(1);
  });

  it('a turn told again from its start leaves a reply already whole as it was and says only the one that is new', async () => {
    const s = setup(other, '');
    const first = storedReply('r1', '第一条');
    const second = storedReply('r2', '第二条');
    await openWith(s, [storedCopy('你好'), first, storedReply('r2', '第', { replyStatus: 'streaming' })]);
    const said: string[] = [];
    // Compares announcements by identity, so other changes to the store do not record the same one
    // twice.
    s.ctx.store.subscribe((state, prev) => {
      if (state.replyAnnouncement && state.replyAnnouncement !== prev.replyAnnouncement) said.push(state.replyAnnouncement.text);
    });
    s.attachments[0].open();
    // The end carries a copy of r1, so recognising a reply that is already whole cannot depend on
    // object identity.
    s.attachments[0].emit(start('r1'), delta('r1', '第一条'), end({ ...first }));
    s.attachments[0].emit(start('r2'), delta('r2', '第二条'), end(second));
    s.attachments[0].finish();
    await jest.advanceTimersByTimeAsync(24 * 2);
    expect(s.state().messages.map((m) => m.content)).toEqual(['你好', '第一条', '第二条']);
    expect(said).toEqual(['小明：第二条']);
  });

  it('nothing running any more: the messages are loaded once more and "停止" never shows', async () => {
    const s = setup(other, '');
    const person = storedCopy('你好');
    let stoppable = false;
    // Once true, the flag stays true, so even a brief appearance of the stop button during the
    // follow would be caught.
    s.ctx.store.subscribe((state) => (stoppable ||= selectRepliesComing(state)));
    await openWith(s, [person]);
    const answered = [person, storedReply('r1', '已经回完了')];
    // Changed only after the first load, so the reply can reach the screen only through the second
    // one. With nothing attached, the list is not taken as fresh and is loaded again.
    s.service.stored = answered;
    s.attachments[0].none();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.service.listed).toHaveLength(2);
    expect(s.state().messages).toEqual(answered);
    expect(stoppable).toBe(false);
  });

  it('an answer that arrives after the person moved to another conversation never reaches that screen', async () => {
    const s = setup(other, '');
    await openWith(s, [storedCopy('你好'), storedReply('r1', '一二', { replyStatus: 'streaming' })]);
    s.attachments[0].open();
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(s.ctx, theirs);
    // leaving closes the attachment
    expect(s.attachments[0].aborted).toBe(true);
    // Sent although the stream is already aborted, to show that late events change neither the
    // list nor the announcement of the conversation now open.
    s.attachments[0].emit(start('r1'), delta('r1', '一二三四五六'), end(storedReply('r1', '一二三四五六')));
    s.attachments[0].finish();
    await jest.advanceTimersByTimeAsync(24 * 3);
    expect(s.state().messages).toBe(theirs);
    expect(s.state().attachedConversationId).toBeNull();
    expect(s.state().replyAnnouncement).toBeNull();
    expect(s.service.listed).toHaveLength(1);
  });

  it('a root that goes away closes the stream it follows', async () => {
    const s = setup(other, '');
    await openWith(s, [storedCopy('你好'), storedReply('r1', '一二', { replyStatus: 'streaming' })]);
    s.attachments[0].open();
    expect(s.attachments[0].aborted).toBe(false);
    // The follow registers its close with the root's timers, so disposing the root aborts the
    // stream and clears the attached ids too.
    disposeRoot(s.ctx);
    expect(s.attachments[0].aborted).toBe(true);
    expect(selectRepliesComing(s.state())).toBe(false);
  });

  it('follows one conversation once at a time, and anew once that has ended', async () => {
    const s = setup(other, '');
    await openWith(s, [storedCopy('你好'), storedReply('r1', '一二', { replyStatus: 'streaming' })]);
    // The stream is still held under its conversation and session, so both calls return without
    // attaching. Once the follow ends, its release makes room for a new one.
    s.flows.followOpenConversation();
    s.flows.followIfRunning(direct);
    expect(s.attachments).toHaveLength(1);
    s.attachments[0].none();
    await jest.advanceTimersByTimeAsync(0);
    s.flows.followOpenConversation();
    expect(s.attachments).toHaveLength(2);
  });

  it('back in the foreground, follows the open conversation once and loads it again when the turn is over', async () => {
    const s = setup(direct, '');
    // Coming back to the foreground attaches without looking at the list first. The stream is held
    // before the first await, so a second call in the same tick already finds it.
    s.flows.followOpenConversation();
    s.flows.followOpenConversation();
    expect(s.attachments.map((a) => a.conversationId)).toEqual([direct.id]);
    const answered = [storedCopy('你好'), storedReply('r1', '离开时回好的')];
    s.service.stored = answered;
    s.attachments[0].none();
    await jest.advanceTimersByTimeAsync(0);
    // A follow begun in the foreground reloads at its end whatever the list held, since the
    // messages may have changed while the app was away.
    expect(s.service.listed).toEqual([{ conversationId: direct.id, sessionId: direct.currentSessionId }]);
    expect(s.state().messages).toEqual(answered);
  });

  // The first row has no conversation to take a place from. In the second, the send has claimed
  // the session's stream, so an attachment would show the same replies twice.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['no conversation is open', async (s) => goBack(s.ctx)],
    ['the send’s own stream shows the replies', (s) => sendShowing(s)],
  ])('back in the foreground, nothing is followed when %s', async (_name, arrange) => {
    const s = setup(direct, '你好');
    await arrange(s);
    s.flows.followOpenConversation();
    expect(s.attachments).toEqual([]);
  });
});
