import { NETWORK_ERROR_TEXT, statusErrorText } from './api';
import type { Conversation, Message } from './records';
import { createRootFlows, createShellFlows } from './rootFlows';
import { disposeRoot } from './store';
import { createTestContext, createTestPlatform } from './testing';

/**
 * Cast from two fields because `refreshAll` matches by `id` and hands the object on unread; code
 * that reads more of a conversation needs a fuller fixture.
 */
const conversation = { id: 'c1', currentSessionId: 's1' } as Conversation;

/**
 * `refreshHome` is passed in by each test, as its result or rejection decides the path through
 * `refreshAll`. With `clipboardRefuses` the text never reaches the `clipboard` array.
 */
function setup(refreshHome: () => Promise<Conversation[]>, clipboardRefuses = false) {
  const { platform, clipboard } = createTestPlatform({ clipboardRefuses });
  const ctx = createTestContext({}, platform);
  const loadConversation = jest.fn(async () => undefined);
  const flows = createShellFlows(ctx, { refreshHome, loadConversation });
  return { ctx, flows, loadConversation, clipboard };
}

describe('showChatToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides a second toast when the first one’s timer fires', () => {
    const { ctx, flows } = setup(async () => []);
    flows.showChatToast('一');
    jest.advanceTimersByTime(1000);
    flows.showChatToast('二');
    expect(ctx.store.getState().toastMessage).toBe('二');
    // 1000 + 400 = 1400 ms, the first toast's `TOAST_MS`. The second toast's own timer is due at
    // 2400 ms, so an empty text here can only come from the first.
    jest.advanceTimersByTime(400);
    expect(ctx.store.getState().toastMessage).toBe('');
  });

  it('leaves no timer behind when its root goes away, nor starts one afterwards', () => {
    const { ctx, flows } = setup(async () => []);
    flows.showChatToast('一');
    expect(jest.getTimerCount()).toBe(1);
    disposeRoot(ctx);
    expect(jest.getTimerCount()).toBe(0);
    // A flow that resumes after the root has gone still asks for its toast.
    flows.showChatToast('二');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('copyActionMessage', () => {
  it('copies the full content, closes the sheet and confirms', async () => {
    const { ctx, flows, clipboard } = setup(async () => []);
    // Line breaks, Markdown marks and fifty repeats show that the text is copied raw and uncut,
    // not as a bubble might draw it.
    const content = '第一行\n**第二行** 很长'.repeat(50);
    ctx.store.setState({ actionMessage: { id: 'm1', content } as Message });
    flows.copyActionMessage();
    // The toast is set in a `then` callback, so one turn of the microtask queue has to pass before
    // the store is read.
    await Promise.resolve();
    expect(clipboard).toEqual([content]);
    expect(ctx.store.getState()).toMatchObject({ actionMessage: null, toastMessage: '已复制' });
  });

  it('says so when the clipboard refuses the text, as a browser may', async () => {
    const { ctx, flows, clipboard } = setup(async () => [], true);
    ctx.store.setState({ actionMessage: { id: 'm1', content: '一段话' } as Message });
    flows.copyActionMessage();
    await Promise.resolve();
    expect(clipboard).toEqual([]);
    expect(ctx.store.getState()).toMatchObject({ actionMessage: null, toastMessage: '复制失败' });
  });
});

describe('refreshAll', () => {
  // An empty `shown` means that the earlier error stays: for the 404 row `shown || '旧的'` gives
  // '旧的', for the network row the new text.
  it.each([
    ['a 404 shows nothing', new Error(statusErrorText(404)), ''],
    ['another failure replaces the error', new Error(NETWORK_ERROR_TEXT), NETWORK_ERROR_TEXT],
  ])('%s', async (_label, failure, shown) => {
    const { ctx, flows, loadConversation } = setup(async () => {
      throw failure;
    });
    ctx.store.setState({ error: '旧的' });
    await flows.refreshAll();
    expect(ctx.store.getState().error).toBe(shown || '旧的');
    expect(ctx.store.getState().refreshing).toBe(false);
    expect(loadConversation).not.toHaveBeenCalled();
  });

  it('reloads the open conversation from the fresh list only', async () => {
    const fresh = { ...conversation, title: '新' };
    const { ctx, flows, loadConversation } = setup(async () => [fresh]);
    // No conversation is open yet, so the list is fetched and nothing else is loaded.
    await flows.refreshAll();
    expect(loadConversation).not.toHaveBeenCalled();
    ctx.store.setState({ currentConversationId: 'c1' });
    await flows.refreshAll();
    // The title '新' exists only in the fetched list, so a match proves that the object came from
    // there.
    expect(loadConversation).toHaveBeenCalledWith(fresh);
  });
});

describe('change of the open conversation', () => {
  it('clears selection and overlays of the chat, and nothing else', () => {
    const { ctx, flows } = setup(async () => []);
    const stop = flows.watchConversationChanges();
    ctx.store.setState({
      currentConversationId: 'a',
      selectedMessageIds: ['m1'],
      actionMessage: { id: 'm1' } as Message,
      sessionDrawerVisible: true,
      forwardModalVisible: true,
      awaitingResponse: true,
      pendingReplyStatus: { mode: 'direct', text: '…', agentIds: [] },
      composerDrafts: { a: '草稿' },
      sending: true,
    });
    // Opening 'a' was itself a change and has already run the reset, so the selection and the
    // drawer are set again for the move to 'b' to clear.
    ctx.store.setState({ selectedMessageIds: ['m1'], sessionDrawerVisible: true });
    ctx.store.setState({ currentConversationId: 'b' });
    expect(ctx.refs.currentConversationRef).toBe('b');
    // The draft and `sending` are listed with the values set above: the reset must leave them
    // alone.
    expect(ctx.store.getState()).toMatchObject({
      selectedMessageIds: [],
      actionMessage: null,
      sessionDrawerVisible: false,
      forwardModalVisible: false,
      awaitingResponse: false,
      pendingReplyStatus: null,
      composerDrafts: { a: '草稿' },
      sending: true,
    });
    stop();
  });
});

describe('runMessageAction', () => {
  const message = { id: 'm7', content: '记下这句' } as Message;
  // Each row gives the action, the part of the state it must leave behind, and what the clipboard
  // must hold. Forward and multi-select both select 'm7'; the forward list being visible tells
  // them apart.
  it.each([
    ['copy', { actionMessage: null, selectedMessageIds: [], forwardModalVisible: false, toastMessage: '已复制' }, ['记下这句']],
    ['forward', { actionMessage: null, selectedMessageIds: ['m7'], forwardModalVisible: true }, []],
    ['multi-select', { actionMessage: null, selectedMessageIds: ['m7'], forwardModalVisible: false }, []],
  ] as const)('%s acts on the message without the sheet', async (action, state, copied) => {
    const { platform, clipboard } = createTestPlatform();
    const ctx = createTestContext({}, platform);
    createRootFlows(ctx).runMessageAction(message, action);
    await Promise.resolve();
    expect(ctx.store.getState()).toMatchObject(state);
    expect(clipboard).toEqual(copied);
  });
});
