/*
 * Drives the session drawer through its rendered controls, with mock callbacks standing for the
 * owner, and checks what each tap, long press, key or back step draws and reports. The helpers at
 * the top build the props and read the panel's offset, so a test states only what differs from the
 * default of two sessions with the second one current. The menu and rename tests follow one path:
 * a row opens the menu, the menu leads to the prompt, and a callback fires only at the end. The
 * animation tests replace the clock and spy on `Animated.timing`, which is why they have their own
 * setup and cleanup.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { LayerRegistryContext } from '../core/layerContext';
import { createLayerRegistry } from '../core/layers';
import { testConversation, testSession } from '../core/recordsTesting';
import { SessionDrawer, type SessionDrawerProps } from './SessionDrawer';

/**
 * The drawer takes only the title from this record; which row is current comes from the separate
 * `currentSessionId` prop.
 */
const conversation = testConversation({ currentSessionId: 's2' });
const session = (id: string, createdAt: string) => testSession(id, { createdAt });

/**
 * Makes new mocks on each call, so call counts never carry over between tests. `overrides` is
 * spread last and wins. The second session has a date that can't be parsed, to show that such a
 * row still draws, and `onExport` is left out, so no export button appears.
 */
function props(overrides: Partial<SessionDrawerProps> = {}): SessionDrawerProps {
  return {
    visible: true,
    conversation,
    sessions: [session('s1', '2026-01-01T09:07:00'), session('s2', 'garbled')],
    currentSessionId: 's2',
    onClose: jest.fn(),
    onNewSession: jest.fn(),
    onSelectSession: jest.fn(),
    onRenameSession: jest.fn(),
    onDeleteSession: jest.fn(),
    ...overrides,
  };
}

/**
 * The panel's style is an array, so it is flattened before the transform is read. This relies on
 * the translation being the first entry of that transform.
 */
