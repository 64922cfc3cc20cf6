import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

/** The time above a message that follows a pause, centred and small. */
export const TimeLabel = memo(function TimeLabel({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingTop: 10, paddingBottom: 2 },
  text: { fontSize: 12, color: colors.textSecondary },
});
