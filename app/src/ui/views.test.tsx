/*
 * Renders shared UI parts in memory with React Native Testing Library and reads back props, texts
 * and handler calls, so sizes are checked as declared styles and not as measured layout. Queries
 * go through `screen`, which follows the latest render, so a test that renders twice looks at the
 * second tree from then on. The first groups cover the tab bar, toast, header and error banner.
 * The avatar groups then build agents and conversations by hand and check that one agent's tint
 * and glyph agree across the places that draw it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Agent, Conversation } from '../core/records';
import { GroupAvatar } from '../groups/GroupAvatar';
import { AgentAvatar } from './AgentAvatar';
import { agentTint } from './agentLook';
import { Avatar } from './Avatar';
import { ConversationAvatar } from './ConversationAvatar';
import { ErrorBanner } from './ErrorBanner';
import { ModalHeader } from './ModalHeader';
import { bottomInsetFloor } from './screenMetrics';
import { colors } from './theme';
import { TabBar } from './TabBar';
import { Toast } from './Toast';

/**
 * The provider holds its children back until it knows the insets, and no native measurement
 * arrives under Jest. Giving `initialMetrics` makes the bar render at once, with the bottom inset
 * under the test's control.
 */
const withInsets = (bottom: number, ui: React.ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom } }}
  >
    {ui}
  </SafeAreaProvider>
);

