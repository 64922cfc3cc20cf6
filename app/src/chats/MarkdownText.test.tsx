/*
 * Checks what MarkdownText draws, through rendered text and flattened styles, for a complete text
 * and for one that grows between renders.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MarkdownText } from './MarkdownText';

describe('MarkdownText', () => {
  it('draws one flowing block with styled runs and no lines left by fences', () => {
    // The fence lines and the heading and bold marks vanish, but the list dash stays and the code
    // keeps its own line.
    render(<MarkdownText text={'# 题\n```js\ncode\n```\n- **要** 点\n'} mine={false} />);
    expect(screen.getByText('题\ncode\n- 要 点\n')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('题').props.style)).toMatchObject({ fontSize: 16, fontWeight: '700' });
    expect(StyleSheet.flatten(screen.getByText('code').props.style)).toMatchObject({ fontFamily: 'monospace' });
    expect(StyleSheet.flatten(screen.getByText('要').props.style)).toMatchObject({ fontWeight: '700' });
  });

  it('draws a growing text as a fresh render of the longer text would', () => {
    // The first text stops inside an open fence, so the longer one must continue that block, close
    // it and then find the bold run.
    const { rerender, toJSON } = render(<MarkdownText text={'```\nco'} mine={false} />);
    rerender(<MarkdownText text={'```\ncode\n```\n**粗**体'} mine={false} />);
    const grown = JSON.stringify(toJSON());
    render(<MarkdownText text={'```\ncode\n```\n**粗**体'} mine={false} />);
    expect(grown).toBe(JSON.stringify(screen.toJSON()));
    expect(StyleSheet.flatten(screen.getByText('粗').props.style)).toMatchObject({ fontWeight: '700' });
  });
});
