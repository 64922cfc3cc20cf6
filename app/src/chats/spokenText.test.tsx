// What screen readers say of messages, dimension rows and unread counts: the text as drawn, with a role that fits.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { testConversation, testMessage } from '../core/recordsTesting';
import { dimensionRowLabel } from '../profile/dimensions';
import { ChatsTab } from './ChatsTab';
import { MessageBubble } from './MessageBubble';
import { bubbleRole, messageLabel, selectionLabel } from './messageAccessibility';

// Each row gives a message, whether it is the person's own, and the whole label expected. Line
// breaks come out as single spaces, and an empty sender name is read as 对方.
describe('messageLabel', () => {
  it.each<[string, { senderName: string; content: string; forwardedRecord: boolean }, boolean, string]>([
    [
      'Markdown marks are not read',
      { senderName: '鹭小谈', content: '你好，我是**鹭小谈**。\n\n- 有任何问题\n- 随时问我', forwardedRecord: false },
      false,
      '鹭小谈：你好，我是鹭小谈。 有任何问题 随时问我',
    ],
    ['a heading and a fence go too', { senderName: '', content: '# 标题\n```\ncode\n```', forwardedRecord: false }, false, '对方：标题 code'],
    ['the person\'s own text', { senderName: '我', content: '**好的**', forwardedRecord: false }, true, '我：好的'],
    ['a forwarded record says so', { senderName: '我', content: '小明：**早**', forwardedRecord: true }, true, '我：合并聊天记录，小明：早'],
  ])('%s', (_name, message, mine, label) => {
    expect(messageLabel(message, mine)).toBe(label);
    // Built from the same expected label, so the selection wording has to keep the message label
    // whole after its prefix.
    expect(selectionLabel(message, mine)).toBe(`选择消息 ${label}`);
  });
});

describe('bubbleRole', () => {
  // The two flags are the tap and the web; either one alone is enough to make the bubble a button.
  it.each<[string, boolean, boolean, 'button' | 'text']>([
    ['a plain bubble on the phone, where a double tap does nothing', false, false, 'text'],
    ['a bubble whose tap opens a record or picks it', true, false, 'button'],
    ['a bubble on the web, where Enter opens its actions', false, true, 'button'],
  ])('%s', (_name, tapDoesSomething, web, role) => {
    expect(bubbleRole(tapDoesSomething, web)).toBe(role);
  });

  it.each<[string, boolean, string]>([
    ['a plain bubble is no button', false, 'text'],
    ['a forwarded record opens on a tap', true, 'button'],
  ])('%s', (_name, record, role) => {
    // Sender and content are the same in both cases, so a different role can only come from the
    // record fields.
    const message = testMessage('m1', {
      senderType: 'agent',
      senderName: '鹭小谈',
      content: '**你好**',
      ...(record ? { messageType: 'forwarded_record', forwardedRecordIds: ['r1'] } : {}),
    });
    // onOpenRecord is passed for the plain message too: having the handler must not by itself turn
    // the bubble into a button.
    render(
      <MessageBubble
        message={message}
        agents={[]}
        selected={false}
        selecting={false}
        onLongPress={jest.fn()}
        onPress={jest.fn()}
        onOpenRecord={jest.fn()}
      />,
    );
    const bubble = screen.getByTestId('message-m1');
    expect(bubble.props.accessibilityRole).toBe(role);
    // The asterisks of the content are gone from both labels; the record's label puts its notice
    // between the name and the text.
    expect(bubble.props.accessibilityLabel).toBe(record ? '鹭小谈：合并聊天记录，你好' : '鹭小谈：你好');
  });
});

describe('dimensionRowLabel', () => {
  it('reads the content with the name', () => {
    expect(dimensionRowLabel({ name: '兴趣爱好', content: '喜欢跑步' })).toBe('编辑维度：兴趣爱好，喜欢跑步');
  });
});

describe('the unread count on the web', () => {
  // Also puts back the replaced Platform.OS; otherwise the phone case below would still run as the
  // web.
  afterEach(() => jest.restoreAllMocks());
  const tab = (unreadCount: number) => (
    <ChatsTab
      conversations={[testConversation({ unreadCount })]}
      messages={[]}
      agentsById={new Map()}
      refreshing={false}
      onRefresh={jest.fn()}
      onOpenConversation={jest.fn()}
      onCreateGroup={jest.fn()}
      onAddFriend={jest.fn()}
    />
  );

  it.each<[string, number, string]>([
    ['a count is said in words, the bare number hidden', 1, '1条未读'],
    ['a count drawn as a dot too', 12, '12条未读'],
  ])('%s', (_name, count, words) => {
    // Replaced before rendering, so that the tab is drawn as on the web from the start.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(tab(count));
    expect(screen.getByTestId('unread-words-c1')).toHaveTextContent(words);
    // A pattern finds the words anywhere in the row, whatever else it draws.
    expect(screen.getByTestId('conversation-row-c1')).toHaveTextContent(new RegExp(words));
  });

  it('the phone says it in the row\'s label instead', () => {
    render(tab(1));
    // queryByTestId answers null for a missing element, where getByTestId would throw before the
    // expectation ran.
    expect(screen.queryByTestId('unread-words-c1')).toBeNull();
    expect(screen.getByTestId('conversation-row-c1').props.accessibilityLabel).toContain('1条未读');
  });
});
