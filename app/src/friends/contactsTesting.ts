// What the contact flow tests share: an in-memory service and a root over it, refreshed once.
import { createConversationFlows } from '../chats/conversationLoading';
import { statusErrorText } from '../core/api';
import type { ChatSession, Conversation, Message, User } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { createShellFlows } from '../core/rootFlows';
import { createHomeFlows } from '../core/startup';
import { createTestContext, createTestPlatform } from '../core/testing';
import { createContactFlows } from './contacts';

/**
 * The fixed time of the root's clock in setup(). OLD lies before it, and a chat the service
 * creates is stamped one second after it.
 */
export const NOW = Date.parse('2026-03-01T08:00:00.000Z');
export const OLD = '2026-02-01T00:00:00.000Z';

export const agent = (id: string, nickname: string, added: boolean) => testAgent(id, nickname, { added });
/**
 * The session id follows the form used for optimistic chats: conv_u1_a1 gets
 * session_conv_u1_a1_default.
 */
export const conversation = (id: string, type: 'direct' | 'group', agentIds: string[]): Conversation => ({
  id,
  userId: 'u1',
  type,
  title: id,
  avatarText: '鹭',
  agentIds,
  currentSessionId: `session_${id}_default`,
  createdAt: OLD,
  updatedAt: OLD,
});
/**
 * Built with the app's own statusErrorText, so a missing chat fails here with the same wording the
 * app gives a 404.
 */
export const notFound = () => new Error(statusErrorText(404));

