/*
 * Draws a page's top bar with a one-line title. The two empty side views share one fixed width, so
 * the title between them stays centred and a long one is cut before it reaches the edges.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BAR_STYLE } from './bar';
import { colors } from './theme';
import { TITLE_HEADING } from './heading';

export type TopBarProps = { title: string };

export function TopBar({ title }: TopBarProps) {
  return (
    <View style={styles.bar} testID="top-bar">
      <View style={styles.side} />
      <Text style={styles.title} numberOfLines={1} {...TITLE_HEADING}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: BAR_STYLE,
  side: { width: 72 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: colors.text },
});
