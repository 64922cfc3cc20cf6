/*
 * Starts the root flows over a stubbed service, calls `returnToForeground` and reads the store to
 * see what the home lists became. The tests steer the service through the shared `lists` object,
 * changed after startup and before the refresh that is to see it. They cover a refresh that lands,
 * one that fails and one that is overtaken.
 */
import type { Conversation } from './records';
import { createRootFlows } from './rootFlows';
import { createTestContext, createTestPlatform } from './testing';

const talk = (id: string, title: string) => ({ id, title, type: 'direct', agentIds: ['a1'], currentSessionId: `s_${id}` }) as unknown as Conversation;

/** A root over a service whose conversation list the test changes while the app is away. */
async function startedRoot() {
  // The mock reads this object at each call, so assigning to a field changes the next answer
  // without replacing the mock.
  const lists: { conversations: Conversation[]; fails: boolean } = { conversations: [talk('c1', '小鹭')], fails: false };
  const listConversations = jest.fn(async () => {
    if (lists.fails) throw new Error('网络连接失败，请检查手机网络或稍后重试');
    return lists.conversations;
  });
  const ctx = createTestContext(
    {
      getMe: jest.fn(async () => ({ id: 'u1', nickname: '我' })) as never,
      listAgents: jest.fn(async () => []),
      listConversations,
      listMoments: jest.fn(async () => []),
    },
    createTestPlatform({ androidId: 'a1b2c3d4e5f60718' }).platform,
  );
  const flows = createRootFlows(ctx);
  await flows.runStartup();
  return { ctx, flows, lists, listConversations };
}

/**
 * `returnToForeground` gives no promise to await. An immediate runs after the pending promise
 * callbacks, so the refresh over these mocks has ended by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('returnToForeground', () => {
  it('shows the home lists as the service has them now', async () => {
    const { ctx, flows, lists } = await startedRoot();
    expect(ctx.store.getState().conversations.map((c) => c.title)).toEqual(['小鹭']);
    lists.conversations = [talk('c2', '新来的'), talk('c1', '小鹭')];
    flows.returnToForeground();
    await settle();
    expect(ctx.store.getState().conversations.map((c) => c.title)).toEqual(['新来的', '小鹭']);
  });

  it('fails quietly, keeping the banner and the lists it had', async () => {
    const { ctx, flows, lists, listConversations } = await startedRoot();
    // This text differs from the one the failing list throws, so a banner overwritten by the
    // refresh would show.
    ctx.store.setState({ error: '停止失败：网络连接失败' });
    lists.fails = true;
    flows.returnToForeground();
    await settle();
    // One call from startup and one from the return: the refresh was really tried, and the
    // unchanged store is not due to a request never made.
    expect(listConversations).toHaveBeenCalledTimes(2);
    expect(ctx.store.getState()).toMatchObject({ error: '停止失败：网络连接失败' });
    expect(ctx.store.getState().conversations.map((c) => c.title)).toEqual(['小鹭']);
  });

  it('an answer overtaken by a later refresh does not land', async () => {
    const { ctx, flows, lists, listConversations } = await startedRoot();
    let answerLate: (list: Conversation[]) => void = () => undefined;
    // Only the next call gets this pending promise; later calls read `lists` again.
    listConversations.mockImplementationOnce(() => new Promise<Conversation[]>((resolve) => (answerLate = resolve)));
    flows.returnToForeground();
    lists.conversations = [talk('c3', '最新')];
    await flows.refreshHome();
    // The older request answers last, with c2, after c3 is already in the store; c3 has to stay.
    answerLate([talk('c2', '过时的')]);
    await settle();
    expect(ctx.store.getState().conversations.map((c) => c.title)).toEqual(['最新']);
  });
});
