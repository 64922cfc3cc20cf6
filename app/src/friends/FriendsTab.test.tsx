/*
 * Renders the friends tab with a fixed set of four agents and mock callbacks, overriding only the
 * props a case is about. The tab keeps neither segment nor category itself, so a case that needs a
 * change rerenders with new props, then looks at the list and the callbacks. The cases cover the
 * fall back to "all", the routing of presses, the custom segment, the empty panels and the roles a
 * screen reader gets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Agent } from '../core/records';
import { DISABLED_OPACITY } from '../ui/theme';
import { FriendsTab, type FriendsTabProps } from './FriendsTab';

const agent = (id: string, overrides: Partial<Agent> = {}): Agent => ({
  id,
  nickname: `昵称${id}`,
  avatarText: '鹭',
  description: '',
  systemPrompt: '',
  category: 'other',
  added: false,
  ...overrides,
});

/**
 * In the recommended segment this agent alone keeps the emotion_stress chip alive.
 */
const calm = agent('p1', { category: 'emotion_stress', description: '陪你慢慢说' });
/**
 * Has no chip for its category, and is already added, so its row button removes.
 */
const stray = agent('p2', { category: 'astrology', added: true });
/**
 * Shares the category of calm but was created by the user, so it must not keep that chip in the
 * recommended segment.
 */
const mine = agent('c1', { creationSource: 'user', category: 'emotion_stress' });
/**
 * Stays out of the custom list although its creationSource is user.
 */
const defaultFriend = agent('d1', { isDefaultFriend: true, creationSource: 'user' });

function renderTab(overrides: Partial<FriendsTabProps> = {}) {
  const props: FriendsTabProps = {
    agents: [calm, stray, mine, defaultFriend],
    segment: 'recommended',
    setSegment: jest.fn(),
    category: 'all',
    setCategory: jest.fn(),
    refreshing: false,
    busy: false,
    onRefresh: jest.fn(),
    onAdd: jest.fn(),
    onRemove: jest.fn(),
    onOpenAgent: jest.fn(),
    onCreateCustom: jest.fn(),
    ...overrides,
  };
  const view = render(<FriendsTab {...props} />);
  return { props, view };
}

/**
 * Ids of the drawn cards in order: friend-card-p1 gives p1. The query form returns an empty array
 * when there is no card, where getAllBy would throw, so the empty panels can be checked with it
 * too.
 */
const listedIds = () => screen.queryAllByTestId(/^friend-card-/).map((card) => card.props.testID.slice('friend-card-'.length));

describe('FriendsTab', () => {
  it('writes "all" back once the chosen category has lost its last agent', () => {
    const { props, view } = renderTab({ category: 'emotion_stress' });
    // The category still has an agent, so the first render must write nothing.
    expect(props.setCategory).not.toHaveBeenCalled();
    expect(listedIds()).toEqual(['p1']);

    view.rerender(<FriendsTab {...props} agents={[stray, mine]} />);
    // The mock does not change the prop, which stays emotion_stress, yet the list below already
    // shows the view for "all".
    expect(props.setCategory).toHaveBeenCalledWith('all');
    expect(screen.queryByTestId('friends-chip-emotion_stress')).toBeNull();
    expect(listedIds()).toEqual(['p2']);
  });

  it('routes the row button by the added flag and the row itself to the detail view', () => {
    const { props } = renderTab();
    // p1 is not added and p2 is, so the same button has to add the one and remove the other.
    fireEvent.press(screen.getByTestId('friend-toggle-p1'));
    fireEvent.press(screen.getByTestId('friend-toggle-p2'));
    fireEvent.press(screen.getByTestId('friend-open-p2'));
    expect(props.onAdd).toHaveBeenCalledTimes(1);
    expect(props.onAdd).toHaveBeenCalledWith(calm);
    expect(props.onRemove).toHaveBeenCalledTimes(1);
    expect(props.onRemove).toHaveBeenCalledWith(stray);
    expect(props.onOpenAgent).toHaveBeenCalledWith(stray);
    // an unknown category gets no chip and reads "其他" without a description
    expect(screen.getAllByTestId(/^friends-chip-/).map((chip) => chip.props.testID)).toEqual([
      'friends-chip-all',
      'friends-chip-emotion_stress',
    ]);
    expect(screen.getByText('其他')).toBeTruthy();
    expect(screen.getByText('陪你慢慢说')).toBeTruthy();
  });

  it('the custom segment lists only custom agents, without chips, and its button waits while busy', () => {
    const { props, view } = renderTab({ segment: 'custom', category: 'relationship', busy: true });
    expect(listedIds()).toEqual(['c1']);
    expect(screen.queryByTestId('friends-chips')).toBeNull();
    const button = screen.getByTestId('friends-create-custom');
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(DISABLED_OPACITY);
    // fireEvent skips the handler of a disabled control, as a real touch would.
    fireEvent.press(button);
    expect(props.onCreateCustom).not.toHaveBeenCalled();

    view.rerender(<FriendsTab {...props} busy={false} />);
    fireEvent.press(screen.getByTestId('friends-create-custom'));
    expect(props.onCreateCustom).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['recommended', '这个分类还没有推荐好友'],
    ['custom', '创建你的专属 AI 好友'],
  ] as const)('an empty %s segment shows its panel', (segment, title) => {
    // The default friend is listed in neither segment, so both come out empty though the agents
    // array is not.
    renderTab({ segment, agents: [defaultFriend] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(listedIds()).toEqual([]);
    if (segment === 'recommended') {
      expect(screen.getAllByTestId(/^friends-chip-/).map((chip) => chip.props.testID)).toEqual(['friends-chip-all']);
    }
  });
});

describe('FriendsTab for screen readers', () => {
  it('puts the segments and the category chips each in a tab list with exactly the chosen one selected', () => {
    renderTab({ category: 'emotion_stress' });
    type Node = ReturnType<typeof screen.getByTestId>;
    // Climbs from a tab to the nearest tab list around it, or ends at null.
    const listOf = (tab: Node) => {
      let node: Node | null = tab.parent;
      while (node && node.props.accessibilityRole !== 'tablist') node = node.parent;
      return node;
    };
    // Keyed by the list node itself, so tabs of one list share an entry. A Map keeps insertion
    // order, which puts the segments before the chips, as they are drawn.
    const byList = new Map<Node | null, { tabs: string[]; selected: string[] }>();
    for (const tab of screen.getAllByRole('tab')) {
      const list = listOf(tab);
      const entry = byList.get(list) ?? { tabs: [], selected: [] };
      entry.tabs.push(tab.props.testID);
      if (tab.props.accessibilityState?.selected) entry.selected.push(tab.props.testID);
      byList.set(list, entry);
    }
    // A null key would mean a tab outside any tab list.
    expect(byList.has(null)).toBe(false);
    expect([...byList.values()].map((entry) => entry.selected)).toEqual([['friends-segment-recommended'], ['friends-chip-emotion_stress']]);
    // Two segments; the number of chips is left open.
    expect([...byList.values()].map((entry) => entry.tabs.length)).toEqual([2, expect.any(Number)]);
  });
});
