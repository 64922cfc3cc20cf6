/*
 * Checks that the marks drawn beside reply modes are visible but not read out by screen readers,
 * in the composer's tag and in the mode menu.
 */
import { render, screen } from '@testing-library/react-native';

import { Composer, type ComposerProps } from './Composer';
import { ThinkingModeMenu } from './ThinkingModeMenu';

/**
 * Idle composer props with callbacks that do nothing, so only the mode differs between cases.
 */
const composer = (thinkingMode: ComposerProps['thinkingMode']): ComposerProps => ({
  draft: '',
  placeholder: '输入消息',
  sending: false,
  replying: false,
  linked: false,
  thinkingMode,
  bottomInset: 0,
  onChangeText: () => {},
  onFocus: () => {},
  onSend: () => {},
  onStop: () => {},
  onPressContext: () => {},
  onPressThinkingMode: () => {},
});

describe('mode marks', () => {
  it.each<['fast' | 'thinking', string]>([
    ['fast', '快速'],
    ['thinking', '思考'],
  ])('the composer tag of %s is read as its name alone, without the drawn mark', (mode, name) => {
    render(<Composer {...composer(mode)} />);
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('thinking-mode-tag'));
    // Drawn, but hidden from screen readers.
    expect(screen.getByTestId(`thinking-mode-icon-${mode}`, { includeHiddenElements: true })).toBeTruthy();
    // The pair of queries proves both halves: the mark is found when hidden elements count and
    // missing when they don't. The second alone would also pass if nothing were drawn.
    expect(screen.queryByTestId(`thinking-mode-icon-${mode}`, { includeHiddenElements: false })).toBeNull();
  });

  it('the menu reads the chosen mode as checked, not as a "✓"', () => {
    render(<ThinkingModeMenu thinkingMode="thinking" bottomInset={0} onChoose={() => {}} />);
    const chosen = screen.getByRole('radio', { checked: true });
    expect(chosen).toBe(screen.getByTestId('thinking-mode-option-thinking'));
    expect(screen.getByText('✓', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('✓', { includeHiddenElements: false })).toBeNull();
    // The fast row is drawn with its glyph even though "thinking" is chosen, so this covers the
    // unchosen row's mark too.
    expect(screen.queryAllByText(/ϟ/, { includeHiddenElements: false })).toEqual([]);
  });
});
