// Removing a friend: what the service and the lists keep, and what the open detail view shows after.
import { NETWORK_ERROR_TEXT } from '../core/api';
import { createHomeFlows } from '../core/startup';
import { deferred, flush, setup } from './contactsTesting';

// Callbacks scheduled through the global timers stay parked here; flush() takes the real
// setImmediate instead, so awaiting it still makes progress.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
    // The cancel button carries no onPress, so the optional call does nothing. The state is then
    // compared by identity, so a replaced state object fails even when its contents are equal.
    alert.buttons?.[0].onPress?.();
    await flush();
    expect(t.calls).toEqual([]);
    expect(t.state()).toBe(before);
  });

  // The chat closes when its agentIds include the removed agent, whatever its type: g1 lists a1
  // and a3, so removing a1 closes the group too, while conv_u1_a1 lists only a1 and survives the
  // removal of a3.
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
    // confirmRemoval sets busy and sends the request before its first await, but marks the agent
    // removed only after the answer, so both values can be seen here before flush().
    expect(t.state().busy).toBe(true);
    expect(t.agentById(agentId).added).toBe(true);
    await flush();

    // Pins the order, removal first and then the reload, and leaves open what refreshAll asks for
    // after that.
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
    // removeContact reads the gate when it is called, so the gate has to be in place before the
    // button is pressed.
    t.service.removeGate = deferred();
    t.flows.removeAgent(t.agentById('a1'));
    t.alerts[0].buttons?.[1].onPress?.();
    // removeAgent captured conv_u1_a1 as the open chat when it asked. By the time the answer comes
    // the current id is conv_x_a5, so the two ids differ and nothing is closed.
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

    // The confirmation is alerts[0], so the failure comes second. confirmRemoval returns before
    // refreshAll, which is why no listConversations follows, and its finally block still clears
    // busy.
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
    // Emptied so that calls[0] in the test that follows is the first request made after the
    // removal.
    t.calls.length = 0;
  }

  it('shows the agent as no longer added, and "聊一聊" adds it again', async () => {
    const t = await setup();
    await removeFromDetail(t);
    expect(t.state().detailAgent).toMatchObject({ id: 'a1', added: false });

    t.flows.chatWithAgent(t.state().detailAgent!);
    expect(t.calls[0]).toBe('addContact:a1');
    expect(t.showChatToast).toHaveBeenLastCalledWith('添加好友成功');
    await flush();
    expect(t.agentById('a1').added).toBe(true);
    expect(t.state().currentConversationId).toBe('conv_u1_a1');
    // The removal dropped the direct chat from the service, so this add creates it anew under the
    // same id, and the greeting comes from that creation.
    expect(t.state().messages.map((m) => m.content)).toEqual(['你好，我是a1']);
  });

  it('shows it as removed once the service confirmed, even when the reload after it fails', async () => {
    const t = await setup();
    // Only listAgents throws this error, so the removal itself succeeds. markAgentRemoved runs
    // before refreshAll, which is what lets the view change although the reload fails.
    t.service.homeFailure = new Error(NETWORK_ERROR_TEXT);
    await removeFromDetail(t);
    expect(t.state().detailAgent).toMatchObject({ id: 'a1', added: false });
    expect(t.agentById('a1').added).toBe(false);
    expect(t.state().error).toBe(NETWORK_ERROR_TEXT);
  });

  it('a home reload brings the detail view up to date with the catalogue', async () => {
    const t = await setup();
    t.ctx.store.setState({ detailAgent: t.agentById('a2') });
    // Changes only the service's record; the store keeps its older copy of a2 until refreshHome
    // runs.
    t.service.agents = t.service.agents.map((a) => (a.id === 'a2' ? { ...a, added: true, nickname: '小雨2' } : a));
    await createHomeFlows(t.ctx).refreshHome();
    expect(t.state().detailAgent).toMatchObject({ id: 'a2', added: true, nickname: '小雨2' });
  });
});
