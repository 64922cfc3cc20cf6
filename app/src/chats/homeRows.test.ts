// The chats tab's rows as the person reads conversations and changes sessions: each row's badge and
// preview say what the service's next list will say, at once, and a home answer asked before the
// change does not bring the old ones back.
import type { ChatSession } from '../core/records';
import { testConversation, testMessage, testSession } from '../core/recordsTesting';
import { createHomeFlows } from '../core/startup';
import { DEFAULT_USER, type RootState } from '../core/store';
import { createTestContext, deferred, type Deferred } from '../core/testing';
import { createConversationFlows } from './conversationLoading';
import { chatsTitle, conversationPreview, getConversationUnreadCount } from './conversationList';
import { createSessionFlows } from './sessions';

const T0 = '2026-01-02T00:00:00.000Z';
const T1 = '2026-01-03T00:00:00.000Z';
const T2 = '2026-01-03T00:01:00.000Z';
const T3 = '2026-01-04T00:00:00.000Z';

const said = (id: string, sessionId: string, content: string, createdAt: string, senderType = 'agent') =>
  testMessage(id, { conversationId: 'B', sessionId, content, createdAt, senderType });
const S1 = [said('m1', 's1', '你好', T1, 'user'), said('m2', 's1', '删掉的回复…', T2)];
const S2 = [said('m0', 's2', '旧会话的话', T0)];

const A = testConversation({ id: 'A', title: 'A', currentSessionId: 'sA', unreadCount: 0, updatedAt: T1 });
/** B, as the service lists it before it is read: one unread answer, the last message of s1 as its preview. */
const B = testConversation({
  id: 'B',
  title: 'B',
  currentSessionId: 's1',
  unreadCount: 1,
  updatedAt: T2,
  lastMessagePreview: '删掉的回复…',
  lastMessageType: 'text',
  lastMessageAt: T2,
});

type Call = { method: string; args: unknown[]; answer: Deferred<unknown> };

/** A service whose every answer the test hands out; the home's other lists answer at once. */
function setup() {
  const calls: Call[] = [];
  const held =
    (method: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ method, args, answer });
      return answer.promise;
    };
  const ctx = createTestContext({
    getMe: async () => DEFAULT_USER,
    listAgents: async () => [],
    listMoments: async () => [],
    listConversations: held('listConversations') as never,
    listMessages: held('listMessages') as never,
    createSession: held('createSession') as never,
    deleteSession: held('deleteSession') as never,
    listSessions: async () => [],
    getProfileContext: async () => ({ enabled: true }),
  });
  ctx.store.setState({ conversations: [B, A] });
  const home = createHomeFlows(ctx);
  const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
  const sessions = createSessionFlows(ctx);
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  /** The newest call of this method still waiting (and, when given, for these arguments); answered here. */
  const answer = async (method: string, value: unknown, ...args: unknown[]) => {
    const call = [...calls].reverse().find((c) => c.method === method && args.every((arg, i) => c.args[i] === arg));
    if (!call) throw new Error(`no ${method} ${args.join(' ')} was asked`);
    calls.splice(calls.indexOf(call), 1);
    call.answer.resolve(value);
    await settle();
  };
  const refresh = () => home.refreshHome();
  /** Opens B from the chats tab; its messages answer with s1's. */
  const openB = async () => {
    conversations.showConversationFast(ctx.store.getState().conversations.find((c) => c.id === 'B')!);
    await settle();
  };
  const back = () => {
    ctx.refs.currentConversationRef = null;
    ctx.store.setState({ currentConversationId: null });
  };
  return { ctx, conversations, sessions, answer, refresh, openB, back, settle, state: () => ctx.store.getState() };
}

/** What the chats tab draws for B, and the tab's title. */
function rowOfB(state: RootState) {
  const b = state.conversations.find((c) => c.id === 'B')!;
  return { badge: getConversationUnreadCount(b), preview: conversationPreview(b, state.messages), title: chatsTitle(state.conversations) };
}

