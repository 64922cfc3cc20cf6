import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MarkdownText } from './MarkdownText';

describe('MarkdownText', () => {
  it('draws one flowing block with styled runs and no lines left by fences', () => {
    render(<MarkdownText text={'# 题\n```js\ncode\n```\n- **要** 点\n'} mine={false} />);
    expect(screen.getByText('题\ncode\n- 要 点\n')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('题').props.style)).toMatchObject({ fontSize: 16, fontWeight: '700' });
    expect(StyleSheet.flatten(screen.getByText('code').props.style)).toMatchObject({ fontFamily: 'monospace' });
    expect(StyleSheet.flatten(screen.getByText('要').props.style)).toMatchObject({ fontWeight: '700' });
  });
});
