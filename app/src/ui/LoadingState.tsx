import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export const LOADING_TEXT = '加载中…';

export type LoadingStateProps = { text?: string; testID?: string };

/** Stands in for a list whose first answer has not come yet: a spinner and a word, said as busy. */
export function LoadingState({ text = LOADING_TEXT, testID = 'loading-state' }: LoadingStateProps) {
  return (
    <View
      style={styles.panel}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityState={{ busy: true }}
      aria-busy
      testID={testID}
    >
      <ActivityIndicator color={colors.textSecondary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  text: { marginTop: 12, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
});
