// At Android's largest text (font scale 2) nothing is cut: what holds text inside a control grows
// instead of keeping a fixed height, the composer starts one larger line high, and the personal
// context sheet scrolls above its buttons.
import { render, screen, within, type RenderResult } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { Composer, type ComposerProps } from '../chats/Composer';
import { ThinkingModeMenu } from '../chats/ThinkingModeMenu';
import { FriendsTab } from '../friends/FriendsTab';
import { ProfileContextSheet } from '../profile/ProfileContextSheet';
import { FRIENDS_TAB_PROPS, SCREEN_CONTROLS } from './screenControlsTesting';

type Host = ReturnType<RenderResult['getByTestId']>;

const none = () => {};
const flat = (node: Host) => StyleSheet.flatten(node.props.style) ?? {};

let window: ReturnType<typeof Dimensions.get>;
let screenSize: ReturnType<typeof Dimensions.get>;
beforeAll(() => {
  window = Dimensions.get('window');
  screenSize = Dimensions.get('screen');
  Dimensions.set({ window: { ...window, fontScale: 2 }, screen: { ...screenSize, fontScale: 2 } });
});
afterAll(() => Dimensions.set({ window, screen: screenSize }));

/** Views inside the control (itself included) that hold scalable text at a fixed height. */
function fixedAroundText(control: Host): string[] {
  const views = [control, ...control.findAll((node: Host) => node.type === 'View')];
  return views
    .filter((view) => typeof flat(view).height === 'number')
    .filter((view) => view.findAll((node: Host) => node.type === 'Text' && node.props.allowFontScaling !== false).length > 0)
    .map((view) => `${view.props.testID ?? 'a view'} of ${control.props.testID}, ${flat(view).height} high`);
}

// The top bars keep the design's 52: their one line of at most 18 points is about 47 high at
// font scale 2, so it still fits.
const BAR_HEIGHT = 52;

describe.each(SCREEN_CONTROLS)('the %s', (_screen, draw, testIDs) => {
  it('holds no text of its controls at a fixed height', () => {
    render(draw());
    expect(testIDs.flatMap((testID) => fixedAroundText(screen.getByTestId(testID)))).toEqual([]);
  });

  it('holds no text anywhere at a fixed height but the bar\'s', () => {
    const { root } = render(draw());
    expect(fixedAroundText(root).filter((found) => !found.endsWith(`, ${BAR_HEIGHT} high`))).toEqual([]);
  });
});

it('the catalogue chip row grows with its chips', () => {
  render(<FriendsTab {...FRIENDS_TAB_PROPS} agents={[]} />);
  const row = flat(screen.getByTestId('friends-category-row'));
  expect(row).toMatchObject({ minHeight: 44 });
  expect(row.height).toBeUndefined();
});

describe('the composer', () => {
  const props: ComposerProps = {
    draft: '',
    placeholder: '输入消息',
    sending: false,
    replying: false,
    linked: true,
    thinkingMode: 'fast',
    bottomInset: 0,
    onChangeText: none,
    onFocus: none,
    onSend: none,
    onStop: none,
    onPressContext: none,
    onPressThinkingMode: none,
  };

  it('starts one 40-point line high, and the send button is as high', () => {
    render(<Composer {...props} />);
    expect(flat(screen.getByTestId('composer-input')).height).toBe(58);
    const ground = screen.getByTestId('composer-send').children[0] as Host;
    expect(flat(ground).minHeight).toBe(58);
  });

  it('has the mode menu rise by what the input grew, so it stays above the mode tag', () => {
    render(<ThinkingModeMenu thinkingMode="fast" bottomInset={0} onChoose={none} />);
    // 8 of padding, the 80 the menu stands above the column, and the input's 20 more than 38.
    expect(flat(screen.getByTestId('thinking-mode-menu')).bottom).toBe(8 + 80 + 20);
  });

  it('keeps a typed draft at least one larger line high', () => {
    render(<Composer {...props} draft="你好" />);
    expect(flat(screen.getByTestId('composer-input')).height).toBeGreaterThanOrEqual(58);
  });
});

it('the personal context sheet scrolls its body, and "确认" and "取消" stay below it', () => {
  render(<ProfileContextSheet visible link={null} busy={false} onClose={none} onEditProfile={none} onSave={none} />);
  const body = screen.getByTestId('context-body');
  expect(flat(body)).toMatchObject({ flexShrink: 1 });
  expect(within(body).getByText('个人信息选择')).toBeTruthy();
  expect(within(body).getByText('是否关联信息')).toBeTruthy();
  expect(within(body).getByTestId('context-complete-profile')).toBeTruthy();
  expect(within(body).queryByTestId('context-confirm')).toBeNull();
  expect(within(body).queryByTestId('context-cancel')).toBeNull();
  // Both buttons are children of the sheet itself, after the body.
  const sheet = screen.getByTestId('context-sheet');
  expect(within(sheet).getByTestId('context-confirm')).toBeTruthy();
  expect(flat(sheet)).toMatchObject({ maxHeight: '82%' });
});
