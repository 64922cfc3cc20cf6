/*
 * Checks which single layer the back action closes, working on plain root states and sets of view
 * layers without drawing a screen. The first group asks for the order of open layers in home and
 * chat mode, the second for how the registry keeps and withdraws its entries. The last group joins
 * both: it runs closeTopLayer on a real registry and records whether a view or the root was told
 * to close. The closers there only take notes, so nothing really closes and each run stands for
 * one press of back.
 */
import type { Conversation, Message } from './records';
import {
  closeTopLayer,
  createLayerRegistry,
  isChatMode,
  openLayers,
  topLayer,
  type ScreenLayerKey,
  type StoreLayerKey,
} from './layers';
import { initialRootState, type RootState } from './store';

/**
 * Chat mode needs both fields: the current id must also be found among the conversations. Spread
 * into a patch, this moves a case from the home layers to the chat layers.
 */
const open: Partial<RootState> = { conversations: [{ id: 'c1' } as Conversation], currentConversationId: 'c1' };
const state = (patch: Partial<RootState>): RootState => ({ ...initialRootState(), ...patch });

describe('the system back action closes the top layer first', () => {
  // Columns: label, root state, layers registered by views, expected top. Some view layers depend
  // on the root's state: `memberPicker` counts only while `groupSettingsVisible` is true, so
  // without the settings the answer falls back to `conversation`.
  it.each<[string, Partial<RootState>, ScreenLayerKey[], ReturnType<typeof topLayer>]>([
    ['nothing on the home tabs', {}, [], null],
    ['the open conversation last', open, [], 'conversation'],
    ['a gone conversation counts as home mode', { currentConversationId: 'gone' }, [], null],
    ['the picker above the profile editor', { profileEditorVisible: true, birthDatePickerVisible: true }, [], 'birthDatePicker'],
    ['the dimension editor inside the profile editor', { profileEditorVisible: true, dimensionEditorVisible: true }, [], 'dimensionEditor'],
    ['the comment overlay above the group creation', { groupModalVisible: true, commentMomentId: 'm1' }, [], 'comment'],
    ['the action sheet above the drawer', { ...open, sessionDrawerVisible: true, actionMessage: { id: 'm' } as Message }, [], 'actionSheet'],
    ['the profile editor above the context sheet', { ...open, profileContextVisible: true, profileEditorVisible: true }, [], 'profileEditor'],
    ['home overlays do not count in chat mode', { ...open, groupModalVisible: true }, [], 'conversation'],
    ['chat overlays do not count at home', { sessionDrawerVisible: true }, [], null],
    ['the selection ends before the chat is left', { ...open, selectedMessageIds: ['m1'] }, [], 'messageSelection'],
    ['the forward list above the selection', { ...open, selectedMessageIds: ['m1'], forwardModalVisible: true }, [], 'forwardModal'],
    ['the thinking-mode menu inside the chat', open, ['thinkingMenu'], 'thinkingMenu'],
    ['the mention picker inside the chat', open, ['mentionPicker'], 'mentionPicker'],
    ['the drawer above the mention picker', { ...open, sessionDrawerVisible: true }, ['mentionPicker'], 'sessionDrawer'],
    ['the member picker above the group settings', { ...open, groupSettingsVisible: true }, ['memberPicker'], 'memberPicker'],
    ['a member picker without its settings is none', open, ['memberPicker'], 'conversation'],
    ['the agent detail above the member picker', { ...open, groupSettingsVisible: true, detailAgent: {} as never }, ['memberPicker'], 'agentDetail'],
    ['an alert above every chat layer', { ...open, groupSettingsVisible: true }, ['memberPicker', 'alert'], 'alert'],
    ['an alert above the dimension editor', { profileEditorVisible: true, dimensionEditorVisible: true }, ['alert'], 'alert'],
    ['an alert on the bare home tabs', {}, ['alert'], 'alert'],
    ['chat layers of the screen do not count at home', {}, ['mentionPicker', 'thinkingMenu'], null],
    ['the create menu on the chats tab', {}, ['createMenu'], 'createMenu'],
    ['the group creation above the create menu', { groupModalVisible: true }, ['createMenu'], 'groupModal'],
    ['the create menu does not count in chat mode', open, ['createMenu'], 'conversation'],
  ])('%s', (_label, patch, screen, expected) => {
    // The order of keys in the set has no effect, because topLayer walks its own fixed list and
    // merely asks the set whether a key is in it.
    expect(topLayer(state(patch), new Set(screen))).toBe(expected);
  });

  it('lists the open layers from the conversation up', () => {
    const s = state({ ...open, selectedMessageIds: ['m1'], groupSettingsVisible: true });
    // The picker keys go in as member, then mention, yet come out in mount order with
    // `groupSettings` between them.
    expect(openLayers(s, new Set<ScreenLayerKey>(['memberPicker', 'mentionPicker']))).toEqual([
      'conversation',
      'messageSelection',
      'mentionPicker',
      'groupSettings',
      'memberPicker',
    ]);
  });

  it('is in chat mode only while the open conversation is listed', () => {
    expect(isChatMode(state(open))).toBe(true);
    // The id is still set here, but with its conversation gone from the list the state counts as
    // home mode.
    expect(isChatMode(state({ ...open, conversations: [] }))).toBe(false);
  });
});

