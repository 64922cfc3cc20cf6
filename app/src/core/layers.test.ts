import type { Conversation, Message } from './records';
import { isChatMode, topLayer } from './layers';
import { initialRootState, type RootState } from './store';

const open: Partial<RootState> = { conversations: [{ id: 'c1' } as Conversation], currentConversationId: 'c1' };

describe('the system back action closes the top layer first', () => {
  it.each<[string, Partial<RootState>, ReturnType<typeof topLayer>]>([
    ['nothing on the home tabs', {}, null],
    ['the open conversation last', open, 'conversation'],
    ['a gone conversation counts as home mode', { currentConversationId: 'gone' }, null],
    ['the picker above the profile editor', { profileEditorVisible: true, birthDatePickerVisible: true }, 'birthDatePicker'],
    ['the dimension editor inside the profile editor', { profileEditorVisible: true, dimensionEditorVisible: true }, 'dimensionEditor'],
    ['the comment overlay above the group creation', { groupModalVisible: true, commentMomentId: 'm1' }, 'comment'],
    ['the action sheet above the drawer', { ...open, sessionDrawerVisible: true, actionMessage: { id: 'm' } as Message }, 'actionSheet'],
    ['the profile editor above the context sheet', { ...open, profileContextVisible: true, profileEditorVisible: true }, 'profileEditor'],
    ['home overlays do not count in chat mode', { ...open, groupModalVisible: true }, 'conversation'],
    ['chat overlays do not count at home', { sessionDrawerVisible: true }, null],
  ])('%s', (_label, patch, expected) => {
    expect(topLayer({ ...initialRootState(), ...patch })).toBe(expected);
  });

  it('is in chat mode only while the open conversation is listed', () => {
    expect(isChatMode({ ...initialRootState(), ...open })).toBe(true);
    expect(isChatMode({ ...initialRootState(), ...open, conversations: [] })).toBe(false);
  });
});
