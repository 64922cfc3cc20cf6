// An add and a removal of the same friend, and home answers, arriving in an order other than the one asked.
import { NETWORK_ERROR_TEXT } from '../core/api';
import { createShellFlows } from '../core/rootFlows';
import { HOME_CACHE_KEY, createHomeFlows } from '../core/startup';
import { selectConversation } from '../core/store';
import { MemoryStorage } from '../core/testing';
import { deferred, flush, setup, type Deferred } from './contactsTesting';

// Anything a flow puts on a timer waits for the fake clock, so the order of answers is set by the
// gates and not by real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Root = Awaited<ReturnType<typeof setup>>;

/** The person confirms the removal of the agent, as from its detail view. */
function remove(t: Root, agentId: string) {
  t.flows.removeAgent(t.agentById(agentId));
  // removeAgent only raises an alert; its second button confirms. Alerts pile up in the list, so
  // the newest one is taken.
  t.alerts[t.alerts.length - 1].buttons?.[1].onPress?.();
}

/** A pull-to-refresh, not awaited. */
function pullToRefresh(t: Root) {
  const home = createHomeFlows(t.ctx);
  return createShellFlows(t.ctx, { refreshHome: home.refreshHome, loadConversation: t.conversations.loadConversation }).refreshAll();
}

/** What the stored home snapshot says of an agent. */
function storedAdded(t: Root, agentId: string) {
  // Reads the storage instead of the state, because a snapshot with an old flag would bring the
  // friend back at the next start. Without a snapshot this gives undefined, which fails both a
  // check for true and one for false.
  const text = (t.ctx.platform.storage as MemoryStorage).values.get(HOME_CACHE_KEY);
  return JSON.parse(text ?? '{}').agents?.find((a: { id: string }) => a.id === agentId)?.added;
}

describe('a removal made while the add is on its way', () => {
  // The outcome of the add must not matter: answered, answered with another chat id, or failed,
  // the person's last wish was the removal.
  it.each<[string, (service: Root['service']) => void]>([
    ['the add is answered', () => {}],
    ['the service gives the chat an id of its own', (service) => (service.directIdFor = (agentId) => `conv_srv_${agentId}`)],
    ['the add fails', (service) => (service.addFailure = new Error(NETWORK_ERROR_TEXT))],
  ])('reaches the service after the add, so the friend stays removed there and here (%s)', async (_name, script) => {
    const t = await setup();
    script(t.service);
    // The add stays unanswered until this gate opens, so the removal is confirmed while it is
    // still pending.
    t.service.addGate = deferred();
    t.flows.addAgent(t.agentById('a2'));
    remove(t, 'a2');
    await flush();
    // The removal is already confirmed but must not have been sent: it waits for the add's answer.
    expect(t.calls).toEqual(['addContact:a2']);

    t.service.addGate.resolve();
    await flush();

    // Also proves that the removal was sent, since a missing call has index -1, which is not above
    // the add's 0.
    expect(t.calls.indexOf('removeContact:a2')).toBeGreaterThan(t.calls.indexOf('addContact:a2'));
    expect(t.service.agents.find((a) => a.id === 'a2')?.added).toBe(false);
    expect(t.agentById('a2').added).toBe(false);
    expect(t.state().conversations.some((c) => c.agentIds.includes('a2'))).toBe(false);
    expect(t.state().currentConversationId).toBeNull();
    expect(storedAdded(t, 'a2')).toBe(false);
    // The add no longer matters: nothing says it failed.
    expect(t.state()).toMatchObject({ error: '', busy: false });
    expect(t.showChatToast).not.toHaveBeenCalledWith('添加失败，请稍后重试');
  });
});