export type Deferred = { promise: Promise<void>; resolve: () => void };
export function deferred(): Deferred {
  // The promise executor runs synchronously, so resolve is assigned before deferred() returns; the
  // "!" tells TypeScript so. A gate that has been resolved stays open for later waits.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * An in-memory service: a1 and a3 are contacts, a1 has a direct chat and shares the group g1 with a3,
 * a2 is not added yet, a5 is not added but a direct chat with it is still listed.
 */
export function scriptedService() {
  // Only some requests are logged: a home reload appears as one listConversations and a chat load
  // as one listSessions, while the agent, moment, message and profile requests leave no trace.
  const calls: string[] = [];
  // Tests steer the service by assigning to these fields, which the api functions read when they
  // run. The agent and conversation lists are replaced and never changed in place, so an answer
  // already handed out stays as it was.
  const state = {
    user: { id: 'u1', nickname: '', avatarText: '我', signature: '', gender: '', birthDate: '', profileDimensions: [], createdAt: OLD } as User,
    agents: [agent('a1', '阿一', true), agent('a2', '小雨', false), agent('a3', '阿三', true), agent('a5', '阿五', false)],
    conversations: [
      conversation('conv_u1_a1', 'direct', ['a1']),
      conversation('g1', 'group', ['a1', 'a3']),
      conversation('conv_x_a5', 'direct', ['a5']),
    ],
    messages: {} as Record<string, Message[]>,
    /** The id the service gives a direct chat it creates. */
    directIdFor: (agentId: string) => `conv_u1_${agentId}`,
    createsConversation: true,
    addGate: null as Deferred | null,
    addFailure: null as Error | null,
    homeFailure: null as Error | null,
    removeFailure: null as Error | null,
    removeGate: null as Deferred | null,
    /** Holds back the next home answer, which tells the lists as they were when it was asked. */
    homeGate: null as Deferred | null,
  };
  const find = (id: string) => state.conversations.find((c) => c.id === id);

  const api = {
    getMe: async () => state.user,
    listAgents: async () => {
      if (state.homeFailure) throw state.homeFailure;
      return state.agents;
    },
    listConversations: async () => {
      calls.push('listConversations');
      // The list is taken before the wait, so a chat added meanwhile is not in this answer.
      // Clearing the gate before waiting holds back just this one call, and a second reload can
      // overtake it.
      const answer = state.conversations;
      const gate = state.homeGate;
      state.homeGate = null;
      if (gate) await gate.promise;
      return answer;
    },
    listMoments: async () => [],
    addContact: async (agentId: string) => {
      calls.push(`addContact:${agentId}`);
      // The failure is read after the gate, so a test can hold a request and still decide how it
      // ends.
      if (state.addGate) await state.addGate.promise;
      if (state.addFailure) throw state.addFailure;
      state.agents = state.agents.map((a) => (a.id === agentId ? { ...a, added: true } : a));
      // With a direct chat already listed, the add creates neither a chat nor a greeting: a5 keeps
      // conv_x_a5.
      if (!state.createsConversation || state.conversations.some((c) => c.type === 'direct' && c.agentIds.includes(agentId))) return;
      const id = state.directIdFor(agentId);
      state.conversations = [{ ...conversation(id, 'direct', [agentId]), updatedAt: '2026-03-01T08:00:01.000Z' }, ...state.conversations];
      state.messages[id] = [
        {
          id: `m_${id}`,
          conversationId: id,
          userId: 'u1',
          sessionId: `session_${id}_default`,
          senderType: 'agent',
          senderId: agentId,
          senderName: agentId,
          messageType: 'text',
          content: `你好，我是${agentId}`,
          createdAt: '2026-03-01T08:00:01.000Z',
        },
      ];
    },
    removeContact: async (agentId: string) => {
      calls.push(`removeContact:${agentId}`);
      if (state.removeGate) await state.removeGate.promise;
      if (state.removeFailure) throw state.removeFailure;
      state.agents = state.agents.map((a) => (a.id === agentId ? { ...a, added: false } : a));
      // Only direct chats go; a group such as g1 stays listed with the removed agent still in its
      // agentIds.
      state.conversations = state.conversations.filter((c) => !(c.type === 'direct' && c.agentIds.includes(agentId)));
    },
    listSessions: async (id: string): Promise<ChatSession[]> => {
      calls.push(`listSessions:${id}`);
      const found = find(id);
      // An optimistic chat that the service has not created yet ends here, after its call was
      // logged.
      if (!found) throw notFound();
      return [{ id: found.currentSessionId, conversationId: id, userId: 'u1', title: '默认对话', createdAt: OLD }];
    },
    listMessages: async (id: string) => {
      if (!find(id)) throw notFound();
      return state.messages[id] ?? [];
    },
    getProfileContext: async (id: string) => {
      if (!find(id)) throw notFound();
      return { enabled: true };
    },
  };
  return { state, api, calls };
}

/**
 * Each pass waits for one real setImmediate, and the promise callbacks queued by then run first,
 * so ten passes carry a chain of several requests to its end. The real timer is needed because the
 * tests fake the global one.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
};

/**
 * The order matters: the watcher starts before the first refresh, and the log is emptied after it,
 * so tests begin with a filled store and no calls.
 */
export async function setup() {
  const service = scriptedService();
  const { platform, alerts } = createTestPlatform();
  const ctx = createTestContext(service.api, platform, { now: () => NOW });
  const home = createHomeFlows(ctx);
  const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
  const shell = createShellFlows(ctx, { refreshHome: home.refreshHome, loadConversation: conversations.loadConversation });
  const unwatch = shell.watchConversationChanges();
  // Wraps the real toast function, so calls are recorded while toastMessage in the store still
  // changes.
  const showChatToast = jest.fn(shell.showChatToast);
  const flows = createContactFlows(ctx, {
    refreshHome: home.refreshHome,
    refreshAll: shell.refreshAll,
    showChatToast,
    showConversationFast: conversations.showConversationFast,
    refreshConversationInBackground: conversations.refreshConversationInBackground,
  });
  await home.refreshHome();
  // Emptied in place, because the service keeps pushing to this same array.
  service.calls.length = 0;
  const state = () => ctx.store.getState();
  // Looks in the current state at each call, so a record kept from earlier does not follow later
  // changes. An unknown id gives undefined despite the "!".
  const agentById = (id: string) => state().agents.find((a) => a.id === id)!;
  const conversationById = (id: string) => state().conversations.find((c) => c.id === id)!;
  // The spread brings in the service's own state, which the later state function replaces; the
  // service's data is reached through service instead.
  return { ...service, service: service.state, ctx, flows, conversations, showChatToast, alerts, unwatch, state, agentById, conversationById };
}
