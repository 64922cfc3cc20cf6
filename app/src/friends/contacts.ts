// Adding and removing contacts. Adding shows its result at once and tells the service afterwards.
import { firstCharacter } from '@lutan/protocol';
import { buildDefaultConversationCacheEntry, mergeConversations } from '../chats/conversationLoading';
import type { BackgroundRefreshOptions, ShowConversationOptions } from '../chats/conversationLoading';
import { topics, type Ticket } from '../core/lateAnswers';
import type { Agent, Conversation, User } from '../core/records';
import { errorMessage } from '../core/startup';
import { DEFAULT_USER, type RootContext } from '../core/store';

/**
 * Last resort for the avatar, used when the agent has neither an avatarText nor a nickname.
 */
const FALLBACK_AVATAR_GLYPH = '鹭';

export const ADD_SUCCESS_TOAST = '添加好友成功';
export const ADD_FAILURE_TOAST = '添加失败，请稍后重试';
export const addFailureText = (message: string) => `添加好友失败：${message}`;
export const REMOVE_CONFIRM_TITLE = '删除好友';
export const REMOVE_CONFIRM_MESSAGE = '删除好友之后，所有聊天记录将清空，是否删除。';
export const REMOVE_FAILURE_TITLE = '删除失败';

/**
 * The type test matters because a group lists its agents the same way: a group of a1 and a3 would
 * otherwise pass as a1's direct chat. A record whose agentIds is not an array counts as no match
 * instead of throwing.
 */
export function isDirectConversationWith(conversation: Conversation, agentId: string): boolean {
  return conversation.type === 'direct' && Array.isArray(conversation.agentIds) && conversation.agentIds.includes(agentId);
}

/** The local stand-in for the direct conversation the service is about to create, in the service's own id form. */
export function buildOptimisticDirectConversation(
  user: Pick<User, 'id'>,
  agent: Pick<Agent, 'id' | 'nickname' | 'avatarText' | 'avatarUrl'>,
  now: number = Date.now(),
): Conversation {
  // The || also replaces an empty id, which ?? would let through into the ids built below.
  const userId = user.id || DEFAULT_USER.id;
  // User u1 and agent a2 give conv_u1_a2, and from it session_conv_u1_a2_default. When the service
  // uses the same id, the open chat simply carries on after the reload and needs no re-pointing.
  const id = `conv_${userId}_${agent.id}`;
  const time = new Date(now).toISOString();
  const conversation: Conversation = {
    id,
    userId,
    participantUserIds: [userId],
    type: 'direct',
    title: agent.nickname,
    avatarText: agent.avatarText || firstCharacter(agent.nickname ?? '') || FALLBACK_AVATAR_GLYPH,
    agentIds: [agent.id],
    currentSessionId: `session_${id}_default`,
    unreadCount: 0,
    createdAt: time,
    updatedAt: time,
  };
  // A null or empty URL leaves the key out altogether instead of storing an empty value.
  if (agent.avatarUrl) conversation.avatarUrl = agent.avatarUrl;
  return conversation;
}

/**
 * Runs the requests given under one key one after another, each once the one before has answered
 * (either way), so that the service receives them in the order they were made.
 */
export function createTurns() {
  const last = new Map<string, Promise<void>>();
  return function inTurn<T>(key: string, request: () => Promise<T>): Promise<T> {
    const before = last.get(key);
    const mine = before ? before.then(request) : request();
    const done = mine.then(
      () => undefined,
      () => undefined,
    );
    last.set(key, done);
    void done.then(() => {
      if (last.get(key) === done) last.delete(key);
    });
    return mine;
  };
}

export type ContactFlowDeps = {
  refreshHome: () => Promise<Conversation[]>;
  refreshAll: () => Promise<void>;
  showChatToast: (text: string) => void;
  showConversationFast: (conversation: Conversation, options?: ShowConversationOptions) => void;
  refreshConversationInBackground: (conversation: Conversation, options?: BackgroundRefreshOptions) => Promise<void>;
};

