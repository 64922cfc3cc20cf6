// A send that goes on while the person has left its conversation or switched its session.
import { NETWORK_ERROR_TEXT } from '../core/api';
import { selectComposerDraft } from '../core/store';
import { contentOf, direct, draftOf, failureOf, goBack, LOCAL_ID, message, openOther, other, reply, setup, storedCopy, switchSession } from './sendingTesting';

// Replies are revealed by timers 24 ms apart, so the tests drive a fake clock;
// advanceTimersByTimeAsync also lets pending promises settle.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sendMessage: after leaving the conversation', () => {
  it('does not touch another conversation’s list, and still finishes the send', async () => {
    const { ctx, state, flows, answer, refreshHome } = setup(direct, '你好');
    const sending = flows.sendMessage();
    const theirs = [message({ conversationId: other.id, content: '别的会话' })];
    openOther(ctx, theirs);
    answer.resolve([storedCopy('你好'), reply('一二三四五六七')]);
    await jest.advanceTimersByTimeAsync(24 * 3);
    await sending;
    // toBe compares the array itself, so writing back an equal copy of the list would fail as
    // well.
    expect(state().messages).toBe(theirs);
    expect(state().sending).toBe(false);
    expect(refreshHome).toHaveBeenCalledTimes(1);
  });

  it('resumes the reveal when the person comes back during it', async () => {
    const { ctx, state, flows, answer } = setup(direct, '你好');
    void flows.sendMessage();
    const r = reply('一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾');
    answer.resolve([storedCopy('你好'), r]);
    // Advancing by 0 ms lets the answer's promise settle, so the reveal has begun in its own chat
    // before the person leaves.
    await jest.advanceTimersByTimeAsync(0);
    openOther(ctx, []);
    await jest.advanceTimersByTimeAsync(24);
    expect(state().messages).toEqual([]);
    // back again: a load has brought the full reply meanwhile
    ctx.refs.currentConversationRef = direct.id;
    // The reveal keeps counting while away: of 20 characters, 5 are out at 0 ms, 10 at 24 ms
    // unseen, 15 at 48 ms and 20 at 72 ms. The full reply just loaded is therefore cut back to 15
    // at the next tick instead of starting over from 5.
    ctx.store.setState({ currentConversationId: direct.id, messages: [r] });
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), r.id)).toBe(r.content.slice(0, 15));
    await jest.advanceTimersByTimeAsync(24);
    expect(contentOf(state(), r.id)).toBe(r.content);
  });

  it('a failure while another conversation is open gives the text back to its own draft and says so in a toast', async () => {
    const { ctx, state, flows, answer, showChatToast } = setup(direct, '你好');
    const sending = flows.sendMessage();
    const theirs = [message({ conversationId: other.id })];
    openOther(ctx, theirs);
    // This goes into the open conversation's draft. The failed text must land under the other id,
    // since one shared draft would let it overwrite what is typed here.
    flows.changeComposerDraft('给别人的');
    answer.reject(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state()).toMatchObject({ error: '', sending: false, messages: theirs });
    expect(state().composerDrafts).toEqual({ [direct.id]: '你好', [other.id]: '给别人的' });
    expect(showChatToast.mock.calls).toEqual([[`发送失败：${NETWORK_ERROR_TEXT}`]]);
    // Its own chat keeps the failure for when the person comes back; the open one has none.
    expect(failureOf(state(), direct.id)).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
    expect(failureOf(state(), other.id)).toBe('');
  });

  it('a failure after going back removes the unsent copy, keeps the failure and the text for its chat, and leaves the home banner alone', async () => {
    const { ctx, state, flows, answer, showChatToast } = setup(direct, '  你好 ');
    const sending = flows.sendMessage();
    goBack(ctx);
    // The local copy is still listed after going back, so the empty list below comes from the
    // failure's own cleanup.
    expect(state().messages.map((m) => m.id)).toEqual([LOCAL_ID]);
    answer.reject(new Error(NETWORK_ERROR_TEXT));
    await sending;
    expect(state().messages).toEqual([]);
    expect(state().error).toBe('');
    expect(failureOf(state(), direct.id)).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
    // The text comes back trimmed: the draft was typed with spaces around it and is kept without
    // them.
    expect(state().composerDrafts).toEqual({ [direct.id]: '你好' });
    expect(showChatToast).not.toHaveBeenCalled();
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
    // Both sessions share the conversation id, so a check of that id alone would let the reply in;
    // the session id has to match too.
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
    // Contents are compared here, not the array: cleaning up after the failure may build a new
    // list as long as it holds the same messages.
    expect(state().messages.map((m) => m.content)).toEqual(['第二个会话']);
    // Drafts are keyed by conversation, not by session, so the text returns to the composer the
    // person still has open.
    expect(draftOf(state(), direct.id)).toBe('你好');
    expect(failureOf(state(), direct.id)).toBe(`发送失败：${NETWORK_ERROR_TEXT}`);
  });
});
