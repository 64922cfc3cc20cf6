/*
 * Pins down createNewSession and selectSession by holding each service answer until the test
 * releases it, so the state can be checked before the answer, after it, and after the person has
 * moved to another conversation. The shared setup has c1 open on session s1_c1, with c2 as the
 * other row. Checks are split between the screen (sessions, messages, drawer), the conversation
 * rows and the cache, because a late answer for c1 may still change its row and cache but not the
 * screen of c2. A last table checks the drawer width.
 */
import type { ChatSession, Conversation, ConversationCacheEntry, Message } from '../core/records';
import { testConversation, testMessage, testSession } from '../core/recordsTesting';
import { createTestContext, createTestPlatform, deferred, type Deferred } from '../core/testing';
import { createSessionFlows, sessionDrawerWidth } from './sessions';

/**
 * The current session id follows from the conversation id, so c1 opens on s1_c1 and c2 on s1_c2
 * without being told.
 */
const conv = (id: string, overrides: Partial<Conversation> = {}) => testConversation({ id, title: id, currentSessionId: `s1_${id}`, ...overrides });
const session = (id: string, conversationId = 'c1', createdAt = '2026-01-03T00:00:00.000Z') => testSession(id, { conversationId, createdAt });
const msg = (id: string, sessionId: string, conversationId = 'c1') => testMessage(id, { conversationId, sessionId, createdAt: '2026-01-02T00:00:00.000Z' });

const FAILURE = new Error('网络连接失败');

/** A service whose answers the test hands out one by one, in call order. */
function scripted() {
  const created: Deferred<ChatSession>[] = [];
  const createdFor: string[] = [];
  // Keeps the arguments beside the answer, so a test can check which session was asked for and
  // then settle that very request.
  const listed: { args: [string, string]; answer: Deferred<Message[]> }[] = [];
  const api = {
    createSession: (conversationId: string) => {
      createdFor.push(conversationId);
      const answer = deferred<ChatSession>();
      created.push(answer);
      return answer.promise;
    },
    listMessages: (conversationId: string, sessionId: string) => {
      const answer = deferred<Message[]>();
      listed.push({ args: [conversationId, sessionId], answer });
      return answer.promise;
    },
  };
  return { api, created, createdFor, listed };
}

function setup(cache: Record<string, ConversationCacheEntry> = {}) {
  const service = scripted();
  const { platform, alerts } = createTestPlatform();
  const ctx = createTestContext(service.api, platform);
  const flows = createSessionFlows(ctx);
  const c1 = conv('c1', { updatedAt: '2026-01-01T00:00:00.000Z' });
  const c2 = conv('c2', { updatedAt: '2026-01-05T00:00:00.000Z' });
  ctx.refs.currentConversationRef = 'c1';
  // The cache is empty unless a test passes one, while the screen already holds s1_c1 and its
  // message old. That lets a test tell what is taken from the cache from what was merely on
  // screen.
  ctx.store.setState({
    conversations: [c2, c1],
    currentConversationId: 'c1',
    sessions: [session('s1_c1', 'c1', '2026-01-01T00:00:00.000Z')],
    messages: [msg('old', 's1_c1')],
    conversationCache: cache,
    sessionDrawerVisible: true,
  });
  /** What the root does when the person opens another conversation. */
  const openOther = () => {
    ctx.refs.currentConversationRef = 'c2';
    ctx.store.setState({ currentConversationId: 'c2', sessions: [session('s1_c2', 'c2')], messages: [msg('theirs', 's1_c2', 'c2')] });
  };
  return { ctx, flows, ...service, alerts, openOther };
}

