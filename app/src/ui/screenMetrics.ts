// The metrics of this run, read once when the module loads; later size changes are ignored on purpose.
import { Dimensions, Platform, StatusBar } from 'react-native';

import { computeScreenMetrics } from './metrics';

const windowHeight = Dimensions.get('window').height;
// A browser page has no system navigation bar: the gap between the display and the page is browser chrome.
const screenHeight = Platform.OS === 'web' ? windowHeight : Dimensions.get('screen').height;

export const screenMetrics = Object.freeze(
  computeScreenMetrics({ windowHeight, screenHeight, statusBarHeight: StatusBar.currentHeight }),
);

export const {
  statusBarHeight,
  navigationBarHeight,
  bottomInsetFloor,
  agentDetailFooterMinHeight,
  agentDetailBodyHeight,
  agentDetailScrollHeight,
  pickerRowHeight,
  dimensionEditorMaxHeight,
  dimensionContentHeight,
  contextFieldListMaxHeight,
} = screenMetrics;
