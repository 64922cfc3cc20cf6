/*
 * Checks how a selection of messages becomes one merged record posted to another conversation, and
 * what the store holds before, during and after. In most cases `setup` builds the flows over a
 * stubbed service and writes service calls, refreshes and alerts into one shared log, so their
 * relative order can be asserted. `select` then fills the selection through the flows themselves,
 * and `forwardTo` consumes it. Pure helpers are called directly, without a store. One group uses
 * the harness from `sendingTesting` instead, to run a forward alongside opening its target
 * conversation.
 */
import type { Conversation, ForwardedRecord, Message, ThinkingMode } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { createTestContext, createTestPlatform, deferred } from '../core/testing';
import {
  buildForwardText,
  createForwardingFlows,
  EMPTY_SELECTION_TITLE,
  FORWARDED_TEXT,
  FORWARDED_TITLE,
  FORWARD_FAILED_TITLE,
  inShownOrder,
  selectActionForwardable,
  selectForwardTargets,
} from './forwarding';
import * as live from './sendingTesting';

/**
 * Overrides are spread last, so they win over the defaults. The session id is derived from the
 * conversation id: `conv('src')` gets `s_src`, the session that `msg` puts its messages in.
 */
const conv = (id: string, overrides: Partial<Conversation> = {}): Conversation => ({
  id,
  userId: 'u1',
  type: 'direct',
  title: `标题${id}`,
  avatarText: '鹭',
  agentIds: ['a1'],
  currentSessionId: `s_${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});
const agent = (id: string, nickname: string) => testAgent(id, nickname, { category: 'life' });
/**
 * Passes `canForwardMessage` as it stands: an agent wrote it and it has no `replyStatus`. The
 * tests for unstored messages spread over it and change what makes it unfit.
 */
const msg = (id: string): Message => ({
  id,
  conversationId: 'src',
  userId: 'u1',
  sessionId: 's_src',
  senderType: 'agent',
  senderId: 'a1',
  senderName: '小鹭',
  messageType: 'text',
  content: `内容${id}`,
  createdAt: '2026-01-02T00:00:00.000Z',
});


const RECORD: ForwardedRecord = { id: 'rec1', title: '源对话的聊天记录' };
/**
 * Spelled out instead of built with `buildForwardText`, so a change to the template's wording
 * makes the cases below fail.
 */
const PROMPT = `请基于这段合并聊天记录继续分析：${RECORD.title}`;
const SOURCE = conv('src', { title: '源对话' });
const DIRECT_TARGET = conv('direct', { agentIds: ['a2'] });
const GROUP_TARGET = conv('group', { type: 'group', agentIds: ['a2', 'a1'] });
const AGENTS = [agent('a1', '小鹭'), agent('a2', '阿青')];

/**
 * A truthy value is thrown as it is by the step of that name. The type is `unknown` because one
 * case throws a plain string instead of an `Error`.
 */
type Failures = { create?: unknown; send?: unknown; refresh?: unknown };

function setup(failures: Failures = {}, sourceMode: ThinkingMode = 'thinking') {
  const calls: string[] = [];
  const created: [string, string[]][] = [];
  const sent: [string, string, string[] | undefined, ThinkingMode | undefined][] = [];
  const api = {
    createForwardedRecord: async (conversationId: string, messageIds: string[]) => {
      // Logged before the failure is thrown, here and in the other stubs, so a failed attempt
      // still shows in `calls`.
      calls.push('create');
      created.push([conversationId, messageIds]);
      if (failures.create) throw failures.create;
      return RECORD;
    },
    postMessage: async (conversationId: string, content: string, forwardedRecordIds?: string[], thinkingMode?: ThinkingMode) => {
      calls.push('send');
      sent.push([conversationId, content, forwardedRecordIds, thinkingMode]);
      if (failures.send) throw failures.send;
    },
  };
  const { platform, alerts } = createTestPlatform();
  // Replaced so that an alert's title also lands in `calls`, which lets a test see that the
  // confirmation comes after the refresh. `alerts` keeps the full arguments.
  platform.alert = (title, message, buttons) => {
    calls.push(`alert:${title}`);
    alerts.push({ title, message, buttons });
  };
  const ctx = createTestContext(api, platform);
  const refreshHome = jest.fn(async () => {
    calls.push('refresh');
    if (failures.refresh) throw failures.refresh;
    return ctx.store.getState().conversations;
  });
  // `forwardTo` takes its source from the store's `currentConversationId` but compares this ref
  // with it before clearing the selection. Both have to name `src`, or a successful forward would
  // leave the selection in place.
  ctx.refs.currentConversationRef = 'src';
  ctx.store.setState({
    conversations: [DIRECT_TARGET, SOURCE, GROUP_TARGET],
    currentConversationId: 'src',
    agents: AGENTS,
    // The target's own mode must not be used: the forward goes with the source's.
    thinkingModeByConversation: { src: sourceMode, direct: 'fast', group: 'fast' },
  });
  const flows = createForwardingFlows(ctx, { refreshHome });
  return { ctx, flows, calls, created, sent, alerts, refreshHome, state: () => ctx.store.getState() };
}

/** Selection mode started from the sheet on `first`, then more messages tapped. */
function select(flows: ReturnType<typeof setup>['flows'], first: Message, ...more: string[]) {
  // The sheet action replaces the selection with `first`, and each toggle then appends, so the
  // result is `first` followed by `more` in the order given. Repeating an id in `more` would
  // remove it again.
  flows.openMessageActions(first);
  flows.multiSelectActionMessage();
  for (const id of more) flows.toggleSelectedMessage(id);
}

describe('buildForwardText', () => {
  it.each([
    ['a group lead', { nickname: '树洞' }, '@树洞 请基于这段合并聊天记录继续分析：鹭小谈的聊天记录'],
    ['no lead', null, '请基于这段合并聊天记录继续分析：鹭小谈的聊天记录'],
  ])('with %s', (_label, lead, text) => {
    expect(buildForwardText('鹭小谈的聊天记录', lead)).toBe(text);
  });

  // In a plain replacement string, `$&` inserts the matched text and `$'` the text after the
  // match, so the first would bring `{title}` back into the message.
  it('takes "$" in names and titles literally', () => {
    expect(buildForwardText('$&的聊天记录', { nickname: "$'" })).toBe("@$' 请基于这段合并聊天记录继续分析：$&的聊天记录");
  });
});

