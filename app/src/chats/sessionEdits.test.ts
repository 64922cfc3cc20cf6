/*
 * Checks renaming and deleting a session, with a service whose answers stay open until the test
 * settles them. That gap lets a test look at the state while a request is out, or leave the
 * conversation before the answer comes. The results are read from the visible lists, the
 * conversation's cache, the recorded alerts and the log of service calls. A deferred answer exists
 * only once its request was made, so a test must start the flow before it settles one.
 */
import type { ChatSession, Conversation, Message } from '../core/records';
import { testConversation, testMessage, testSession } from '../core/recordsTesting';
import { createTestContext, createTestPlatform, deferred, type Deferred } from '../core/testing';
import {
  DELETE_SESSION_FAILED_TITLE,
  DELETE_SESSION_TITLE,
  RENAME_SESSION_FAILED_TITLE,
  canDeleteSession,
  createSessionFlows,
  sessionTitleToSave,
} from './sessions';

const conv = (id: string, currentSessionId: string) => testConversation({ id, title: id, currentSessionId });
const session = (id: string, title = `会话${id}`) => testSession(id, { title, createdAt: '2026-01-03T00:00:00.000Z' });
const msg = (id: string, sessionId: string) => testMessage(id, { sessionId, createdAt: '2026-01-02T00:00:00.000Z' });

/** A service whose answers the test hands out one by one. */
function scripted() {
  // One log for the three kinds of request, so a test can check their order and also that no
  // further request was made.
  const calls: string[] = [];
  const renamed: Deferred<ChatSession>[] = [];
  const deleted: Deferred<Conversation>[] = [];
  const listed: Deferred<Message[]>[] = [];
  const api = {
    renameSession: (conversationId: string, sessionId: string, title: string) => {
      calls.push(`rename ${conversationId} ${sessionId} ${title}`);
      const answer = deferred<ChatSession>();
      renamed.push(answer);
      return answer.promise;
    },
    deleteSession: (conversationId: string, sessionId: string) => {
      calls.push(`delete ${conversationId} ${sessionId}`);
      const answer = deferred<Conversation>();
      deleted.push(answer);
      return answer.promise;
    },
    listMessages: (conversationId: string, sessionId: string) => {
      calls.push(`list ${conversationId} ${sessionId}`);
      const answer = deferred<Message[]>();
      listed.push(answer);
      return answer.promise;
    },
  };
  return { api, calls, renamed, deleted, listed };
}

/**
 * The person is in c1 with s2 current. The cache holds messages for s2 and s3 but none for s1, so
 * a move to s3 has something to show before the service answers.
 */
function setup() {
  const service = scripted();
  const { platform, alerts } = createTestPlatform();
  const ctx = createTestContext(service.api, platform);
  const flows = createSessionFlows(ctx);
  const sessions = [session('s1'), session('s2'), session('s3')];
  ctx.refs.currentConversationRef = 'c1';
  ctx.store.setState({
    conversations: [conv('c1', 's2')],
    currentConversationId: 'c1',
    sessions,
    messages: [msg('m2', 's2')],
    conversationCache: {
      c1: { sessions, messagesBySessionId: { s2: [msg('m2', 's2')], s3: [msg('m3', 's3')] }, profileContextLink: null },
    },
    sessionDrawerVisible: true,
  });
  // The ref and the visible state change together, since a flow may consult either to learn which
  // chat is open.
  const openOther = () => {
    ctx.refs.currentConversationRef = 'c2';
    ctx.store.setState({ currentConversationId: 'c2', sessions: [], messages: [] });
  };
  return { ...service, alerts, ctx, flows, state: () => ctx.store.getState(), openOther };
}