/**
 * A style prop may be a nested list; flattening merges it with later entries winning, so one
 * property can be compared whatever the list's shape.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('TabBar', () => {
  it('reports the tapped key, also for the tab already selected', () => {
    const setTab = jest.fn();
    render(withInsets(0, <TabBar tab="moments" setTab={setTab} />));
    fireEvent.press(screen.getByTestId('tab-friends'));
    fireEvent.press(screen.getByTestId('tab-moments'));
    // Comparing the whole call list fixes the order, the count and the single argument of each
    // call. The second press lands on the selected tab and must still be reported.
    expect(setTab.mock.calls).toEqual([['friends'], ['moments']]);
  });

  it('shows the filled icon only on the selected tab', () => {
    render(withInsets(0, <TabBar tab="me" setTab={() => {}} />));
    expect(screen.getByTestId('tab-me-icon-selected')).toBeTruthy();
    // The pattern searches across the tabs, so a second filled icon fails here although the lookup
    // above would still pass.
    expect(screen.queryAllByTestId(/-icon-selected$/)).toHaveLength(1);
    expect(screen.getAllByRole('tab', { selected: true }).map((item) => item.props.testID)).toEqual(['tab-me']);
  });

  it.each([
    [0, bottomInsetFloor],
    [60, 60],
  ])('with a safe-area bottom inset of %p keeps %p free below the items', (inset, kept) => {
    // Pins the floor to a number, since the first row would otherwise follow any change of the
    // constant. The second row needs an inset above the floor to show that the larger value wins.
    expect(bottomInsetFloor).toBe(48);
    render(withInsets(inset, <TabBar tab="chats" setTab={() => {}} />));
    // The minimum height grows with the padding, so the items keep their 62: inset 0 gives 48 and
    // 110, inset 60 gives 60 and 122.
    expect(flat('tab-bar')).toMatchObject({ paddingBottom: kept, minHeight: 62 + kept });
  });
});

describe('Toast', () => {
  it('draws nothing for an empty message and the text otherwise', () => {
    const { rerender } = render(<Toast message="" />);
    expect(screen.queryByTestId('toast')).toBeNull();
    rerender(<Toast message="已复制" />);
    expect(screen.getByText('已复制')).toBeTruthy();
  });
});

describe('ModalHeader', () => {
  it('leaves the right slot empty without onRight', () => {
    const onLeft = jest.fn();
    // A `right` label is passed on purpose: the handler, not the label, decides whether the slot
    // is drawn.
    render(<ModalHeader title="好友详情" left="‹" right="保存" onLeft={onLeft} />);
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.queryByTestId('modal-header-right')).toBeNull();
    fireEvent.press(screen.getByTestId('modal-header-left'));
    expect(onLeft).toHaveBeenCalledTimes(1);
  });

  it('draws both actions when given, the back glyph large', () => {
    const onRight = jest.fn();
    render(<ModalHeader title="编辑资料" left="取消" onLeft={() => {}} right="保存" onRight={onRight} />);
    fireEvent.press(screen.getByTestId('modal-header-right'));
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByText('取消').props.style).fontSize).toBe(15);
    render(<ModalHeader title="x" left="‹" onLeft={() => {}} testID="back-header" />);
    expect(StyleSheet.flatten(screen.getByText('‹').props.style).fontSize).toBe(38);
  });
});

describe('ErrorBanner', () => {
  it('cuts the message at two lines and retries on tap', () => {
    const onRetry = jest.fn();
    render(<ErrorBanner message={'一\n二\n三\n四\n五'} onRetry={onRetry} />);
    // No text is laid out here, so the cut is checked through the prop; the five-line message
    // stays whole in the tree.
    expect(screen.getByTestId('error-banner-message').props.numberOfLines).toBe(2);
    fireEvent.press(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('is announced as an alert, its retry button outside it', () => {
    render(<ErrorBanner message="网络异常" onRetry={() => undefined} />);
    // Text content includes nested elements, so a retry button moved inside the alert would add
    // its label to what is compared here.
    expect(screen.getByRole('alert')).toHaveTextContent('网络异常');
    expect(screen.getByRole('alert')).not.toHaveTextContent('重试');
  });
});

describe('avatars', () => {
  it('shows the image only when there is an address', () => {
    render(<Avatar text="A" uri="https://img/a.png" size={42} />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://img/a.png' });
    expect(screen.queryByText('A')).toBeNull();
  });

  it('shows 鹭 at the sized type without address or text', () => {
    render(<Avatar text="" uri="" size={64} />);
    // 26.88 is 0.42 of the size 64; the tolerance absorbs floating-point rounding.
    expect(StyleSheet.flatten(screen.getByText('鹭').props.style).fontSize).toBeCloseTo(26.88, 10);
  });

  it('draws a twelve-member group as a mosaic of its first nine', () => {
    const agents = new Map<string, Agent>();
    // The ids run from a0 to a11, so the ninth member is a8 and a9 is the first one left out.
    const agentIds = Array.from({ length: 12 }, (_, i) => `a${i}`);
    for (const id of agentIds) {
      agents.set(id, { id, nickname: id, avatarText: `字${id}`, description: '', systemPrompt: '', category: 'other', added: true });
    }
    const group: Conversation = {
      id: 'g',
      userId: 'u',
      type: 'group',
      title: '群',
      avatarText: '群',
      agentIds,
      currentSessionId: 's',
      createdAt: '',
      updatedAt: '',
    };
    render(<ConversationAvatar conversation={group} agents={agents} size={48} />);
    expect(screen.getAllByTestId('conversation-avatar-tile')).toHaveLength(9);
    expect(screen.getByText('字a8')).toBeTruthy();
    expect(screen.queryByText('字a9')).toBeNull();
  });
});

describe('an agent looks the same wherever it is drawn', () => {
  const agent = (id: string, nickname: string, avatarText: string): Agent => ({
    id,
    nickname,
    avatarText,
    description: '',
    systemPrompt: '',
    category: 'other',
    added: true,
  });
  // Both agents have a glyph that differs from the first character of their nickname (周 against 老,
  // 洞 against 树), so a fallback to the nickname can be told from the right glyph.
  const mentor = agent('agent_career_mentor', '老周', '周');
  const treeHole = agent('agent_tree_hole', '树洞', '洞');
  const direct = (of: Agent): Conversation => ({
    id: `conv_u_${of.id}`,
    userId: 'u',
    type: 'direct',
    title: of.nickname,
    avatarText: of.avatarText,
    agentIds: [of.id],
    currentSessionId: 's',
    createdAt: '',
    updatedAt: '',
  });
  const ground = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

  // Each row gives a way to draw the agent and the test id of the element that carries its tint;
  // for the mosaic that is a tile, not the frame around it.
  it.each<[string, (of: Agent) => React.ReactElement, string]>([
    ['its own avatar', (of) => <AgentAvatar agent={of} size={48} testID="drawn" />, 'drawn'],
    ['its direct chat', (of) => <ConversationAvatar conversation={direct(of)} agents={new Map([[of.id, of]])} size={48} testID="drawn" />, 'drawn'],
    ['its tile in a group mosaic', (of) => <GroupAvatar members={[of, treeHole]} size={48} testID="drawn" />, 'drawn-tile'],
  ])('%s wears its tint and shows its glyph', (_name, draw, tile) => {
    for (const of of [mentor, treeHole]) {
      render(draw(of));
      const drawn = screen.getAllByTestId(tile)[0]!;
      expect(StyleSheet.flatten(drawn.props.style).backgroundColor).toBe(agentTint(of.id));
      // When the tree hole is the agent under test, the mosaic holds it twice and its glyph
      // appears twice, so a lookup that expects one match would throw.
      expect(screen.getAllByText(of.avatarText).length).toBeGreaterThan(0);
      expect(screen.queryByText(of.nickname.slice(0, 1))).toBeNull();
      screen.unmount();
    }
    // Without this, a tint function returning one colour for everybody would pass the loop above.
    expect(agentTint(mentor.id)).not.toBe(agentTint(treeHole.id));
  });

  it('keeps the picture of an agent that has one', () => {
    render(<AgentAvatar agent={{ ...mentor, avatarUrl: 'https://img/zhou.png' }} size={48} />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://img/zhou.png' });
    expect(screen.queryByText('周')).toBeNull();
  });

  it('an avatar drawn for no agent keeps the accent', () => {
    render(<Avatar text="我" size={48} />);
    expect(ground('avatar')).toBe(colors.accent);
  });
});