describe('createNewSession', () => {
  it('appends the new session, empties the messages, hides the drawer and makes it current in place', async () => {
    const { ctx, flows, created, createdFor, alerts } = setup();
    const done = flows.createNewSession();
    // Checked before the answer: the flow has to turn busy and send its request within the call
    // itself, ahead of its first wait.
    expect(ctx.store.getState().busy).toBe(true);
    expect(createdFor).toEqual(['c1']);
    created[0].resolve(session('s2', 'c1', '2026-01-04T00:00:00.000Z'));
    await done;
    const state = ctx.store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['s1_c1', 's2']);
    expect(state).toMatchObject({ messages: [], sessionDrawerVisible: false, busy: false });
    // Not re-sorted although c1 is now the newer one.
    expect(state.conversations.map((c) => [c.id, c.currentSessionId, c.updatedAt])).toEqual([
      ['c2', 's1_c2', '2026-01-05T00:00:00.000Z'],
      ['c1', 's2', '2026-01-04T00:00:00.000Z'],
    ]);
    // Without an entry the default one is the base.
    expect(state.conversationCache.c1.sessions.map((s) => [s.id, s.title])).toEqual([
      ['s1_c1', '默认对话'],
      ['s2', '会话s2'],
    ]);
    // The message old was on screen but is not copied in: the default entry starts s1_c1 with an
    // empty list.
    expect(state.conversationCache.c1.messagesBySessionId).toEqual({ s1_c1: [], s2: [] });
    expect(alerts).toEqual([]);
  });

  it('an id already listed is appended to the visible list but cached only once', async () => {
    const existing = session('s1_c1', 'c1', '2026-01-01T00:00:00.000Z');
    const { ctx, flows, created } = setup({
      c1: { sessions: [existing], messagesBySessionId: { s1_c1: [msg('old', 's1_c1')] }, profileContextLink: null },
    });
    const done = flows.createNewSession();
    // The service hands back s1_c1 again. The visible list takes it as a second row, the cache
    // keeps one by id, and its held message old gives way to an empty list.
    created[0].resolve(existing);
    await done;
    const state = ctx.store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['s1_c1', 's1_c1']);
    expect(state.conversationCache.c1.sessions.map((s) => s.id)).toEqual(['s1_c1']);
    expect(state.conversationCache.c1.messagesBySessionId.s1_c1).toEqual([]);
  });

  it('a failure shows 新对话失败 and changes nothing; the drawer stays open', async () => {
    const { ctx, flows, created, alerts } = setup();
    const before = ctx.store.getState();
    const done = flows.createNewSession();
    created[0].reject(FAILURE);
    await done;
    const after = ctx.store.getState();
    expect(alerts).toEqual([{ title: '新对话失败', message: '网络连接失败', buttons: [{ text: '好' }] }]);
    expect(after).toMatchObject({ busy: false, sessionDrawerVisible: true });
    // toBe compares references, so even an equal copy would fail: a failed creation must leave
    // these four objects themselves in place.
    for (const key of ['sessions', 'messages', 'conversations', 'conversationCache'] as const) expect(after[key]).toBe(before[key]);
  });

  it('does nothing without an open conversation', async () => {
    const { ctx, flows, created } = setup();
    // Only the state is cleared and the ref still says c1, so the flow has to go by the state.
    ctx.store.setState({ currentConversationId: null });
    await flows.createNewSession();
    expect(created).toEqual([]);
    expect(ctx.store.getState().busy).toBe(false);
  });

  it('two calls each add their own session', async () => {
    const { ctx, flows, created } = setup();
    const first = flows.createNewSession();
    // Started while the first is still pending, so busy must not hold back a second call. The two
    // requests settle as created[0] and created[1], in call order.
    const second = flows.createNewSession();
    created[0].resolve(session('s2'));
    created[1].resolve(session('s3'));
    await Promise.all([first, second]);
    expect(ctx.store.getState().sessions.map((s) => s.id)).toEqual(['s1_c1', 's2', 's3']);
  });

  it.each<[string, boolean, string[]]>([
    ['shows the greeting the service wrote into the new session once it is listed', false, ['greeting']],
    ['leaves the greeting to the cache when another conversation is open by then', true, ['theirs']],
  ])('%s', async (_name, leave, shown) => {
    const { ctx, flows, created, listed, openOther } = setup();
    const done = flows.createNewSession();
    created[0].resolve(session('s2'));
    await done;
    // Creation has already completed with the greeting's listing still pending, so a slow listing
    // does not hold up the new session.
    expect(listed.map((l) => l.args)).toEqual([['c1', 's2']]);
    if (leave) openOther();
    listed[0].answer.resolve([msg('greeting', 's2')]);
    // The listing is not awaited by the flow: let its answer land.
    await new Promise((resolve) => setImmediate(resolve));
    const state = ctx.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(shown);
    expect(state.conversationCache.c1.messagesBySessionId.s2.map((m) => m.id)).toEqual(['greeting']);
  });

  it('an answer after leaving updates the first conversation but not the screen now shown', async () => {
    const { ctx, flows, created, openOther } = setup();
    const done = flows.createNewSession();
    openOther();
    created[0].resolve(session('s2'));
    await done;
    const state = ctx.store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['s1_c2']);
    expect(state.messages.map((m) => m.id)).toEqual(['theirs']);
    // The creation still counts for c1 in the background: its row moves to s2 and, with no entry
    // held before, its cache begins from the default one and gains s2.
    expect(state.conversations.find((c) => c.id === 'c1')?.currentSessionId).toBe('s2');
    expect(state.conversationCache.c1.sessions.map((s) => s.id)).toEqual(['s1_c1', 's2']);
  });
});

