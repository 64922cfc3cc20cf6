/*
 * These tests drive the member picker through its search box and read back which rows are on
 * screen. A small stateful parent owns the query, as the picker does, so typing makes the full
 * round trip: change event, parent state, new prop, filtered list. Three fixed members differ in
 * name, description and category so that a search can hit one field alone. The last group raises a
 * simulated keyboard and checks the layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { testAgent } from '../core/recordsTesting';
import { DEFAULT_USER } from '../core/store';
import { hideKeyboard, showKeyboardUnder } from '../ui/keyboardTesting';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { MentionPickerModal } from './MentionPickerModal';

const agent = (id: string, nickname: string, description: string, category: string) => testAgent(id, nickname, { description, category });
/**
 * Member a has an empty description, which lets one test reach the fallback to the category key.
 */
const members = [
  agent('a', 'Coach Li', '', 'fitness_health'),
  agent('b', '阿青', 'Yoga 老师', 'wellness_life'),
  agent('c', '老周', '理财', 'career_money'),
];

/**
 * The picker is a controlled component: without a parent that feeds the query back, typing would
 * leave the list unchanged.
 */
function Picker() {
  const [query, setQuery] = useState('');
  return (
    <MentionPickerModal
      visible
      query={query}
      setQuery={setQuery}
      user={{ ...DEFAULT_USER, nickname: '小鹭' }}
      agents={members}
      multiMode={false}
      selectedIds={[]}
      onClose={jest.fn()}
      onEnterMultiMode={jest.fn()}
      onPickAll={jest.fn()}
      onPickAgent={jest.fn()}
      onDoneMulti={jest.fn()}
    />
  );
}

/**
 * Rows are found by id, and the result follows the order of members, whatever order they are drawn
 * in.
 */
const listed = () => members.filter((m) => screen.queryByTestId(`mention-picker-agent-${m.id}`)).map((m) => m.id);

// Padding and case are ignored, so "  YOGA " finds b by its description. "_money" hits only the
// category key of c, and "老" hits b by description and c by name.
it.each<[string, string[]]>([
  ['', ['a', 'b', 'c']],
  ['  YOGA ', ['b']],
  ['coach', ['a']],
  ['_money', ['c']],
  ['老', ['b', 'c']],
])('search %j lists %j and keeps the everyone and owner rows', (query, ids) => {
  render(<Picker />);
  fireEvent.changeText(screen.getByTestId('mention-picker-search'), query);
  expect(listed()).toEqual(ids);
  expect(screen.getByTestId('mention-picker-all')).toBeOnTheScreen();
  expect(screen.getByTestId('mention-picker-owner')).toHaveTextContent(/小鹭群聊创建者群主/);
});

it('says so when no member matches', () => {
  render(<Picker />);
  fireEvent.changeText(screen.getByTestId('mention-picker-search'), '没有这个人');
  expect(listed()).toEqual([]);
  expect(screen.getByText('没有匹配的群成员')).toBeOnTheScreen();
});

it('draws its marks as pictures: the search lens and the close cross are no font glyphs', () => {
  render(<Picker />);
  // The lens is hidden from accessibility queries, so it is found only with hidden elements
  // included.
  expect(screen.getByTestId('mention-picker-search-lens', { includeHiddenElements: true }).props.source).toBeTruthy();
  for (const glyph of ['⌕', '×']) expect(screen.queryByText(glyph, { includeHiddenElements: true })).toBeNull();
});

it('describes a member by its category key when it has no description', () => {
  render(<Picker />);
  // The matcher joins nested texts without a gap, hence the name running straight into the key.
  expect(screen.getByTestId('mention-picker-agent-a')).toHaveTextContent(/Coach Lifitness_health/);
});

describe('with the keyboard up', () => {
  it('lifts the whole sheet above the keyboard and keeps the end space below the last row', async () => {
    render(<Picker />);
    const frame = screen.getByTestId('mention-picker-keyboard');
    await showKeyboardUnder(frame, 320);
    expect(frame).toHaveStyle({ paddingBottom: 320 });
    // The sheet scrolls within what is left, its last row followed by the end space.
    expect(screen.getByTestId('mention-picker')).toHaveStyle({ flexShrink: 1 });
    const list = screen.getByTestId('mention-picker-list');
    expect(list.props.keyboardShouldPersistTaps).toBe('handled');
    // The 36 must agree with the end space in the sheet's list style.
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingBottom: bottomInsetFloor + 36 });
    await hideKeyboard();
    expect(frame).toHaveStyle({ paddingBottom: 0 });
  });
});