describe('the layer registry', () => {
  // The identity of the set matters because useOpenScreenLayers hands `openKeys` to
  // useSyncExternalStore, which compares snapshots by identity; a new set on each call would look
  // like an endless change.
  it('keeps the same set of keys until a registration changes, and tells its listeners', () => {
    const registry = createLayerRegistry();
    const heard = jest.fn();
    registry.subscribe(heard);
    const empty = registry.openKeys();
    expect(registry.openKeys()).toBe(empty);
    const withdraw = registry.register('alert', jest.fn());
    expect([...registry.openKeys()]).toEqual(['alert']);
    expect(registry.openKeys()).toBe(registry.openKeys());
    withdraw();
    expect(registry.openKeys().size).toBe(0);
    // One call for the registration and one for the withdrawal; reading the keys notifies nobody.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('lets a late withdrawal of an old registration leave the newer one in place', () => {
    const registry = createLayerRegistry();
    const first = jest.fn();
    const second = jest.fn();
    const withdrawFirst = registry.register('mentionPicker', first);
    registry.register('mentionPicker', second);
    // The second registration has already replaced the first under the same key, so this
    // withdrawal finds an entry that is not its own and does nothing. Were it to delete by key
    // alone, the close below would reach no function.
    withdrawFirst();
    registry.close('mentionPicker');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('closing the top layer', () => {
  // Sets up one press of back: every view layer gets a closer that notes its key, and the root's
  // callback does the same in a second list, so a test sees who was asked and how often.
  function run(patch: Partial<RootState>, screen: ScreenLayerKey[]) {
    const registry = createLayerRegistry();
    const closedByScreen: ScreenLayerKey[] = [];
    for (const key of screen) registry.register(key, () => closedByScreen.push(key));
    const closedByRoot: StoreLayerKey[] = [];
    const handled = closeTopLayer(state(patch), registry, (key) => closedByRoot.push(key));
    return { handled, closedByScreen, closedByRoot };
  }

  // The last two columns are the keys closed by views and by the root; one of them is empty in
  // each case. With profile and dimension editor both open, the dimension editor is last in the
  // list and is no view layer, so its key goes to the root's callback alone.
  it.each<[string, Partial<RootState>, ScreenLayerKey[], ScreenLayerKey[], StoreLayerKey[]]>([
    ['the mention picker alone, never the chat', open, ['mentionPicker'], ['mentionPicker'], []],
    ['the member picker alone, never the group settings', { ...open, groupSettingsVisible: true }, ['memberPicker'], ['memberPicker'], []],
    ['the alert alone, never the editor under it', { profileEditorVisible: true }, ['alert'], ['alert'], []],
    ['the card alone, never the profile editor', { profileEditorVisible: true, dimensionEditorVisible: true }, [], [], ['dimensionEditor']],
    ['the selection alone, never the chat', { ...open, selectedMessageIds: ['m1'] }, [], [], ['messageSelection']],
    ['the chat when nothing lies above it', open, [], [], ['conversation']],
  ])('closes %s', (_label, patch, screen, byScreen, byRoot) => {
    const result = run(patch, screen);
    // The whole result is compared, so closing a second layer on either side fails the case.
    expect(result).toEqual({ handled: true, closedByScreen: byScreen, closedByRoot: byRoot });
  });

  it('reports that there was nothing to close on the bare home tabs', () => {
    // With no layer open, closeTopLayer returns false before it calls any closer, leaving the
    // press for its caller to handle.
    expect(run({}, [])).toEqual({ handled: false, closedByScreen: [], closedByRoot: [] });
  });
});
