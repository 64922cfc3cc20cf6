import { createConversationFlows } from '../chats/conversationLoading';
import { NETWORK_ERROR_TEXT, statusErrorText } from '../core/api';
import type { Agent, ChatSession, Conversation, Message, User } from '../core/records';
import { createShellFlows } from '../core/rootFlows';
import { createHomeFlows, NOT_FOUND_TEXT } from '../core/startup';
import { selectConversation } from '../core/store';
import { createTestContext, createTestPlatform } from '../core/testing';
import { buildOptimisticDirectConversation, createContactFlows } from './contacts';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');
const OLD = '2026-02-01T00:00:00.000Z';

const agent = (id: string, nickname: string, added: boolean): Agent => ({
  id,
  nickname,
  avatarText: nickname.slice(0, 1),
  description: '',
  systemPrompt: '',
  category: 'other',
  added,
});
const conversation = (id: string, type: 'direct' | 'group', agentIds: string[]): Conversation => ({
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
const notFound = () => new Error(statusErrorText(404));

type Deferred = { promise: Promise<void>; resolve: () => void };
function deferred(): Deferred {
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
function scriptedService() {
  const calls: string[] = [];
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
      return state.conversations;
    },
    listMoments: async () => [],
    addContact: async (agentId: string) => {
      calls.push(`addContact:${agentId}`);
      if (state.addGate) await state.addGate.promise;
      if (state.addFailure) throw state.addFailure;
      state.agents = state.agents.map((a) => (a.id === agentId ? { ...a, added: true } : a));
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
      state.conversations = state.conversations.filter((c) => !(c.type === 'direct' && c.agentIds.includes(agentId)));
    },
    listSessions: async (id: string): Promise<ChatSession[]> => {
      calls.push(`listSessions:${id}`);
      const found = find(id);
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

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
};

async function setup() {
  const service = scriptedService();
  const { platform, alerts } = createTestPlatform();
  const ctx = createTestContext(service.api, platform, { now: () => NOW });
  const home = createHomeFlows(ctx);
  const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
  const shell = createShellFlows(ctx, { refreshHome: home.refreshHome, loadConversation: conversations.loadConversation });
  const unwatch = shell.watchConversationChanges();
  const showToast = jest.fn(shell.showToast);
  const flows = createContactFlows(ctx, {
    refreshHome: home.refreshHome,
    refreshAll: shell.refreshAll,
    showToast,
    showConversationFast: conversations.showConversationFast,
    refreshConversationInBackground: conversations.refreshConversationInBackground,
  });
  await home.refreshHome();
  service.calls.length = 0;
  const state = () => ctx.store.getState();
  const agentById = (id: string) => state().agents.find((a) => a.id === id)!;
  const conversationById = (id: string) => state().conversations.find((c) => c.id === id)!;
  return { ...service, service: service.state, ctx, flows, conversations, showToast, alerts, unwatch, state, agentById, conversationById };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('buildOptimisticDirectConversation', () => {
  it('builds the direct conversation in the service id form', () => {
    expect(
      buildOptimisticDirectConversation({ id: 'u1' }, { id: 'a2', nickname: '小雨', avatarText: '雨', avatarUrl: 'https://x/a.png' }, NOW),
    ).toEqual({
      id: 'conv_u1_a2',
      userId: 'u1',
      participantUserIds: ['u1'],
      type: 'direct',
      title: '小雨',
      avatarText: '雨',
      avatarUrl: 'https://x/a.png',
      agentIds: ['a2'],
      currentSessionId: 'session_conv_u1_a2_default',
      unreadCount: 0,
      createdAt: '2026-03-01T08:00:00.000Z',
      updatedAt: '2026-03-01T08:00:00.000Z',
    });
  });

  it.each([
    ['', { avatarText: '', nickname: '小雨' }, 'user_demo', '小'],
    ['u1', { avatarText: '', nickname: '' }, 'u1', '鹭'],
    ['u1', { avatarText: '', nickname: '😀鹿' }, 'u1', '😀'],
    ['u1', { avatarText: '', nickname: '𠮷野' }, 'u1', '𠮷'],
  ])('user id %p, agent %p: user %p, glyph %p, no avatarUrl', (userId, fields, user, glyph) => {
    const built = buildOptimisticDirectConversation({ id: userId }, { id: 'a2', avatarUrl: null, ...fields }, NOW);
    expect(built).toMatchObject({
      id: `conv_${user}_a2`,
      userId: user,
      participantUserIds: [user],
      avatarText: glyph,
      currentSessionId: `session_conv_${user}_a2_default`,
    });
    expect('avatarUrl' in built).toBe(false);
  });
});

describe('addAgent', () => {
  it('opens the optimistic chat at once, then re-points it to the service conversation', async () => {
    const t = await setup();
    t.service.directIdFor = (agentId) => `conv_srv_${agentId}`;
    t.service.addGate = deferred();
    t.ctx.store.setState({ tab: 'friends' });

    t.flows.addAgent(t.agentById('a2'));

    expect(t.state().conversations[0].id).toBe('conv_u1_a2');
    expect(t.state().currentConversationId).toBe('conv_u1_a2');
    expect(selectConversation(t.state())?.id).toBe('conv_u1_a2');
    expect(t.state().tab).toBe('chats');
    expect(t.state().sessions.map((s) => [s.id, s.title])).toEqual([['session_conv_u1_a2_default', '默认对话']]);
    expect(t.state().messages).toEqual([]);
    expect(t.agentById('a2').added).toBe(true);
    expect(t.state().toastMessage).toBe('添加好友成功');
    expect(t.calls).toEqual(['addContact:a2']);

    t.service.addGate.resolve();
    await flush();

    expect(t.state().currentConversationId).toBe('conv_srv_a2');
    expect(t.ctx.refs.currentConversationRef).toBe('conv_srv_a2');
    expect(t.state().messages.map((m) => m.content)).toEqual(['你好，我是a2']);
    expect(t.calls).toEqual(['addContact:a2', 'listConversations', 'listSessions:conv_srv_a2']);
    expect(Object.keys(t.state().conversationCache).sort()).toEqual(['conv_srv_a2', 'conv_u1_a2']);
    expect(t.ctx.refs.pendingContactSyncIds.size).toBe(0);
    expect(t.state().error).toBe('');
  });

  it('opens a direct chat already in the list instead of building one', async () => {
    const t = await setup();
    const before = t.state().conversations.length;
    t.flows.addAgent(t.agentById('a5'));
    expect(t.state().currentConversationId).toBe('conv_x_a5');
    expect(t.state().conversations).toHaveLength(before);
    expect(t.state().conversationCache.conv_x_a5?.sessions).toHaveLength(1);
    await flush();
    expect(t.state().currentConversationId).toBe('conv_x_a5');
    expect(t.calls).toEqual(['addContact:a5', 'listConversations', 'listSessions:conv_x_a5']);
  });

  it('does nothing for an agent already added', async () => {
    const t = await setup();
    const before = t.state();
    t.flows.addAgent(t.agentById('a1'));
    await flush();
    expect(t.state()).toBe(before);
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['two adds', 'addAgent'],
    ['an add and a chat', 'chatWithAgent'],
  ] as const)('%s of the same agent before the list shows it added call addContact once', async (_name, second) => {
    const t = await setup();
    t.service.addGate = deferred();
    const stale = t.agentById('a2');
    t.flows.addAgent(stale);
    t.flows[second](stale);
    expect(t.showToast.mock.calls).toEqual([['添加好友成功'], ['添加好友成功']]);
    expect(t.state().conversations.filter((c) => c.id === 'conv_u1_a2')).toHaveLength(1);
    t.service.addGate.resolve();
    await flush();
    expect(t.calls.filter((c) => c.startsWith('addContact'))).toEqual(['addContact:a2']);
    expect(t.ctx.refs.pendingContactSyncIds.size).toBe(0);
    expect(t.state().currentConversationId).toBe('conv_u1_a2');
  });

  it.each([
    ['going back to the home tabs', null],
    ['opening another conversation', 'g1'],
  ])('%s before the add completes reopens nothing', async (_name, openAfter) => {
    const t = await setup();
    t.service.addGate = deferred();
    t.flows.addAgent(t.agentById('a2'));
    if (openAfter) t.conversations.showConversationFast(t.conversationById(openAfter));
    else t.ctx.store.setState({ currentConversationId: null });

    t.service.addGate.resolve();
    await flush();

    expect(t.calls).toContain('addContact:a2');
    expect(t.calls).toContain('listConversations');
    expect(t.calls.filter((c) => c.startsWith('listSessions:') && c.endsWith('_a2'))).toEqual([]);
    expect(t.state().currentConversationId).toBe(openAfter);
    expect(t.agentById('a2').added).toBe(true);
  });

  it.each([
    ['the add fails', 'addFailure', new Error(NETWORK_ERROR_TEXT), `添加好友失败：${NETWORK_ERROR_TEXT}`],
    ['the add answers not found', 'addFailure', notFound(), `添加好友失败：${NOT_FOUND_TEXT}`],
    ['the home reload fails', 'homeFailure', new Error('鹭谈服务请求失败: 500'), '添加好友失败：鹭谈服务请求失败: 500'],
  ] as const)('when %s: error text and toast, nothing rolled back, a later add may try again', async (_name, key, failure, text) => {
    const t = await setup();
    t.service[key] = failure;
    t.flows.addAgent(t.agentById('a2'));
    await flush();

    expect(t.state().error).toBe(text);
    expect(t.state().toastMessage).toBe('添加失败，请稍后重试');
    expect(t.agentById('a2').added).toBe(true);
    expect(t.state().currentConversationId).toBe('conv_u1_a2');
    expect(selectConversation(t.state())?.id).toBe('conv_u1_a2');
    expect(t.ctx.refs.pendingContactSyncIds.size).toBe(0);
  });

  it('a reload without a direct chat for the agent leaves the optimistic one behind', async () => {
    const t = await setup();
    t.service.createsConversation = false;
    t.flows.addAgent(t.agentById('a2'));
    await flush();
    expect(t.state().conversations.some((c) => c.agentIds.includes('a2'))).toBe(false);
    expect(selectConversation(t.state())).toBeNull();
    expect(t.state().tab).toBe('chats');
    expect(t.state().error).toBe('');
    expect(t.calls).toEqual(['addContact:a2', 'listConversations']);
  });
});

describe('chatWithAgent', () => {
  it('an added agent from a group chat: its direct chat opens and loads at once and again after the reload', async () => {
    const t = await setup();
    t.conversations.showConversationFast(t.conversationById('g1'));
    await flush();
    t.calls.length = 0;
    t.ctx.store.setState({ detailAgent: t.agentById('a1'), toastMessage: '' });

    t.flows.chatWithAgent(t.agentById('a1'));

    expect(t.state().currentConversationId).toBe('conv_u1_a1');
    expect(t.state().detailAgent).toBeNull();
    expect(t.state().tab).toBe('chats');
    // the home reload starts at once too: nothing is added
    expect(t.calls).toEqual(['listSessions:conv_u1_a1', 'listConversations']);
    await flush();
    expect(t.showToast).not.toHaveBeenCalled();
    expect(t.calls).toEqual(['listSessions:conv_u1_a1', 'listConversations', 'listSessions:conv_u1_a1']);
  });

  it('a new contact is marked added and toasted, and loaded only once the service has answered', async () => {
    const t = await setup();
    t.service.addGate = deferred();
    t.ctx.store.setState({ detailAgent: t.agentById('a2') });

    t.flows.chatWithAgent(t.agentById('a2'));

    expect(t.state().detailAgent).toBeNull();
    expect(t.agentById('a2').added).toBe(true);
    expect(t.showToast.mock.calls).toEqual([['添加好友成功']]);
    expect(t.state().currentConversationId).toBe('conv_u1_a2');
    expect(t.calls).toEqual(['addContact:a2']);

    t.service.addGate.resolve();
    await flush();
    expect(t.state().currentConversationId).toBe('conv_u1_a2');
    expect(t.state().messages.map((m) => m.content)).toEqual(['你好，我是a2']);
  });
});

describe('markAgentAdded', () => {
  it('marks the agent in the list and in the detail view only when it is the one shown', async () => {
    const t = await setup();
    t.ctx.store.setState({ detailAgent: t.agentById('a2') });
    t.flows.markAgentAdded('a5');
    expect(t.state().detailAgent?.added).toBe(false);
    t.flows.markAgentAdded('a2');
    expect(t.state().detailAgent).toMatchObject({ id: 'a2', added: true });
    expect(t.state().agents.map((a) => [a.id, a.added])).toEqual([
      ['a1', true],
      ['a2', true],
      ['a3', true],
      ['a5', true],
    ]);
  });
});

describe('removeAgent', () => {
  it('asks first; "取消" changes nothing and calls no service', async () => {
    const t = await setup();
    const before = t.state();
    t.flows.removeAgent(t.agentById('a1'));
    expect(t.alerts).toHaveLength(1);
    const [alert] = t.alerts;
    expect(alert.title).toBe('删除好友');
    expect(alert.message).toBe('删除好友之后，所有聊天记录将清空，是否删除。');
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    alert.buttons?.[0].onPress?.();
    await flush();
    expect(t.calls).toEqual([]);
    expect(t.state()).toBe(before);
  });

  it.each([
    ['a1', 'g1', null],
    ['a1', 'conv_u1_a1', null],
    ['a3', 'conv_u1_a1', 'conv_u1_a1'],
  ])('removing %s while %s is open leaves %p open, after the service confirmed', async (agentId, openId, openAfter) => {
    const t = await setup();
    t.ctx.store.setState({ tab: 'moments' });
    t.conversations.showConversationFast(t.conversationById(openId));
    await flush();
    t.calls.length = 0;

    t.flows.removeAgent(t.agentById(agentId));
    t.alerts[0].buttons?.[1].onPress?.();
    expect(t.state().busy).toBe(true);
    expect(t.agentById(agentId).added).toBe(true);
    await flush();

    expect(t.calls.slice(0, 2)).toEqual([`removeContact:${agentId}`, 'listConversations']);
    expect(t.state().currentConversationId).toBe(openAfter);
    expect(t.state().tab).toBe('moments');
    expect(t.agentById(agentId).added).toBe(false);
    expect(t.state().busy).toBe(false);
    expect(t.alerts).toHaveLength(1);
  });

  it('a chat opened while the removal is in flight stays open', async () => {
    const t = await setup();
    t.conversations.showConversationFast(t.conversationById('conv_u1_a1'));
    t.service.removeGate = deferred();
    t.flows.removeAgent(t.agentById('a1'));
    t.alerts[0].buttons?.[1].onPress?.();
    t.conversations.showConversationFast(t.conversationById('conv_x_a5'));
    t.service.removeGate.resolve();
    await flush();
    expect(t.state().currentConversationId).toBe('conv_x_a5');
    expect(t.state().busy).toBe(false);
  });

  it('a failed removal alerts "删除失败" and changes nothing else', async () => {
    const t = await setup();
    t.conversations.showConversationFast(t.conversationById('g1'));
    await flush();
    t.calls.length = 0;
    t.service.removeFailure = new Error(NETWORK_ERROR_TEXT);

    t.flows.removeAgent(t.agentById('a1'));
    t.alerts[0].buttons?.[1].onPress?.();
    await flush();

    expect(t.alerts[1]).toMatchObject({ title: '删除失败', message: NETWORK_ERROR_TEXT });
    expect(t.calls).toEqual(['removeContact:a1']);
    expect(t.state().currentConversationId).toBe('g1');
    expect(t.state().busy).toBe(false);
    expect(t.agentById('a1').added).toBe(true);
  });
});

describe('the agent detail view after "删除好友"', () => {
  /** Opens the detail view of a1 over its chat and removes it from there. */
  async function removeFromDetail(t: Awaited<ReturnType<typeof setup>>) {
    t.conversations.showConversationFast(t.conversationById('conv_u1_a1'));
    t.ctx.store.setState({ detailAgent: t.agentById('a1') });
    await flush();
    t.flows.removeAgent(t.state().detailAgent!);
    t.alerts[0].buttons?.[1].onPress?.();
    await flush();
    t.calls.length = 0;
  }

  it('shows the agent as no longer added, and "聊一聊" adds it again', async () => {
    const t = await setup();
    await removeFromDetail(t);
    expect(t.state().detailAgent).toMatchObject({ id: 'a1', added: false });

    t.flows.chatWithAgent(t.state().detailAgent!);
    expect(t.calls[0]).toBe('addContact:a1');
    expect(t.showToast).toHaveBeenLastCalledWith('添加好友成功');
    await flush();
    expect(t.agentById('a1').added).toBe(true);
    expect(t.state().currentConversationId).toBe('conv_u1_a1');
    expect(t.state().messages.map((m) => m.content)).toEqual(['你好，我是a1']);
  });

  it('shows it as removed once the service confirmed, even when the reload after it fails', async () => {
    const t = await setup();
    t.service.homeFailure = new Error(NETWORK_ERROR_TEXT);
    await removeFromDetail(t);
    expect(t.state().detailAgent).toMatchObject({ id: 'a1', added: false });
    expect(t.agentById('a1').added).toBe(false);
    expect(t.state().error).toBe(NETWORK_ERROR_TEXT);
  });

  it('a home reload brings the detail view up to date with the catalogue', async () => {
    const t = await setup();
    t.ctx.store.setState({ detailAgent: t.agentById('a2') });
    t.service.agents = t.service.agents.map((a) => (a.id === 'a2' ? { ...a, added: true, nickname: '小雨2' } : a));
    await createHomeFlows(t.ctx).refreshHome();
    expect(t.state().detailAgent).toMatchObject({ id: 'a2', added: true, nickname: '小雨2' });
  });
});
