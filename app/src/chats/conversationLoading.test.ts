/*
 * Drives the conversation opening flows against a scripted service and reads the outcome from the
 * test context's store. Opening shows something synchronously, from a default session or the
 * cache, and the service's answer is applied later, so the tests check the state both before and
 * after letting promises settle. The current-conversation ref decides whether a late failure or a
 * retry still matters. The last group covers the two merge functions on their own, without a
 * service.
 */
import { NETWORK_ERROR_TEXT, statusErrorText } from '../core/api';
import type { ChatSession, Conversation, Message, ProfileContextLink } from '../core/records';
import { testConversation, testMessage, testSession } from '../core/recordsTesting';
import { createTestContext, deferred } from '../core/testing';
import { createConversationFlows, mergeConversations, mergeMessages } from './conversationLoading';

/**
 * The session id follows from the conversation id here and in the two helpers below, so
 * conversations, sessions and messages made separately still belong together.
 */
const conv = (id: string, overrides: Partial<Conversation> = {}) => testConversation({ id, title: id, currentSessionId: `session_${id}`, ...overrides });
const msg = (id: string, conversationId: string, createdAt: string, content = id) =>
  testMessage(id, { conversationId, sessionId: `session_${conversationId}`, content, createdAt });
/**
 * The date differs from the placeholder session's, so a test can tell a loaded session from the
 * one shown before it.
 */
const session = (conversationId: string, title = '会话') =>
  testSession(`session_${conversationId}`, { conversationId, title, createdAt: '2026-01-02T00:00:00.000Z' });
/**
 * Compared by identity later, to show that the service's own answer reached the store.
 */
const LINK: ProfileContextLink = { enabled: true, availableFields: [] };


/** A service whose answers are scripted per conversation id. */
function scriptedService(answer: (id: string) => Promise<{ sessions: ChatSession[]; messages: Message[] }>) {
  // Recorded by the session request alone, so a load adds one entry although it also asks for
  // messages and the profile link.
  const calls: string[] = [];
  return {
    calls,
    api: {
      listSessions: async (id: string) => {
        calls.push(id);
        return (await answer(id)).sessions;
      },
      // Runs the script a second time for the same load, so a script must give consistent answers
      // when called twice.
      listMessages: async (id: string) => (await answer(id)).messages,
      getProfileContext: async () => LINK,
    },
  };
}

/**
 * Takes the real setImmediate, so pending promise callbacks can settle even in the tests that
 * install fake timers. It does not move the fake clock.
 */
const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
// The task posted from the next frame's callback.
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Builds a fresh context, flows and call record, so that no cache or open conversation carries
 * over between tests.
 */
function setup(answer: Parameters<typeof scriptedService>[0]) {
  const service = scriptedService(answer);
  const ctx = createTestContext(service.api);
  const refreshHome = jest.fn(async () => [] as Conversation[]);
  const flows = createConversationFlows(ctx, { refreshHome });
  return { ctx, flows, refreshHome, calls: service.calls };
}