const translateX = () => {
  const style = StyleSheet.flatten(screen.getByTestId('session-drawer-panel').props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
};

describe('SessionDrawer', () => {
  it('lists the sessions, marks the current one and reports every tap', () => {
    const p = props();
    render(<SessionDrawer {...p} />);
    expect(screen.getByText('小鹭')).toBeTruthy();
    expect(screen.getByTestId('session-drawer-count')).toHaveTextContent('2');
    expect(screen.getByText('09:07')).toBeTruthy();
    // The text of a row is its parts joined: title, time, then the badge or the arrow. For `s2`
    // the time adds nothing, as its date is garbled, so the badge follows the title directly.
    expect(screen.getByTestId('session-row-s2')).toHaveTextContent('会话s2当前');
    expect(screen.getByTestId('session-row-s1')).toHaveTextContent('会话s109:07›');
    expect(screen.getByTestId('session-row-s2')).toBeChecked();
    expect(screen.getByTestId('session-row-s1')).not.toBeChecked();
    // The current row is pressed too: the drawer reports it like the others and leaves it to the
    // owner to decide what that means.
    fireEvent.press(screen.getByTestId('session-row-s2'));
    fireEvent.press(screen.getByTestId('session-row-s1'));
    fireEvent.press(screen.getByTestId('session-drawer-new'));
    fireEvent.press(screen.getByTestId('session-drawer-backdrop'));
    fireEvent.press(screen.getByTestId('session-drawer-close'));
    expect(jest.mocked(p.onSelectSession).mock.calls).toEqual([['s2'], ['s1']]);
    expect(p.onNewSession).toHaveBeenCalledTimes(1);
    // Two calls, one from the backdrop and one from the close button; choosing a row or starting a
    // new session must not add a third.
    expect(p.onClose).toHaveBeenCalledTimes(2);
  });

  describe('the "…" at the end of a row', () => {
    // Each case gives the sessions, the row to open and the menu's joined text. In the last case
    // "取消" comes straight after "重命名", so a delete button between them would fail the match.
    it.each<[string, SessionDrawerProps['sessions'], string, string]>([
      ['another session', [session('s1', '2026-01-01T09:07:00'), session('s2', 'garbled')], 's1', '会话s1重命名删除取消'],
      ['the current session', [session('s1', '2026-01-01T09:07:00'), session('s2', 'garbled')], 's2', '会话s2重命名删除取消'],
      ['the only session, which stays', [session('s2', 'garbled')], 's2', '会话s2重命名取消'],
    ])('opens the menu of %s, as a long press does, without choosing the row', (_label, sessions, id, menu) => {
      const p = props({ sessions });
      render(<SessionDrawer {...p} />);
      const more = screen.getByTestId(`session-more-${id}`);
      expect(more.props.accessibilityLabel).toBe(`会话${id}，更多操作`);
      fireEvent.press(more);
      expect(screen.getByTestId('session-menu')).toHaveTextContent(menu);
      fireEvent.press(screen.getByTestId('session-menu-rename'));
      expect(screen.getByTestId('session-rename-input').props.value).toBe(`会话${id}`);
      expect(p.onSelectSession).not.toHaveBeenCalled();
    });

    it('is a control of its own beside the row, not inside it', () => {
      render(<SessionDrawer {...props()} />);
      const row = screen.getByTestId('session-row-s1');
      // `within` searches only the row's descendants, so a null here together with a hit on the
      // whole screen proves that the two are siblings.
      expect(within(row).queryByTestId('session-more-s1')).toBeNull();
      expect(screen.getByTestId('session-more-s1')).toBeTruthy();
    });
  });

  it.each<[string, { key: string; shiftKey?: boolean }]>([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('opens a row’s menu on %s, as a long press does, without choosing the row', (_label, key) => {
    const p = props();
    render(<SessionDrawer {...p} />);
    // The fake event carries just a `nativeEvent` with the key and a stub for `preventDefault`.
    fireEvent(screen.getByTestId('session-row-s1'), 'keyDown', { nativeEvent: key, preventDefault: jest.fn() });
    expect(screen.getByTestId('session-menu')).toHaveTextContent('会话s1重命名删除取消');
    expect(p.onSelectSession).not.toHaveBeenCalled();
  });

  describe('long press on a row', () => {
    it('offers rename and delete; rename saves the typed text, delete reports the row', () => {
      const p = props();
      render(<SessionDrawer {...p} />);
      fireEvent(screen.getByTestId('session-row-s1'), 'longPress');
      expect(screen.getByTestId('session-menu')).toHaveTextContent('会话s1重命名删除取消');
      fireEvent.press(screen.getByTestId('session-menu-rename'));
      // Menu and prompt are two kinds of one state value, so opening the prompt removes the menu.
      expect(screen.queryByTestId('session-menu')).toBeNull();
      expect(screen.getByTestId('session-rename-input').props.value).toBe('会话s1');
      // Blanks alone are no title, so saving is disabled.
      fireEvent.changeText(screen.getByTestId('session-rename-input'), '  ');
      expect(screen.getByTestId('session-rename-save').props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.changeText(screen.getByTestId('session-rename-input'), ' 旅行 ');
      fireEvent.press(screen.getByTestId('session-rename-save'));
      // The spaces around the title are still there: the drawer hands over the text as typed.
      expect(jest.mocked(p.onRenameSession).mock.calls).toEqual([['s1', ' 旅行 ']]);
      expect(screen.queryByTestId('session-rename')).toBeNull();

      // Second round on the current session, which can be deleted as long as another one exists.
      fireEvent(screen.getByTestId('session-row-s2'), 'longPress');
      fireEvent.press(screen.getByTestId('session-menu-delete'));
      expect(jest.mocked(p.onDeleteSession).mock.calls).toEqual([['s2']]);
      expect(screen.queryByTestId('session-menu')).toBeNull();
      // A long press is not a tap.
      expect(p.onSelectSession).not.toHaveBeenCalled();
    });

    it('does not offer deleting the only session', () => {
      render(<SessionDrawer {...props({ sessions: [session('s2', 'garbled')] })} />);
      fireEvent(screen.getByTestId('session-row-s2'), 'longPress');
      expect(screen.getByTestId('session-menu-rename')).toBeTruthy();
      expect(screen.queryByTestId('session-menu-delete')).toBeNull();
    });

    it('is one layer for back: the menu, then the prompt, each closes alone and the drawer stays', () => {
      // A registry of the test's own lets it close the layer by key from outside the drawer,
      // without pressing anything in it.
      const registry = createLayerRegistry();
      const p = props();
      render(
        <LayerRegistryContext.Provider value={registry}>
          <SessionDrawer {...p} />
        </LayerRegistryContext.Provider>,
      );
      expect(registry.openKeys().has('sessionMenu')).toBe(false);
      fireEvent(screen.getByTestId('session-row-s1'), 'longPress');
      expect(registry.openKeys().has('sessionMenu')).toBe(true);
      // Closing the layer sets state in the drawer, hence `act`.
      act(() => registry.close('sessionMenu'));
      expect(screen.queryByTestId('session-menu')).toBeNull();
      expect(registry.openKeys().has('sessionMenu')).toBe(false);

      fireEvent(screen.getByTestId('session-row-s1'), 'longPress');
      fireEvent.press(screen.getByTestId('session-menu-rename'));
      // Still the same key after the move from menu to prompt, so one close is enough to dismiss
      // whichever is shown.
      expect(registry.openKeys().has('sessionMenu')).toBe(true);
      act(() => registry.close('sessionMenu'));
      expect(screen.queryByTestId('session-rename')).toBeNull();
      expect(screen.getByTestId('session-drawer')).toBeTruthy();
      expect(p.onClose).not.toHaveBeenCalled();
      expect(p.onRenameSession).not.toHaveBeenCalled();
    });
  });

  describe('animation', () => {
    // With fake timers the test decides how much animation time has passed.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    it('slides in from 360 to 0 in 240 ms while the backdrop fades in, and leaves by fading only', () => {
      const timing = jest.spyOn(Animated, 'timing');
      const p = props({ visible: false });
      const { rerender } = render(<SessionDrawer {...p} />);
      expect(screen.queryByTestId('session-drawer')).toBeNull();
      // Drops whatever was recorded while hidden, so that the next calls belong to the opening
      // alone.
      timing.mockClear();

      rerender(<SessionDrawer {...p} visible />);
      // Read before any time has passed, so this is the start of the slide.
      expect(translateX()).toBe(360);
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
        [0, 240],
        [1, 240],
      ]);
      // Keeps the two animated values, in the order panel then backdrop, to compare them by
      // identity with the one the closing uses.
      const [slid, backdrop] = timing.mock.calls.map(([value]) => value);
      // 300 ms is past the 240 ms slide; below, the same step is past the 200 ms fade, whose end
      // unmounts the drawer.
      act(() => jest.advanceTimersByTime(300));

      timing.mockClear();
      rerender(<SessionDrawer {...p} visible={false} />);
      // Still drawn while it fades; the only animation is the fade to transparent.
      expect(screen.getByTestId('session-drawer')).toBeTruthy();
      expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([0]);
      // The fade drives a third value, so neither the panel's position nor the backdrop's own
      // opacity is animated on the way out.
      expect([slid, backdrop]).not.toContain(timing.mock.calls[0][0]);
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByTestId('session-drawer')).toBeNull();
    });
  });
});