describe('forwardTo', () => {
  it('sends the record of the selection in selection order, with the source mode, then refreshes and confirms', async () => {
    const t = setup();
    select(t.flows, msg('C'), 'A', 'B');
    t.ctx.store.setState({ forwardModalVisible: true });

    const running = t.flows.forwardTo(DIRECT_TARGET);
    // Read before any await: `forwardTo` sets the flag synchronously, ahead of its first service
    // call.
    expect(t.state().busy).toBe(true);
    await running;

    // The ids go out as tapped, C before A and B; nothing sorts them on the way.
    expect(t.created).toEqual([['src', ['C', 'A', 'B']]]);
    expect(t.sent).toEqual([['direct', PROMPT, ['rec1'], 'thinking']]);
    expect(t.calls).toEqual(['create', 'send', 'refresh', `alert:${FORWARDED_TITLE}`]);
    expect(t.alerts).toEqual([{ title: FORWARDED_TITLE, message: FORWARDED_TEXT, buttons: [{ text: '好' }] }]);
    expect(t.state()).toMatchObject({ busy: false, forwardModalVisible: false, selectedMessageIds: [], currentConversationId: 'src' });
  });

  it.each([
    ['a group mentions its first member', GROUP_TARGET, AGENTS, `@阿青 ${PROMPT}`],
    ['a group whose first member is not in the catalogue has no mention', GROUP_TARGET, [agent('a1', '小鹭')], PROMPT],
    ['a group without members has no mention', conv('group', { type: 'group', agentIds: [] }), AGENTS, PROMPT],
    ['a direct conversation never mentions its agent', DIRECT_TARGET, AGENTS, PROMPT],
  ])('%s', async (_name, target, agents, text) => {
    const t = setup();
    // Set after `setup`, yet still effective, because `forwardTo` reads the catalogue from the
    // store once the record exists.
    t.ctx.store.setState({ agents });
    select(t.flows, msg('A'));
    await t.flows.forwardTo(target);
    expect(t.sent).toEqual([[target.id, text, ['rec1'], 'thinking']]);
  });

  it.each([
    ['combining', { create: new Error('服务暂时不可用') }, '服务暂时不可用', ['create']],
    ['posting', { send: new Error('鹭谈服务响应超时，请稍后重试') }, '鹭谈服务响应超时，请稍后重试', ['create', 'send']],
    ['posting (not found)', { send: new Error('HTTP 404') }, '数据正在同步，请稍后重试', ['create', 'send']],
    ['posting (not an error)', { send: 'boom' }, '网络或服务异常', ['create', 'send']],
  ])('a failure of %s keeps the list open with the selection', async (_name, failures, text, serviceCalls) => {
    const t = setup(failures);
    select(t.flows, msg('B'), 'A');
    t.ctx.store.setState({ forwardModalVisible: true });
    await t.flows.forwardTo(GROUP_TARGET);
    expect(t.calls).toEqual([...serviceCalls, `alert:${FORWARD_FAILED_TITLE}`]);
    expect(t.alerts).toEqual([{ title: FORWARD_FAILED_TITLE, message: text, buttons: [{ text: '好' }] }]);
    // The empty `error` shows that a failed forward speaks through the alert alone. `busy` is
    // released although the catch block returns early, because the reset sits in `finally`.
    expect(t.state()).toMatchObject({ busy: false, forwardModalVisible: true, selectedMessageIds: ['B', 'A'], error: '' });

    // Another target can be chosen at once with the same selection.
    t.calls.length = 0;
    // Emptied in place because the stubs push to this same array. The injected failure still
    // applies to the second forward, so the test looks at what was asked of
    // `createForwardedRecord`, which is recorded even when that call throws.
    t.created.length = 0;
    await t.flows.forwardTo(DIRECT_TARGET);
    expect(t.created).toEqual([['src', ['B', 'A']]]);
  });

  it.each([
    ['shows the refresh failure as the error text', new Error('网络连接失败'), '网络连接失败'],
    ['drops a not-found refresh answer', new Error('HTTP 404'), ''],
  ])('a failing closing refresh still confirms the posted forward and %s', async (_name, refresh, error) => {
    const t = setup({ refresh });
    select(t.flows, msg('A'));
    t.ctx.store.setState({ forwardModalVisible: true });
    await t.flows.forwardTo(DIRECT_TARGET);
    expect(t.calls).toEqual(['create', 'send', 'refresh', `alert:${FORWARDED_TITLE}`]);
    expect(t.state()).toMatchObject({ busy: false, forwardModalVisible: false, selectedMessageIds: [], error });
  });

  it('refuses an empty selection with the alert and touches nothing', async () => {
    const t = setup();
    t.ctx.store.setState({ forwardModalVisible: true });
    await t.flows.forwardTo(DIRECT_TARGET);
    // The emptiness check runs before the store is written or the service called, so the alert is
    // the sole entry.
    expect(t.calls).toEqual([`alert:${EMPTY_SELECTION_TITLE}`]);
    expect(t.alerts[0]).toMatchObject({ title: EMPTY_SELECTION_TITLE, message: undefined });
    expect(t.state()).toMatchObject({ busy: false, forwardModalVisible: true });
  });

  it('does nothing without an open conversation', async () => {
    const t = setup();
    select(t.flows, msg('A'));
    // A message is selected, so the missing source alone stops the forward, and it does so before
    // the empty-selection alert could appear.
    t.ctx.store.setState({ currentConversationId: null });
    await t.flows.forwardTo(DIRECT_TARGET);
    expect(t.calls).toEqual([]);
    expect(t.state().busy).toBe(false);
  });

  it('leaves a selection made in another conversation while the forward ran', async () => {
    const t = setup();
    const posted = deferred<void>();
    // Works after the flows were created because they hold the `api` object and look the method up
    // at call time.
    t.ctx.api.postMessage = () => posted.promise;
    select(t.flows, msg('A'));
    const running = t.flows.forwardTo(DIRECT_TARGET);
    // Lets the forward get past the record's creation, so that it is waiting on the held post when
    // the person moves to another conversation.
    await Promise.resolve();
    t.ctx.refs.currentConversationRef = 'direct';
    t.ctx.store.setState({ currentConversationId: 'direct', selectedMessageIds: ['X'], forwardModalVisible: false });
    posted.resolve();
    await running;
    expect(t.state().selectedMessageIds).toEqual(['X']);
    expect(t.alerts.map((a) => a.title)).toEqual([FORWARDED_TITLE]);
  });
});

