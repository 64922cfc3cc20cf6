// Drawn while a part's code is still loading (its chunk is slow or failing and being tried again):
// the page's background at once, a spinner only after a moment so a quick load does not flash one.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export const SPINNER_DELAY_MS = 400;

export function PartPending() {
  const [spinning, setSpinning] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinning(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="part-pending">
      {spinning ? <ActivityIndicator color={colors.textSecondary} accessibilityLabel="加载中" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.pageBackground },
});
