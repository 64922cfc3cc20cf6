/*
 * Checks the group flows and the pure member helpers against a scripted service. A flow test
 * builds a context from a small object of api functions, puts the store into a starting state,
 * runs the flow, then reads back the store, the recorded requests and the recorded alerts. The
 * createGroup tests use the real home refresh and conversation opening, while the
 * saveGroupSettings tests mostly pass do-nothing dependencies, so that just the flow's own effects
 * show. Where timing matters, a deferred answer keeps a request open while the test inspects or
 * changes the store. The helper tests need no context and compare returned values.
 */
import { statusErrorText } from '../core/api';
import type { Agent, Conversation, Message, User } from '../core/records';
import { createHomeFlows, NOT_FOUND_TEXT } from '../core/startup';
import { createTestContext, createTestPlatform, deferred } from '../core/testing';
import type { RootContext } from '../core/store';
import type { UpdateGroupBody } from '../core/api';
import { createConversationFlows } from '../chats/conversationLoading';
import {
  addPendingMembers,
  closeMemberPicker,
  createGroupFlows,
  groupGlyph,
  groupTitleOrFallback,
  initialMemberEditor,
  memberCandidates,
  memberListKey,
  memberTiles,
  openMemberPicker,
  removeMember,
  selectedAgentsInListOrder,
  toggleAgent,
  togglePendingAdd,
  toggleRemovalMode,
  type MemberEditor,
} from './groups';

/**
 * Passing false for `added` gives an agent the catalogue still knows but that is not a friend:
 * memberTiles keeps it, memberCandidates leaves it out.
 */
const agent = (id: string, added = true): Agent => ({
  id,
  nickname: `昵称${id}`,
  avatarText: id.toUpperCase(),
  description: `介绍${id}`,
  systemPrompt: '',
  category: 'life',
  added,
});
/**
 * Overrides are spread last and win, so group('d1', { type: 'direct' }) is a direct conversation
 * that still has members a and b. The default title 旧群名 doubles as the fallback that the save
 * tests expect for an empty title.
 */