describe('forwardTo: the chosen row while the forward is on its way', () => {
  it.each<[string, Failures]>([
    ['a forward that is posted', {}],
    ['a forward that fails', { send: new Error('服务暂时不可用') }],
  ])('%s marks its target until it is over; a second tap meanwhile posts nothing more', async (_name, failures) => {
    const t = setup(failures);
    const posted = deferred<void>();
    // Keeps the recording stub reachable from the wrapper that replaces it. The wrapper waits
    // first, so both the entry in `sent` and any injected failure come after the release.
    const send = t.ctx.api.postMessage.bind(t.ctx.api);
    t.ctx.api.postMessage = async (...args: Parameters<typeof send>) => {
      await posted.promise;
      return send(...args);
    };
    select(t.flows, msg('A'));
    t.ctx.store.setState({ forwardModalVisible: true });

    const running = t.flows.forwardTo(GROUP_TARGET);
    expect(t.state().forwardingTargetId).toBe(GROUP_TARGET.id);
    // Returns at the `forwardingTargetId` check, before any write, so the marker stays on the
    // group. The same target is tried next, as a double tap would do.
    await t.flows.forwardTo(DIRECT_TARGET);
    await t.flows.forwardTo(GROUP_TARGET);
    expect(t.state().forwardingTargetId).toBe(GROUP_TARGET.id);

    posted.resolve();
    await running;
    expect(t.created).toHaveLength(1);
    expect(t.sent.map(([target]) => target)).toEqual([GROUP_TARGET.id]);
    expect(t.state()).toMatchObject({ forwardingTargetId: null, busy: false });
  });
});

