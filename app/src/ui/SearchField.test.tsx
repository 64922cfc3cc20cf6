/*
 * Checks that the search field, which listens to focus and blur itself to track its focused look,
 * still passes each of them and the typed text on to its owner exactly once, and that the input
 * sits inside the box.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SearchField } from './SearchField';

describe('SearchField', () => {
  it('passes the typing, the focus and the leaving of the field on to its owner', () => {
    const onChangeText = jest.fn();
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<SearchField value="" onChangeText={onChangeText} onFocus={onFocus} onBlur={onBlur} placeholder="搜索" testID="find" />);
    const input = screen.getByTestId('find');
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '阿青');
    fireEvent(input, 'blur');
    expect(onChangeText.mock.calls).toEqual([['阿青']]);
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('find-field')).toContainElement(input);
  });
});
