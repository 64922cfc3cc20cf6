/*
 * Runs the real home, conversation, shell and session flows together against a scripted service,
 * to check which session wins when answers arrive out of order. The service keeps its own current
 * session and changes it when messages are listed or a session is created, while the client
 * changes its list at once. Tests hold an answer back, let the person switch in between, then
 * release it and compare the marked session with the messages on screen. They depend on `setup`
 * having finished with s1 open before anything is held.
 */
import type { Conversation, Message, User } from '../core/records';
import { OLD, testConversation, testMessage, testSession } from '../core/recordsTesting';
import { createShellFlows } from '../core/rootFlows';
import { createHomeFlows } from '../core/startup';
import { createTestContext, deferred, type Deferred } from '../core/testing';
import { createConversationFlows } from './conversationLoading';
import { createSessionFlows } from './sessions';

const conv = (currentSessionId: string) => testConversation({ currentSessionId });
const session = (id: string) => testSession(id, { title: id });
const msg = (id: string, sessionId: string) => testMessage(id, { sessionId });
const USER = { id: 'u1', nickname: '', avatarText: '我', signature: '', gender: '', birthDate: '', profileDimensions: [], createdAt: OLD } as User;

/**
 * A service that, like the real one, makes a session current when its messages are listed or when it is
 * created. Conversation lists can be held back: each holds the state as it was when the request arrived.
 */
function scriptedService() {
  const service = { current: 's1', holdLists: false, created: 0 };
  const heldLists: { answer: Conversation[]; release: Deferred<void> }[] = [];
  const api = {
    getMe: async () => USER,
    listAgents: async () => [],
    listMoments: async () => [],
    listConversations: async () => {
      // Built before the wait, so a held answer keeps the session that was current when the
      // request came in, even if a switch follows before its release.
      const answer = [conv(service.current)];
      if (!service.holdLists) return answer;
      const release = deferred<void>();
      heldLists.push({ answer, release });
      await release.promise;
      return answer;
    },
    listSessions: async () => [session('s1'), session('s2'), session('s3')],
    listMessages: async (_id: string, sessionId: string) => {
      // The side effect the tests turn on: asking for a session's messages is what tells the
      // service about a switch.
      service.current = sessionId;
      return [msg(`m_${sessionId}`, sessionId)];
    },
    getProfileContext: async () => ({ enabled: true }),
    createSession: async () => {
      service.created += 1;
      const id = `new${service.created}`;
      service.current = id;
      return session(id);
    },
  };
  return { service, heldLists, api };
}

const flush = async () => {
  // The flows chain several promises, so one turn of the event loop may not reach the end. The
  // real `setImmediate` is taken from the module so that fake timers could not stall the loop.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
};

async function setup() {
  const { service, heldLists, api } = scriptedService();
  const ctx = createTestContext(api);
  const home = createHomeFlows(ctx);
  const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
  const shell = createShellFlows(ctx, { refreshHome: home.refreshHome, loadConversation: conversations.loadConversation });
  const sessions = createSessionFlows(ctx);
  // The watcher starts before the first refresh, so it sees the conversation list arrive;
  // `unwatch` has to be called at the end of a test.
  const unwatch = shell.watchConversationChanges();
  await home.refreshHome();
  conversations.showConversationFast(ctx.store.getState().conversations[0]);
  await flush();
  const state = () => ctx.store.getState();
  /** What the drawer marks "当前" and what the list shows. */
  const shown = () => ({
    current: state().conversations.find((c) => c.id === 'c1')?.currentSessionId,
    messages: state().messages.map((m) => m.id),
  });
  return { ctx, service, heldLists, home, shell, sessions, unwatch, state, shown };
}

afterEach(() => jest.useRealTimers());

