/*
 * Renders the session sheet inside a safe-area provider whose bottom inset each test chooses, then
 * reads the bottom padding it ends up with. The menu is measured against the navigation area, the
 * rename prompt against a simulated keyboard that comes and goes.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChatSession } from '../core/records';
import { hideKeyboard, PHONE, showKeyboardUnder } from '../ui/keyboardTesting';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { SessionEditSheet, type SessionEdit } from './SessionEditSheet';

const session = { id: 's1', conversationId: 'c1', title: '旅行计划', createdAt: '2026-01-01T00:00:00.000Z' } as ChatSession;

function renderSheet(edit: SessionEdit, bottom = 0) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...PHONE }, insets: { top: 0, left: 0, right: 0, bottom } }}>
      <SessionEditSheet edit={edit} canDelete onChange={() => {}} onRename={() => {}} onDelete={() => {}} onClose={() => {}} />
    </SafeAreaProvider>,
  );
}

describe('the session menu', () => {
  // With an inset of 0 the padding falls back to 12 + bottomInsetFloor; a reported inset of 72
  // takes the floor's place and gives 84.
  it.each([
    ['three-button navigation (no inset reported)', 0, 12 + bottomInsetFloor],
    ['a taller navigation area', 72, 12 + 72],
  ])('with %s keeps "取消" above the navigation bar', (_name, inset, padding) => {
    renderSheet({ kind: 'menu', session }, inset);
    expect(screen.getByTestId('session-menu-sheet')).toHaveStyle({ bottom: 0, paddingBottom: padding });
  });
});

describe('the rename prompt', () => {
  it('rises above the keyboard and settles back when it goes', async () => {
    renderSheet({ kind: 'rename', session, text: session.title });
    const prompt = screen.getByTestId('session-rename');
    await showKeyboardUnder(prompt, 300);
    // The prompt is rendered with an inset of 0, so the padding is the keyboard's 300 alone.
    expect(prompt).toHaveStyle({ paddingBottom: 300 });
    await hideKeyboard();
    expect(prompt).toHaveStyle({ paddingBottom: 0 });
  });
});
