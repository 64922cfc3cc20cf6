/*
 * Walks ShownOnce through hidden, shown and hidden again on one mounted tree.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { ShownOnce } from './ShownOnce';

const sheet = (shown: boolean) => (
  <ShownOnce shown={shown}>
    <Text testID="sheet">会话</Text>
  </ShownOnce>
);

test('draws nothing until first shown, then stays drawn when hidden again', () => {
  const { rerender } = render(sheet(false));
  expect(screen.queryByTestId('sheet')).toBeNull();
  rerender(sheet(true));
  expect(screen.getByTestId('sheet')).toBeTruthy();
  // Rerendering keeps the component's state; a fresh render would start hidden and draw nothing.
  rerender(sheet(false));
  expect(screen.getByTestId('sheet')).toBeTruthy();
});