describe('showConversationFast', () => {
  it('opens at once with the default session, then the loaded state replaces it', async () => {
    const { ctx, flows } = setup(async (id) => ({ sessions: [session(id, '新的')], messages: [msg('m1', id, '2026-01-02T00:00:00.000Z')] }));
    flows.showConversationFast(conv('a'));
    // Read before any await, so this is the state of the very first frame.
    const first = ctx.store.getState();
    expect(first.currentConversationId).toBe('a');
    expect(first.sessions).toEqual([expect.objectContaining({ id: 'session_a', title: '默认对话', createdAt: '2026-01-01T00:00:00.000Z' })]);
    expect(first.messages).toEqual([]);
    await flush();
    const loaded = ctx.store.getState();
    expect(loaded.sessions.map((s) => s.title)).toEqual(['新的']);
    expect(loaded.messages.map((m) => m.id)).toEqual(['m1']);
    expect(loaded.profileContextLink).toBe(LINK);
  });

  it('asks for the given message to be brought into view, and any other opening forgets it', () => {
    // The service never answers, so what the store holds can come from the opening call alone.
    const { ctx, flows } = setup(() => new Promise(() => undefined));
    flows.showConversationFast(conv('a'), { remoteLoad: false, messageInView: 'm7' });
    expect(ctx.store.getState().messageInView).toBe('m7');
    flows.showConversationFast(conv('b'), { remoteLoad: false });
    expect(ctx.store.getState().messageInView).toBeNull();
  });

  // An empty session list must not wipe the placeholder, or the loaded message would have no
  // session to stand under. The messages are still taken in.
  it('keeps the group default session when the service has none', async () => {
    const { ctx, flows } = setup(async (id) => ({ sessions: [], messages: [msg('m1', id, '2026-01-02T00:00:00.000Z')] }));
    flows.showConversationFast(conv('g', { type: 'group' }));
    await flush();
    expect(ctx.store.getState().sessions.map((s) => s.title)).toEqual(['群聊会话']);
    expect(ctx.store.getState().messages).toHaveLength(1);
  });

  it('reopens from the cache first, without messages shown since, and refreshes once that frame is painted', async () => {
    // The script reads this variable at call time, so reassigning it below changes what the next
    // load returns.
    let messages = [msg('m1', 'a', '2026-01-02T00:00:00.000Z')];
    const { ctx, flows, calls } = setup(async (id) => ({ sessions: [session(id)], messages }));
    flows.showConversationFast(conv('a'));
    // Nothing cached: the load is asked for at once.
    expect(calls).toEqual(['a']);
    await flush();
    // Adds a message to the store without going through the flows, then leaves. The cache does not
    // learn of it, which is why the reopened list shows m1 alone.
    ctx.store.setState((s) => ({ messages: [...s.messages, msg('sent', 'a', '2026-01-03T00:00:00.000Z')], currentConversationId: null }));
    messages = [...messages, msg('m2', 'a', '2026-01-03T00:00:00.000Z')];
    flows.showConversationFast(conv('a'));
    expect(ctx.store.getState().messages.map((m) => m.id)).toEqual(['m1']);
    // Still one call: with a cached state to show, the reload waits until the frame has been
    // drawn.
    expect(calls).toEqual(['a']);
    await painted();
    await flush();
    expect(calls).toEqual(['a', 'a']);
    // The refreshed list is the service's, so m2 appears and the message it does not know stays
    // away.
    expect(ctx.store.getState().messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it("never lets A's late answer touch B's screen, but updates A's cache", async () => {
    // Holds back both of A's requests until B has been opened and loaded, which forces the late
    // order.
    const slowA = deferred<{ sessions: ChatSession[]; messages: Message[] }>();
    const { ctx, flows } = setup((id) =>
      id === 'a' ? slowA.promise : Promise.resolve({ sessions: [session(id)], messages: [msg('b1', id, '2026-01-02T00:00:00.000Z')] }),
    );
    flows.showConversationFast(conv('a'));
    flows.showConversationFast(conv('b'));
    await flush();
    slowA.resolve({ sessions: [session('a')], messages: [msg('a1', 'a', '2026-01-02T00:00:00.000Z')] });
    await flush();
    const state = ctx.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['b1']);
    // The answer is filed under its own conversation and session, so the next opening of A can
    // start from it.
    expect(state.conversationCache.a.messagesBySessionId.session_a.map((m) => m.id)).toEqual(['a1']);
  });

  it('reports a network failure only while the conversation is open', async () => {
    const gate = deferred<never>();
    const { ctx, flows } = setup(() => gate.promise);
    flows.showConversationFast(conv('a'));
    // Leaving is simulated through the ref alone, before the request fails; that must be enough to
    // keep the error off the screen.
    ctx.refs.currentConversationRef = null;
    gate.reject(new Error(NETWORK_ERROR_TEXT));
    await flush();
    expect(ctx.store.getState().error).toBe('');

    // A separate context in which the conversation stays open, so the same failure has to be
    // shown.
    const open = setup(async () => {
      throw new Error(NETWORK_ERROR_TEXT);
    });
    open.flows.showConversationFast(conv('a'));
    await flush();
    expect(open.ctx.store.getState().error).toBe(NETWORK_ERROR_TEXT);
  });
});

describe('not-found answers', () => {
  // The retry delay runs on the fake clock, so the tests can stop 1 ms short of it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The error carries nothing but its text, so the flows can tell a missing conversation from
  // other failures by that text alone.
  const notFound = async (): Promise<never> => {
    throw new Error(statusErrorText(404));
  };

  // The requests fall at 0, 450 and 900 ms. Home is refreshed once, after the third failure, and
  // no error text appears.
  it('with silentNotFound asks three times 450 ms apart, then refreshes home silently', async () => {
    const { ctx, flows, refreshHome, calls } = setup(notFound);
    flows.showConversationFast(conv('a'), { silentNotFound: true });
    await flush();
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(449);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(450);
    expect(calls).toHaveLength(3);
    expect(refreshHome).toHaveBeenCalledTimes(1);
    expect(ctx.store.getState().error).toBe('');
    // Well past another interval, to show that the attempts have ended.
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(3);
  });

  it('stops retrying once the person leaves', async () => {
    const { ctx, flows, refreshHome, calls } = setup(notFound);
    flows.showConversationFast(conv('a'), { silentNotFound: true });
    await flush();
    // Left during the first wait: neither the second request nor the home refresh may follow.
    ctx.refs.currentConversationRef = null;
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(1);
    expect(refreshHome).not.toHaveBeenCalled();
  });

  // The clock is not advanced, so the refresh cannot depend on a retry delay.
  it('without silentNotFound refreshes home at once and shows nothing', async () => {
    const { ctx, flows, refreshHome, calls } = setup(notFound);
    flows.showConversationFast(conv('a'));
    await flush();
    expect(calls).toHaveLength(1);
    expect(refreshHome).toHaveBeenCalledTimes(1);
    expect(ctx.store.getState().error).toBe('');
  });
});

describe('merges', () => {
  it('puts an optimistic conversation updated now first and invalid times last', () => {
    // The time that cannot be parsed must sort last instead of upsetting the comparison between
    // the valid ones.
    const list = [conv('old', { updatedAt: '2026-01-01T00:00:00.000Z' }), conv('bad', { updatedAt: 'never' }), conv('mid', { updatedAt: '2026-02-01T00:00:00.000Z' })];
    // The incoming entry with a known id replaces the held one, so the new title wins and the list
    // has four entries, not five.
    const merged = mergeConversations(list, [conv('new', { updatedAt: '2026-12-23T00:00:00.000Z' }), conv('old', { title: '改名', updatedAt: '2026-01-01T00:00:00.000Z' })]);
    expect(merged.map((c) => c.id)).toEqual(['new', 'mid', 'old', 'bad']);
    expect(merged.find((c) => c.id === 'old')?.title).toBe('改名');
  });

  // Messages are matched by id, so local_1 and m_srv both stay although their times are equal. In
  // a tie the held one comes before the incoming one, and x stays before y.
  it('keeps both an optimistic message and the service copy, ordered by time text, ties stable', () => {
    const t = '2026-01-01T00:00:00.000Z';
    const merged = mergeMessages(
      [msg('local_1', 'a', '2026-01-01T00:00:01.000Z'), msg('x', 'a', t), msg('y', 'a', t)],
      [msg('m_srv', 'a', '2026-01-01T00:00:01.000Z'), msg('first', 'a', '2025-12-31T23:59:59.000Z')],
    );
    expect(merged.map((m) => m.id)).toEqual(['first', 'x', 'y', 'local_1', 'm_srv']);
  });
});
