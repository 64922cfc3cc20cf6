/*
 * Draws the tabs listed in TABS as a row along the bottom of the page. The selected tab is owned
 * by the caller: a press only reports the key through setTab, and the highlight moves when the new
 * `tab` comes back as a prop.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabKey } from '../core/store';
import { TABS } from './tabs';
import { colors } from './theme';
import { useBottomInset } from './useBottomInset';

export type TabBarProps = { tab: TabKey; setTab: (key: TabKey) => void };

export function TabBar({ tab, setTab }: TabBarProps) {
  // The inset is added to the height and also taken as padding, so the tabs keep their room above
  // the system's navigation area: an inset of 48 gives a minimum height of 110, with 62 left for
  // the tabs.
  const bottomInset = useBottomInset();
  return (
    <View
      style={[styles.bar, { minHeight: 62 + bottomInset, paddingBottom: bottomInset }]}
      accessibilityRole="tablist"
      testID="tab-bar"
    >
      {TABS.map((item) => {
        // Drives the icon, the label's style and the state told to screen readers, so they cannot
        // disagree.
        const selected = item.key === tab;
        return (
          <Pressable
            key={item.key}
            onPress={() => setTab(item.key)}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            testID={`tab-${item.key}`}
            style={styles.item}
          >
            <Image
              source={selected ? item.selectedIcon : item.icon}
              style={styles.icon}
              resizeMode="contain"
              testID={`tab-${item.key}-icon${selected ? '-selected' : ''}`}
            />
            <Text style={[styles.label, selected ? styles.labelSelected : null]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * With flex 1 the tabs divide the width equally, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 7, paddingBottom: 5 },
  icon: { width: 25, height: 25 },
  label: { marginTop: 3, fontSize: 11, color: colors.tabInactive },
  labelSelected: { color: colors.accent, fontWeight: '700' },
});
