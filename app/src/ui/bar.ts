import { StyleSheet, type ViewStyle } from 'react-native';

import { colors } from './theme';

export const BAR_HEIGHT = 52;

/** The bar across the top of every page: tab screens, modal pages and the chat screen. */
export const BAR_STYLE: ViewStyle = {
  height: BAR_HEIGHT,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colors.barBackground,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.divider,
};