const group = (id: string, overrides: Partial<Conversation> = {}): Conversation => ({
  id,
  userId: 'u1',
  type: 'group',
  title: '旧群名',
  avatarText: '群',
  agentIds: ['a', 'b'],
  currentSessionId: `session_${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});
const USER: User = {
  id: 'u1',
  nickname: '',
  avatarText: '我',
  signature: '',
  gender: '',
  birthDate: '',
  profileDimensions: [],
  createdAt: '',
};

const NETWORK_FAILURE = new Error('网络连接失败');

describe('createGroup', () => {
  /** The real home refresh and conversation opening over a scripted service. */
  function setup(options: { create: (ids: string[]) => Promise<Conversation>; conversations?: () => Promise<Conversation[]> }) {
    // One entry per request, holding the ids as sent, so a test can check both their order and how
    // many requests went out.
    const created: string[][] = [];
    const { platform, alerts } = createTestPlatform();
    const api = {
      createGroup: (ids: string[]) => {
        // Recorded before the scripted answer is asked for, so a refused or still unanswered
        // request counts too.
        created.push(ids);
        return options.create(ids);
      },
      getMe: async () => USER,
      listAgents: async () => [agent('a'), agent('b')],
      listConversations: options.conversations ?? (async () => [group('g1')]),
      listMoments: async () => [],
      listSessions: async () => [],
      listMessages: async (): Promise<Message[]> => [],
      getProfileContext: async () => ({ enabled: true, availableFields: [] }),
    };
    const ctx = createTestContext(api, platform);
    // The home flows come first because their refreshHome is handed to the conversation flows and
    // to the group flows below.
    const home = createHomeFlows(ctx);
    const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
    // The mock wraps the real function: opening still changes the store, and the failure tests can
    // assert that it was not called.
    const open = jest.fn(conversations.openConversationByObject);
    const toasts: string[] = [];
    const flows = createGroupFlows(ctx, {
      refreshHome: home.refreshHome,
      openConversationByObject: open,
      showChatToast: (text) => toasts.push(text),
      // createGroup uses neither session operation; they are here because GroupFlowDeps requires
      // them.
      createNewSession: async () => undefined,
      selectSession: async () => undefined,
    });
    // selectedIds keeps its initial value here. The empty-selection test relies on that being an
    // empty list; the other tests set their own ticks.
    ctx.store.setState({ groupModalVisible: true, agents: [agent('a'), agent('b')] });
    return { ctx, flows, created, alerts, open, toasts };
  }

  it('sends the ticking order, closes the sheet, reloads and opens the new group', async () => {
    const answer = deferred<Conversation>();
    const { ctx, flows, created, alerts } = setup({ create: () => answer.promise });
    // Ticked b before a, the reverse of the agent list, so the check on the request tells ticking
    // order from list order.
    ctx.store.setState({ selectedIds: ['b', 'a'] });
    // Not awaited on purpose: createGroup runs synchronously up to its api call, so busy is
    // already true on the next line while the answer is still open.
    const done = flows.createGroup();
    expect(ctx.store.getState().busy).toBe(true);
    answer.resolve(group('g1'));
    await done;
    const state = ctx.store.getState();
    expect(created).toEqual([['b', 'a']]);
    expect(state).toMatchObject({ groupModalVisible: false, selectedIds: [], busy: false, currentConversationId: 'g1' });
    expect(state.conversations.map((c) => c.id)).toEqual(['g1']);
    // This title cannot come from listSessions, which answers with an empty list.
    expect(state.sessions.map((s) => s.title)).toEqual(['群聊会话']);
    expect(alerts).toEqual([]);
  });

  // The only lower limit in createGroup is the empty selection, so a single tick must reach the
  // service.
  it('asks for a group of one', async () => {
    const { ctx, flows, created } = setup({ create: async () => group('g1', { agentIds: ['a'] }) });
    ctx.store.setState({ selectedIds: ['a'] });
    await flows.createGroup();
    expect(created).toEqual([['a']]);
  });

  it('does nothing with an empty selection', async () => {
    const { ctx, flows, created } = setup({ create: async () => group('g1') });
    await flows.createGroup();
    expect(created).toEqual([]);
    // The guard returns before busy is set and before the sheet is closed, so neither may have
    // changed.
    expect(ctx.store.getState()).toMatchObject({ busy: false, groupModalVisible: true });
  });

  it('a second tap while the first is in flight creates no second group', async () => {
    const answer = deferred<Conversation>();
    const { ctx, flows, created } = setup({ create: () => answer.promise });
    ctx.store.setState({ selectedIds: ['a'] });
    const first = flows.createGroup();
    // This call finds the `creating` flag set and returns at once, which is why it can be awaited
    // before the answer is resolved. If it sent a request of its own, it would wait on the same
    // open promise and the test would hang.
    await flows.createGroup();
    answer.resolve(group('g1'));
    await first;
    expect(created).toHaveLength(1);
  });

  // The sheet closes and the selection empties only after the service has answered, so a refusal
  // leaves both ready for another try. The text made for status 404 is shown as NOT_FOUND_TEXT,
  // while a plain error keeps its own message.
  it.each([
    ['a plain failure keeps its text', NETWORK_FAILURE, '网络连接失败'],
    ['a not-found answer reads as still synchronising', new Error(statusErrorText(404)), NOT_FOUND_TEXT],
  ])('a refused group: %s; the sheet and the selection stay', async (_name, failure, text) => {
    const { ctx, flows, alerts, open } = setup({ create: async () => Promise.reject(failure) });
    ctx.store.setState({ selectedIds: ['b', 'a'] });
    await flows.createGroup();
    expect(alerts).toEqual([{ title: '创建群聊失败', message: text, buttons: [{ text: '好' }] }]);
    expect(ctx.store.getState()).toMatchObject({ groupModalVisible: true, selectedIds: ['b', 'a'], busy: false });
    expect(open).not.toHaveBeenCalled();
  });

  // The person taps "完成" on the chats tab; the answer comes after they have done this.
  const direct = group('d1', { type: 'direct', title: '鹭小谈', agentIds: ['a'] });
  // createGroup notes the whereabouts before the request and compares them after the home refresh.
  // The first row changes nothing, so the group opens without a toast. The other two change the
  // open conversation or the tab, so the person stays there and gets the toast instead.
  it.each([
    ['stayed where they were', (_ctx: RootContext) => {}, { tab: 'chats', currentConversationId: 'g1' }, []],
    [
      'opened another chat and typed in it',
      (ctx: RootContext) => {
        // The id of the open conversation is held in this ref as well as in the store, so both are
        // set to keep them in agreement.
        ctx.refs.currentConversationRef = 'd1';
        ctx.store.setState({ groupModalVisible: false, currentConversationId: 'd1', composerDrafts: { d1: '在打字' } });
      },
      { tab: 'chats', currentConversationId: 'd1', composerDrafts: { d1: '在打字' } },
      ['群聊已创建'],
    ],
    [
      'went to another tab',
      (ctx: RootContext) => ctx.store.setState({ groupModalVisible: false, tab: 'friends' }),
      { tab: 'friends', currentConversationId: null },
      ['群聊已创建'],
    ],
  ])('the person %s: the group is listed, and opened only if they are still there', async (_name, meanwhile, after, toasts) => {
    const answer = deferred<Conversation>();
    const setupped = setup({ create: () => answer.promise, conversations: async () => [direct, group('g1')] });
    const { ctx, flows, alerts } = setupped;
    ctx.store.setState({ conversations: [direct], selectedIds: ['a', 'b'] });
    const done = flows.createGroup();
    // Runs while the request is open. The starting whereabouts are already noted by then, because
    // createGroup takes them before its first await.
    meanwhile(ctx);
    answer.resolve(group('g1'));
    await done;
    const state = ctx.store.getState();
    expect(state).toMatchObject({ ...after, groupModalVisible: false, selectedIds: [], busy: false });
    // The list is the same in all three rows because the refresh runs before the whereabouts are
    // compared.
    expect(state.conversations.map((c) => c.id)).toEqual(['d1', 'g1']);
    expect(setupped.toasts).toEqual(toasts);
    expect(alerts).toEqual([]);
  });

  // By the time the reload rejects, the service has answered and the sheet and selection are
  // already cleared. The same catch block handles both awaits, so the alert has the creation
  // title, and the opening step after the reload is skipped.
  it('a failed reload after creation: alert, sheet closed, selection empty, group not opened', async () => {
    const { ctx, flows, alerts, open } = setup({
      create: async () => group('g1'),
      conversations: () => Promise.reject(NETWORK_FAILURE),
    });
    ctx.store.setState({ selectedIds: ['a'] });
    await flows.createGroup();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['创建群聊失败', '网络连接失败']]);
    expect(ctx.store.getState()).toMatchObject({ groupModalVisible: false, selectedIds: [], busy: false, currentConversationId: null });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('saveGroupSettings', () => {
  // `update` scripts the service's answer, and `open` becomes the current conversation, so a test
  // can pass a direct one to reach the type guard.
  function setup(update: (id: string, body: UpdateGroupBody) => Promise<Conversation>, open: Conversation = group('g1')) {
    const calls: [string, UpdateGroupBody][] = [];
    const { platform, alerts } = createTestPlatform();
    const ctx = createTestContext(
      {
        updateGroup: (id: string, body: UpdateGroupBody) => {
          calls.push([id, body]);
          return update(id, body);
        },
      },
      platform,
    );
    const flows = createGroupFlows(ctx, {
      refreshHome: async () => undefined,
      openConversationByObject: () => undefined,
      showChatToast: () => undefined,
      createNewSession: async () => undefined,
      selectSession: async () => undefined,
    });
    ctx.refs.currentConversationRef = open.id;
    // The open conversation sits second in the list, behind another group. That lets a test see
    // that only the matching record is replaced and that its position is kept.
    ctx.store.setState({
      conversations: [group('other'), open],
      currentConversationId: open.id,
      groupSettingsVisible: true,
      sessions: [],
      messages: [],
    });
    return { ctx, flows, calls, alerts };
  }

  // Both fields are normalised before they are sent: ' 猫狗 ' is trimmed to 猫狗 and then cut to 猫.
  // The white-space row includes U+0085, which JavaScript's own trim() does not remove; with it
  // the title would not come out empty and the fallback 旧群名 would not apply.
  it.each([
    ['trims the title', '  新群名 ', '群', { title: '新群名', avatarText: '群' }],
    ['an empty title keeps the current one', '', '猫', { title: '旧群名', avatarText: '猫' }],
    ['a title of only white space counts as empty', ' \u3000\u0085 ', '猫', { title: '旧群名', avatarText: '猫' }],
    ['an empty glyph becomes 群', '群A', '', { title: '群A', avatarText: '群' }],
    ['a glyph of spaces becomes 群', '群A', '   ', { title: '群A', avatarText: '群' }],
    ['a glyph of several characters keeps its first', '群A', ' 猫狗 ', { title: '群A', avatarText: '猫' }],
  ])('%s', async (_name, title, avatarText, sent) => {
    const { flows, calls } = setup(async (id, body) => group(id, body));
    // No agent x is set up here: the member ids go out as given, without a check against the agent
    // list.
    await flows.saveGroupSettings(title, avatarText, ['a', 'x']);
    expect(calls).toEqual([['g1', { ...sent, agentIds: ['a', 'x'] }]]);
  });

  it('replaces the record in place, closes the sheet and reloads nothing', async () => {
    const answer = deferred<Conversation>();
    const { ctx, flows } = setup(() => answer.promise);
    const done = flows.saveGroupSettings('新群名', '群', ['b']);
    expect(ctx.store.getState().busy).toBe(true);
    answer.resolve(group('g1', { title: '新群名', agentIds: ['b'] }));
    await done;
    const state = ctx.store.getState();
    expect(state.conversations.map((c) => [c.id, c.title, c.agentIds])).toEqual([
      ['other', '旧群名', ['a', 'b']],
      ['g1', '新群名', ['b']],
    ]);
    expect(state).toMatchObject({ groupSettingsVisible: false, busy: false, sessions: [], messages: [] });
  });

  // Each row meets a different guard: an empty member list, a type other than group, or no
  // selected conversation. All of them return before busy is set, so the sheet stays open and no
  // request is made.
  it.each([
    ['no member', group('g1'), true, []],
    ['a direct conversation', group('d1', { type: 'direct' }), true, ['a']],
    ['no open conversation', group('g1'), false, ['a']],
  ])('does nothing with %s', async (_name, open, isOpen, members) => {
    const { ctx, flows, calls } = setup(async (id) => group(id), open);
    // Clearing the store's id is enough, because the flow finds the open conversation through
    // store.getState().
    if (!isOpen) ctx.store.setState({ currentConversationId: null });
    await flows.saveGroupSettings('名字', '群', members);
    expect(calls).toEqual([]);
    expect(ctx.store.getState()).toMatchObject({ busy: false, groupSettingsVisible: true });
  });

  it('a home refresh asked before the save and answered after it keeps the saved members', async () => {
    const listed = deferred<Conversation[]>();
    const saved = group('g1', { agentIds: ['a', 'b', 'c'] });
    const ctx = createTestContext({
      updateGroup: async () => saved,
      getMe: async () => USER,
      listAgents: async () => [agent('a'), agent('b'), agent('c')],
      listConversations: () => listed.promise,
      listMoments: async () => [],
    });
    // The refresh and the save have to share one context, since the save announces its change
    // through ctx.refs.answers.
    const home = createHomeFlows(ctx);
    const flows = createGroupFlows(ctx, {
      refreshHome: home.refreshHome,
      openConversationByObject: () => undefined,
      showChatToast: () => undefined,
      createNewSession: async () => undefined,
      selectSession: async () => undefined,
    });
    ctx.store.setState({ conversations: [group('g1')], currentConversationId: 'g1', groupSettingsVisible: true });
    // A send's refresh is on its way when the person saves an added member.
    const refresh = home.refreshHome();
    // The save starts and finishes while the older list request is open, so its change is already
    // settled when that list arrives.
    await flows.saveGroupSettings('旧群名', '群', ['a', 'b', 'c']);
    // This late list still has members a and b. Taken as it is, it would drop the saved member c.
    listed.resolve([group('g1')]);
    await refresh;
    expect(ctx.store.getState().conversations.map((c) => [c.id, c.agentIds])).toEqual([['g1', ['a', 'b', 'c']]]);
  });

  it('a failure shows 保存失败 and leaves the sheet open and the record as it was', async () => {
    const { ctx, flows, alerts } = setup(() => Promise.reject(NETWORK_FAILURE));
    await flows.saveGroupSettings('新群名', '群', ['a']);
    expect(alerts).toEqual([{ title: '保存失败', message: '网络连接失败', buttons: [{ text: '好' }] }]);
    const state = ctx.store.getState();
    expect(state).toMatchObject({ groupSettingsVisible: true, busy: false });
    // Index 1 is the open group, as setup lists 'other' first.
    expect(state.conversations[1].title).toBe('旧群名');
  });

  it('opening the sheet copies the group afresh into the draft', () => {
    const { ctx, flows } = setup(async (id) => group(id), group('g1', { title: '周末', avatarText: '周' }));
    // The leftover draft differs from the group in both fields, so keeping either of them would
    // fail the check.
    ctx.store.setState({ groupSettingsVisible: false, groupSettingsDraft: { title: '没存的', avatarText: 'X' } });
    flows.openGroupSettings();
    expect(ctx.store.getState()).toMatchObject({ groupSettingsVisible: true, groupSettingsDraft: { title: '周末', avatarText: '周' } });
  });

  it('the keep-one-member alert has a title, no message and one button', () => {
    const { flows, alerts } = setup(async (id) => group(id));
    flows.alertKeepOneMember();
    // toEqual ignores properties that are undefined, so this matches whether the recorded alert
    // has an undefined message or none.
    expect(alerts).toEqual([{ title: '至少保留一个AI好友', message: undefined, buttons: [{ text: '好' }] }]);
  });

  it.each([
    ['new session', (f: ReturnType<typeof createGroupFlows>) => f.newGroupSession(), 'new'],
    ['select session', (f: ReturnType<typeof createGroupFlows>) => f.selectGroupSession('s2'), 'select:s2'],
  ])('%s closes the sheet before the session operation runs', async (_name, run, expected) => {
    // Pairs the operation with the sheet's visibility at the moment it was called. Checking after
    // the run would not prove the order, as the sheet is closed by then either way.
    const seen: [string, boolean][] = [];
    const ctx = createTestContext({});
    ctx.store.setState({ groupSettingsVisible: true });
    const flows = createGroupFlows(ctx, {
      refreshHome: async () => undefined,
      openConversationByObject: () => undefined,
      showChatToast: () => undefined,
      createNewSession: async () => {
        seen.push(['new', ctx.store.getState().groupSettingsVisible]);
      },
      selectSession: async (id) => {
        seen.push([`select:${id}`, ctx.store.getState().groupSettingsVisible]);
      },
    });
    await run(flows);
    expect(seen).toEqual([[expected, false]]);
  });
});

describe('group creation helpers', () => {
  it('toggling appends at the end or removes', () => {
    expect(toggleAgent(['b'], 'a')).toEqual(['b', 'a']);
    expect(toggleAgent(['b', 'a'], 'b')).toEqual(['a']);
  });

  // The filter walks the agents rather than the ticks, so c, gone, a becomes a, c, and an id
  // without an agent drops out.
  it('the chips follow the agent list, not the ticking order, and skip ids no longer offered', () => {
    const agents = [agent('a'), agent('b'), agent('c')];
    expect(selectedAgentsInListOrder(agents, ['c', 'gone', 'a']).map((a) => a.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['', '旧', '旧'],
    [undefined, '旧', '旧'],
    [' 新 ', '旧', '新'],
  ])('title %p with fallback %p gives %p', (title, fallback, expected) => {
    expect(groupTitleOrFallback(title, fallback)).toBe(expected);
  });

  // A no-break space is trimmed away and leaves the default. 🌸 takes two UTF-16 units, so cutting
  // at the first unit would give half a character.
  it.each([
    [undefined, '群'],
    ['\u00a0', '群'],
    ['鹭鸟', '鹭'],
    ['🌸花', '🌸'],
  ])('glyph %p gives %p', (glyph, expected) => {
    expect(groupGlyph(glyph)).toBe(expected);
  });
});

describe('member editing', () => {
  const editor = (overrides: Partial<MemberEditor> = {}): MemberEditor => ({ ...initialMemberEditor(['a', 'b']), ...overrides });

  it('starts from the member list with everything else reset, and copes with a missing list', () => {
    expect(initialMemberEditor(['a', 'b'])).toEqual({ pending: ['a', 'b'], removalMode: false, pickerVisible: false, pickerSelection: [] });
    expect(initialMemberEditor(undefined).pending).toEqual([]);
  });

  // The limit counts pending ids, not visible tiles, so with a and x pending, a may go even if x
  // has no agent. It is checked after removal mode, so outside that mode nothing is refused.
  it.each([
    ['outside removal mode nothing changes', editor(), 'a', ['a', 'b'], false],
    ['in removal mode the member goes', editor({ removalMode: true }), 'a', ['b'], false],
    ['the last member is refused', editor({ removalMode: true, pending: ['b'] }), 'b', ['b'], true],
    ['a member without a tile still counts', editor({ removalMode: true, pending: ['a', 'x'] }), 'a', ['x'], false],
  ])('removeMember: %s', (_name, start, id, pending, refused) => {
    const result = removeMember(start, id);
    expect(result.editor.pending).toEqual(pending);
    expect(result.refused).toBe(refused);
    expect(result.editor.removalMode).toBe(start.removalMode);
  });

  it('togglePendingAdd keeps the ticking order', () => {
    let e = togglePendingAdd(editor(), 'd');
    e = togglePendingAdd(e, 'c');
    expect(e.pickerSelection).toEqual(['d', 'c']);
    expect(togglePendingAdd(e, 'd').pickerSelection).toEqual(['c']);
  });

  it('addPendingMembers appends the new ones in ticking order, then empties and closes the picker', () => {
    // a is already pending and is skipped; d and c follow a and b in the order they were ticked.
    const e = addPendingMembers(editor({ pickerVisible: true, pickerSelection: ['d', 'a', 'c'] }));
    expect(e).toEqual({ pending: ['a', 'b', 'd', 'c'], removalMode: false, pickerVisible: false, pickerSelection: [] });
  });

  // The early return hands back the editor unchanged, so pickerVisible stays true.
  it('addPendingMembers with nothing ticked leaves the picker open', () => {
    const start = editor({ pickerVisible: true });
    expect(addPendingMembers(start)).toEqual(start);
  });

  // Closing only hides the picker; the clearing happens on opening. A selection kept by the back
  // control is therefore dropped when the add tile is tapped.
  it('the add tile starts a fresh selection; the back control keeps it', () => {
    const ticked = editor({ pickerSelection: ['d'] });
    expect(closeMemberPicker({ ...ticked, pickerVisible: true })).toMatchObject({ pickerVisible: false, pickerSelection: ['d'] });
    expect(openMemberPicker(ticked)).toMatchObject({ pickerVisible: true, pickerSelection: [] });
    expect(toggleRemovalMode(toggleRemovalMode(ticked)).removalMode).toBe(false);
  });

  // memberTiles walks the pending ids, giving c, a, while memberCandidates walks the catalogue,
  // giving b, d. The unknown id x just gets no tile; neither helper changes the pending list.
  it('tiles follow the pending order and skip ids the catalogue lacks; candidates are the other friends in list order', () => {
    const agents = [agent('a'), agent('b'), agent('c'), agent('d')];
    expect(memberTiles(['c', 'x', 'a'], agents).map((a) => a.id)).toEqual(['c', 'a']);
    expect(memberCandidates(['c', 'x', 'a'], agents).map((a) => a.id)).toEqual(['b', 'd']);
  });

  // memberTiles does not look at `added`, so a former friend can still be seen and removed.
  // memberCandidates requires it, which rules out stranger.
  it('a member that is no longer a friend keeps its tile, and only friends can be added', () => {
    const catalogue = [agent('a'), agent('gone', false), agent('b'), agent('stranger', false)];
    expect(memberTiles(['gone', 'a'], catalogue).map((a) => a.id)).toEqual(['gone', 'a']);
    expect(memberCandidates(['gone', 'a'], catalogue).map((a) => a.id)).toEqual(['b']);
  });

  it.each([
    ['the same members in a new record', group('g1', { agentIds: ['a', 'b'], updatedAt: '2026-02-02T00:00:00.000Z' }), true],
    ['another order', group('g1', { agentIds: ['b', 'a'] }), false],
    ['one member more', group('g1', { agentIds: ['a', 'b', 'c'] }), false],
    ['another group with the same members', group('g2', { agentIds: ['a', 'b'] }), false],
    ['no group', null, false],
  ])('memberListKey: %s keeps the edits: %s', (_name, other, same) => {
    // The key is the JSON of the group id and the member ids, so a new updatedAt does not change
    // it but another order does. Null gives an empty string, which no group's key equals, since
    // those begin with a bracket.
    expect(memberListKey(other) === memberListKey(group('g1', { agentIds: ['a', 'b'] }))).toBe(same);
  });
});