describe('selectSession', () => {
  // A function, so each test gets its own entry. It lists s2, which the visible list of setup
  // lacks, so a change to that list would show.
  const cachedEntry = (): ConversationCacheEntry => ({
    sessions: [session('s1_c1'), session('s2')],
    messagesBySessionId: { s1_c1: [msg('old', 's1_c1')], s2: [msg('cached', 's2')] },
    profileContextLink: { enabled: true, availableFields: [] },
  });

  it('shows the cached messages at once, then the answer, and caches it', async () => {
    const { ctx, flows, listed } = setup({ c1: cachedEntry() });
    const done = flows.selectSession('s2');
    // Read before the answer is released: the switch of row, messages and drawer must happen at
    // once, and the request must already have left.
    let state = ctx.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['cached']);
    expect(state.sessionDrawerVisible).toBe(false);
    expect(state.conversations.find((c) => c.id === 'c1')?.currentSessionId).toBe('s2');
    expect(listed.map((l) => l.args)).toEqual([['c1', 's2']]);
    listed[0].answer.resolve([msg('fresh', 's2')]);
    await done;
    state = ctx.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['fresh']);
    expect(state.conversationCache.c1.messagesBySessionId.s2.map((m) => m.id)).toEqual(['fresh']);
    // The rest of the entry stays as it was; the visible session list is not changed.
    expect(state.conversationCache.c1.messagesBySessionId.s1_c1.map((m) => m.id)).toEqual(['old']);
    expect(state.conversationCache.c1.profileContextLink).toEqual({ enabled: true, availableFields: [] });
    expect(state.sessions.map((s) => s.id)).toEqual(['s1_c1']);
  });

  it('a session never loaded shows an empty list until the answer; without an entry the default one is built for it', async () => {
    const { ctx, flows, listed } = setup();
    // s9 is in neither the visible list nor a cache entry. listingChanges builds the default entry
    // with the asked session as the current one, so s9 stands alone there and s1_c1 is not added.
    const done = flows.selectSession('s9');
    expect(ctx.store.getState().messages).toEqual([]);
    listed[0].answer.resolve([msg('fresh', 's9')]);
    await done;
    const entry = ctx.store.getState().conversationCache.c1;
    expect(entry.sessions.map((s) => s.id)).toEqual(['s9']);
    expect(Object.keys(entry.messagesBySessionId)).toEqual(['s9']);
  });

  it('tapping the current session reloads it, showing the cached messages meanwhile', async () => {
    const { ctx, flows, listed } = setup({ c1: cachedEntry() });
    // s1_c1 is already current, yet this must still ask the service: old is shown from the cache
    // first and the answer then brings new.
    const done = flows.selectSession('s1_c1');
    expect(ctx.store.getState().messages.map((m) => m.id)).toEqual(['old']);
    listed[0].answer.resolve([msg('old', 's1_c1'), msg('new', 's1_c1')]);
    await done;
    expect(ctx.store.getState().messages.map((m) => m.id)).toEqual(['old', 'new']);
  });

  it('an answer after leaving goes to the cache only', async () => {
    const { ctx, flows, listed, openOther } = setup({ c1: cachedEntry() });
    const done = flows.selectSession('s2');
    openOther();
    listed[0].answer.resolve([msg('fresh', 's2')]);
    await done;
    const state = ctx.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['theirs']);
    expect(state.conversationCache.c1.messagesBySessionId.s2.map((m) => m.id)).toEqual(['fresh']);
  });

  it('a slow answer for a session switched away from does not replace the newer one', async () => {
    const { ctx, flows, listed } = setup({ c1: cachedEntry() });
    const first = flows.selectSession('s2');
    const second = flows.selectSession('s1_c1');
    // Answered in reverse order. The listings belong to different sessions, so neither overtakes
    // the other: the late one for s2 still fills the cache, but the screen keeps one because s1_c1
    // is current by then.
    listed[1].answer.resolve([msg('one', 's1_c1')]);
    await second;
    listed[0].answer.resolve([msg('two', 's2')]);
    await first;
    const state = ctx.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['one']);
    expect(state.conversationCache.c1.messagesBySessionId.s2.map((m) => m.id)).toEqual(['two']);
  });

  it('a failure puts the error in the banner and keeps the cached messages', async () => {
    const { ctx, flows, listed } = setup({ c1: cachedEntry() });
    const done = flows.selectSession('s2');
    listed[0].answer.reject(FAILURE);
    await done;
    const state = ctx.store.getState();
    expect(state.error).toBe('网络连接失败');
    expect(state.messages.map((m) => m.id)).toEqual(['cached']);
    // The choice is not rolled back: c1 stays on s2 although its messages could not be read.
    expect(state.conversations.find((c) => c.id === 'c1')?.currentSessionId).toBe('s2');
  });

  it('a failure after leaving shows no error', async () => {
    const { ctx, flows, listed, openOther } = setup();
    const done = flows.selectSession('s2');
    // The banner belongs to whatever is open when the failure lands, so an error about c1 must not
    // appear over c2.
    openOther();
    listed[0].answer.reject(FAILURE);
    await done;
    expect(ctx.store.getState().error).toBe('');
  });

  it('does nothing without an open conversation', async () => {
    const { ctx, flows, listed } = setup();
    ctx.store.setState({ currentConversationId: null });
    await flows.selectSession('s2');
    expect(listed).toEqual([]);
    expect(ctx.store.getState().sessionDrawerVisible).toBe(true);
  });
});

// The table fits 78 percent of the window, at most 340: 390 gives 304.2 and 320 gives 249.6, while
// 600 would give 468 and is held at 340. Comparing to six decimals absorbs floating-point error.
describe('sessionDrawerWidth', () => {
  it.each([
    [390, 304.2],
    [320, 249.6],
    [600, 340],
  ])('a window %p wide gives %p', (width, expected) => {
    expect(sessionDrawerWidth(width)).toBeCloseTo(expected, 6);
  });
});