describe('inShownOrder', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => conv(id));
  // For the first case the order gives a, b, c the places 0, 1, 2, so the list c, a, b sorts back
  // to a, b, c. In the third, d has no place and is appended after the known rows although the
  // list has it first.
  it.each<[string, string[], Conversation[], string[]]>([
    ['a re-sorted list keeps the order it was shown in', ['a', 'b', 'c'], [c, a, b], ['a', 'b', 'c']],
    ['a row that went is left out', ['a', 'b', 'c'], [c, a], ['a', 'c']],
    ['a new row comes last', ['a', 'b'], [d, b, a], ['a', 'b', 'd']],
    ['an empty order is the list as it is', [], [c, a], ['c', 'a']],
  ])('%s', (_name, order, conversations, ids) => {
    expect(inShownOrder(order, conversations).map((x) => x.id)).toEqual(ids);
  });
});

describe('message actions', () => {
  it.each([
    ['forward', 'forwardActionMessage', true],
    ['multi-select', 'multiSelectActionMessage', false],
  ] as const)('%s replaces an earlier selection by the pressed message and closes the sheet', (_name, action, listShown) => {
    const t = setup();
    select(t.flows, msg('A'), 'B');
    t.flows.openMessageActions(msg('C'));
    expect(t.state().actionMessage?.id).toBe('C');
    t.flows[action]();
    expect(t.state()).toMatchObject({ actionMessage: null, selectedMessageIds: ['C'], forwardModalVisible: listShown });

    // Without an open sheet the action does nothing.
    t.flows[action]();
    // `actionMessage` is already null, so the second call returns before writing anything.
    expect(t.state()).toMatchObject({ selectedMessageIds: ['C'], forwardModalVisible: listShown });
  });

  it('toggling appends in tap order and removes a selected id; closing the list keeps the selection', () => {
    const t = setup();
    // The selection grows C, then C A, then C A B; the second tap on A takes it out and leaves C
    // B.
    for (const id of ['C', 'A', 'B', 'A']) t.flows.toggleSelectedMessage(id);
    expect(t.state().selectedMessageIds).toEqual(['C', 'B']);
    t.ctx.store.setState({ forwardModalVisible: true });
    t.flows.closeForwardList();
    expect(t.state()).toMatchObject({ forwardModalVisible: false, selectedMessageIds: ['C', 'B'] });
    t.flows.openMessageActions(msg('A'));
    t.flows.closeMessageActions();
    expect(t.state()).toMatchObject({ actionMessage: null, selectedMessageIds: ['C', 'B'] });
  });
});