describe('an answer asked before the person added a friend never undoes the add', () => {
  // `before` leaves a home answer on its way and hands back its gate.
  const cases: { name: string; before: (t: Root) => Promise<Deferred>; add: (t: Root) => void; agentId: string }[] = [
    {
      name: 'a pull-to-refresh answered while the add is on its way',
      before: async (t) => {
        const held = (t.service.homeGate = deferred());
        void pullToRefresh(t);
        return held;
      },
      add: (t) => t.flows.addAgent(t.agentById('a2')),
      agentId: 'a2',
    },
    {
      name: "the removal's reload, when the person adds the friend again from its detail view",
      before: async (t) => {
        t.ctx.store.setState({ detailAgent: t.agentById('a1') });
        // The gate has to be in place before the removal, because the removal itself starts the
        // reload that is to be held.
        const held = (t.service.homeGate = deferred());
        remove(t, 'a1');
        await flush();
        expect(t.state().detailAgent?.added).toBe(false);
        return held;
      },
      add: (t) => t.flows.chatWithAgent(t.state().detailAgent!),
      agentId: 'a1',
    },
  ];

  it.each(cases)('$name', async ({ before, add, agentId }) => {
    const t = await setup();
    // Must come before the add: only then was the held home answer asked for while the agent was
    // not yet a friend.
    const held = await before(t);
    t.service.addGate = deferred();
    add(t);
    // The chat opens at once, before any answer. Its id is kept to show that neither answer moves
    // the person elsewhere.
    const opened = t.state().currentConversationId;

    // The old home answer now arrives first, with the add still pending; both the state and the
    // stored snapshot must keep the friend.
    held.resolve();
    await flush();
    expect(t.agentById(agentId).added).toBe(true);
    expect(storedAdded(t, agentId)).toBe(true);
    expect(selectConversation(t.state())?.id).toBe(opened);

    t.service.addGate.resolve();
    await flush();
    expect(t.service.agents.find((a) => a.id === agentId)?.added).toBe(true);
    expect(t.agentById(agentId).added).toBe(true);
    expect(selectConversation(t.state())?.id).toBe(opened);
    expect(t.state().messages.map((m) => m.content)).toEqual([`你好，我是${agentId}`]);
  });

  it('a removal still on its way when the friend is added again (a tap on a row not yet redrawn) is sent first', async () => {
    const t = await setup();
    // Kept from before the add, so its added flag stays false. Using it again below stands for a
    // tap on an outdated row.
    const notYetAdded = t.agentById('a2');
    t.flows.addAgent(notYetAdded);
    await flush();
    t.service.removeGate = deferred();
    remove(t, 'a2');
    t.flows.addAgent(notYetAdded);
    await flush();
    // The filter leaves out other calls such as home loads. The second add is missing because the
    // held removal has to be answered first.
    expect(t.calls.filter((c) => c.includes('Contact'))).toEqual(['addContact:a2', 'removeContact:a2']);

    t.service.removeGate.resolve();
    await flush();

    expect(t.calls.filter((c) => c.includes('Contact'))).toEqual(['addContact:a2', 'removeContact:a2', 'addContact:a2']);
    expect(t.service.agents.find((a) => a.id === 'a2')?.added).toBe(true);
    expect(t.agentById('a2').added).toBe(true);
    expect(selectConversation(t.state())?.id).toBe('conv_u1_a2');
    expect(storedAdded(t, 'a2')).toBe(true);
  });
});

describe('"聊一聊" while the add is on its way', () => {
  it('opens the chat once and keeps it open until the add has been answered, then loads it', async () => {
    const t = await setup();
    t.service.addGate = deferred();
    t.flows.addAgent(t.agentById('a2'));
    // Back to the friends tab and into the agent's detail view, which shows it added.
    t.ctx.store.setState({ currentConversationId: null, tab: 'friends' });
    t.ctx.store.setState({ detailAgent: t.agentById('a2') });
    // Records each change of the open chat, skipping repeats. A chat that closed for a moment and
    // reopened would add a further null and a second id, which comparing only the final state
    // would miss.
    const shown = [selectConversation(t.state())?.id ?? null];
    const unsubscribe = t.ctx.store.subscribe((state) => {
      const id = selectConversation(state)?.id ?? null;
      if (shown[shown.length - 1] !== id) shown.push(id);
    });

    t.flows.chatWithAgent(t.state().detailAgent!);
    await flush();
    // The pending add is not sent a second time, and nothing is loaded for the chat until it has
    // been answered.
    expect(t.calls).toEqual(['addContact:a2']);

    t.service.addGate.resolve();
    await flush();
    unsubscribe();

    expect(shown).toEqual([null, 'conv_u1_a2']);
    expect(t.state().tab).toBe('chats');
    expect(t.state().messages.map((m) => m.content)).toEqual(['你好，我是a2']);
    expect(t.calls.filter((c) => c.startsWith('addContact'))).toEqual(['addContact:a2']);
    // Two actions led to the chat, but success is announced once, for the single add.
    expect(t.showChatToast.mock.calls).toEqual([['添加好友成功']]);
  });
});
