/*
 * Renders the creation sheet first without agents and then with three, and checks the done button,
 * the strip of chosen agents and the list passed on by a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Agent } from '../core/records';
import { GroupModal } from './GroupModal';

const AGENTS: Agent[] = ['a', 'b', 'c'].map((id) => ({
  id,
  nickname: `昵称${id}`,
  avatarText: id.toUpperCase(),
  description: '',
  systemPrompt: '',
  category: 'life',
  added: true,
}));
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('GroupModal', () => {
  it('the done button counts every ticked id, and the strip follows the agent list', () => {
    const setSelectedIds = jest.fn();
    const onCreate = jest.fn();
    const { rerender } = render(
      <GroupModal visible agents={[]} selectedIds={[]} setSelectedIds={setSelectedIds} onClose={jest.fn()} onCreate={onCreate} />,
    );
    expect(screen.getByText('请先添加 AI 好友。')).toBeTruthy();
    expect(screen.getByText('完成')).toBeTruthy();
    // With no id selected the button is disabled, so this press must not reach onCreate.
    tap('group-create-header-done');
    expect(onCreate).not.toHaveBeenCalled();

    // 'gone' belongs to no agent: it still counts towards 完成(3) but gets no chip, and the chips
    // appear as a, c although c was ticked first.
    rerender(
      <GroupModal visible agents={AGENTS} selectedIds={['c', 'gone', 'a']} setSelectedIds={setSelectedIds} onClose={jest.fn()} onCreate={onCreate} />,
    );
    expect(screen.getByText('完成(3)')).toBeTruthy();
    expect(screen.getAllByTestId(/^group-chip-/).map((chip) => chip.props.testID)).toEqual(['group-chip-a', 'group-chip-c']);
    tap('group-agent-b');
    // The new id is appended and 'gone' is kept, so ticking order survives.
    expect(setSelectedIds).toHaveBeenCalledWith(['c', 'gone', 'a', 'b']);
    tap('group-create-header-done');
    expect(onCreate).toHaveBeenCalledTimes(1);
  });
});
