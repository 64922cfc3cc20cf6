/*
 * Renders the birth date modal under fixed safe-area insets and checks the bottom padding that its
 * row of columns ends up with.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PHONE } from '../ui/keyboardTesting';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { BirthDatePickerModal } from './BirthDatePickerModal';

describe('the birth date columns', () => {
  // A reported inset of 0 must still give bottomInsetFloor, while 72 must come through as 72, with
  // nothing added.
  it.each([
    ['three-button navigation (no inset reported)', 0, bottomInsetFloor],
    ['a taller navigation area', 72, 72],
  ])('with %s end above the navigation bar', (_name, bottom, padding) => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...PHONE }, insets: { top: 0, left: 0, right: 0, bottom } }}>
        <BirthDatePickerModal visible value="1995-03-07" onClose={() => {}} onConfirm={() => {}} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('birth-date-columns')).toHaveStyle({ paddingBottom: padding });
  });
});
