// The send under a real connection: a stream cut after the service answered it, two taps on the send
// button, and "停止" in one session of a conversation whose other session is replying too.
import { NETWORK_ERROR_TEXT } from '../core/api';
import type { Message } from '../core/records';
import type { ReplyStart, SendStreamEvent } from '../core/sendStream';
import { deferred } from '../core/testing';
import { selectRepliesComing } from './liveReplies';
import { contentOf, direct, draftOf, failureOf, LOCAL_ID, message, openOther, setup, storedCopy, switchSession } from './sendingTesting';

// Reveals sleep between steps, so time moves here when a test advances it. Advancing by 0 ms runs
// the pending promises without reaching the next 24 ms step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The shipped guards, stated here rather than read from the code, so that a change of them fails.
const STOP_GUARD = 500;
/**
 * Counted from the service's answer, which turns the button, not from the tap that sent: 499 ms
 * after the answer a tap is still a stray one, at 500 ms it is a stop.
 */
const SEND_GUARD = 500;
/**
 * This prefix is for a message the service has stored. One not stored gets "发送失败" and its text
 * back in the draft, so mixing up the two would invite sending twice.
 */
const INTERRUPTED = `回复中断：${NETWORK_ERROR_TEXT}`;
const STOPPING = '正在停止回复，请稍后再发送';
const SECOND = 'session_second';

type Setup = ReturnType<typeof setup>;

const start = (id: string, sessionId = direct.currentSessionId): SendStreamEvent => {
  const reply: ReplyStart = { id, conversationId: direct.id, sessionId, senderType: 'agent', senderId: 'a', senderName: '小明', messageType: 'text', content: '' };
  return { type: 'reply-start', reply };
};
const delta = (id: string, text: string): SendStreamEvent => ({ type: 'reply-delta', id, delta: text });
/**
 * Spread order matters: id replaces the one from message(), and extra comes last so that it can
 * override what stands before it.
 */
const storedReply = (id: string, content: string, extra: Partial<Message> = {}): Message => ({ ...message({ content }), id, ...extra });