describe('reading a conversation', () => {
  it('clears its badge and the tab title’s count as it opens, and they stay cleared after going back', async () => {
    const s = setup();
    expect(rowOfB(s.state())).toMatchObject({ badge: 1, title: '聊天(1)' });
    await s.openB();
    expect(rowOfB(s.state())).toMatchObject({ badge: 0, title: '聊天(2)' });
    await s.answer('listMessages', S1, 'B', 's1');
    s.back();
    expect(rowOfB(s.state())).toMatchObject({ badge: 0, title: '聊天(2)' });
  });

  // When the home refresh was asked, against the read; then it answers with the count it read.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, number]>([
    [
      'before the chat was opened',
      async (s) => {
        void s.refresh();
        await s.openB();
        await s.answer('listMessages', S1, 'B', 's1');
      },
      0,
    ],
    [
      'while the read was on its way',
      async (s) => {
        await s.openB();
        void s.refresh();
        await s.answer('listMessages', S1, 'B', 's1');
      },
      0,
    ],
    [
      'after the service had cleared the count (a later answer counts again)',
      async (s) => {
        await s.openB();
        await s.answer('listMessages', S1, 'B', 's1');
        void s.refresh();
      },
      3,
    ],
  ])('a home refresh asked %s', async (_name, arrange, badge) => {
    const s = setup();
    await arrange(s);
    await s.answer('listConversations', [{ ...B, unreadCount: 3 }, A]);
    expect(rowOfB(s.state()).badge).toBe(badge);
  });
});

describe('a row follows its current session', () => {
  const S3: ChatSession = testSession('s3', { conversationId: 'B', title: '新对话 2', createdAt: T3 });
  // What the person does in B (opened and read, showing s1), and the row afterwards: at once, and once the service answered.
  const cases: { name: string; act: (s: ReturnType<typeof setup>) => Promise<void>; answered?: (s: ReturnType<typeof setup>) => Promise<void>; now: string; after: string }[] = [
    {
      name: 'a new session',
      act: async (s) => void s.sessions.createNewSession(),
      answered: (s) => s.answer('createSession', S3, 'B'),
      now: '删掉的回复…',
      after: '开始新的对话',
    },
    {
      name: 'a switch to a session never opened, which is empty',
      act: async (s) => void s.sessions.selectSession('s3'),
      answered: (s) => s.answer('listMessages', [], 'B', 's3'),
      now: '开始新的对话',
      after: '开始新的对话',
    },
    {
      name: 'a switch to a session whose last message is older',
      act: async (s) => void s.sessions.selectSession('s2'),
      answered: (s) => s.answer('listMessages', S2, 'B', 's2'),
      now: '开始新的对话',
      after: '旧会话的话',
    },
    {
      name: 'deleting the current session',
      act: async (s) => void s.sessions.deleteSession('s1'),
      answered: async (s) => {
        // The service answers the conversation with its new current session, as its list would show it.
        await s.answer('deleteSession', { ...B, currentSessionId: 's2', unreadCount: 0, lastMessagePreview: '旧会话的话', lastMessageAt: T0 }, 'B', 's1');
        await s.answer('listMessages', S2, 'B', 's2');
      },
      now: '删掉的回复…',
      after: '旧会话的话',
    },
  ];

  it.each(cases)('after $name', async ({ act, answered, now, after }) => {
    const s = setup();
    await s.openB();
    await s.answer('listMessages', S1, 'B', 's1');
    expect(rowOfB(s.state()).preview).toBe('删掉的回复…');
    await act(s);
    expect(rowOfB(s.state()).preview).toBe(now);
    await answered?.(s);
    s.back();
    expect(rowOfB(s.state())).toEqual({ badge: 0, preview: after, title: '聊天(2)' });
  });

  it('a home refresh asked before a switch does not bring back the last session’s preview', async () => {
    const s = setup();
    await s.openB();
    await s.answer('listMessages', S1, 'B', 's1');
    void s.refresh();
    void s.sessions.selectSession('s2');
    await s.answer('listMessages', S2, 'B', 's2');
    await s.answer('listConversations', [B, A]);
    s.back();
    expect(rowOfB(s.state())).toEqual({ badge: 0, preview: '旧会话的话', title: '聊天(2)' });
    expect(s.state().conversations.find((c) => c.id === 'B')?.currentSessionId).toBe('s2');
  });
});
