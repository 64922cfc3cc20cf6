/*
 * Covers how a session under a numbered title gets the name its service gives it. The first group
 * calls followSessionName directly on a conversation whose listings and renames stay pending until
 * the test settles them, so a rename or a departure can be placed between request and answer. The
 * second runs a whole send through the scripted service and checks when the title is read. The
 * visible session list and the cached one are compared apart, since they are updated separately.
 */
import type { ChatSession } from '../core/records';
import { testConversation, testSession } from '../core/recordsTesting';
import { createTestContext, createTestPlatform, deferred, type Deferred } from '../core/testing';
import { direct, setup, storedCopy } from './sendingTesting';
import { followSessionName } from './sessionNames';
import { createSessionFlows } from './sessions';

const NAME = '帮我想想 周末去哪里玩比…';
const session = (id: string, title: string) => testSession(id, { title });

/** A conversation "c1" open on its new session "s2", and a service whose session listings the test answers. */
function openOnNewSession(title = '新对话 2') {
  const listings: Deferred<ChatSession[]>[] = [];
  const renames: Deferred<ChatSession>[] = [];
  const calls: string[] = [];
  const api = {
    listSessions: (conversationId: string) => {
      calls.push(`sessions ${conversationId}`);
      const answer = deferred<ChatSession[]>();
      listings.push(answer);
      return answer.promise;
    },
    renameSession: (_conversationId: string, sessionId: string, renamed: string) => {
      const answer = deferred<ChatSession>();
      renames.push(answer);
      // The value the test resolves with is dropped; the answer is rebuilt from the requested id
      // and title, so resolving only decides the moment.
      return answer.promise.then(() => session(sessionId, renamed));
    },
  };
  const ctx = createTestContext(api, createTestPlatform().platform);
  const sessions = [session('s1', '默认对话'), session('s2', title)];
  ctx.refs.currentConversationRef = 'c1';
  ctx.store.setState({
    conversations: [testConversation({ id: 'c1', currentSessionId: 's2' })],
    currentConversationId: 'c1',
    sessions,
    conversationCache: { c1: { sessions, messagesBySessionId: { s2: [] }, profileContextLink: null } },
  });
  const titles = () => ({
    shown: ctx.store.getState().sessions.map((s) => s.title),
    held: ctx.store.getState().conversationCache.c1.sessions.map((s) => s.title),
  });
  const named = [session('s1', '默认对话'), session('s2', NAME)];
  return { ctx, api, listings, renames, calls, titles, named };
}

/**
 * setImmediate runs after the queued promise callbacks, so chained awaits have gone as far as they
 * can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a new session named after its first message', () => {
  it('shows the name the service gave, in the drawer and the cache', async () => {
    const t = openOnNewSession();
    const following = followSessionName(t.ctx, 'c1', 's2');
    t.listings[0].resolve(t.named);
    await following;
    expect(t.titles()).toEqual({ shown: ['默认对话', NAME], held: ['默认对话', NAME] });
  });

  // Only a numbered title leads to a request; 新对话 without a number counts as a name already given.
  it.each([['默认对话'], ['旅行计划'], ['新对话']])('asks nothing for a session already named %j', async (title) => {
    const t = openOnNewSession(title);
    await followSessionName(t.ctx, 'c1', 's2');
    expect(t.calls).toEqual([]);
  });

  it('keeps a rename the person made while the name was being read', async () => {
    const t = openOnNewSession();
    const flows = createSessionFlows(t.ctx);
    const following = followSessionName(t.ctx, 'c1', 's2');
    // The rename starts after the name was asked for, so the earlier ticket is no longer the
    // newest and its answer is dropped.
    const renaming = flows.renameSession('s2', '旅行计划');
    t.renames[0].resolve(session('s2', '旅行计划'));
    await renaming;
    // Read before the rename reached the service: the older name.
    t.listings[0].resolve(t.named);
    await following;
    expect(t.titles()).toEqual({ shown: ['默认对话', '旅行计划'], held: ['默认对话', '旅行计划'] });
  });

  it('names the held session only, once the person has gone to another conversation', async () => {
    const t = openOnNewSession();
    const following = followSessionName(t.ctx, 'c1', 's2');
    // The open check is repeated when the answer lands and reads this ref, so the visible list of
    // c2 is left alone while the cache of c1 gets the name.
    t.ctx.refs.currentConversationRef = 'c2';
    t.ctx.store.setState({ currentConversationId: 'c2', sessions: [session('x1', '新对话 2')] });
    t.listings[0].resolve([session('s2', NAME)]);
    await following;
    expect(t.titles()).toEqual({ shown: ['新对话 2'], held: ['默认对话', NAME] });
  });

  it('changes nothing when the reading fails or answers no such session', async () => {
    const t = openOnNewSession();
    const failing = followSessionName(t.ctx, 'c1', 's2');
    t.listings[0].reject(new Error('offline'));
    await failing;
    // The title is still numbered after the failure, so this call asks again, and its request is
    // listings[1].
    const missing = followSessionName(t.ctx, 'c1', 's2');
    t.listings[1].resolve([session('s1', '默认对话')]);
    await missing;
    expect(t.titles()).toEqual({ shown: ['默认对话', '新对话 2'], held: ['默认对话', '新对话 2'] });
  });
});

describe('sending the first message of a new session', () => {
  type Send = ReturnType<typeof setup>;
  it.each<[string, (t: Send) => void]>([
    ['answered whole', (t) => t.answer.resolve([storedCopy('帮我想想 周末去哪里玩比较好呢')])],
    // As the stream opens the message is stored: the name is read then, not after the replies.
    ['streamed', (t) => t.stream.emit({ type: 'message', message: storedCopy('帮我想想 周末去哪里玩比较好呢') })],
  ])('reads the session again once the message is stored (%s), and the drawer shows its name', async (_way, store) => {
    // Carries the id of the conversation's current session, because the held session is looked up
    // by id; here it is found in the visible list, as no cache entry is set for it.
    const fresh = session(direct.currentSessionId, '新对话 2');
    const t = setup(direct, '  帮我想想   周末去哪里玩比较好呢 ', { sessions: [fresh] });
    const listed: string[] = [];
    t.ctx.api.listSessions = async (conversationId: string) => {
      listed.push(conversationId);
      return [{ ...fresh, title: NAME }];
    };
    const sending = t.flows.sendMessage();
    await flush();
    expect(listed).toEqual([]);
    store(t);
    await flush();
    expect(listed).toEqual([direct.id]);
    expect(t.state().sessions.map((s) => s.title)).toEqual([NAME]);
    // Ends whichever way is still pending: the streamed send completes through finish, while a
    // send answered whole has already completed, and settling it again has no effect.
    t.stream.finish();
    t.answer.resolve([]);
    await sending;
  });
});