describe('only stored messages can be forwarded', () => {
  // What the list holds besides the stored reply S; none of these is on the service as it is drawn.
  const unstored: [string, Message][] = [
    ['a reply still being written', { ...msg('W'), replyStatus: 'streaming' }],
    ['the person’s message still on its way', { ...msg('local_1767225600000'), senderType: 'user', senderId: 'u1' }],
    ['a system note', { ...msg('N'), senderType: 'system' }],
  ];

  // The extra message has to be in the store's list, because toggling receives just an id and
  // judges the listed copy; an id the list lacks is accepted.
  function listing(extra: Message) {
    const t = setup();
    t.ctx.store.setState({ messages: [msg('S'), extra] });
    return t;
  }

  it.each(unstored)('%s is not added to a selection', (_name, extra) => {
    const t = listing(extra);
    select(t.flows, msg('S'), extra.id);
    expect(t.state().selectedMessageIds).toEqual(['S']);
  });

  // Pairs each of the three messages with both sheet actions, six cases in all.
  it.each(unstored.flatMap(([name, extra]) => [
    [name, 'forwardActionMessage', extra],
    [name, 'multiSelectActionMessage', extra],
  ] as const))('%s is neither forwarded nor selected from the sheet (%s)', (_name, action, extra) => {
    const t = listing(extra);
    t.flows.openMessageActions(extra);
    t.flows[action]();
    expect(t.state()).toMatchObject({ actionMessage: null, selectedMessageIds: [], forwardModalVisible: false });
  });

  it('a reply long-pressed while written can be forwarded once the list holds it whole', () => {
    const t = listing({ ...msg('W'), replyStatus: 'streaming' });
    // The sheet keeps the object pressed here, still marked as streaming. Forwardability is judged
    // on the list's copy with the same id, so replacing the list below is enough to change the
    // answer.
    t.flows.openMessageActions(t.state().messages[1]);
    expect(selectActionForwardable(t.state())).toBe(false);
    t.ctx.store.setState({ messages: [msg('S'), msg('W')] });
    expect(selectActionForwardable(t.state())).toBe(true);
    t.flows.forwardActionMessage();
    expect(t.state()).toMatchObject({ selectedMessageIds: ['W'], forwardModalVisible: true });
  });
});

describe('opening the target while its answer to the record is written', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows the answer live, and the forward’s closing refresh leaves it shown', async () => {
    // The person forwards from `other` into `direct`, goes back and opens `direct` before the post has answered.
    const s = live.setup(live.other, '');
    const source = live.message({ conversationId: live.other.id, sessionId: live.other.currentSessionId, content: '要转发的话' });
    s.ctx.store.setState({ messages: [source] });
    const posted = deferred<void>();
    s.ctx.api.createForwardedRecord = async () => RECORD;
    s.ctx.api.postMessage = () => posted.promise;
    const flows = createForwardingFlows(s.ctx, { refreshHome: s.refreshHome });
    select(flows, source);
    const forwarding = flows.forwardTo(live.direct);
    // Runs the pending promise steps, so the forward has made its record and is waiting on the
    // post before the person goes back.
    await jest.advanceTimersByTimeAsync(0);
    live.goBack(s.ctx);

    const record = { ...live.storedCopy(PROMPT), messageType: 'forwarded_record', forwardedRecordIds: [RECORD.id] };
    // The service already holds the forwarded message although the post has not answered, so
    // opening the target loads it.
    s.service.stored = [record];
    s.conversations.showConversationFast(live.direct);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().messages).toEqual([record]);
    expect(s.attachments.map((a) => a.conversationId)).toEqual([live.direct.id]);

    const answer = live.reply('我看了这段记录');
    s.attachments[0].open();
    // The reply starts empty, receives its whole text in one delta, and ends with the complete
    // message.
    s.attachments[0].emit(
      { type: 'reply-start', reply: { ...answer, content: '' } },
      { type: 'reply-delta', id: answer.id, delta: answer.content },
      { type: 'reply-end', message: answer },
    );
    s.attachments[0].finish();
    await jest.advanceTimersByTimeAsync(24 * 4);
    expect(s.state().messages).toEqual([record, answer]);

    // Released only now, so the clean-up and the closing refresh run with the target open. The
    // messages on show, record and answer, must come through unchanged.
    posted.resolve();
    await forwarding;
    expect(s.state().messages).toEqual([record, answer]);
  });
});

describe('forward targets', () => {
  it('offers every conversation but the open one, in list order, as one stable list', () => {
    const t = setup();
    const targets = selectForwardTargets(t.state());
    expect(targets.map((c) => c.id)).toEqual(['direct', 'group']);
    // Changes a field the targets do not depend on. `toBe` compares identity, so an equal but
    // newly built array would fail here.
    t.ctx.store.setState({ busy: true });
    expect(selectForwardTargets(t.state())).toBe(targets);
    // The open id is part of what the cached list is kept for, so this forces a new one: `group`
    // drops out and `src` comes in, still in list order.
    t.ctx.store.setState({ currentConversationId: 'group' });
    expect(selectForwardTargets(t.state()).map((c) => c.id)).toEqual(['direct', 'src']);
  });
});
