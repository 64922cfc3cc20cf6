/*
 * Checks what the store shows right after a contact is added or a chat with one is started, and
 * what it shows once the service has answered. The add and chat tests take a fresh root from
 * setup(), start a flow that returns nothing to await, and use flush() to let its background sync
 * finish. Where the moment in between matters, addGate holds back the service's answer so that the
 * test can look or act first. The call log then shows which requests went out and in what order,
 * with addContact ahead of the list reload.
 */
import { NETWORK_ERROR_TEXT } from '../core/api';
import { NOT_FOUND_TEXT } from '../core/startup';
import { selectConversation } from '../core/store';
import { buildOptimisticDirectConversation } from './contacts';
import { deferred, flush, NOW, notFound, setup } from './contactsTesting';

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

  // The first row has no user id and falls back to the default user. An empty avatarText falls
  // back to the nickname's first character, and an empty nickname to 鹭. The last two nicknames
  // begin with a character that takes two UTF-16 units, so taking nickname[0] would give half of
  // it.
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
    // toMatchObject ignores extra keys, so the missing key needs its own check: a null avatarUrl
    // must leave the key out altogether.
    expect('avatarUrl' in built).toBe(false);
  });
});

describe('addAgent', () => {
  it('opens the optimistic chat at once, then re-points it to the service conversation', async () => {
    const t = await setup();
    // Makes the service's id differ from the optimistic conv_u1_a2; with equal ids
    // syncAgentContact would skip the re-pointing that is tested here.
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
    // The service logs a call before it waits at the gate, so the request shows here although it
    // is still unanswered.
    expect(t.calls).toEqual(['addContact:a2']);

    t.service.addGate.resolve();
    await flush();

    expect(t.state().currentConversationId).toBe('conv_srv_a2');
    // The ref and the store value have to move together, because syncAgentContact decides by the
    // ref whether the chat is still open.
    expect(t.ctx.refs.currentConversationRef).toBe('conv_srv_a2');
    expect(t.state().messages.map((m) => m.content)).toEqual(['你好，我是a2']);
    // The optimistic id is never asked for: the chat was opened with remoteLoad false, and only
    // the synced conversation is loaded.
    expect(t.calls).toEqual(['addContact:a2', 'listConversations', 'listSessions:conv_srv_a2']);
    // The sync adds a cache entry for the service's id and leaves the optimistic one in place.
    expect(Object.keys(t.state().conversationCache).sort()).toEqual(['conv_srv_a2', 'conv_u1_a2']);
    expect(t.ctx.refs.pendingContactSyncIds.size).toBe(0);
    expect(t.state().error).toBe('');
  });

  it('opens a direct chat already in the list instead of building one', async () => {
    const t = await setup();
    const before = t.state().conversations.length;
    t.flows.addAgent(t.agentById('a5'));
    // The id conv_x_a5 does not have the optimistic form conv_u1_a5, so this chat can only be
    // found by its type and agentIds.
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

  // Both calls get the same old record. In addAgent the second sync returns early because the id
  // is pending; chatWithAgent sees the pending id itself and starts no sync.
  it.each([
    ['two adds', 'addAgent'],
    ['an add and a chat', 'chatWithAgent'],
  ] as const)('%s of the same agent before the list shows it added call addContact once', async (_name, second) => {
    const t = await setup();
    t.service.addGate = deferred();
    // markAgentAdded replaces records and does not mutate them, so this one keeps added false and
    // passes the check at the top of addAgent.
    const stale = t.agentById('a2');
    t.flows.addAgent(stale);
    t.flows[second](stale);
    // The toast comes before the check for a pending add, so it shows twice although one request
    // is sent.
    expect(t.showChatToast.mock.calls).toEqual([['添加好友成功'], ['添加好友成功']]);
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
    // Matching the ending covers any chat id for a2, while a load of g1, which the second row
    // opens, stays allowed.
    expect(t.calls.filter((c) => c.startsWith('listSessions:') && c.endsWith('_a2'))).toEqual([]);
    expect(t.state().currentConversationId).toBe(openAfter);
    // Leaving the chat does not cancel the add; it only keeps the sync from loading or re-pointing
    // anything.
    expect(t.agentById('a2').added).toBe(true);
  });

  // In the third row the add succeeds and the reload after it fails. Both steps share one catch in
  // syncAgentContact, so the text still speaks of a failed add.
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
    // The finally block clears the pending id on failure too; if it stayed, each later add of a2
    // would return before calling the service.
    expect(t.ctx.refs.pendingContactSyncIds.size).toBe(0);
  });

  it('a reload without a direct chat for the agent leaves the optimistic one behind', async () => {
    const t = await setup();
    // The service marks a2 as added but creates no chat, so syncAgentContact finds no direct
    // conversation in the reloaded list and returns without loading anything or setting an error.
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
    // Drops the requests made for g1, so that the log compared below starts with chatWithAgent.
    t.calls.length = 0;
    t.ctx.store.setState({ detailAgent: t.agentById('a1'), toastMessage: '' });

    t.flows.chatWithAgent(t.agentById('a1'));

    expect(t.state().currentConversationId).toBe('conv_u1_a1');
    expect(t.state().detailAgent).toBeNull();
    expect(t.state().tab).toBe('chats');
    // the home reload starts at once too: nothing is added
    expect(t.calls).toEqual(['listSessions:conv_u1_a1', 'listConversations']);
    await flush();
    expect(t.showChatToast).not.toHaveBeenCalled();
    // The first listSessions comes from opening the chat with remoteLoad true, the second from the
    // background refresh that follows the home reload.
    expect(t.calls).toEqual(['listSessions:conv_u1_a1', 'listConversations', 'listSessions:conv_u1_a1']);
  });

  it('a new contact is marked added and toasted, and loaded only once the service has answered', async () => {
    const t = await setup();
    t.service.addGate = deferred();
    t.ctx.store.setState({ detailAgent: t.agentById('a2') });

    t.flows.chatWithAgent(t.agentById('a2'));

    expect(t.state().detailAgent).toBeNull();
    expect(t.agentById('a2').added).toBe(true);
    expect(t.showChatToast.mock.calls).toEqual([['添加好友成功']]);
    expect(t.state().currentConversationId).toBe('conv_u1_a2');
    // No listSessions yet: the service knows no chat with a2 until the add is answered, and would
    // answer such a request with not found.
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
    // The detail view shows a2, so marking a5 must change the list and leave the view alone.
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
