// Every control of the main screens takes a touch of at least 44 × 44 dp on Android: its drawn
// size as its style declares it, plus its hit slop.
import { render, screen } from '@testing-library/react-native';

import { MIN_TOUCH_SIZE } from '../ui/touchTarget';
import { touchArea } from '../ui/touchTargetTesting';
import { SCREEN_CONTROLS } from './screenControlsTesting';

describe.each(SCREEN_CONTROLS)('the %s', (_screen, draw, testIDs) => {
  it.each(testIDs)('gives %s a touch of at least 44 × 44', (testID) => {
    render(draw());
    const control = screen.getByTestId(testID);
    const area = touchArea(control.props.style, control.props.hitSlop);
    expect(area.width).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(area.height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });
});