describe('a session switch and a home refresh in flight', () => {
  it.each([
    ['a pull-to-refresh (which reloads the open chat)', 'refreshAll'],
    ['a plain home refresh', 'refreshHome'],
  ] as const)('%s started before the switch does not bring the old session back', async (_label, refresh) => {
    const t = await setup();
    expect(t.shown()).toEqual({ current: 's1', messages: ['m_s1'] });
    // Set after `setup`, whose own refresh would otherwise wait for a release that nobody gives.
    t.service.holdLists = true;
    const refreshing = refresh === 'refreshAll' ? t.shell.refreshAll() : t.home.refreshHome();
    // Lets the list request reach the service first. Its answer is then fixed at s1, and the
    // switch that follows makes it out of date.
    await flush();
    await t.sessions.selectSession('s2');
    expect(t.shown()).toEqual({ current: 's2', messages: ['m_s2'] });
    // Holding ends before the release, so a further list request made by the refresh would be
    // answered at once and not hang the test.
    t.service.holdLists = false;
    t.heldLists[0].release.resolve();
    await refreshing;
    await flush();
    expect(t.shown()).toEqual({ current: 's2', messages: ['m_s2'] });
    t.unwatch();
  });

  it('a new session made while a refresh is in flight stays current', async () => {
    const t = await setup();
    t.service.holdLists = true;
    const refreshing = t.shell.refreshAll();
    await flush();
    await t.sessions.createNewSession();
    t.service.holdLists = false;
    t.heldLists[0].release.resolve();
    await refreshing;
    await flush();
    // The stale answer still says s1. The new session must survive it both as the mark in the
    // drawer and as the messages shown.
    expect(t.shown()).toEqual({ current: 'new1', messages: ['m_new1'] });
    t.unwatch();
  });

  it('a refresh begun after the service knew the switch follows the service again', async () => {
    const t = await setup();
    await t.sessions.selectSession('s2');
    // The switch was settled before this refresh began, so the remembered choice is dropped and
    // the service's list counts. Both say s2 here, so the difference shows in the next refresh.
    await t.home.refreshHome();
    expect(t.shown().current).toBe('s2');
    // Elsewhere the service moved on (another device, say): the next refresh shows its choice.
    t.service.current = 's3';
    // With the choice gone nothing overrides the list. A choice kept for good would hold the
    // client on s2.
    await t.home.refreshHome();
    expect(t.shown().current).toBe('s3');
    t.unwatch();
  });

  it('a switch whose listing is still out keeps its session against a refresh begun after it', async () => {
    const t = await setup();
    const listing = deferred<Message[]>();
    const listMessages = t.ctx.api.listMessages;
    // This replacement leaves `service.current` at s1, which plays a service that has not yet
    // handled the switch.
    t.ctx.api.listMessages = () => listing.promise;
    const switching = t.sessions.selectSession('s2');
    // The service has not seen the switch yet: its list still says s1.
    await t.home.refreshHome();
    // The refresh began after the switch, yet the choice is still unsettled (`settledAt` is null),
    // so s2 wins over the listed s1.
    expect(t.shown().current).toBe('s2');
    t.ctx.api.listMessages = listMessages;
    listing.resolve([msg('m_s2', 's2')]);
    await switching;
    expect(t.shown()).toEqual({ current: 's2', messages: ['m_s2'] });
    t.unwatch();
  });
});

describe('a conversation load and a session switch', () => {
  it('a load that arrives after a switch does not put the first session’s messages under the second', async () => {
    const t = await setup();
    const held = deferred<Message[]>();
    const listMessages = t.ctx.api.listMessages;
    // Holds s1 alone; the listing for s2 passes through, so the switch can complete while the
    // older load waits.
    t.ctx.api.listMessages = (id: string, sessionId: string) => (sessionId === 's1' ? held.promise : listMessages(id, sessionId));
    const loading = t.shell.retryOpenConversation();
    await t.sessions.selectSession('s2');
    expect(t.shown()).toEqual({ current: 's2', messages: ['m_s2'] });
    // The id `late_s1` differs from the usual `m_s1`, so the cache check below can tell this late
    // answer from the messages loaded in `setup`.
    held.resolve([msg('late_s1', 's1')]);
    await loading;
    expect(t.shown()).toEqual({ current: 's2', messages: ['m_s2'] });
    // The answer still lands in the cache, under its own session.
    expect(t.state().conversationCache.c1.messagesBySessionId.s1.map((m) => m.id)).toEqual(['late_s1']);
    t.unwatch();
  });
});