describe('a stream cut after the service answered it: the message is stored', () => {
  // shown is a function because person and whole are made inside the test, after the table has
  // been built.
  it.each<[string, (s: Setup) => void, { shown: (person: Message, whole: Message) => string[]; error: string }]>([
    [
      'followed again to the end of the turn',
      (s) => {
        s.attachments[0].open();
        s.attachments[0].emit(start('r1'), delta('r1', '好的，我在'), { type: 'reply-end', message: s.service.stored[1] });
        s.attachments[0].finish();
      },
      { shown: (person, whole) => [person.id, whole.id], error: '' },
    ],
    ['over by the time it is asked for', (s) => s.attachments[0].none(), { shown: (person, whole) => [person.id, whole.id], error: '' }],
    // The local copy stays, said to be cut short; the banner's retry loads what is stored.
    ['not reachable either', (s) => s.attachments[0].fail(new Error(NETWORK_ERROR_TEXT)), { shown: () => [LOCAL_ID], error: INTERRUPTED }],
  ])('before the person’s message came back, %s: never a failed send, the draft stays sent', async (_name, then, expected) => {
    const s = setup(direct, '你好');
    const person = storedCopy('你好');
    const whole = storedReply('r1', '好的，我在');
    // Set before the send: the list loaded at the end of the turn comes from here, and the first
    // case takes its reply-end message from stored[1].
    s.service.stored = [person, whole];
    const sending = s.flows.sendMessage();
    // Opening alone counts as stored, since the send passes onStored as onOpen. The failure below
    // therefore goes to live.follow and not to failSend, though no event has arrived.
    s.stream.open();
    // "停止" is there as soon as the service has answered
    expect(selectRepliesComing(s.state())).toBe(true);
    s.stream.fail(new Error(NETWORK_ERROR_TEXT));
    // Lets the rejected stream reach follow, which creates attachments[0]; then(s) needs it to be
    // there.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.attachments.map((a) => [a.conversationId, a.sessionId])).toEqual([[direct.id, direct.currentSessionId]]);
    then(s);
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    expect(s.state().error).toBe(expected.error);
    expect(s.state().messages.map((m) => m.id)).toEqual(expected.shown(person, whole));
    expect(s.state().messages[0].content).toBe('你好');
    expect(draftOf(s.state(), direct.id)).toBe('');
    expect(s.calls).toHaveLength(1);
    expect(s.state()).toMatchObject({ sending: false, replyingConversationId: null, attachedConversationId: null });
    expect(s.refreshHome).toHaveBeenCalledTimes(1);
  });

  it('cut before the service answered, it is a failed send as before', async () => {
    const s = setup(direct, '你好');
    const sending = s.flows.sendMessage();
    // Neither an opening nor an event came first, so stored is still false: failSend restores the
    // draft and removes the local copy, and the send returns before it would follow the turn.
    s.stream.fail(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(failureOf(s.state(), direct.id)).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
    expect(draftOf(s.state(), direct.id)).toBe('你好');
    expect(s.attachments).toEqual([]);
  });

  it.each<[string, (hold: ReturnType<typeof deferred<void>>) => void]>([
    ['answers', (hold) => hold.resolve()],
    ['fails', (hold) => hold.reject(new Error(NETWORK_ERROR_TEXT))],
  ])('the reply cut short says "回复中断" at once, and the closing home refresh that %s keeps it', async (_name, settle) => {
    const s = setup(direct, '你好', {}, { realHome: true });
    const hold = deferred<void>();
    // Keeps the closing refresh pending, so the first check of the banner runs while the refresh
    // is out and the second after it has settled.
    s.service.home = hold;
    const sending = s.flows.sendMessage();
    s.stream.emit({ type: 'message', message: storedCopy('你好') }, start('r1'), delta('r1', '说到一半'));
    await jest.advanceTimersByTimeAsync(24);
    s.stream.fail(new Error(NETWORK_ERROR_TEXT));
    await jest.advanceTimersByTimeAsync(0);
    // The follow fails too and reports a cut, so the banner is set before refreshHome is called
    // with keepError. If that refresh rejects, the send sees that an interruption was shown and
    // leaves its text alone.
    s.attachments[0].fail(new Error(NETWORK_ERROR_TEXT));
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().error).toBe(INTERRUPTED);
    expect(s.refreshHome).toHaveBeenCalledTimes(1);
    settle(hold);
    await sending;
    expect(s.state().error).toBe(INTERRUPTED);
    expect(contentOf(s.state(), 'r1')).toBe('说到一半');
    expect(draftOf(s.state(), direct.id)).toBe('');
  });

  it('a cut reply in a session the person has left says nothing there', async () => {
    const s = setup(direct, '你好', {}, { realHome: true });
    const sending = s.flows.sendMessage();
    s.stream.emit({ type: 'message', message: storedCopy('你好') }, start('r1'), delta('r1', '说到一半'));
    const theirs = [message({ sessionId: SECOND, content: '另一个对话' })];
    // The switch must come before the failure: isShown, asked once the follow has ended, then
    // finds another session and the interruption text stays empty.
    switchSession(s.ctx, direct, SECOND, theirs);
    s.stream.fail(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(s.attachments).toEqual([]);
    expect(s.state().error).toBe('');
    expect(s.state().messages).toBe(theirs);
  });
});

describe('the list loaded again after a cut stream (late answers)', () => {
  /** A send cut after its reply began, whose turn is over by the time it is asked for: its reload waits for `listing`. */
  async function cutAndOver(s: Setup) {
    const listing = deferred<Message[]>();
    s.service.listings.push(listing);
    const sending = s.flows.sendMessage();
    const person = storedCopy('你好');
    s.stream.emit({ type: 'message', message: person }, start('r1'), delta('r1', '一二'));
    s.stream.fail(new Error(NETWORK_ERROR_TEXT));
    // This wait lets the follow attach; the one after none() lets it ask for the list. The count
    // below proves that this listing is out, still unanswered, when the helper returns.
    await jest.advanceTimersByTimeAsync(0);
    s.attachments[0].none();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.service.listed).toHaveLength(1);
    // The promise leaves inside an object: returned bare from an async function, it would be
    // awaited here, before a test can resolve listing.
    return { listing, sending, person };
  }

  it('an answer asked before the person sent again keeps what they sent meanwhile', async () => {
    const s = setup(direct, '你好');
    const { listing, person } = await cutAndOver(s);
    s.flows.changeComposerDraft('再来一句');
    s.later(60_000);
    // The cut has already given the composer back, so this send is accepted while the first still
    // waits for its listing. It gets no answer, which leaves 再来一句 as a local copy that the older
    // listing does not contain.
    void s.flows.sendMessage();
    expect(s.calls.map((c) => c.content)).toEqual(['你好', '再来一句']);
    const whole = storedReply('r1', '一二三四');
    listing.resolve([person, whole]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages.map((m) => m.content)).toEqual(['你好', '一二三四', '再来一句']);
  });

  it('an answer overtaken by a newer load of the session changes nothing', async () => {
    const s = setup(direct, '你好');
    const { listing, person } = await cutAndOver(s);
    // back in the foreground meanwhile: the list is loaded again and answers first
    const newer = [person, storedReply('r1', '一二三四五六')];
    s.service.stored = newer;
    // The helper's deferred listing is already taken, so this load answers at once from
    // service.stored. The older one then brings a shorter r1, 一二三, which must not replace 一二三四五六;
    // toBe demands the very same array.
    s.flows.followOpenConversation();
    s.attachments[1].none();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toBe(newer);
    listing.resolve([person, storedReply('r1', '一二三')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toBe(newer);
  });

  it('an answer that comes after the person moved to another conversation leaves that screen alone', async () => {
    const s = setup(direct, '你好');
    const { listing, person } = await cutAndOver(s);
    const theirs = [message({ conversationId: 'conv_other', content: '别的会话' })];
    openOther(s.ctx, theirs);
    listing.resolve([person, storedReply('r1', '一二三')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toBe(theirs);
  });
});

describe('two taps on the send button', () => {
  // The fourth row shows where the guard starts: its second tap comes 2100 ms after the first, but
  // 100 ms after the answer, so it does not stop. The last row is 530 ms after the first tap and
  // exactly 500 after the answer, so it does.
  it.each<[string, boolean, number, number]>([
    // [when, whether it stops, ms from the tap until the service answered, ms from then until the second tap]
    ['80 ms after the first', false, 30, 50],
    ['250 ms after the first', false, 30, 220],
    ['just inside the guard after the button turned', false, 30, SEND_GUARD - 1],
    ['100 ms after a slow answer turned the button', false, 2000, 100],
    ['once the guard has passed, as a stop the person meant', true, 30, SEND_GUARD],
  ])('the second tap %s stops the reply: %s', async (_name, stops, answerAfter, tapAfter) => {
    const s = setup(direct, '你好');
    void s.flows.sendMessage();
    s.later(answerAfter);
    s.stream.open();
    s.stream.emit({ type: 'message', message: storedCopy('你好') }, start('r1'), delta('r1', '一二三'));
    s.later(tapAfter);
    // A real stop does two things: it aborts this send's stream, and it asks the service to stop
    // the replies of that session, which s.stops records.
    s.flows.stopReplies();
    expect(s.stream.aborted).toBe(stops);
    expect(s.stops.map((stop) => stop.sessionId)).toEqual(stops ? [direct.currentSessionId] : []);
    expect(selectRepliesComing(s.state())).toBe(!stops);
  });

  it('a send tapped within the guard after "停止" is not sent and says why; the draft stays whole', async () => {
    const s = setup(direct, '你好');
    void s.flows.sendMessage();
    s.stream.emit({ type: 'message', message: storedCopy('你好') }, start('r1'), delta('r1', '一二三'));
    s.later(SEND_GUARD);
    s.flows.stopReplies();
    s.flows.changeComposerDraft('下一句话');
    // The stop has freed the composer, so it is recentlyStopped that refuses this send. At 499 ms
    // the tap gets a toast; one more millisecond makes 500 and the same draft goes out.
    s.later(STOP_GUARD - 1);
    void s.flows.sendMessage();
    expect(s.showChatToast.mock.calls).toEqual([[STOPPING]]);
    expect(draftOf(s.state(), direct.id)).toBe('下一句话');
    expect(s.calls).toHaveLength(1);
    s.later(1);
    void s.flows.sendMessage();
    expect(s.calls.map((c) => c.content)).toEqual(['你好', '下一句话']);
  });
});

describe('"停止" with two sessions of one conversation', () => {
  it('stops only the replies of the session shown: another session’s button is no stop, and its tap stops nothing', async () => {
    const s = setup(direct, '你好');
    void s.flows.sendMessage();
    s.stream.emit({ type: 'message', message: storedCopy('你好') }, start('r1'), delta('r1', '一二三'));
    s.later(SEND_GUARD);
    // A send claims a conversation and a session together. Leaving the session hides its replies
    // from the button but does not end the claim, so the stop works again after the switch back.
    switchSession(s.ctx, direct, SECOND, []);
    expect(selectRepliesComing(s.state())).toBe(false);
    s.flows.stopReplies();
    expect(s.stream.aborted).toBe(false);
    expect(s.stops).toEqual([]);

    switchSession(s.ctx, direct, direct.currentSessionId, []);
    expect(selectRepliesComing(s.state())).toBe(true);
    s.flows.stopReplies();
    expect(s.stream.aborted).toBe(true);
    expect(s.stops.map((stop) => [stop.conversationId, stop.sessionId])).toEqual([[direct.id, direct.currentSessionId]]);
  });

  it('a turn followed in one session leaves another session free to send, and its stop names its session', async () => {
    const s = setup(direct, '你好');
    // Opening a conversation with a reply still marked as streaming attaches to its turn. No send
    // from this composer is involved, so sending stays false.
    s.service.stored = [storedCopy('早'), storedReply('r0', '写着', { replyStatus: 'streaming' })];
    s.conversations.showConversationFast(direct);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.attachments.map((a) => a.sessionId)).toEqual([direct.currentSessionId]);
    s.attachments[0].open();
    expect(selectRepliesComing(s.state())).toBe(true);

    switchSession(s.ctx, direct, SECOND, []);
    expect(selectRepliesComing(s.state())).toBe(false);
    // isRunning is asked about the session now shown, so the turn in the first session does not
    // refuse this send. Drafts are kept per conversation, which is why the 你好 from setup is still
    // there after the switch.
    void s.flows.sendMessage();
    expect(s.calls.map((c) => c.content)).toEqual(['你好']);
    expect(s.attachments[0].aborted).toBe(false);

    // the send's own replies in the second session are what its "停止" stops
    s.stream.emit({ type: 'message', message: { ...storedCopy('你好'), sessionId: SECOND } }, start('r2', SECOND), delta('r2', '另一边'));
    s.later(SEND_GUARD);
    s.flows.stopReplies();
    expect(s.stops.map((stop) => stop.sessionId)).toEqual([SECOND]);
    expect(s.attachments[0].aborted).toBe(false);
  });
});