/**
 * One turn of the event loop, enough for promises already settled to run their followers. It is
 * used where the flow itself cannot be awaited yet.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('rename', () => {
  // The limit is 40 characters: exactly 40 is kept and 41 is refused, not cut. Spaces alone count
  // as no title, and null means there is nothing to save.
  it.each([
    ['  旅行 ', '旅行'],
    ['   ', null],
    ['长'.repeat(41), null],
    ['长'.repeat(40), '长'.repeat(40)],
  ])('the prompt saves %j as %j', (text, saved) => {
    expect(sessionTitleToSave(text)).toBe(saved);
  });

  it('sends the trimmed title and shows the answer in the drawer and the cache', async () => {
    const t = setup();
    const done = t.flows.renameSession('s1', ' 旅行 ');
    // Checked before any waiting: the request goes out within the call itself, which is also why
    // `renamed[0]` exists on the next line.
    expect(t.calls).toEqual(['rename c1 s1 旅行']);
    t.renamed[0]!.resolve(session('s1', '旅行'));
    await done;
    expect(t.state().sessions.map((s) => s.title)).toEqual(['旅行', '会话s2', '会话s3']);
    expect(t.state().conversationCache.c1!.sessions[0]!.title).toBe('旅行');
  });

  it('an empty title asks nothing of the service', async () => {
    const t = setup();
    await t.flows.renameSession('s1', '  ');
    expect(t.calls).toEqual([]);
  });

  it('a failure is shown in an alert and changes nothing', async () => {
    const t = setup();
    const done = t.flows.renameSession('s1', '旅行');
    t.renamed[0]!.reject(new Error('对话不存在'));
    await done;
    // The list holds exactly one alert, and its message is the service's own error text.
    expect(t.alerts).toEqual([expect.objectContaining({ title: RENAME_SESSION_FAILED_TITLE, message: '对话不存在' })]);
    expect(t.state().sessions[0]!.title).toBe('会话s1');
  });

  it('an answer after leaving the conversation changes only its cache', async () => {
    const t = setup();
    const done = t.flows.renameSession('s1', '旅行');
    t.openOther();
    t.renamed[0]!.resolve(session('s1', '旅行'));
    await done;
    // The other chat's empty list must stay empty; an answer applied to the visible sessions
    // without checking the open chat could show up here.
    expect(t.state().sessions).toEqual([]);
    expect(t.state().conversationCache.c1!.sessions[0]!.title).toBe('旅行');
  });
});

describe('delete', () => {
  it('the last session is not offered; repeated ids count once', () => {
    expect(canDeleteSession([session('s1')])).toBe(false);
    // Two entries with one id are still a single session, so counting the array's length would
    // wrongly offer to delete the last one.
    expect(canDeleteSession([session('s1'), session('s1')])).toBe(false);
    expect(canDeleteSession([session('s1'), session('s2')])).toBe(true);
  });

  it('asks first: cancelling sends nothing, confirming deletes', async () => {
    const t = setup();
    t.flows.confirmDeleteSession('s1');
    expect(t.alerts[0]!.title).toBe(DELETE_SESSION_TITLE);
    const [cancel, confirm] = t.alerts[0]!.buttons!;
    expect([cancel!.text, confirm!.text, confirm!.style]).toEqual(['取消', '删除', 'destructive']);
    // The handler is optional on the cancel button, as pressing it has nothing to do. The confirm
    // button below must have one.
    cancel!.onPress?.();
    expect(t.calls).toEqual([]);
    confirm!.onPress!();
    // The request is logged as soon as the button is pressed, so no waiting is needed.
    expect(t.calls).toEqual(['delete c1 s1']);
  });

  it('deleting another session keeps the messages on screen and drops it from the lists', async () => {
    const t = setup();
    const done = t.flows.deleteSession('s1');
    // `busy` is raised while the request is out and must come down on success as well as on
    // refusal, which the refused delete checks.
    expect(t.state().busy).toBe(true);
    t.deleted[0]!.resolve(conv('c1', 's2'));
    await done;
    expect(t.state().sessions.map((s) => s.id)).toEqual(['s2', 's3']);
    expect(t.state().messages.map((m) => m.id)).toEqual(['m2']);
    // No listing follows, because s2 stayed current and its messages are already on screen.
    expect(t.calls).toEqual(['delete c1 s1']);
    expect(t.state().busy).toBe(false);
  });

  it('deleting the current session shows the one the service made current, cached first, then loaded', async () => {
    const t = setup();
    const done = t.flows.deleteSession('s2');
    // The service chooses the successor and names it in the returned conversation; the client does
    // not pick one itself.
    t.deleted[0]!.resolve(conv('c1', 's3'));
    // `done` cannot be awaited here: the flow goes on to list s3, and that answer is still open.
    await flush();
    expect(t.state().conversations[0]!.currentSessionId).toBe('s3');
    // m3 comes from the cache, as the listing has not been answered. Once it is, the list grows to
    // m3 and m4.
    expect(t.state().messages.map((m) => m.id)).toEqual(['m3']);
    // The deleted session's messages must leave the cache too, not just its entry in the drawer.
    expect(t.state().conversationCache.c1!.messagesBySessionId.s2).toBeUndefined();
    expect(t.calls).toEqual(['delete c1 s2', 'list c1 s3']);
    t.listed[0]!.resolve([msg('m3', 's3'), msg('m4', 's3')]);
    await done;
    expect(t.state().messages.map((m) => m.id)).toEqual(['m3', 'm4']);
    expect(t.state().sessionDrawerVisible).toBe(true);
  });

  it('a refused delete is shown and loses nothing', async () => {
    const t = setup();
    const done = t.flows.deleteSession('s2');
    t.deleted[0]!.reject(new Error('这是最后一个对话，不能删除'));
    await done;
    expect(t.alerts).toEqual([expect.objectContaining({ title: DELETE_SESSION_FAILED_TITLE, message: '这是最后一个对话，不能删除' })]);
    expect(t.state().sessions.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // The deleted session was the one on screen, so removing its messages before the answer would
    // have lost them on this refusal.
    expect(t.state().messages.map((m) => m.id)).toEqual(['m2']);
    expect(t.state().busy).toBe(false);
  });

  it('after leaving the conversation the answer changes its record and cache, not the screen shown', async () => {
    const t = setup();
    const done = t.flows.deleteSession('s2');
    t.openOther();
    t.deleted[0]!.resolve(conv('c1', 's3'));
    await done;
    expect(t.state().messages).toEqual([]);
    // c1 is no longer open, but its record must still follow the service's choice, or reopening it
    // would point at the deleted s2.
    expect(t.state().conversations[0]!.currentSessionId).toBe('s3');
    expect(t.state().conversationCache.c1!.sessions.map((s) => s.id)).toEqual(['s1', 's3']);
    // With c1 off screen, the messages of s3 are not requested.
    expect(t.calls).toEqual(['delete c1 s2']);
  });
});