export function createContactFlows(ctx: RootContext, deps: ContactFlowDeps) {
  const { store, api, platform, refs, clock } = ctx;
  // An add and a removal of the same agent reach the service in the order the person made them.
  const inTurn = createTurns();

  function markAgentAdded(agentId: string) {
    store.setState((state) => ({
      agents: state.agents.map((agent) => (agent.id === agentId ? { ...agent, added: true } : agent)),
      detailAgent:
        state.detailAgent && state.detailAgent.id === agentId ? { ...state.detailAgent, added: true } : state.detailAgent,
    }));
  }

  /** After the service confirmed a removal: the views show it even when the following reload fails. */
  function markAgentRemoved(agentId: string) {
    store.setState((state) => ({
      agents: state.agents.map((agent) => (agent.id === agentId ? { ...agent, added: false } : agent)),
      detailAgent:
        state.detailAgent && state.detailAgent.id === agentId ? { ...state.detailAgent, added: false } : state.detailAgent,
    }));
  }

  function giveDefaultCacheEntry(conversation: Conversation) {
    store.setState((state) =>
      state.conversationCache[conversation.id]
        ? {}
        : {
            conversationCache: {
              ...state.conversationCache,
              [conversation.id]: buildDefaultConversationCacheEntry(conversation),
            },
          },
    );
  }

  function ensureLocalDirectConversation(agent: Agent): Conversation {
    const existing = store.getState().conversations.find((c) => isDirectConversationWith(c, agent.id));
    if (existing) {
      giveDefaultCacheEntry(existing);
      return existing;
    }
    const optimistic = buildOptimisticDirectConversation(store.getState().user, agent, clock.now());
    store.setState((state) => ({
      conversations: mergeConversations(state.conversations, [optimistic]),
      conversationCache: {
        ...state.conversationCache,
        [optimistic.id]: buildDefaultConversationCacheEntry(optimistic),
      },
    }));
    return optimistic;
  }

  /** Not awaited by its callers: failures end up in the root's error text. */
  async function syncAgentContact(agent: Agent, conversation: Conversation) {
    const wasAdded = agent.added;
    if (!wasAdded) {
      // A second add of the same agent is in flight: its chat is open already, only the service call is skipped.
      if (refs.pendingContactSyncIds.has(agent.id)) return;
      refs.pendingContactSyncIds.add(agent.id);
    }
    const topic = topics.contact(agent.id);
    // Until the service has answered, a home answer keeps the agent added and its chat listed.
    const adding = wasAdded ? null : refs.answers.change(topic);
    let answered: Ticket | null = null;
    // Removed again since the service answered the add: the removal decides what is shown and open.
    const overtaken = () => answered !== null && refs.answers.changedSince(answered, topic);
    try {
      if (adding) {
        try {
          await inTurn(agent.id, () => api.addContact(agent.id));
        } finally {
          answered = adding.settle();
        }
      }
      const conversations = await deps.refreshHome();
      if (overtaken()) return;
      const synced = conversations.find((c) => isDirectConversationWith(c, agent.id));
      if (!synced) return;
      giveDefaultCacheEntry(synced);
      // Read at this moment, not captured earlier: the person may have left or moved on meanwhile.
      const openId = refs.currentConversationRef;
      if (openId !== conversation.id && openId !== synced.id) return;
      if (synced.id !== conversation.id) {
        refs.currentConversationRef = synced.id;
        store.setState({ currentConversationId: synced.id });
      }
      void deps.refreshConversationInBackground(synced, { retries: 2, silentNotFound: true });
    } catch (error) {
      if (overtaken()) return;
      store.setState({ error: addFailureText(errorMessage(error)) });
      deps.showChatToast(ADD_FAILURE_TOAST);
    } finally {
      if (!wasAdded) refs.pendingContactSyncIds.delete(agent.id);
    }
  }

  function openDirectChat(conversation: Conversation, options: ShowConversationOptions) {
    store.setState({ tab: 'chats' });
    deps.showConversationFast(conversation, options);
  }

  function addAgent(agent: Agent) {
    if (agent.added) return;
    const conversation = ensureLocalDirectConversation(agent);
    markAgentAdded(agent.id);
    deps.showChatToast(ADD_SUCCESS_TOAST);
    openDirectChat(conversation, { remoteLoad: false });
    void syncAgentContact(agent, conversation);
  }

  function chatWithAgent(agent: Agent) {
    const wasAdded = agent.added;
    // Shown as added while its add is still on its way: the service has no chat with it yet, and the
    // add's own sync loads the chat once it has.
    const addInFlight = refs.pendingContactSyncIds.has(agent.id);
    const onService = wasAdded && !addInFlight;
    const conversation = ensureLocalDirectConversation(agent);
    if (!wasAdded) {
      markAgentAdded(agent.id);
      deps.showChatToast(ADD_SUCCESS_TOAST);
    }
    store.setState({ detailAgent: null });
    openDirectChat(conversation, { remoteLoad: onService, silentNotFound: !onService });
    if (!addInFlight) void syncAgentContact(agent, conversation);
  }

  async function confirmRemoval(agent: Agent, openAtAlert: Conversation | null) {
    const topic = topics.contact(agent.id);
    // Until the service has answered, a home answer keeps what is shown, and an add still on its way is answered first.
    const removal = refs.answers.change(topic);
    store.setState({ busy: true });
    try {
      try {
        await inTurn(agent.id, () => api.removeContact(agent.id));
      } catch (error) {
        removal.settle();
        platform.alert(REMOVE_FAILURE_TITLE, errorMessage(error), [{ text: '好' }]);
        return;
      }
      // A change still unconfirmed now was made after the removal (what came before was answered first):
      // added again while the removal was on its way, and that add is the person's last word.
      const overtaken = refs.answers.changedSince(removal.settle(), topic);
      if (!overtaken) markAgentRemoved(agent.id);
      // Only the chat that was open when asked, and only while it still is: another one opened since stays.
      if (
        !overtaken &&
        openAtAlert &&
        Array.isArray(openAtAlert.agentIds) &&
        openAtAlert.agentIds.includes(agent.id) &&
        store.getState().currentConversationId === openAtAlert.id
      ) {
        refs.currentConversationRef = null;
        store.setState({ currentConversationId: null });
      }
      await deps.refreshAll();
    } finally {
      store.setState({ busy: false });
    }
  }

  /** Nothing changes locally before the service confirms: the lists change through the reload. */
  function removeAgent(agent: Agent) {
    const state = store.getState();
    const openAtAlert = state.conversations.find((c) => c.id === state.currentConversationId) ?? null;
    platform.alert(REMOVE_CONFIRM_TITLE, REMOVE_CONFIRM_MESSAGE, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void confirmRemoval(agent, openAtAlert) },
    ]);
  }

  return {
    addAgent,
    chatWithAgent,
    removeAgent,
    markAgentAdded,
    ensureLocalDirectConversation,
    syncAgentContact,
  };
}

export type ContactFlows = ReturnType<typeof createContactFlows>;
